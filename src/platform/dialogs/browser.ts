import { createApp, reactive } from 'vue'
import type { Dialogs } from './index'
import { createDialogController, emptyDialogState, type DialogController } from './controller'
import DialogHost from './DialogHost.vue'

/** Dialogs drawn by our own component, mounted into a container at the end of the body (on first use when made before the body). */
export function createBrowserDialogs(): Dialogs & Pick<DialogController, 'state' | 'dismiss'> & { cancelSheets(): void } {
  const controller = createDialogController(reactive(emptyDialogState()))
  let mounted = false
  const mount = () => {
    if (mounted || !globalThis.document?.body) return
    mounted = true
    const el = document.createElement('div')
    el.className = 'pm-dialog-root'
    document.body.appendChild(el)
    createApp(DialogHost, { controller }).mount(el)
  }
  // At once where there is a page: the host's live region must be there before the first toast.
  mount()
  return {
    state: controller.state,
    toast(o) {
      mount()
      controller.toast(o)
    },
    hideToast: () => controller.hideToast(),
    modal(o) {
      mount()
      return controller.modal(o)
    },
    actionSheet(o) {
      mount()
      return controller.actionSheet(o)
    },
    showLoading(o) {
      mount()
      controller.showLoading(o)
    },
    hideLoading: () => controller.hideLoading(),
    dismiss: () => controller.dismiss(),
    dismissAll: () => controller.dismissAll(),
    /** Cancels every action sheet (each answers -1); modals stay. */
    cancelSheets: () => {
      while (controller.pickSheet(-1));
    },
  }
}
