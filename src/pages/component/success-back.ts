// How a page leaves after a success it announces: the success toast, then the page goes back a
// second later, both only while it is on screen. Hidden meanwhile (a call, a tapped notification),
// it does both again at its next show; a going back that fails waits for the show after.
import type { PageHost, PageRecord } from '@/platform/pages'
import type { PageGuard } from '@/platform/pages/guard'
import type { Toasts } from '@/common/util/toast'

/** The success toast's length, after which the page goes back. */
export const SUCCESS_BACK_MS = 1000

export interface SuccessBackOptions {
  /** The toast's text, as shown. */
  text: () => string
  /** Pages to go back: past the page this one was opened from, where that one is done too. */
  delta: number
  /** The going back failed and waits again: the page may enable its controls for another try. */
  failed?: () => void
}

export function createSuccessBack(
  guard: PageGuard,
  pages: Pick<PageHost, 'navigateBack'>,
  toasts: Pick<Toasts, 'success'>,
  record: PageRecord,
  options: SuccessBackOptions,
) {
  let pending = false
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Announces the success and goes back when one waits and the page is on screen (run it at every show). */
  function step(): void {
    if (!pending || guard.destroyed || !guard.visible) return
    timer = guard.clear(timer)
    toasts.success(undefined, options.text())
    timer = guard.setTimeout(() => {
      timer = null
      if (guard.destroyed || !guard.visible || !pending) return
      pending = false
      void pages.navigateBack({
        delta: options.delta,
        page: record,
        fail: () => {
          if (guard.destroyed) return
          pending = true
          options.failed?.()
        },
      })
    }, SUCCESS_BACK_MS)
  }

  return {
    /** The server took it: the page leaves (the controls stay as they are meanwhile). */
    succeeded(): void {
      if (guard.destroyed) return
      pending = true
      step()
    },
    step,
  }
}

export type SuccessBack = ReturnType<typeof createSuccessBack>
