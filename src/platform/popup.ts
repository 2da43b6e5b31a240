import { actionSheetController, alertController } from '@ionic/vue'

/** The texts of the standard failure popup; a few calls use a variant. */
export const FAILURE = {
  standard: '잠시후 다시 시도해주세요',
  fullStop: '잠시후 다시 시도해주세요.',
  spaced: '잠시후 다시 시도해 주세요',
} as const
export type FailureText = (typeof FAILURE)[keyof typeof FAILURE]

export const ALERT_TITLE = 'Tonvel'
export const OK = '확인'
export const CANCEL = '취소'

export interface SheetOption {
  text: string
  run: () => unknown
}

/** Popups are fixed Korean texts; a text may hold a line break ("\n"). */
export interface Popups {
  /** Resolves when OK was tapped. */
  alert(text: string): Promise<void>
  /** Resolves true for OK, false for "취소". */
  confirm(question: string, title?: string): Promise<boolean>
  /** Runs the chosen option after the sheet closed; "취소" only closes it. */
  actionSheet(options: SheetOption[], title?: string): Promise<void>
  /** The standard failure popup. */
  failure(text?: FailureText): Promise<void>
  /** The platform's own plain alert, not the styled popup. */
  systemAlert(text: string): Promise<void>
}

export const ionicPopups: Popups = {
  async alert(text) {
    const a = await alertController.create({
      header: ALERT_TITLE,
      message: text,
      buttons: [OK],
      cssClass: 'tonvel-alert',
    })
    await a.present()
    await a.onDidDismiss()
  },
  async confirm(question, title = '') {
    const a = await alertController.create({
      header: title || undefined,
      message: question,
      cssClass: 'tonvel-alert',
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
  failure(text = FAILURE.standard) {
    return ionicPopups.alert(text)
  },
  async systemAlert(text) {
    window.alert(text)
  },
}
