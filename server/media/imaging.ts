import sharp from 'sharp'

/**
 * Every sharp call takes a thread of libuv's pool (4 by default) for its whole run, and so do file reads. With
 * every thread on pictures, a small file served under /img/ waits for a large upload. So at most half of the
 * pool decodes or encodes at a time, leaving the rest to the files; each picture then has vips threads of its
 * own (sharp starts with one where glibc allocates memory) so that the pictures it does take finish sooner.
 */
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const IMAGING_SLOTS = Math.max(1, Math.floor(POOL / 2))
sharp.concurrency(Math.max(sharp.concurrency(), 4))

let running = 0
const waiting: (() => void)[] = []

/** Runs one sharp pipeline when a slot is free; the others wait their turn in order. */
export async function imaging<T>(work: () => Promise<T>): Promise<T> {
  if (running >= IMAGING_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}
