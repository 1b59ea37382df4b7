// Going back after a save, for the pages that leave once their request succeeded: only while the
// page is on screen and on top of the stack, one going back at a time, retried after 80 and 160 ms,
// and tried afresh at the next show. Hiding the page cancels a going back in flight.
import type { PageHost, PageRecord } from '@/platform/pages'
import type { PageGuard } from '@/platform/pages/guard'

/** Failed goings back tried in one showing of the page. */
export const BACK_ATTEMPTS = 3
export const BACK_RETRY_STEP_MS = 80

/** Whether the page is the top page of the stack; an empty stack or one that cannot be read is not. */
export function isTopPage(pages: Pick<PageHost, 'getCurrentPages'>, record: PageRecord | null): boolean {
  if (!record) return true
  try {
    const list = pages.getCurrentPages()
    return list.length > 0 && list[list.length - 1].id === record.id
  } catch {
    return false
  }
}

export interface BackAfterSave {
  /** The save succeeded: go back now (or at the next show). */
  start(): void
  /** The page was shown again: a pending going back starts a fresh count. */
  show(): void
  /** The page was hidden: a going back in flight no longer counts. */
  hide(): void
  readonly pending: boolean
}

export function createBackAfterSave(guard: PageGuard, pages: Pick<PageHost, 'navigateBack' | 'getCurrentPages'>, record: PageRecord | null, delta: number): BackAfterSave {
  let pending = false
  let inFlight = false
  let failures = 0
  let generation = 0
  let retry: ReturnType<typeof setTimeout> | null = null

  function go(): void {
    if (!pending || guard.destroyed || !guard.visible || inFlight || !isTopPage(pages, record)) return
    retry = guard.clear(retry)
    inFlight = true
    const mine = ++generation
    void pages.navigateBack({
      delta,
      ...(record ? { page: record } : {}),
      success: () => {
        if (mine !== generation) return
        pending = false
        inFlight = false
      },
      fail: () => {
        if (guard.destroyed || mine !== generation) return
        inFlight = false
        failures++
        if (guard.visible && isTopPage(pages, record) && failures < BACK_ATTEMPTS) {
          retry = guard.setTimeout(() => {
            retry = null
            if (pending && mine === generation) go()
          }, BACK_RETRY_STEP_MS * failures)
        }
      },
    })
  }

  return {
    start() {
      pending = true
      failures = 0
      go()
    },
    show() {
      if (!pending) return
      failures = 0
      go()
    },
    hide() {
      generation++
      inFlight = false
      retry = guard.clear(retry)
    },
    get pending() {
      return pending
    },
  }
}

/**
 * Takes the picker's list for one save: null while the page is gone or hidden or a save runs;
 * else `submitting` is set and `unlock` clears it again when the save fails (the picker unlocks).
 */
export function acceptPickerSave(guard: PageGuard, state: { submitting: boolean }): { unlock: () => void } | null {
  if (guard.destroyed || !guard.visible || state.submitting) return null
  state.submitting = true
  return {
    unlock: () => {
      if (!guard.destroyed) state.submitting = false
    },
  }
}
