// Control characters other than tabs and line breaks (NUL, escapes), the bidi embeddings,
// overrides and isolates that turn text around, and halves of surrogate pairs, which no encoding
// can store.
const REFUSED = /[\p{Cc}\u202A-\u202E\u2066-\u2069\p{Cs}]/u
const ALLOWED_CONTROLS = /[\t\n\r]/g

/** Why a member's text (a title, a story) cannot be kept, or null when it can. */
export function textProblem(what: string, text: string): string | null {
  return REFUSED.test(text.replace(ALLOWED_CONTROLS, '')) ? `the ${what} holds control characters or broken text` : null
}
