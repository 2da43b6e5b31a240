import { isNativeRuntime } from './native'

/** Calls the handler each time the device goes offline. */
export function onOffline(handler: () => void): void {
  if (!isNativeRuntime()) {
    window.addEventListener('offline', handler)
    return
  }
  void import('@capacitor/network').then(({ Network }) =>
    Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) handler()
    }),
  )
}
