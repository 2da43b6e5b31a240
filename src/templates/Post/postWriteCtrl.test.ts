/*
 * Drives the post-writing controller without its screen, from choosing a photo through analysis
 * and mood choice to registration, with server, camera, uploader, audio and popups all faked. Each
 * test builds its own controller through `setup`, and most then use `fillStepOne` or `toStepTwo`
 * to reach the step they are about. Results are read from two sides: the controller's reactive
 * state, and the logs the fakes keep of requests, popups, loading events, navigation and playback.
 * Answers for sheets, pictures and uploads are given as lists, so a test that repeats an action
 * supplies one for each round.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import type { FakeRoutes } from '@/testing'
import {
  currentUserRecord,
  deferred,
  fakeCamera,
  fakeUploader,
  makeTestContext,
  type FakeUploadAnswer,
} from '@/testing'
import type { Uploader } from '@/platform/upload'
import { emotionOf, postWriteCtrl } from './postWriteCtrl'

const PIC_A = 'QUFBQQ==' // Base64 stand-ins for two pictures
const PIC_B = 'QkJCQg=='
const UPLOADED = { data: { file: 'f1le.jpg', dir: 'p/f1/f1le.jpg' } }
const PREVIEW = 'v/pr/preview.mp3'

/**
 * What a test may change about its surroundings. A field left out falls back to a default in
 * `setup` under which the whole path from photo to registration succeeds.
 */
interface Setup {
  routes?: FakeRoutes
  pictures?: (string | null | Error)[]
  uploads?: FakeUploadAnswer[]
  sheets?: (string | null)[]
  random?: () => number
  upload?: Uploader
}

function setup(o: Setup = {}) {
  const camera = fakeCamera(o.pictures ?? [PIC_A])
  const upload = fakeUploader(o.uploads ?? [[200, UPLOADED]])
  // The test's routes are spread last, so a key given there replaces the default for that one
  // request and the others keep succeeding. Two sheet answers are the default, which lets a test
  // choose a picture twice.
  const t = makeTestContext(
    {
      'GET notice/7': [200, []],
      'POST analysis/photo': [200, { data: { result: 3, runnerUp: 2 } }],
      'POST upload/post': [200, { post_seq: 41 }],
      'POST upload/postResult': [200, 1],
      'POST preview': [200, { data: { dir: PREVIEW } }],
      ...o.routes,
    },
    { sheets: o.sheets ?? ['선택하기', '선택하기'], platform: { camera, upload: o.upload ?? upload } },
  )
  t.ctx.root.globals = { currentUser: currentUserRecord() }
  // The controller runs inside its own effect scope, as it would inside a component. Stopping the
  // scope is how the preview tests leave the screen.
  const scope = effectScope()
  const ctrl = scope.run(() => postWriteCtrl(t.ctx, o.random ?? (() => 0.5)))!
  return { t, ctrl, camera, upload, scope }
}

/**
 * Takes one sheet answer and one picture from the lists. Title and story are written straight into
 * the state, as bound input fields would do.
 */
async function fillStepOne(s: ReturnType<typeof setup>, title = '겨울 바다', contents = '파도 소리') {
  await s.ctrl.postImageChoose()
  s.ctrl.state.postItm.title = title
  s.ctrl.state.postItm.contents = contents
}

/**
 * Needs answers under which the analysis succeeds; a test of later failures swaps its routes after
 * this call.
 */
async function toStepTwo(s: ReturnType<typeof setup>) {
  await fillStepOne(s)
  await s.ctrl.analysis()
  // Fails here when step 2 was not reached, so a later expectation is not blamed for a broken
  // start.
  expect(s.ctrl.state.setting.twoStep).toBe(true)
  // Emptied in place, so what a test finds here afterwards was caused by step 2. The request log
  // `calls` is not emptied and still holds the analysis.
  s.t.popups.length = 0
  s.t.loadingEvents.length = 0
}

describe('entry', () => {
  it('starts empty on step 1 and counts the unread notifications', async () => {
    // One notice with status 0 gives a count of 1.
    const s = setup({ routes: { 'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]] } })
    await s.ctrl.enter()
    const { state } = s.ctrl
    expect(state.setting).toEqual({ imageCheck: false, oneStep: true, twoStep: false })
    expect(state.post.file).toBeNull()
    expect(state.postItm).toMatchObject({ title: '', contents: '', open_range: '0', emotion: '' })
    expect(state.noticeCnt).toBe(1)
  })

  // The draws sit at the edges of three equal parts: 0 is the lowest possible, 0.34 lies just past
  // one third, and 0.999 close to 1 must still give "2", not a fourth position.
  it.each([
    { draw: 0, mood: '0' },
    { draw: 0.34, mood: '1' },
    { draw: 0.999, mood: '2' },
  ])('pre-sets the music mood to one of the choices ($draw gives "$mood")', ({ draw, mood }) => {
    expect(setup({ random: () => draw }).ctrl.state.postItm.emo_min).toBe(mood)
  })

  it('draws the music mood anew after the analysis', async () => {
    // The first draw is used when the controller is created and gives "0"; the second is used by
    // the analysis and gives "2". A controller that drew just once would stay on "0".
    const draws = [0.1, 0.9]
    const s = setup({ random: () => draws.shift() ?? 0 })
    expect(s.ctrl.state.postItm.emo_min).toBe('0')
    await toStepTwo(s)
    expect(s.ctrl.state.postItm.emo_min).toBe('2')
  })
})

describe('photo source sheet', () => {
  it('offers the library and the camera under its title', async () => {
    const s = setup({ sheets: ['촬영하기'] })
    await s.ctrl.postImageChoose()
    expect(s.t.popups).toEqual([{ kind: 'sheet', text: '사진 올리기', options: ['선택하기', '촬영하기'] }])
    expect(s.camera.asked).toEqual(['camera'])
    // The camera delivers bare Base64, and the state holds it as a data URL that an image element
    // can show. The upload sends the bare form again.
    expect(s.ctrl.state.post.file).toBe('data:image/jpeg;base64,' + PIC_A)
    expect(s.ctrl.state.setting.imageCheck).toBe(true)
  })

  it.each([
    { says: 'cancelling the sheet asks for no picture', sheets: [null], pictures: [], asked: [] },
    { says: 'a cancelled pick changes nothing', sheets: ['선택하기'], pictures: [null], asked: ['library'] },
    {
      says: 'a failed pick changes nothing',
      sheets: ['선택하기'],
      pictures: [new Error('denied')],
      asked: ['library'],
    },
  ])('$says, and a picture chosen before stays', async ({ sheets, pictures, asked }) => {
    // The first answer and picture make the earlier choice succeed; the case's own values apply to
    // the second attempt.
    const s = setup({ sheets: ['선택하기', ...sheets], pictures: [PIC_A, ...pictures] })
    await s.ctrl.postImageChoose()
    await s.ctrl.postImageChoose()
    expect(s.camera.asked).toEqual(['library', ...asked])
    expect(s.ctrl.state.post.file).toBe('data:image/jpeg;base64,' + PIC_A)
    expect(s.ctrl.state.setting.imageCheck).toBe(true)
    // Two sheets and nothing else: even a pick that throws ends without a failure popup.
    expect(s.t.popups.kinds()).toEqual(['sheet', 'sheet'])
  })
})

describe('analysis', () => {
  // The rows leave out one or more entries to show which check wins. With everything missing just
  // the picture is asked for, so one tap never raises several alerts.
  it.each([
    {
      says: 'nothing entered asks for the picture only',
      pick: false,
      title: '',
      contents: '',
      text: '사진을 추가해 주세요',
    },
    { says: 'no picture comes first', pick: false, title: 't', contents: 'c', text: '사진을 추가해 주세요' },
    { says: 'then the title', pick: true, title: '', contents: '', text: '제목을 입력해주세요' },
    { says: 'the title alone', pick: true, title: '', contents: 'c', text: '제목을 입력해주세요' },
    { says: 'then the story', pick: true, title: 't', contents: '', text: '내용을 입력해주세요' },
  ])('checks in order: $says', async ({ pick, title, contents, text }) => {
    const s = setup()
    if (pick) await s.ctrl.postImageChoose()
    // Choosing a picture has already logged its sheet; clearing it leaves the alert as the sole
    // entry to compare.
    s.t.popups.length = 0
    s.ctrl.state.postItm.title = title
    s.ctrl.state.postItm.contents = contents
    await s.ctrl.analysis()
    expect(s.t.popups).toEqual([{ kind: 'alert', text }])
    // A failed check ends before any work starts: nothing is uploaded and the loading indicator
    // never appears.
    expect(s.upload.sent).toEqual([])
    expect(s.t.loadingEvents).toEqual([])
    expect(s.ctrl.state.setting.oneStep).toBe(true)
  })

  it('passes a title and a story of blanks and sends them as they are', async () => {
    const s = setup()
    // The check is for empty text, so blanks count as entered. They must also reach the server
    // untrimmed, which both request bodies below confirm.
    await fillStepOne(s, '  ', ' ')
    await s.ctrl.analysis()
    expect(s.t.server.bodyOf('POST analysis/photo')).toEqual({ contents: ' ', fileName: 'f1le.jpg' })
    await s.ctrl.regitPost()
    expect(s.t.server.bodyOf('POST upload/post')).toMatchObject({ title: '  ', contents: ' ' })
  })

  it('uploads the picture shown when the button is tapped, to the own path key', async () => {
    const s = setup({ pictures: [PIC_A, PIC_B] })
    await fillStepOne(s)
    // The second choice replaces the first before the button is tapped, so the single upload must
    // carry PIC_B; PIC_A is never sent.
    await s.ctrl.postImageChoose()
    expect(s.ctrl.state.post.file).toBe('data:image/jpeg;base64,' + PIC_B)
    await s.ctrl.analysis()
    expect(s.upload.sent).toEqual([{ url: 'http://api.test/api/analysis/k3y', data: PIC_B }])
  })

  it('sends a path key as one path segment', async () => {
    const s = setup()
    // Replaced after the controller exists, so the expected address also shows that the path key
    // is read at upload time, not remembered from creation.
    s.t.ctx.root.globals = { currentUser: currentUserRecord({ p: 'a/b c' }) }
    await fillStepOne(s)
    await s.ctrl.analysis()
    // Left unencoded, the slash in "a/b c" would split the key into two segments and address a
    // different route.
    expect(s.upload.sent[0].url).toBe('http://api.test/api/analysis/a%2Fb%20c')
  })

  it('shows the upload progress while the photo is sent, and clears it after', async () => {
    const seen: (number | null)[] = []
    // The uploader must exist before `setup` can create the controller, yet has to look at that
    // controller's state. This holder is filled in between, before the first upload.
    const screen: { ctrl?: ReturnType<typeof postWriteCtrl> } = {}
    const upload: Uploader = {
      async send(_url, _data, onProgress) {
        // Read before any progress is reported: the 0 expected here shows that the controller sets
        // the start value itself, so the bar appears at once.
        seen.push(screen.ctrl!.state.uploadProgress)
        onProgress?.(0.25)
        seen.push(screen.ctrl!.state.uploadProgress)
        // The uploader hands back its body as text, and parsing it is the controller's part.
        return { status: 200, body: JSON.stringify(UPLOADED) }
      },
    }
    const s = setup({ upload })
    screen.ctrl = s.ctrl
    await fillStepOne(s)
    await s.ctrl.analysis()
    expect(seen).toEqual([0, 0.25])
    expect(s.ctrl.state.uploadProgress).toBeNull()
  })

  it('moves to step 2 with the analysed emotion, the stored photo path and the indicator hidden', async () => {
    const s = setup()
    await fillStepOne(s)
    await s.ctrl.analysis()
    const { state } = s.ctrl
    expect(state.setting).toEqual({ imageCheck: true, oneStep: false, twoStep: true })
    // Both emotion fields start out equal. `file` takes the upload's `dir`, the full stored path,
    // while the analysis request was given the short `file` name.
    expect(state.postItm).toMatchObject({ emotion: '3', org_emotion: '3', file: 'p/f1/f1le.jpg' })
    expect(emotionOf(state.postItm.emotion)?.line).toBe('이 사진은 귀여워 보이네요')
    // Upload and analysis share one indicator: it shows once before the first and hides once after
    // the second.
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.t.popups).toEqual([{ kind: 'sheet', text: '사진 올리기', options: ['선택하기', '촬영하기'] }])
  })

  it('registers the picked emotion beside the analysed one', async () => {
    const s = setup()
    await toStepTwo(s)
    // The choice moves `emotion` to "5" and leaves `org_emotion` at "3", so the server receives
    // both the analysed and the picked value.
    s.ctrl.chooseEmotion('5')
    expect(emotionOf(s.ctrl.state.postItm.emotion)?.line).toBe('이 사진은 쓸쓸해 보이네요')
    await s.ctrl.regitPost()
    expect(s.t.server.bodyOf('POST upload/post')).toMatchObject({ emotion: '5', org_emotion: '3' })
  })

  // Results are kept as text without a range check. The 0 row matters: a test for truthiness would
  // take it for a missing result and stop on step 1.
  it.each([
    { result: 7, emotion: '7' },
    { result: 0, emotion: '0' },
    { result: '4', emotion: '4' },
  ])('takes the answer $result as the text "$emotion"', async ({ result, emotion }) => {
    const s = setup({ routes: { 'POST analysis/photo': [200, { data: { result } }] } })
    await toStepTwo(s)
    expect(s.ctrl.state.postItm).toMatchObject({ emotion, org_emotion: emotion })
  })

  it('offers no line, no moods and no preview for an answer outside 1 to 5 until an emotion is picked', async () => {
    const s = setup({ routes: { 'POST analysis/photo': [200, { data: { result: 9 } }] } })
    await toStepTwo(s)
    expect(emotionOf(s.ctrl.state.postItm.emotion)).toBeUndefined()
    // Without a known emotion the tap sends no request at all; once "2" is picked, the same call
    // goes through.
    await s.ctrl.previewSong()
    expect(s.t.calls).not.toContain('POST preview')
    s.ctrl.chooseEmotion('2')
    expect(emotionOf(s.ctrl.state.postItm.emotion)?.moods).toEqual(['행복한', '즐거운', '감동있는'])
    await s.ctrl.previewSong()
    expect(s.t.calls).toContain('POST preview')
  })

  it('keeps the mood position and the privacy when the emotion changes', async () => {
    const s = setup()
    await fillStepOne(s)
    // Set on step 1, before the analysis writes its own values into the same record, so it must
    // survive both that and the later choice.
    s.ctrl.state.postItm.open_range = '2'
    await s.ctrl.analysis()
    s.ctrl.chooseMood('2')
    s.ctrl.chooseEmotion('4')
    expect(s.ctrl.state.postItm).toMatchObject({ emo_min: '2', open_range: '2', emotion: '4' })
  })

  // The rows cover the upload first and the analysis after it. Success is narrower than a 2xx
  // status: a 201 upload, a body that does not parse, and JSON without the stored file all count
  // as failures, as does an analysis answer without a result.
  it.each<{ says: string; uploads: FakeUploadAnswer[]; routes?: FakeRoutes }>([
    { says: 'the upload gets no reply', uploads: ['no-reply'] },
    { says: 'the upload is refused', uploads: [[413, { message: 'too large' }]] },
    { says: 'the upload answers another 2xx', uploads: [[201, UPLOADED]] },
    { says: 'the upload answers a body that is not JSON', uploads: [[200, '<html>ok</html>']] },
    { says: 'the upload answers JSON without the stored file', uploads: [[200, { data: {} }]] },
    { says: 'the analysis gets no reply', uploads: [[200, UPLOADED]], routes: { 'POST analysis/photo': 'no-reply' } },
    { says: 'the analysis fails', uploads: [[200, UPLOADED]], routes: { 'POST analysis/photo': [500, {}] } },
    {
      says: 'the analysis answers no result',
      uploads: [[200, UPLOADED]],
      routes: { 'POST analysis/photo': [204, null] },
    },
  ])('stays on step 1 with everything entered when $says', async ({ uploads, routes }) => {
    // A good upload is queued behind the failing one for the second attempt at the end, which
    // uploads the photo again.
    const s = setup({ uploads: [...uploads, [200, UPLOADED]], routes })
    await fillStepOne(s)
    s.ctrl.state.postItm.open_range = '2'
    s.t.popups.length = 0
    await s.ctrl.analysis()
    const { state } = s.ctrl
    // The indicator must hide on failure too, or it would cover the form the member needs for
    // another try.
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.t.popups).toEqual([{ kind: 'failure', text: '잠시후 다시 시도해주세요' }])
    expect(state.setting).toEqual({ imageCheck: true, oneStep: true, twoStep: false })
    expect(state.post.file).toBe('data:image/jpeg;base64,' + PIC_A)
    expect(state.postItm).toMatchObject({ title: '겨울 바다', contents: '파도 소리', open_range: '2', emotion: '' })
    expect(state.uploadProgress).toBeNull()
    // and the step button can be tapped again
    s.t.server.routes['POST analysis/photo'] = [200, { data: { result: 1 } }]
    // A busy flag left set by the failure would make this second tap do nothing.
    await s.ctrl.analysis()
    expect(state.setting.twoStep).toBe(true)
  })
})

describe('registration', () => {
  it('sends the upload record with the own member, posts its answer back unchanged and opens the feed', async () => {
    const s = setup({ routes: { 'POST upload/post': [200, { post_seq: 41, extra: 'kept' }] } })
    await toStepTwo(s)
    s.ctrl.chooseMood('0')
    await s.ctrl.regitPost()
    // Compared in full, so an extra field would fail as well. The member number and path key come
    // from the current user and are joined to the record on sending.
    expect(s.t.server.bodyOf('POST upload/post')).toEqual({
      title: '겨울 바다',
      contents: '파도 소리',
      open_range: '0',
      emotion: '3',
      org_emotion: '3',
      emo_min: '0',
      file: 'p/f1/f1le.jpg',
      member_seq: 7,
      path: 'k3y',
    })
    // The extra field must come through, so the first answer is passed on whole and not rebuilt
    // from known fields.
    expect(s.t.server.bodyOf('POST upload/postResult')).toEqual({ post_seq: 41, extra: 'kept' })
    // The log still holds the analysis request from step 1, hence just the last two entries, which
    // also fix the order.
    expect(s.t.calls.slice(-2)).toEqual(['POST upload/post', 'POST upload/postResult'])
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.t.navigation).toEqual(['/bottom/post'])
    expect(s.t.popups).toEqual([])
  })

  // The content of this second answer decides nothing: 0, an empty 204 and even a body that is not
  // JSON count as done. A missing reply or a 500 does not, as the next table shows.
  it.each<FakeRoutes[string]>([[200, 1], [200, 0], [200, '0'], [204, null], 'not-json'])(
    'opens the feed when the result answers %j',
    async (answer) => {
      const s = setup({ routes: { 'POST upload/postResult': answer } })
      await toStepTwo(s)
      await s.ctrl.regitPost()
      expect(s.t.navigation).toEqual(['/bottom/post'])
      expect(s.t.loadingEvents).toEqual(['show', 'hide'])
      expect(s.t.popups).toEqual([])
    },
  )

  // `asked` tells whether the second request went out. A 202 with a usable body still stops before
  // it, so the registration has to answer exactly 200.
  it.each<{ says: string; routes: FakeRoutes; asked: boolean }>([
    { says: 'the registration gets no reply', routes: { 'POST upload/post': 'no-reply' }, asked: false },
    { says: 'the registration is refused', routes: { 'POST upload/post': [409, { message: 'used' }] }, asked: false },
    {
      says: 'the registration answers another 2xx',
      routes: { 'POST upload/post': [202, { post_seq: 41 }] },
      asked: false,
    },
    { says: 'the result gets no reply', routes: { 'POST upload/postResult': 'no-reply' }, asked: true },
    { says: 'the result fails', routes: { 'POST upload/postResult': [500, {}] }, asked: true },
  ])('stays on step 2 with everything entered when $says', async ({ routes, asked }) => {
    const s = setup()
    await toStepTwo(s)
    // Assigned only now, after step 2 is reached, and merged into the existing routes so the other
    // requests keep their answers.
    s.t.server.routes = Object.assign(s.t.server.routes, routes)
    s.ctrl.chooseEmotion('5')
    s.ctrl.chooseMood('1')
    await s.ctrl.regitPost()
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.t.popups).toEqual([{ kind: 'failure', text: '잠시후 다시 시도해주세요' }])
    expect(s.t.navigation).toEqual([])
    expect(s.ctrl.state.setting).toEqual({ imageCheck: true, oneStep: false, twoStep: true })
    // Both choices made on step 2 survive the failure beside the analysed "3", so a new attempt
    // would send the same record.
    expect(s.ctrl.state.postItm).toMatchObject({ title: '겨울 바다', emotion: '5', org_emotion: '3', emo_min: '1' })
    expect(s.t.calls.includes('POST upload/postResult')).toBe(asked)
  })

  it('goes back one step without asking', () => {
    const s = setup()
    s.ctrl.backURL()
    expect(s.t.navigation).toEqual(['back'])
    expect(s.t.popups).toEqual([])
  })
})

describe('preview', () => {
  it('composes the chosen emotion and mood for the uploaded photo and plays it; a second tap stops it', async () => {
    const s = setup()
    await toStepTwo(s)
    s.ctrl.chooseEmotion('4')
    s.ctrl.chooseMood('2')
    await s.ctrl.previewSong()
    // The preview takes the short `file` name of the upload, not the stored path that the
    // registration sends.
    expect(s.t.server.bodyOf('POST preview')).toEqual({ fileName: 'f1le.jpg', emotion: '4', emo_min: '2' })
    expect(s.t.audio.log).toEqual(['play http://media.test/img/' + PREVIEW])
    expect(s.ctrl.state.preview).toBe('playing')
    // `plays` logs calls to the shell's player and `audio.log` the preview's own output. The
    // shell's song is paused so that the two do not sound together.
    expect(s.t.plays).toEqual([{ op: 'pause', args: [] }])
    await s.ctrl.previewSong()
    expect(s.t.audio.log.at(-1)).toBe('pause')
    expect(s.ctrl.state.preview).toBe('idle')
  })

  // Each change makes the sounding preview outdated or takes its screen away, so each must end it
  // without a further tap.
  it.each([
    { says: 'another emotion', change: (c: ReturnType<typeof postWriteCtrl>) => c.chooseEmotion('1') },
    { says: 'another mood', change: (c: ReturnType<typeof postWriteCtrl>) => c.chooseMood('0') },
    { says: 'going back', change: (c: ReturnType<typeof postWriteCtrl>) => c.backURL() },
  ])('stops on $says', async ({ change }) => {
    const s = setup({ random: () => 0.5 })
    await toStepTwo(s)
    await s.ctrl.previewSong()
    change(s.ctrl)
    expect(s.t.audio.log).toEqual(['play http://media.test/img/' + PREVIEW, 'pause'])
    expect(s.ctrl.state.preview).toBe('idle')
  })

  it('stops before the registration is sent', async () => {
    const s = setup()
    await toStepTwo(s)
    await s.ctrl.previewSong()
    const heard: string[] = []
    // A route given as a function runs when the request arrives. Copying the log at that moment
    // shows that the pause came before the registration; a look afterwards could not tell the
    // order.
    s.t.server.routes['POST upload/post'] = () => {
      heard.push(...s.t.audio.log)
      return [200, { post_seq: 41 }]
    }
    await s.ctrl.regitPost()
    expect(heard.at(-1)).toBe('pause')
    expect(s.ctrl.state.preview).toBe('idle')
  })

  it("stops when the shell's song starts or goes on, and no longer listens once the screen is left", async () => {
    const s = setup()
    await toStepTwo(s)
    await s.ctrl.previewSong()
    // Reports the shell's player as sounding. The preview gives way, so the last one to start is
    // the one heard.
    s.t.shellPlays()
    expect(s.t.audio.log).toEqual(['play http://media.test/img/' + PREVIEW, 'pause'])
    expect(s.ctrl.state.preview).toBe('idle')
    // Started again so that leaving the screen has a sounding preview to end.
    await s.ctrl.previewSong()
    s.scope.stop()
    // Taken between leaving and the next shell event: the first "idle" is the work of the stopped
    // scope, the second shows that the later event changes nothing.
    const before = s.ctrl.state.preview
    s.t.shellPlays()
    expect([before, s.ctrl.state.preview]).toEqual(['idle', 'idle'])
  })

  it('stops and lets its output go when the screen is left', async () => {
    const s = setup()
    await toStepTwo(s)
    await s.ctrl.previewSong()
    s.scope.stop()
    // The order counts: the output is paused first and then released, since the controller will
    // not use it again.
    expect(s.t.audio.log).toEqual(['play http://media.test/img/' + PREVIEW, 'pause', 'dispose'])
  })

  it('plays nothing that arrives after the screen was left', async () => {
    const held = deferred()
    const s = setup({ routes: { 'POST preview': () => held.promise } })
    await toStepTwo(s)
    // Not awaited, because the answer is still held back and awaiting here would never finish.
    const playing = s.ctrl.previewSong()
    expect(s.ctrl.state.preview).toBe('composing')
    s.scope.stop()
    held.resolve([200, { data: { dir: PREVIEW } }])
    // Lets the late answer run through the controller first; without this the check below would
    // pass before anything could have played.
    await playing
    // Checks for the missing play entry and not for an empty log, as leaving the screen may write
    // its own entries.
    expect(s.t.audio.log).not.toContain('play http://media.test/img/' + PREVIEW)
    expect(s.t.popups).toEqual([])
  })

  it("pauses the shell's song at the tap, while the preview is still composed", async () => {
    // A song left playing could end meanwhile, and the next one the shell started would cancel the preview.
    const held = deferred()
    const s = setup({ routes: { 'POST preview': () => held.promise } })
    await toStepTwo(s)
    const playing = s.ctrl.previewSong()
    // Checked while the answer is still held, so the pause belongs to the tap and not to the start
    // of playback.
    expect(s.t.plays).toEqual([{ op: 'pause', args: [] }])
    held.resolve([200, { data: { dir: PREVIEW } }])
    await playing
    expect(s.ctrl.state.preview).toBe('playing')
  })

  it('plays nothing when the mood changed while it was composed', async () => {
    const held = deferred()
    const s = setup({ routes: { 'POST preview': () => held.promise } })
    await toStepTwo(s)
    const playing = s.ctrl.previewSong()
    // The request under way was made for the former mood, so its answer is outdated on arrival and
    // is dropped without a popup. The log stays empty, as nothing had started.
    s.ctrl.chooseMood('0')
    held.resolve([200, { data: { dir: PREVIEW } }])
    await playing
    expect(s.t.audio.log).toEqual([])
    expect(s.ctrl.state.preview).toBe('idle')
  })

  // The last row answers 200 without a path to play, which is treated like a failed request.
  it.each<{ says: string; answer: FakeRoutes[string] }>([
    { says: 'no reply', answer: 'no-reply' },
    { says: 'an error', answer: [500, { message: 'internal error' }] },
    { says: 'no media path', answer: [200, { data: {} }] },
  ])('shows the failure popup on $says', async ({ answer }) => {
    const s = setup({ routes: { 'POST preview': answer } })
    await toStepTwo(s)
    await s.ctrl.previewSong()
    expect(s.t.popups.kinds()).toEqual(['failure'])
    expect(s.ctrl.state.preview).toBe('idle')
    expect(s.t.audio.log).toEqual([])
  })

  it('goes idle when the song ends, and reports a song that cannot be played', async () => {
    const s = setup()
    await toStepTwo(s)
    await s.ctrl.previewSong()
    // A normal end raises no popup. The single failure counted at the end therefore belongs to the
    // second playback, which breaks off with an error.
    s.t.audio.end()
    expect(s.ctrl.state.preview).toBe('idle')
    await s.ctrl.previewSong()
    s.t.audio.fail()
    expect(s.ctrl.state.preview).toBe('idle')
    expect(s.t.popups.kinds()).toEqual(['failure'])
  })
})
