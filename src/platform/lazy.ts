/**
 * A service whose module loads on its first use, so that the first screen does not carry it.
 * Every member must be a method; a call waits for the module and resolves with the method's result.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  const service = () => (loading ??= load())
  return new Proxy({} as T, {
    get(_target, key) {
      if (key === 'then') return undefined // not a promise itself
      return (...args: unknown[]) =>
        service().then((s) => (s[key as keyof T] as (...a: unknown[]) => unknown).apply(s, args))
    },
  })
}
