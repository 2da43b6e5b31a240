/** Short-lived secrets (the Kakao stand-in's codes and tokens), kept until they expire. */
export interface GrantStore {
  put(key: string, value: string, expiresAt: number): Promise<void>
  /** The value, once: it is gone afterwards, whichever process asks next. */
  take(key: string, now?: number): Promise<string | undefined>
  get(key: string, now?: number): Promise<string | undefined>
}

const MAX_ENTRIES = 10_000

/** In this process only: enough for one server. */
export function memoryGrants(): GrantStore {
  const kept = new Map<string, { value: string; expiresAt: number }>()
  const live = (key: string, now: number) => {
    const e = kept.get(key)
    return e && e.expiresAt > now ? e.value : undefined
  }
  return {
    async put(key, value, expiresAt) {
      if (kept.size >= MAX_ENTRIES) for (const [k, v] of kept) if (v.expiresAt <= Date.now()) kept.delete(k)
      if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value as string)
      kept.set(key, { value, expiresAt })
    },
    async take(key, now = Date.now()) {
      const value = live(key, now)
      kept.delete(key)
      return value
    },
    get: async (key, now = Date.now()) => live(key, now),
  }
}
