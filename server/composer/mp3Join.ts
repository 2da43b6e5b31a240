/**
 * Joins MP3 streams that were encoded apart, each from a frame boundary of one song, into one gapless stream.
 * A frame's audio data may begin in the frames before it (the bit reservoir), so a stream cannot simply be cut
 * and glued: at the join the right stream's first frame would read the left stream's bytes. The join is made at
 * a frame where the left stream left enough room after its last frame's data for the bytes the right stream's
 * frame keeps in front of it; those bytes are copied there, at the same distance before the frame.
 */

/** MPEG-1 layer III at 44.1 kHz: 1152 samples a frame. */
export const FRAME_SAMPLES = 1152

interface Frame {
  /** Byte offset of the frame's header. */
  at: number
  size: number
  /** Where the frame's audio data area starts: after the header, the checksum and the side information. */
  data: number
  /** How many data-area bytes before this frame its audio data starts (main_data_begin). */
  back: number
  /** Bytes of its own audio data, wherever they lie. */
  bytes: number
  /** The window of each granule and channel: 0 long, 1 start, 2 short, 3 stop. */
  windows: number[]
}

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const RATES = [44100, 48000, 32000]

/** The frames of an MPEG-1 layer III stream and the parts of their side information a join needs. */
export function framesOf(bytes: Uint8Array): Frame[] {
  const frames: Frame[] = []
  for (let at = 0; at + 4 <= bytes.length;) {
    const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]]
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 layer III frame at byte ${at}`)
    const kbps = BITRATES[b2 >> 4]
    const rate = RATES[(b2 >> 2) & 3]
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at byte ${at}`)
    const size = Math.floor((144 * kbps * 1000) / rate) + ((b2 >> 1) & 1)
    const channels = b3 >> 6 === 3 ? 1 : 2
    const side = (b1 & 1) === 0 ? at + 6 : at + 4
    let bit = side * 8
    const read = (n: number) => {
      let v = 0
      for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1)
      return v
    }
    const back = read(9)
    read(channels === 1 ? 5 : 3) // private bits
    read(4 * channels) // scale factor reuse
    let bits = 0
    const windows: number[] = []
    for (let granule = 0; granule < 2; granule++)
      for (let c = 0; c < channels; c++) {
        bits += read(12)
        read(9 + 8 + 4) // big values, global gain, scale factor sizes
        if (read(1)) {
          windows.push(read(2))
          read(1 + 10 + 9) // mixed block, two tables, three sub-block gains
        } else {
          windows.push(0)
          read(15 + 4 + 3) // three tables, two region counts
        }
        read(3) // pre-emphasis, scale factor scale, count1 table
      }
    frames.push({ at, size, data: side + (channels === 1 ? 17 : 32), back, bytes: Math.ceil(bits / 8), windows })
    at += size
  }
  return frames
}

/** A stream whose first frame is frame `first` of the song; a joined one says where its last join is. */
export interface Encoded {
  mp3: Uint8Array
  first: number
  join?: number
}

/** Data-area positions of a stream: where each frame's data area starts, counted over the data areas alone. */
function dataStarts(frames: Frame[]): number[] {
  const starts = [0]
  for (const f of frames) starts.push(starts[starts.length - 1] + f.at + f.size - f.data)
  return starts
}

/** The byte offset of a data-area position. */
function byteAt(frames: Frame[], starts: number[], position: number): number {
  let i = frames.length - 1
  while (i > 0 && starts[i] > position) i--
  return frames[i].data + position - starts[i]
}

/**
 * The left stream up to the first frame in [from, to] where the right one can take over, then the right one;
 * nothing when no frame there will do.
 * Both must cover that frame and the one before it; the right one must have been encoded from some frames
 * earlier, so that its encoder hears the same music as the left one's when it reaches the join.
 */
export function joinStreams(left: Encoded, right: Encoded, from: number, to: number): Encoded | undefined {
  const a = framesOf(left.mp3)
  const b = framesOf(right.mp3)
  const aStarts = dataStarts(a)
  const bStarts = dataStarts(b)
  for (let join = Math.max(from, right.first + 1); join <= to; join++) {
    const i = join - left.first
    const k = join - right.first
    if (i < 1 || i >= a.length || k >= b.length) break
    // the right stream's windows lead into its frame from the same windows as the left stream's
    if (a[i - 1].windows.join() !== b[k - 1].windows.join()) continue
    const lastEnd = aStarts[i - 1] - a[i - 1].back + a[i - 1].bytes
    const room = aStarts[i] - lastEnd
    const carried = b[k].back
    if (carried > room) continue
    const mp3 = new Uint8Array(a[i].at + right.mp3.length - b[k].at)
    mp3.set(left.mp3.subarray(0, a[i].at))
    for (let n = 1; n <= carried; n++)
      mp3[byteAt(a, aStarts, aStarts[i] - n)] = right.mp3[byteAt(b, bStarts, bStarts[k] - n)]
    mp3.set(right.mp3.subarray(b[k].at), a[i].at)
    return { mp3, first: left.first, join }
  }
  return undefined
}
