import type { ActionSheetOptions, ModalOptions } from './index'
import { createDialogController, emptyDialogState, type DialogController } from './controller'

export type ShownKind = 'toast' | 'hideToast' | 'modal' | 'actionSheet' | 'showLoading' | 'hideLoading'

export interface MemoryDialogs extends DialogController {
  /** Everything asked for, in order. */
  readonly shown: { kind: ShownKind; options?: any }[]
  /** Answer every modal at once: true confirms, false cancels, a function decides; null leaves them open. */
  modalAnswer: boolean | ((options: ModalOptions) => boolean) | null
  /** Answer every action sheet at once with an index (or -1); null leaves them open. */
  sheetAnswer: number | ((options: ActionSheetOptions) => number) | null
  /** Toast titles shown so far. */
  toasts(): string[]
  reset(): void
}

export function createMemoryDialogs(): MemoryDialogs {
  const c = createDialogController(emptyDialogState())
  const shown: MemoryDialogs['shown'] = []
  const d: MemoryDialogs = {
    ...c,
    shown,
    modalAnswer: null,
    sheetAnswer: null,
    toasts: () => shown.filter((s) => s.kind === 'toast').map((s) => String(s.options?.title ?? '')),
    reset() {
      shown.length = 0
      while (c.pressModal(false));
      while (c.pickSheet(-1));
      c.hideToast()
      c.hideLoading()
      d.modalAnswer = null
      d.sheetAnswer = null
    },
    toast(options) {
      shown.push({ kind: 'toast', options })
      c.toast(options)
    },
    hideToast() {
      shown.push({ kind: 'hideToast' })
      c.hideToast()
    },
    showLoading(options) {
      shown.push({ kind: 'showLoading', options })
      c.showLoading(options)
    },
    hideLoading() {
      shown.push({ kind: 'hideLoading' })
      c.hideLoading()
    },
    modal(options) {
      shown.push({ kind: 'modal', options })
      const result = c.modal(options)
      const answer = typeof d.modalAnswer === 'function' ? d.modalAnswer(options) : d.modalAnswer
      if (answer !== null) c.pressModal(answer, c.state.modals[c.state.modals.length - 1]?.id)
      return result
    },
    actionSheet(options) {
      shown.push({ kind: 'actionSheet', options })
      const result = c.actionSheet(options)
      const answer = typeof d.sheetAnswer === 'function' ? d.sheetAnswer(options) : d.sheetAnswer
      if (answer !== null) c.pickSheet(answer, c.state.sheets[c.state.sheets.length - 1]?.id)
      return result
    },
  }
  return d
}
