import type { Camera, PhotoSource } from '@/platform/camera'

/** A camera that hands out the given pictures in order (Base64 data; null is a cancelled pick, an Error a failed one). */
export function fakeCamera(pictures: (string | null | Error)[] = []) {
  const asked: PhotoSource[] = []
  const queue = [...pictures]
  const camera: Camera = {
    async takePicture(source) {
      asked.push(source)
      const next = queue.shift()
      if (next instanceof Error) throw next
      return next ?? null
    },
  }
  return Object.assign(camera, { asked })
}
