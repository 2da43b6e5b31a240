import { Network } from '@capacitor/network'

/** Calls the handler each time the device goes offline (on the web: the window's offline event). */
export function onOffline(handler: () => void): void {
  void Network.addListener('networkStatusChange', (status) => {
    if (!status.connected) handler()
  })
}
