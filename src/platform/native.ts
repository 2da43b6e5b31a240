/**
 * Whether the app runs inside Capacitor's native shell. Capacitor's runtime announces itself on the
 * window, so the web build can tell without loading Capacitor's own code on its first screen.
 */
export function isNativeRuntime(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
