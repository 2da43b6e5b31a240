import { Camera as CapacitorCamera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { jpegBlob } from './upload'

export type PhotoSource = 'library' | 'camera'

/** Pictures are held and uploaded scaled down to fit a square of this side. */
export const PICTURE_SIDE = 1000
/** JPEG quality of the held picture, as the canvas takes it (0 to 1). */
export const PICTURE_QUALITY = 1

/** The phone's camera and photo library. */
export interface Camera {
  /** Base64 JPEG data of a picture fitting 1000 × 1000, or null when the member cancelled or it failed. */
  takePicture(source: PhotoSource): Promise<string | null>
}

/** The size of a `width` × `height` picture scaled down to fit `side` × `side`, proportions kept; never enlarged. */
export function fitWithin(width: number, height: number, side = PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / width, side / height)
  return {
    width: Math.max(1, Math.min(side, Math.round(width * scale))),
    height: Math.max(1, Math.min(side, Math.round(height * scale))),
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG from canvas'))), 'image/jpeg', quality),
  )
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

/** The picture's pixels, upright as its EXIF orientation says. */
async function decode(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(picture, { imageOrientation: 'from-image' })
      return { source: b, width: b.width, height: b.height, release: () => b.close() }
    } catch {
      // older engines refuse the option: an image element turns pictures upright on its own
    }
  }
  const url = URL.createObjectURL(picture)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  } catch (e) {
    URL.revokeObjectURL(url)
    throw e
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  }
}

/**
 * Any picture the browser can decode, upright as its EXIF orientation says, scaled down to fit
 * 1000 × 1000 and encoded as JPEG; gives its Base64 data. Re-encoding also leaves the metadata
 * (the location among it) on the phone.
 */
export async function downscaleToJpeg(picture: Blob, side = PICTURE_SIDE): Promise<string> {
  const decoded = await decode(picture)
  try {
    const { width, height } = fitWithin(decoded.width, decoded.height, side)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.fillStyle = '#ffffff' // a transparent picture turns white, not black, as JPEG
    g.fillRect(0, 0, width, height)
    g.imageSmoothingEnabled = true
    g.imageSmoothingQuality = 'high'
    g.drawImage(decoded.source, 0, 0, width, height)
    return await base64Of(await canvasJpeg(canvas, PICTURE_QUALITY))
  } finally {
    decoded.release()
  }
}

/** The camera plugin's options for a source: JPEG of quality 100, editable, 1000 × 1000 at most. */
export function nativeOptions(source: PhotoSource): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality: 100,
    allowEditing: true,
    width: PICTURE_SIDE,
    height: PICTURE_SIDE,
    correctOrientation: true,
    saveToGallery: source === 'camera',
  }
}

export const nativeCamera: Camera = {
  async takePicture(source) {
    try {
      const photo = await CapacitorCamera.getPhoto(nativeOptions(source))
      if (!photo.base64String) return null
      // The plugin's own scaling differs between platforms; this one is the same everywhere.
      return await downscaleToJpeg(jpegBlob(photo.base64String))
    } catch {
      return null // the member backed out, or the device refused
    }
  },
}

/** Waits for the member's choice in the browser's file picker; null when it was closed without one. */
function pickFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // Phones open their camera for this; browsers without one show the file picker.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.testid = 'photo-input'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    // In the document, so that every browser lets it open its picker.
    document.body.appendChild(input)
    input.click()
  })
}

export const webCamera: Camera = {
  async takePicture(source) {
    const file = await pickFile(source)
    if (!file) return null
    try {
      return await downscaleToJpeg(file)
    } catch {
      return null // not a picture this browser can read
    }
  },
}

export const camera: Camera = Capacitor.isNativePlatform() ? nativeCamera : webCamera
