export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Defaults: confirm "#0081ff", cancel "#000000". */
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface Dialogs {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when a button is pressed. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Cancels every action sheet and every modal with a cancel button; a modal without one stays until answered. */
  dismissAll(): void
}
