// A control that closes under a finger (a picture, a dialog's button) leaves the page beneath it
// where the second tap of a double tap lands: a link, a row or a button there would take it. The
// next click at about the same place just after is dropped. Only a pointer's click arms it, and
// only a pointer's is dropped: a key pressed meanwhile still acts.
const SECOND_TAP_MS = 400
const SECOND_TAP_PX = 40

export function swallowSecondTap(d: Document, first: MouseEvent): void {
  if (first.detail === 0) return
  const stop = () => {
    clearTimeout(timer)
    d.removeEventListener('click', onClick, true)
  }
  const onClick = (e: MouseEvent) => {
    if (e.detail === 0) return
    stop()
    if (e.timeStamp - first.timeStamp > SECOND_TAP_MS) return
    if (Math.hypot(e.clientX - first.clientX, e.clientY - first.clientY) > SECOND_TAP_PX) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  const timer = setTimeout(stop, SECOND_TAP_MS)
  d.addEventListener('click', onClick, true)
}
