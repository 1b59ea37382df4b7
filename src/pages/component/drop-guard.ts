// A file, a picture or a link dropped on the app (from the phone's file manager in split screen,
// or from another window) would be opened by the browser in the app's place: the conversation,
// its draft and the page stack would be gone. Only text dropped into a text field is taken, as
// if it were typed; every other drop is refused, and the drag shows that it cannot land. A part
// of the app that takes drops itself cancels the event first, and is left alone.

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number'])

/** Whether `target` is a field that takes dropped text (an editable text box or editable content). */
export function takesDroppedText(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false
  const el = target as HTMLElement
  if (el.tagName === 'TEXTAREA') {
    const area = el as HTMLTextAreaElement
    return !area.disabled && !area.readOnly
  }
  if (el.tagName === 'INPUT') {
    const input = el as HTMLInputElement
    return TEXT_INPUT_TYPES.has((input.getAttribute('type') ?? '').toLowerCase()) && !input.disabled && !input.readOnly
  }
  return !!el.isContentEditable
}

/** Whether the drag carries files (a picture dragged from a page carries one too). */
function carriesFiles(data: DataTransfer | null): boolean {
  if (!data) return false
  return Array.from(data.types ?? []).includes('Files')
}

/** Whether the browser may handle this drag itself. */
export function dropAllowed(target: EventTarget | null, data: DataTransfer | null): boolean {
  return takesDroppedText(target) && !carriesFiles(data)
}

function onDragOver(ev: DragEvent): void {
  if (ev.defaultPrevented || dropAllowed(ev.target, ev.dataTransfer)) return
  ev.preventDefault()
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'none'
}

function onDrop(ev: DragEvent): void {
  if (ev.defaultPrevented || dropAllowed(ev.target, ev.dataTransfer)) return
  ev.preventDefault()
}

/** Keeps every drop on the document from opening what was dropped, for its life. */
export function keepDropsInApp(doc: Document): void {
  doc.addEventListener('dragover', onDragOver)
  doc.addEventListener('drop', onDrop)
}
