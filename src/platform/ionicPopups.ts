import { actionSheetController, alertController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { ALERT_TITLE, CANCEL, FAILURE, OK, type Popups, type SheetOption } from './popup'

// Loaded on the first popup, so the first screen does not carry the overlays.
defineAlert()
defineActionSheet()

/** The popups drawn by Ionic's overlay controllers. */
export const ionicPopups: Omit<Popups, 'systemAlert'> = {
  async alert(text) {
    const a = await alertController.create({
      header: ALERT_TITLE,
      message: text,
      buttons: [OK],
      cssClass: 'tonvel-alert',
      // Only its button closes a popup: a stray tap beside it must not run what follows the OK.
      backdropDismiss: false,
    })
    await a.present()
    await a.onDidDismiss()
  },
  async confirm(question, title = '') {
    const a = await alertController.create({
      header: title || undefined,
      message: question,
      cssClass: 'tonvel-alert',
      backdropDismiss: false,
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: OK, role: 'confirm' },
      ],
    })
    await a.present()
    const { role } = await a.onDidDismiss()
    return role === 'confirm'
  },
  async actionSheet(options, title) {
    const sheet = await actionSheetController.create({
      header: title,
      cssClass: 'tonvel-sheet',
      buttons: [...options.map((o) => ({ text: o.text, data: o })), { text: CANCEL, role: 'cancel' }],
    })
    await sheet.present()
    const { data } = await sheet.onDidDismiss<SheetOption>()
    await data?.run()
  },
  failure(variant = 'standard') {
    return ionicPopups.alert(FAILURE[variant])
  },
}
