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
  /** Every ask is recorded, with its options when it has any, before the controller takes it. */
  function recorded<A extends [] | [unknown], R>(kind: ShownKind, run: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      shown.push(args.length ? { kind, options: args[0] } : { kind })
      return run(...args)
    }
  }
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
    toast: recorded('toast', c.toast),
    hideToast: recorded('hideToast', c.hideToast),
    showLoading: recorded('showLoading', c.showLoading),
    hideLoading: recorded('hideLoading', c.hideLoading),
    modal: recorded('modal', (options: ModalOptions) => {
      const result = c.modal(options)
      const answer = typeof d.modalAnswer === 'function' ? d.modalAnswer(options) : d.modalAnswer
      if (answer !== null) c.pressModal(answer, c.state.modals[c.state.modals.length - 1]?.id)
      return result
    }),
    actionSheet: recorded('actionSheet', (options: ActionSheetOptions) => {
      const result = c.actionSheet(options)
      const answer = typeof d.sheetAnswer === 'function' ? d.sheetAnswer(options) : d.sheetAnswer
      if (answer !== null) c.pickSheet(answer, c.state.sheets[c.state.sheets.length - 1]?.id)
      return result
    }),
  }
  return d
}
