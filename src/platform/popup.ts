/** The texts of the standard failure popup; a few calls use a variant. */
export const FAILURE = {
  standard: '잠시후 다시 시도해주세요',
  fullStop: '잠시후 다시 시도해주세요.',
  spaced: '잠시후 다시 시도해 주세요',
} as const
/** Which wording of the failure popup a call uses. */
export type FailureVariant = keyof typeof FAILURE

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
  /** The failure popup, in the standard wording unless a call names its variant. */
  failure(variant?: FailureVariant): Promise<void>
  /** The platform's own plain alert, not the styled popup. */
  systemAlert(text: string): Promise<void>
}

/** The platform's plain alert: no module to load, so it works when the network is gone. */
export async function plainAlert(text: string): Promise<void> {
  window.alert(text)
}

/** The styled popups load with the first one shown; the plain alert is there at once. */
export function deferredPopups(styled: Omit<Popups, 'systemAlert'>): Popups {
  return {
    alert: (text) => styled.alert(text),
    confirm: (question, title) => styled.confirm(question, title),
    actionSheet: (options, title) => styled.actionSheet(options, title),
    failure: (variant) => styled.failure(variant),
    systemAlert: plainAlert,
  }
}
