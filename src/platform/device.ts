import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar, Style } from '@capacitor/status-bar'

export const isNative = (): boolean => Capacitor.isNativePlatform()

/** Keyboard and status bar settings, where the device lets them be set; nothing on the web. */
export async function configureDevice(): Promise<void> {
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
  if (isNative()) await App.exitApp()
  else onWeb()
}
