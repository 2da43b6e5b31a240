/*
 * Runs the profile picture change against a fake camera, a fake uploader and a test context, from
 * the choice on the sheet to the media path handed to the callback. Each case builds its own
 * fixture, drives one entry point and then reads what the fakes recorded. Covered are a full
 * upload, a pick that brings no picture, replies that give no usable path, and the progress seen
 * midway.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, fakeCamera, fakeUploader, makeTestContext, type FakeUploadAnswer } from '@/testing'
import { PICTURE_SHEET, profilePicture } from './profilePicture'

const PIC = 'QUFBQQ=='
const NEW = { profile_pic: 'm/ne/new.jpg' }

/**
 * The defaults describe a run that succeeds, so a case names only the step it changes.
 */
function setup(o: { sheets?: (string | null)[]; pictures?: (string | null | Error)[]; uploads?: FakeUploadAnswer[] }) {
  const camera = fakeCamera(o.pictures ?? [PIC])
  const upload = fakeUploader(o.uploads ?? [[200, NEW]])
  const t = makeTestContext({}, { sheets: o.sheets ?? [PICTURE_SHEET.album], platform: { camera, upload } })
  // A member has to be signed in, or the upload step gives up before sending. The slash in the key
  // makes the encoding visible in the URL.
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7, p: 'k3y/x', pic: 'm/ol/old.jpg' }) }
  const uploaded: string[] = []
  const picture = profilePicture(t.ctx, (pic) => void uploaded.push(pic))
  return { t, picture, camera, upload, uploaded }
}

describe('the profile picture sheet', () => {
  it.each([
    { choice: PICTURE_SHEET.album, source: 'library' },
    { choice: PICTURE_SHEET.shoot, source: 'camera' },
  ])('"$choice" takes a picture from the $source and uploads it to the own number and key', async (c) => {
    const s = setup({ sheets: [c.choice] })
    await s.picture.imgChoose()
    expect(s.t.popups).toEqual([
      { kind: 'sheet', text: PICTURE_SHEET.title, options: [PICTURE_SHEET.album, PICTURE_SHEET.shoot] },
    ])
    expect(s.camera.asked).toEqual([c.source])
    // The key is one segment, whatever it holds.
    expect(s.upload.sent).toEqual([{ url: 'http://api.test/api/settings/upload/7/k3y%2Fx', data: PIC }])
    expect(s.upload.progress).toEqual([0.5, 1])
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.uploaded).toEqual([NEW.profile_pic])
    // A progress left over from this run would make the next pick return at once, since a non-null
    // progress means an upload is under way.
    expect(s.picture.state).toEqual({ imagePath: null, progress: null })
  })

  // A cancelled sheet runs no option, so the camera is not even asked. A rejected camera call is
  // caught and treated like a null picture.
  it.each([
    { says: 'cancelling the sheet', sheets: [null], pictures: [PIC], asked: [] as string[] },
    { says: 'backing out of the library', sheets: [PICTURE_SHEET.album], pictures: [null], asked: ['library'] },
    { says: 'a camera that fails', sheets: [PICTURE_SHEET.shoot], pictures: [new Error('denied')], asked: ['camera'] },
  ])('$says uploads nothing and shows nothing', async ({ sheets, pictures, asked }) => {
    const s = setup({ sheets, pictures })
    await s.picture.imgChoose()
    expect(s.camera.asked).toEqual(asked)
    expect(s.upload.sent).toEqual([])
    expect(s.t.popups.kinds()).toEqual(['sheet'])
    expect(s.t.loadingEvents).toEqual([])
    expect(s.uploaded).toEqual([])
  })

  // The last three fail at different points: the status check, the missing profile_pic after
  // parsing, and JSON.parse itself.
  it.each<[string, FakeUploadAnswer]>([
    ['no reply', 'no-reply'],
    ['a refusal', [403, { message: 'this is not your storage key' }]],
    ['a 200 that names no picture', [200, { data: {} }]],
    ['a 200 that is not JSON', [200, '<html>']],
  ])('after %s hides the indicator, shows the failure popup and keeps the old picture', async (_, answer) => {
    const s = setup({ uploads: [answer] })
    await s.picture.imgChoose()
    expect(s.t.loadingEvents).toEqual(['show', 'hide'])
    expect(s.t.popups.kinds()).toEqual(['sheet', 'failure'])
    expect(s.uploaded).toEqual([])
    expect(s.t.ctx.root.globals.currentUser?.pic).toBe('m/ol/old.jpg')
    expect(s.picture.state.progress).toBeNull()
  })

  it('shows the share sent while the picture uploads', async () => {
    const s = setup({})
    const seen: (number | null)[] = []
    const send = s.upload.send
    s.upload.send = (url, data, onProgress) =>
      send(url, data, (f) => {
        // Passing the share on first matters: that call writes state.progress, which the next line
        // reads.
        onProgress?.(f)
        seen.push(s.picture.state.progress)
      })
    await s.picture.imageAlbum()
    expect(seen).toEqual([0.5, 1])
    expect(s.picture.state.progress).toBeNull()
  })
})
