import { createMp3Encoder } from 'wasm-media-encoders'

/** 128 kbit/s constant bitrate, joint stereo: what music services stream, and every browser plays it. */
export const BITRATE = 128
const CHUNK = 1152 * 32

/** One song's encoding, fed as it is rendered; `end()` gives bytes that own their buffer. */
export interface Mp3Stream {
  push(left: Float32Array, right: Float32Array): void
  end(): Uint8Array
}
/** An encoder kept for the life of a thread; each `begin` resets it for a new song. */
export interface Mp3Encoder {
  begin(sampleRate: number): Mp3Stream
  /** A whole song at once. */
  encode(channels: readonly [Float32Array, Float32Array], sampleRate: number): Uint8Array
}

export async function createEncoder(): Promise<Mp3Encoder> {
  const lame = await createMp3Encoder()
  const begin = (sampleRate: number): Mp3Stream => {
    // two channels at this rate: the encoder picks joint stereo
    lame.configure({ sampleRate, channels: 2, bitrate: BITRATE })
    const parts: Uint8Array[] = []
    return {
      push(left, right) {
        // the returned bytes live in the encoder's memory and are overwritten by the next call
        for (let i = 0; i < left.length; i += CHUNK)
          parts.push(lame.encode([left.subarray(i, i + CHUNK), right.subarray(i, i + CHUNK)]).slice())
      },
      end() {
        parts.push(lame.finalize().slice())
        const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
        let at = 0
        for (const p of parts) {
          out.set(p, at)
          at += p.length
        }
        return out
      },
    }
  }
  return {
    begin,
    encode([left, right], sampleRate) {
      const stream = begin(sampleRate)
      stream.push(left, right)
      return stream.end()
    },
  }
}
