import { createMp3Encoder } from 'wasm-media-encoders'

/** 64 kbit/s constant bitrate: plenty for 22 kHz mono, and every browser plays CBR MPEG-2 layer III. */
export const BITRATE = 64
const CHUNK = 1152 * 32

/** Returns bytes that own their buffer, so a worker can transfer them without copying. */
export type Mp3Encoder = (pcm: Float32Array, sampleRate: number) => Uint8Array

/** An encoder kept for the life of a worker; `configure` resets it before every song. */
export async function createEncoder(): Promise<Mp3Encoder> {
  const lame = await createMp3Encoder()
  return (pcm, sampleRate) => {
    lame.configure({ sampleRate, channels: 1, bitrate: BITRATE })
    const parts: Uint8Array[] = []
    // the returned bytes live in the encoder's memory and are overwritten by the next call
    for (let i = 0; i < pcm.length; i += CHUNK) parts.push(lame.encode([pcm.subarray(i, i + CHUNK)]).slice())
    parts.push(lame.finalize().slice())
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    return out
  }
}
