/** A fresh random `state` for a sign-in or authorisation request (128 bits, URL-safe). */
export function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
