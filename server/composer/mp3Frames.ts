/** What the frame headers of an MP3 say about it. */
export interface Mp3Info {
  frames: number
  sampleRate: number
  channels: 1 | 2
  mode: ChannelMode
  /** MPEG version: 1, 2 or 2.5. */
  version: number
  layer: number
  /** Mean bitrate in kbit/s. */
  bitrate: number
  seconds: number
}

export type ChannelMode = 'stereo' | 'joint' | 'dual' | 'mono'
const MODES: ChannelMode[] = ['stereo', 'joint', 'dual', 'mono']

/**
 * The header's four bitrate bits index these rows. Index 0 gives 0 and index 15 lies past the end
 * and gives undefined, so one falsy test in the reader turns both away. Versions 2 and 2.5 share
 * the second row.
 */
const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const RATES: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
}

/**
 * Walks an MPEG layer III stream frame by frame and throws on the first byte that
 * is not a frame, so a pass means every byte belongs to a well-formed frame.
 */
export function readMp3Frames(bytes: Uint8Array): Mp3Info {
  let at = 0
  // An ID3v2 tag may come first. Its size is stored as seven bits in each of four bytes and leaves
  // out the tag's own ten-byte header, so bytes 0, 0, 2, 1 mean 257 and the frames start at 267.
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + size
  }
  let frames = 0
  let samples = 0
  let bits = 0
  let first: { sampleRate: number; channels: 1 | 2; version: number; mode: ChannelMode } | undefined
  while (at < bytes.length) {
    if (bytes.length - at === 128 && bytes[at] === 0x54 && bytes[at + 1] === 0x41 && bytes[at + 2] === 0x47) break // ID3v1
    if (bytes.length - at < 4) throw new Error(`${bytes.length - at} stray bytes at the end`)
    const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]]
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`)
    const version = [2.5, 0, 2, 1][(b1 >> 3) & 3]
    const layer = [0, 3, 2, 1][(b1 >> 1) & 3]
    if (version === 0 || layer !== 3) throw new Error(`not MPEG layer III at byte ${at}`)
    const kbps = (version === 1 ? BITRATES.v1 : BITRATES.v2)[(b2 >> 4) & 15]
    const sampleRate = RATES[version][(b2 >> 2) & 3]
    if (!kbps || !sampleRate) throw new Error(`bad bitrate or sample rate at byte ${at}`)
    const mode = MODES[(b3 >> 6) & 3]
    const channels = mode === 'mono' ? 1 : 2
    // Only the rate and channel count must stay the same: a stream may switch between stereo and
    // joint stereo, and the result reports the first frame's mode.
    if (first && (first.sampleRate !== sampleRate || first.channels !== channels))
      throw new Error(`format changes at byte ${at}`)
    first ??= { sampleRate, channels, version, mode }
    const perFrame = version === 1 ? 1152 : 576
    // At 128 kbit/s and 44100 Hz this is 144 * 128000 / 44100, rounded down to 417, or 418 with
    // the padding bit set. The next header must lie exactly there.
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + ((b2 >> 1) & 1)
    if (at + length > bytes.length) throw new Error(`frame at byte ${at} is cut off`)
    frames++
    samples += perFrame
    bits += length * 8
    at += length
  }
  // Reached with empty input, or when a tag takes up all the bytes.
  if (!first) throw new Error('no frames')
  const seconds = samples / first.sampleRate
  return {
    frames,
    sampleRate: first.sampleRate,
    channels: first.channels,
    mode: first.mode,
    version: first.version,
    layer: 3,
    bitrate: bits / seconds / 1000,
    seconds,
  }
}
