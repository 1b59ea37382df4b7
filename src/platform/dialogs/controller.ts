// Dialog state and its rules, shared by the drawn dialogs and the in-memory ones:
// one toast and one loading indicator at a time, modals and action sheets one after another.
import type { ActionSheetOptions, Dialogs, ModalOptions, ModalResult, ToastOptions } from './index'

export const DEFAULT_TOAST_MS = 1500
export const CONFIRM_COLOR = '#0081ff'

export interface ShownToast {
  id: number
  title: string
  icon: NonNullable<ToastOptions['icon']>
  mask: boolean
}

export interface ShownModal {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
  cancelColor: string
}

export interface ShownSheet {
  id: number
  itemList: string[]
  itemColor: string
}

export interface DialogState {
  toast: ShownToast | null
  loading: { title: string; mask: boolean } | null
  modals: ShownModal[]
  sheets: ShownSheet[]
}

export interface DialogController extends Dialogs {
  readonly state: DialogState
  /** Answers the modal in front (or the one with `id`); false when there is none. */
  pressModal(confirm: boolean, id?: number): boolean
  /** Answers the action sheet in front (or the one with `id`) with an index, or -1 to cancel; false when there is none. */
  pickSheet(index: number, id?: number): boolean
  /**
   * Escape or the back button: cancels the modal in front (a modal without a cancel button stays
   * until it is answered), else the action sheet in front. True when a dialog was in front, so the
   * key is taken by it and not by the page behind.
   */
  dismiss(): boolean
}

function text(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value)
}

export function createDialogController(state: DialogState): DialogController {
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const modalAnswers = new Map<number, (r: ModalResult) => void>()
  const sheetAnswers = new Map<number, (i: number) => void>()

  const controller: DialogController = {
    state,
    toast(options: ToastOptions) {
      const id = nextId++
      state.toast = { id, title: text(options?.title), icon: options?.icon ?? 'none', mask: !!options?.mask }
      clearTimeout(toastTimer)
      const ms = typeof options?.duration === 'number' && options.duration >= 0 ? options.duration : DEFAULT_TOAST_MS
      toastTimer = setTimeout(() => {
        if (state.toast?.id === id) state.toast = null
      }, ms)
    },
    hideToast() {
      clearTimeout(toastTimer)
      state.toast = null
    },
    modal(options: ModalOptions) {
      const id = nextId++
      state.modals.push({
        id,
        title: text(options?.title),
        content: text(options?.content),
        showCancel: options?.showCancel !== false,
        confirmText: text(options?.confirmText, '确定'),
        cancelText: text(options?.cancelText, '取消'),
        confirmColor: options?.confirmColor || CONFIRM_COLOR,
        cancelColor: options?.cancelColor || '#000000',
      })
      return new Promise<ModalResult>((resolve) => modalAnswers.set(id, resolve))
    },
    actionSheet(options: ActionSheetOptions) {
      const id = nextId++
      state.sheets.push({ id, itemList: (options?.itemList ?? []).map((t) => text(t)), itemColor: options?.itemColor || '#000000' })
      return new Promise<number>((resolve) => sheetAnswers.set(id, resolve))
    },
    showLoading(options) {
      state.loading = { title: text(options?.title), mask: !!options?.mask }
    },
    hideLoading() {
      state.loading = null
    },
    pressModal(confirm, id) {
      const at = id === undefined ? 0 : state.modals.findIndex((m) => m.id === id)
      const front = at >= 0 ? state.modals.splice(at, 1)[0] : undefined
      if (!front) return false
      const resolve = modalAnswers.get(front.id)
      modalAnswers.delete(front.id)
      resolve?.({ confirm: !!confirm, cancel: !confirm })
      return true
    },
    pickSheet(index, id) {
      const at = id === undefined ? 0 : state.sheets.findIndex((m) => m.id === id)
      const front = at >= 0 ? state.sheets.splice(at, 1)[0] : undefined
      if (!front) return false
      const resolve = sheetAnswers.get(front.id)
      sheetAnswers.delete(front.id)
      const valid = Number.isInteger(index) && index >= 0 && index < front.itemList.length
      resolve?.(valid ? index : -1)
      return true
    },
    dismiss() {
      const front = state.modals[0]
      if (front) {
        if (front.showCancel) controller.pressModal(false, front.id)
        return true
      }
      return controller.pickSheet(-1)
    },
    dismissAll() {
      for (const m of [...state.modals]) if (m.showCancel) controller.pressModal(false, m.id)
      while (controller.pickSheet(-1));
    },
  }
  return controller
}

export function emptyDialogState(): DialogState {
  return { toast: null, loading: null, modals: [], sheets: [] }
}
