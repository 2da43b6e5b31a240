// How the app and the media server name a picture's size variants; both sides must agree.

export const PICTURE_SIZES = [50, 180, 200, 360, 500] as const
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
