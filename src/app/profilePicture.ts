import { reactive } from 'vue'
import type { PhotoSource } from '@/platform/camera'
import { callPath } from './api'
import type { AppContext } from './context'
import { currentUser } from './rootState'

// Popup texts are fixed; they do not follow the language choice.
export const PICTURE_SHEET = { title: '프로필 사진 변경하기', album: '선택하기', shoot: '촬영하기' } as const

const DATA_URL = 'data:image/jpeg;base64,'

/** The new picture's media path from an upload's reply: status 200 and a JSON body naming it; null otherwise. */
function readPicture(status: number, body: string): string | null {
  if (status !== 200) return null
  try {
    const pic = (JSON.parse(body) as { profile_pic?: unknown } | null)?.profile_pic
    return typeof pic === 'string' && pic !== '' ? pic : null
  } catch {
    return null
  }
}

export type PictureContext = Pick<AppContext, 'root' | 'popup' | 'loading' | 'platform' | 'config'>

/**
 * The own profile picture's change: the source sheet, the camera or the library, and the upload with its
 * progress. A pick that brings no picture (the member backed out) changes nothing and says nothing, as on the
 * writing screen; a failed upload shows the failure popup and keeps the old picture. `uploaded` hears the new
 * picture's media path: each screen decides what follows.
 */
export function profilePicture(ctx: PictureContext, uploaded: (profilePic: string) => unknown) {
  const { root, popup, loading, platform, config } = ctx
  const state = reactive({
    /** The picture being uploaded, as a data URL. */
    imagePath: null as string | null,
    /** The share of the picture sent, while it uploads. */
    progress: null as number | null,
  })

  async function send(data: string): Promise<string | null> {
    const user = currentUser(root)
    if (!user) return null
    const url = config.apiServerUrl + callPath('profilePictureUpload', { own: user.s, path: user.p })
    state.progress = 0
    try {
      const reply = await platform.upload.send(url, data, (f) => {
        state.progress = f
      })
      return readPicture(reply.status, reply.body)
    } catch {
      return null
    } finally {
      state.progress = null
    }
  }

  async function take(source: PhotoSource): Promise<void> {
    if (state.progress !== null) return // one upload at a time
    let data: string | null
    try {
      data = await platform.camera.takePicture(source)
    } catch {
      data = null
    }
    if (!data) return
    state.imagePath = DATA_URL + data
    loading.show()
    const pic = await send(data)
    loading.hide()
    state.imagePath = null
    if (!pic) return popup.failure()
    await uploaded(pic)
  }

  const imageAlbum = () => take('library')
  const imageShoot = () => take('camera')

  /** The source sheet: the library, the camera, or "취소", which closes it. */
  function imgChoose() {
    return popup.actionSheet(
      [
        { text: PICTURE_SHEET.album, run: imageAlbum },
        { text: PICTURE_SHEET.shoot, run: imageShoot },
      ],
      PICTURE_SHEET.title,
    )
  }

  return { state, imgChoose, imageAlbum, imageShoot }
}
export type ProfilePicture = ReturnType<typeof profilePicture>
