// A keyboard that comes up shrinks the window under the field being typed in. A phone's browser
// brings that field back into view itself, but a browser window made shorter, or a web view that
// only resizes, leaves it where it was: under the keyboard, at the bottom of a long form (the
// registration's captcha, a wallet form's payment PIN). After the window grows shorter the focused
// field is scrolled into view within its scroll box, as little as needed, with its form's submit
// button where both fit; one already in view stays.

import { scrollParent } from './scroll-parent'

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number'])

function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false
  if (el.tagName === 'TEXTAREA') return true
  if (el.tagName === 'INPUT') return TEXT_INPUT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase())
  return !!(el as HTMLElement).isContentEditable
}


/** Space kept between the field and the keyboard. */
const GAP_PX = 8

/**
 * How far a scroll box showing `visible` (its part inside the window) must move for `field` to
 * come into view: above 0 down, below 0 up, 0 when it is in view. A field taller than the room
 * shows its top.
 */
export function revealDelta(field: { top: number; bottom: number }, visible: { top: number; bottom: number }): number {
  if (field.top < visible.top) return field.top - visible.top
  if (field.bottom <= visible.bottom) return 0
  return Math.min(field.bottom - visible.bottom + GAP_PX, field.top - visible.top)
}

/** The field, with its form's submit button below it when both fit the room: what is typed and the button that sends it. */
function revealedSpan(el: HTMLElement, room: number): { top: number; bottom: number } {
  const field = el.getBoundingClientRect()
  const form = (el as HTMLInputElement).form
  const submit = form?.querySelector<HTMLElement>('button[type="submit"]:not([hidden])')
  const button = submit && submit.getClientRects().length > 0 ? submit.getBoundingClientRect() : null
  if (!button || button.top < field.bottom || button.bottom - field.top > room) return field
  return { top: field.top, bottom: button.bottom }
}

export function keepFocusedFieldInView(win: Window): void {
  let lastHeight = win.innerHeight
  let pending = false
  const frame = (cb: () => void) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => cb()) : win.setTimeout(cb, 16))
  const reveal = () => {
    pending = false
    const el = win.document.activeElement
    if (!isTextField(el)) return
    // Only the field's own scroll box moves: boxes that clip without scrolling (the page frame)
    // are never scrolled, as the browser's own reveal might.
    const scroller = scrollParent(el, true)
    if (!scroller) return
    const box = scroller.getBoundingClientRect()
    const visible = { top: Math.max(0, box.top), bottom: Math.min(win.innerHeight, box.bottom) }
    const delta = revealDelta(revealedSpan(el, visible.bottom - visible.top), visible)
    if (delta !== 0) scroller.scrollTop += delta
  }
  win.addEventListener('resize', () => {
    const height = win.innerHeight
    const shorter = height < lastHeight
    lastHeight = height
    if (!shorter || pending) return
    pending = true
    // Pages lay themselves out again for the new height over the next frame (lists sized from
    // the window): the field is looked at after that.
    frame(() => frame(reveal))
  })
}
