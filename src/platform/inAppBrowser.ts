import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { DefaultWebViewOptions, InAppBrowser as BrowserPlugin } from '@capacitor/inappbrowser'

/** A browser window opened over the app. */
export interface BrowserWindow {
  close(): void
}

export interface InAppBrowser {
  /**
   * Opens a window without address bar on `url`. `onLoadStart` hears the address of each page it
   * loads; `onClose` hears that the member closed it (not a `close()` of the app's own). Rejects
   * when no window could be opened.
   */
  open(url: string, onLoadStart: (url: string) => void, onClose?: () => void): Promise<BrowserWindow>
}

/**
 * On the web a popup window stands in. Its address can be read only while it shows a page of the
 * app's own origin (which holds for the redirect target), so it is polled, and so is its closing.
 */
export function webInAppBrowser(host?: Pick<Window, 'open'>, pollMs = 100): InAppBrowser {
  return {
    async open(url, onLoadStart, onClose) {
      const popup = (host ?? window).open(url, 'tonvel-browser', 'popup,width=480,height=760')
      if (!popup) throw new Error('the browser window was blocked')
      let last = ''
      let stopped = false
      const stop = () => {
        stopped = true
        clearInterval(timer)
      }
      const timer = setInterval(() => {
        if (stopped) return
        if (popup.closed) {
          stop()
          onClose?.()
          return
        }
        let href: string
        try {
          href = popup.location.href
        } catch {
          return // a page of another origin, such as the provider's own
        }
        if (href && href !== 'about:blank' && href !== last) {
          last = href
          onLoadStart(href)
        }
      }, pollMs)
      return {
        close() {
          stop()
          popup.close()
        },
      }
    },
  }
}

/** On a phone, the in-app browser plugin, which reports every page it has loaded. */
export const nativeInAppBrowser: InAppBrowser = {
  async open(url, onLoadStart, onClose) {
    const handles: PluginListenerHandle[] = []
    let stopped = false
    const stop = () => {
      stopped = true
      for (const h of handles.splice(0)) void h.remove()
    }
    handles.push(
      await BrowserPlugin.addListener('browserPageNavigationCompleted', (e) => {
        if (!stopped && e.url) onLoadStart(e.url)
      }),
      await BrowserPlugin.addListener('browserClosed', () => {
        if (stopped) return
        stop()
        onClose?.()
      }),
    )
    try {
      await BrowserPlugin.openInWebView({
        url,
        options: { ...DefaultWebViewOptions, showURL: false, showNavigationButtons: false },
      })
    } catch (e) {
      stop()
      throw e
    }
    return {
      close() {
        stop()
        void BrowserPlugin.close().catch(() => undefined)
      },
    }
  },
}

export const inAppBrowser: InAppBrowser = Capacitor.isNativePlatform() ? nativeInAppBrowser : webInAppBrowser()
