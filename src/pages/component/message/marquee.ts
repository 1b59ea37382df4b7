// View-layer script of the group-name marquee: a name wider than its box slides back and forth,
// pausing 1100 ms at each end, at 36 px a second (at least 1.5 s a pass).

export const MARQUEE_PAUSE_MS = 1100

/**
 * `travel` and `total` are milliseconds; `total` covers one pass in one direction, including the
 * hold at both its ends.
 */
export interface MarqueePlan {
  travel: number
  total: number
  keyframes: Array<{ transform: string; offset: number }>
}

/** The animation of a name that overflows by `distance` px, or null when it fits. */
export function marqueePlan(distance: number): MarqueePlan | null {
  // Written as a negation so that NaN also yields null; an overflow of up to 1 px counts as
  // fitting.
  if (!(distance > 1)) return null
  // 72 px takes 2000 ms; anything under 54 px is raised to 1500 ms.
  const travel = Math.max(1500, (1000 * distance) / 36)
  const total = travel + 2 * MARQUEE_PAUSE_MS
  // Keyframe offsets are fractions of the whole pass: for 72 px, 1100 / 4200 is about 0.26, so the
  // name moves between 0.26 and 0.74.
  const pause = MARQUEE_PAUSE_MS / total
  return {
    travel,
    total,
    keyframes: [
      { transform: 'translateX(0px)', offset: 0 },
      { transform: 'translateX(0px)', offset: pause },
      { transform: `translateX(${-distance}px)`, offset: 1 - pause },
      { transform: `translateX(${-distance}px)`, offset: 1 },
    ],
  }
}

type MarqueeElement = HTMLElement & { stopGroupNameScroll?: () => void }

/**
 * Null when the query is unsupported or throws; the marquee then runs as if no preference were
 * set.
 */
function reducedMotionQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
  } catch {
    return null
  }
}

/** Starts the marquee on a container whose first child is the name; returns the stop function. */
export function startGroupNameScroll(container: MarqueeElement): () => void {
  const text = container.firstElementChild as HTMLElement | null
  const motion = reducedMotionQuery()
  // A real key contains '|', so the empty start value never matches and the first measurement is
  // always applied.
  let lastKey = ''
  let animation: Animation | null = null
  let frame: number | null = null
  let stopped = false

  const measure = () => {
    frame = null
    if (stopped || !text) return
    const style = window.getComputedStyle(container)
    // `clientWidth` includes the padding, which the name cannot use.
    const inner = container.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0)
    const distance = Math.ceil(text.scrollWidth - inner)
    const reduced = !!motion?.matches
    const key = distance + '|' + (text.textContent ?? '') + '|' + reduced
    // Observers also fire when nothing relevant changed; leaving here keeps the running animation
    // from jumping back to its start.
    if (key === lastKey) return
    lastKey = key
    animation?.cancel()
    animation = null
    container.scrollLeft = 0
    const overflows = distance > 1 && container.clientWidth > 0
    // The class follows the overflow even under reduced motion, where no animation starts.
    container.classList.toggle('overflowing', overflows)
    const plan = overflows && !reduced ? marqueePlan(distance) : null
    if (plan && typeof text.animate === 'function') {
      // Alternating replays the keyframes backwards, so the closing hold of one pass joins the
      // opening hold of the next.
      animation = text.animate(plan.keyframes, { duration: plan.total, easing: 'linear', iterations: Infinity, direction: 'alternate' })
    }
  }
  const request = () => {
    if (stopped) return
    // Replaces a pending frame, so a burst of changes leads to one measurement.
    if (frame !== null) cancelAnimationFrame(frame)
    frame = requestAnimationFrame(measure)
  }

  const content = typeof MutationObserver === 'function' ? new MutationObserver(request) : null
  if (text) content?.observe(text, { childList: true, subtree: true, characterData: true })
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(request) : null
  sizes?.observe(container)
  if (text) sizes?.observe(text)
  window.addEventListener('resize', request)
  motion?.addEventListener?.('change', request)
  request()

  const stop = () => {
    // Set first, so a late `request` or `measure` does nothing; calling stop again is harmless.
    stopped = true
    content?.disconnect()
    sizes?.disconnect()
    window.removeEventListener('resize', request)
    motion?.removeEventListener?.('change', request)
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
    animation?.cancel()
    animation = null
  }
  container.stopGroupNameScroll = stop
  return stop
}
