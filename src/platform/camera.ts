export type PhotoSource = 'library' | 'camera'

/** The phone's camera and photo library. */
export interface Camera {
  /** Base64 JPEG data of a picture fitting 1000 × 1000, or null when the member cancelled or it failed. */
  takePicture(source: PhotoSource): Promise<string | null>
}

export const camera: Camera = {
  async takePicture() {
    return null
  },
}
