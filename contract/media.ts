// How the app and the media server name a picture's size variants; both sides must agree.

/** The sizes the screens show, then twice and three times each for sharp pictures on 2× and 3× screens. */
export const PICTURE_SIZES = [50, 180, 200, 360, 500, 100, 150, 400, 540, 600, 720, 1000, 1080, 1500] as const
export type PictureSize = (typeof PICTURE_SIZES)[number]

/**
 * The media path of a size variant: "_N" before the extension of the file name (the last path
 * segment, so a folder with a dot cannot move it); a file without an extension gets "_N" at the end.
 */
export function sizeVariant(mediaPath: string, size: number): string {
  const slash = mediaPath.lastIndexOf('/')
  const dot = mediaPath.indexOf('.', slash + 1)
  return dot < 0 ? `${mediaPath}_${size}` : `${mediaPath.slice(0, dot)}_${size}${mediaPath.slice(dot)}`
}
