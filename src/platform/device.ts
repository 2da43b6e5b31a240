import { isNativeRuntime } from './native'

/** Keyboard and status bar settings, where the device lets them be set; nothing on the web. */
export async function configureDevice(): Promise<void> {
  if (!isNativeRuntime()) return
  const [{ Capacitor }, { Keyboard }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/keyboard'),
    import('@capacitor/status-bar'),
  ])
  if (Capacitor.isPluginAvailable('Keyboard')) {
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined)
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined)
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    // Style.Light is the one with dark content.
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  }
}

/** Ends the app. A web page cannot close its own tab, so there `onWeb` shows the final screen. */
export async function quitApp(onWeb: () => void): Promise<void> {
  if (!isNativeRuntime()) {
    onWeb()
    return
  }
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}
