/*
 * Puts the browser's share dialog and Capacitor's Share plugin behind one interface, and chooses
 * between them once, when the module is evaluated. Both report a dismissed sheet as 'cancelled'
 * and rethrow other errors.
 */
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'

export interface ShareMessage {
  title: string
  text: string
  url: string
}

/** Resolves when the sheet closes; rejects when it failed or the device has none. */
export interface ShareSheet {
  open(msg: ShareMessage): Promise<'shared' | 'cancelled'>
}

/**
 * Browsers signal a dismissed sheet with an AbortError; for other errors the message decides, so
 * "Share canceled" counts as a cancel in either spelling or case.
 */
function isAbort(e: unknown): boolean {
  return (e instanceof DOMException && e.name === 'AbortError') || /cancel/i.test(String((e as Error)?.message ?? e))
}

export const webShare: ShareSheet = {
  async open(msg) {
    if (typeof navigator === 'undefined' || !('share' in navigator)) throw new Error('no share sheet')
    try {
      await navigator.share(msg)
      return 'shared'
    } catch (e) {
      if (isAbort(e)) return 'cancelled' // closing the sheet is no failure
      throw e
    }
  },
}

export const nativeShare: ShareSheet = {
  async open(msg) {
    try {
      await Share.share({ title: msg.title, text: msg.text, url: msg.url, dialogTitle: msg.title })
      return 'shared'
    } catch (e) {
      if (isAbort(e)) return 'cancelled'
      throw e
    }
  },
}

export const share: ShareSheet = Capacitor.isNativePlatform() ? nativeShare : webShare
