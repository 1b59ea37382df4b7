// How a page hosts the one-value editor: one save at a time, the editor released at once when the
// page refuses a value (hidden, gone or already saving) and when the save fails, and the page going
// back after a success, at the next show when it was hidden, releasing the editor when it cannot.
import type { PageHost, PageRecord } from '@/platform/pages'
import type { PageGuard } from '@/platform/pages/guard'

export function createSetValueHost(guard: PageGuard, pages: Pick<PageHost, 'navigateBack'>, record: PageRecord | null) {
  let submitting = false
  let pendingBack = false
  let release: (() => void) | null = null

  function releaseEditor(): void {
    const r = release
    release = null
    if (typeof r === 'function') r()
  }

  /** Goes back when a success waits for it and the page is on screen. */
  function finishBack(): void {
    if (!pendingBack || guard.destroyed || !guard.visible) return
    pendingBack = false
    void pages.navigateBack({
      delta: 1,
      ...(record ? { page: record } : {}),
      fail: () => {
        if (guard.destroyed) return
        pendingBack = true
        releaseEditor()
      },
    })
  }

  return {
    /** Takes the editor's confirm; false (the editor released at once) when the page cannot save now. */
    accept(done: () => void): boolean {
      if (guard.destroyed || !guard.visible || submitting) {
        if (typeof done === 'function') done()
        return false
      }
      submitting = true
      release = done
      return true
    },
    /** The save succeeded: the editor stays disabled and the page leaves. */
    succeeded(): void {
      if (guard.destroyed) return
      submitting = false
      pendingBack = true
      finishBack()
    },
    /** The save failed: the user may try again. */
    failed(): void {
      if (guard.destroyed) return
      submitting = false
      releaseEditor()
    },
    finishBack,
  }
}

export type SetValueHost = ReturnType<typeof createSetValueHost>
