/** A browser window opened over the app, reporting each page load as it starts. */
export interface BrowserWindow {
  close(): void
}

export interface InAppBrowser {
  open(url: string, onLoadStart: (url: string) => void): Promise<BrowserWindow>
}

export const inAppBrowser: InAppBrowser = {
  open() {
    return Promise.reject(new Error('in-app browser is not available yet'))
  },
}
