// Letter lists that draw a window of their rows (contacts, member picker): keeping the rows in view
// while a letter is drawn above them, and telling a glide to a letter from the user's own scroll.

/**
 * Call before drawing rows above the view. The step it gives, run once they are drawn, moves the
 * view by the height drawn above the element of `selector`, so the rows in view stay put. Near the
 * top the browser's own anchoring does not do it: it anchors on what lies above the insertion.
 */
export function holdInView(list: HTMLElement | null, selector: string): () => void {
  const offset = () => (list && selector ? ((list.querySelector(selector) as HTMLElement | null)?.offsetTop ?? null) : null)
  const before = offset()
  return () => {
    const after = offset()
    if (list && before !== null && after !== null) list.scrollTop += after - before
  }
}

/** How long a glide may go without a scroll event before it counts as ended (no "scrollend" came). */
export const GLIDE_IDLE_MS = 250

export interface Glide {
  /** Glides the list to `top`; `ended` runs once it rests there (at once when it already does). */
  start(list: HTMLElement, top: number, ended?: (list: HTMLElement) => void): void
  /** A glide is under way: the scroll events are its, not the user's. */
  readonly active: boolean
  /** A scroll event: a glide under way is still moving. */
  moved(): void
  /** The list reported the end of a scroll ("scrollend"). */
  end(): void
  /** Forgets a glide under way without its end step (unmount). */
  cancel(): void
}

/** A glide to a letter's header passes the rows between, the top of the list among them. */
export function createGlide(): Glide {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: (() => void) | null = null
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
    pending = null
  }
  const end = () => {
    const step = pending
    cancel()
    step?.()
  }
  return {
    start(list, top, ended) {
      cancel()
      pending = ended ? () => ended(list) : null
      // Already there: nothing to glide, and the browser would report no end.
      if (Math.abs(list.scrollTop - top) < 1) return end()
      list.scrollTo({ top, behavior: 'smooth' })
      timer = setTimeout(end, GLIDE_IDLE_MS)
    },
    get active() {
      return timer !== null
    },
    moved() {
      if (!timer) return
      clearTimeout(timer)
      timer = setTimeout(end, GLIDE_IDLE_MS)
    },
    end,
    cancel,
  }
}
