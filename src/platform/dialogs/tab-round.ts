// Tab inside a box drawn over the page (a dialog, a menu, a sheet): the focus goes round the box's
// own controls instead of on to the page under its shade.

/** Moves the focus from the active control to the next (or, with Shift, the previous) of `list`, round the ends. */
export function tabRound(ev: KeyboardEvent, list: readonly HTMLElement[], options?: FocusOptions): void {
  const at = list.indexOf(document.activeElement as HTMLElement)
  const next = ev.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1
  ev.preventDefault()
  list[next]?.focus(options)
}
