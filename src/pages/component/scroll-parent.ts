/**
 * The nearest box around `el` that scrolls its content up and down (a page's own scroll, a
 * list's); with `overflowing`, only one whose content is taller than it.
 */
export function scrollParent(el: HTMLElement, overflowing = false): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && (!overflowing || p.scrollHeight > p.clientHeight)) return p
  }
  return null
}
