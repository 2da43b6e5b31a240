import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { ApiError, callPath } from '@/app/api'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import { currentUser } from '@/app/rootState'
import type { AudioOutput } from '@/platform/audio'
import type { PhotoSource } from '@/platform/camera'
import type { ReplyOf } from '@contract/endpoints'
import {
  EMOTIONS as EMOTION_CODES,
  MOODS,
  OPEN_RANGES,
  type Emotion as EmotionNumber,
  type Mood,
  type OpenRange,
  type PostUploadRecord,
} from '@contract/wire'

// Popup texts are fixed; they do not follow the language choice.
export const SOURCE_SHEET = { title: '사진 올리기', album: '선택하기', shoot: '촬영하기' } as const
export const CHECKS = {
  picture: '사진을 추가해 주세요',
  title: '제목을 입력해주세요',
  contents: '내용을 입력해주세요',
} as const
export const OTHER_MOOD = '아니면 다른 분위기를 선택해 주세요.'
export const MOOD_QUESTION = '어떤 음악을 만들어 드릴까요?'
export const WRITE = '작성'

export type EmotionCode = `${EmotionNumber}`
export type MoodValue = `${Mood}`

/** The post as the screen edits it: the codes are text, and the analysis may answer one the server does not know. */
export type PostDraft = Omit<PostUploadRecord, 'emotion' | 'org_emotion' | 'emo_min' | 'open_range'> & {
  emotion: string
  org_emotion: string
  emo_min: string
  open_range: string
}

const codeTexts = <T extends number>(codes: readonly T[]) => codes.map((c) => `${c}` as `${T}`)
const isOneOf = <T extends string>(texts: readonly T[], text: string): text is T =>
  (texts as readonly string[]).includes(text)
const EMOTION_TEXTS = codeTexts(EMOTION_CODES)
const OPEN_RANGE_TEXTS = codeTexts<OpenRange>(OPEN_RANGES)

/** The draft as the upload call takes it; none while one of its codes is not a known one. */
function uploadBody(d: PostDraft): PostUploadRecord | null {
  const { emotion, org_emotion, emo_min, open_range } = d
  if (!isOneOf(EMOTION_TEXTS, emotion) || !isOneOf(EMOTION_TEXTS, org_emotion)) return null
  if (!isOneOf(MOOD_VALUES, emo_min) || !isOneOf(OPEN_RANGE_TEXTS, open_range)) return null
  return { ...d, emotion, org_emotion, emo_min, open_range }
}

export interface Emotion {
  code: EmotionCode
  label: string
  line: string
  picture: string
  /** The music moods, for the values "0", "1" and "2". */
  moods: readonly [string, string, string]
}

/** The five emotions in code order; their texts are Korean in both languages. */
export const EMOTIONS: readonly Emotion[] = [
  {
    code: '1',
    label: '재미있어',
    line: '이 사진은 재미있어 보이네요',
    picture: 'icon-joy.png',
    moods: ['재미있는', '신나는', '춤추는'],
  },
  {
    code: '2',
    label: '행복해',
    line: '이 사진은 행복해 보이네요',
    picture: 'icon-throbbing.png',
    moods: ['행복한', '즐거운', '감동있는'],
  },
  {
    code: '3',
    label: '귀여워',
    line: '이 사진은 귀여워 보이네요',
    picture: 'icon-loneliness.png',
    moods: ['사랑스런', '설레는', '감동있는'],
  },
  {
    code: '4',
    label: '평온해',
    line: '이 사진은 평온해 보이네요',
    picture: 'icon-surprise.png',
    moods: ['차분한', '부드러운', '휴식이있는'],
  },
  {
    code: '5',
    label: '쓸쓸해',
    line: '이 사진은 쓸쓸해 보이네요',
    picture: 'icon-sad.png',
    moods: ['치유하는', '위로하는', '당신만의'],
  },
]
export const MOOD_VALUES: readonly MoodValue[] = codeTexts(MOODS)

export { PRIVACY } from '@/app/privacy'

const DATA_URL = 'data:image/jpeg;base64,'

/** The row of an emotion code; none for a code outside 1 to 5. */
export function emotionOf(code: string): Emotion | undefined {
  return EMOTIONS.find((e) => e.code === code)
}

export type PreviewState = 'idle' | 'composing' | 'playing'

type Upload = ReplyOf<'photoUpload'>['data']

/** A reply of the photo upload that leads on: status 200 and the stored file's name and path. */
function readUpload(status: number, body: string): Upload | null {
  if (status !== 200) return null
  try {
    const data = (JSON.parse(body) as Partial<ReplyOf<'photoUpload'>> | null)?.data
    return data && typeof data.file === 'string' && typeof data.dir === 'string' ? data : null
  } catch {
    return null
  }
}

/** `random` draws the music mood pre-set; uniform on [0, 1). */
export function postWriteCtrl(ctx: AppContext, random: () => number = Math.random) {
  const { api, root, nav, popup, loading, platform, config } = ctx

  // Each of the three choices equally likely, so the pre-set always shows as chosen.
  const presetMood = (): MoodValue => MOOD_VALUES[Math.min(2, Math.floor(random() * 3))]

  const state = reactive({
    /** The chosen picture as a data URL. */
    post: { file: null as string | null },
    setting: { imageCheck: false, oneStep: true, twoStep: false },
    postItm: {
      title: '',
      contents: '',
      open_range: '0',
      emotion: '',
      org_emotion: '',
      emo_min: presetMood(),
      file: '',
      member_seq: 0,
      path: '',
    } as PostDraft,
    noticeCnt: null as number | null,
    /** The share of the photo sent, while it uploads. */
    uploadProgress: null as number | null,
    preview: 'idle' as PreviewState,
  })
  /** The stored file's name, as the server's photo calls name it. */
  let uploadedName = ''

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function choose(source: PhotoSource) {
    let data: string | null
    try {
      data = await platform.camera.takePicture(source)
    } catch {
      return // a failed pick changes nothing
    }
    if (!data) return
    state.post.file = DATA_URL + data
    state.setting.imageCheck = true
  }
  const imageAlbum = () => choose('library')
  const imageShoot = () => choose('camera')

  function postImageChoose() {
    return popup.actionSheet(
      [
        { text: SOURCE_SHEET.album, run: imageAlbum },
        { text: SOURCE_SHEET.shoot, run: imageShoot },
      ],
      SOURCE_SHEET.title,
    )
  }

  /** Every failure leaves the screen on its step with everything entered, so the step button can be tapped again. */
  async function fail() {
    loading.hide()
    await popup.failure()
  }

  async function analysis() {
    const item = state.postItm
    const picture = state.post.file
    if (!state.setting.imageCheck || !picture) return popup.alert(CHECKS.picture)
    if (!item.title) return popup.alert(CHECKS.title)
    if (!item.contents) return popup.alert(CHECKS.contents)

    loading.show()
    // A multipart form sent by the platform's uploader, which reports its progress; the path is the table's.
    const url = config.apiServerUrl + callPath('photoUpload', { path: currentUser(root)?.p ?? '' })
    let upload: Upload | null
    state.uploadProgress = 0
    try {
      const reply = await platform.upload.send(url, picture.slice(picture.indexOf(',') + 1), (f) => {
        state.uploadProgress = f
      })
      // A 2xx other than 200, or a body that is not the stored file, must not look like nothing happened.
      upload = readUpload(reply.status, reply.body)
    } catch {
      upload = null
    } finally {
      state.uploadProgress = null
    }
    if (!upload) return fail()

    let result: unknown
    try {
      const { body } = await api.call('photoAnalysis', { contents: item.contents, fileName: upload.file })
      result = body?.data?.result
    } catch {
      return fail()
    }
    if (result === undefined || result === null) return fail()

    item.emotion = String(result)
    item.org_emotion = String(result)
    item.file = upload.dir
    uploadedName = upload.file
    item.emo_min = presetMood()
    state.setting.oneStep = false
    state.setting.twoStep = true
    loading.hide()
  }

  // The preview has its own output, apart from the shell's player, made on the first preview.
  let audio: AudioOutput | null = null
  let previewRun = 0
  function output(): AudioOutput {
    if (!audio) {
      audio = platform.createAudio()
      audio.onEnded(() => {
        if (state.preview === 'playing') state.preview = 'idle'
      })
      audio.onError(() => {
        if (state.preview !== 'playing') return
        state.preview = 'idle'
        void popup.failure()
      })
    }
    return audio
  }

  function stopPreview() {
    previewRun += 1 // a composition still on its way is dropped when it arrives
    if (state.preview === 'playing') audio?.pause()
    state.preview = 'idle'
  }

  /** Plays the song that the chosen emotion and mood would give this photo; a second tap stops it. */
  async function previewSong() {
    if (state.preview !== 'idle') return stopPreview()
    const item = state.postItm
    const { emotion, emo_min } = item
    if (!state.setting.twoStep || !isOneOf(EMOTION_TEXTS, emotion) || !isOneOf(MOOD_VALUES, emo_min)) return
    const run = ++previewRun
    // One sound at a time, from the tap on: a song still playing while the preview is composed could end, and
    // the next one the shell then starts would cancel the preview.
    ctx.player.pause()
    state.preview = 'composing'
    let dir: string | undefined
    try {
      const { status, body } = await api.call('preview', { fileName: uploadedName, emotion, emo_min })
      dir = status === 200 ? body?.data?.dir : undefined
    } catch {
      dir = undefined
    }
    if (run !== previewRun) return // stopped, changed or left while it was composed
    if (!dir) {
      state.preview = 'idle'
      return popup.failure()
    }
    output().play(config.mediaUrl + dir)
    state.preview = 'playing'
  }

  function chooseEmotion(code: EmotionCode) {
    if (state.postItm.emotion !== code) stopPreview()
    state.postItm.emotion = code
  }

  function chooseMood(value: MoodValue) {
    if (state.postItm.emo_min !== value) stopPreview()
    state.postItm.emo_min = value
  }

  async function regitPost() {
    stopPreview()
    loading.show()
    const user = currentUser(root)
    state.postItm.member_seq = user?.s ?? 0
    state.postItm.path = user?.p ?? ''
    const body = uploadBody(state.postItm)
    if (!body) return fail() // the server would refuse it
    let registered: ReplyOf<'postUpload'>
    try {
      const { status, body: reply } = await api.call('postUpload', body)
      // Another 2xx registered nothing that the result call could confirm.
      if (status !== 200) return fail()
      registered = reply
    } catch {
      return fail()
    }
    try {
      await api.call('postResult', registered)
    } catch (e) {
      // A body that is not JSON is still an answer, and the result's body does not matter.
      if (!(e instanceof ApiError && e.failure === 'not-json')) return fail()
    }
    // Whatever the result says, the feed shows what the server holds.
    loading.hide()
    nav.openRoute('bottom.post')
  }

  function backURL() {
    stopPreview()
    nav.back()
  }

  async function enter() {
    await checkStatus(ctx, state)
  }

  // One sound at a time: a song the shell starts or goes on with stops the preview.
  const unlisten = ctx.player.onPlay(stopPreview)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      unlisten()
      stopPreview()
      audio?.dispose()
    })
  }

  return {
    state,
    postImageChoose,
    imageAlbum,
    imageShoot,
    analysis,
    chooseEmotion,
    chooseMood,
    previewSong,
    stopPreview,
    regitPost,
    backURL,
    detailsMusician,
    enter,
  }
}

export type PostWriteCtrl = ReturnType<typeof postWriteCtrl>
