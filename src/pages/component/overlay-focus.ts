import { onBeforeUnmount, watch, type Ref } from 'vue'
import { tabRound } from '@/platform/dialogs/tab-round'

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

function typing(el: Element | null): boolean {
  return el instanceof HTMLElement && (el.isContentEditable || el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes((el as HTMLInputElement).type)))
}

function shownFocus(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || el === document.body) return false
  try {
    return el.matches(':focus-visible')
  } catch {
    return true
  }
}

/**
 * A box a page draws over itself (a menu, a sheet, a card): a keyboard or a screen reader must
 * not stay on the page behind its shade. While the box is drawn the focus is inside it (its first
 * control, or the box itself when it has none), Tab goes round its controls and Escape asks
 * `close`; once it is gone the focus goes back to where it was, unless it has moved on since.
 * A text field being typed in keeps the focus: taking it would close the on-screen keyboard.
 */
export function useOverlayFocus(box: Ref<HTMLElement | null | undefined>, close: () => void): void {
  let returnTo: HTMLElement | null = null
  let held: HTMLElement | null = null

  function onKeydown(ev: KeyboardEvent): void {
    const el = held
    if (!el) return
    if (ev.key === 'Escape') {
      ev.preventDefault()
      ev.stopPropagation()
      close()
      return
    }
    if (ev.key !== 'Tab') return
    const list = focusables(el)
    if (list.length === 0) {
      ev.preventDefault()
      return
    }
    tabRound(ev, list, { preventScroll: true })
  }

  function release(): void {
    if (!held) return
    held.removeEventListener('keydown', onKeydown)
    held = null
    const target = returnTo
    returnTo = null
    const active = document.activeElement
    if (target?.isConnected && (active === null || active === document.body || !active.isConnected)) target.focus({ preventScroll: true })
  }

  watch(
    box,
    (el) => {
      if (el === held) return
      release()
      if (!el) return
      const active = document.activeElement
      if (typing(active)) return
      returnTo = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null
      held = el
      el.addEventListener('keydown', onKeydown)
      // The box is placed and shown by its page: the focus must not scroll anything to it. A box
      // opened by a finger (a long press on a bubble takes no focus, so the browser would take the
      // move for a keyboard's) draws no ring; one opened where the focus ring showed keeps it.
      const options = { preventScroll: true, focusVisible: shownFocus(active) } as FocusOptions
      const first = focusables(el)[0]
      if (first) first.focus(options)
      else {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        el.focus(options)
      }
    },
    { flush: 'post', immediate: true },
  )
  // A page that goes takes its focus with it.
  onBeforeUnmount(() => {
    held?.removeEventListener('keydown', onKeydown)
    held = null
    returnTo = null
  })
}
