import type { AppContext } from '@/app/context'

/** The two documents, in this order: the text's key and the route it opens. */
export const TERMS_ENTRIES = [
  { key: 'terms_terms', route: 'terms' },
  { key: 'terms_privacyPolicy', route: 'provacyPolicy' },
] as const

export type TermsEntry = (typeof TERMS_ENTRIES)[number]

export function serviceTermsCtrl(ctx: AppContext) {
  const { nav } = ctx
  function open(entry: TermsEntry) {
    nav.openRoute(entry.route)
  }
  return { entries: TERMS_ENTRIES, open }
}
