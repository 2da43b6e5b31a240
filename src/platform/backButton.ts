/** The top of the framework's scale: above its own back actions (overlays 100, menus 99, history 0). */
export const TOP_PRIORITY = 500

/**
 * One handler for the whole app. The framework calls only the highest registered handler, so open
 * overlays are not closed by the button. On the web the framework listens for `backbutton` on
 * `document` (the event a phone's WebView fires), which is also how browser tests press it.
 */
export function onBackButton(handler: () => void): () => void {
  const register = (ev: Event) =>
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      TOP_PRIORITY,
      handler,
    )
  document.addEventListener('ionBackButton', register)
  return () => document.removeEventListener('ionBackButton', register)
}
