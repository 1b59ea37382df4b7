// Fields with a maxlength: the browser cuts a typed or pasted text that does not fit at a code
// point, which keeps a thumb without its skin tone, the first person of a family emoji with a
// dangling joiner, or a letter without its accent. Such an insertion is cut here instead, after
// the last whole character that fits; one that fits is left to the browser.
import { characters } from '@/common/util/whole-cut'

/** The longest start of `text` made of whole characters (grapheme clusters) at most `room` UTF-16 units long. */
export function wholeCharactersWithin(text: string, room: number): string {
  if (text.length <= room) return text
  let kept = ''
  for (const c of characters(text)) {
    if (kept.length + c.length > room) break
    kept += c
  }
  return kept
}

export interface LimitedField {
  value: string
  selectionStart: number | null
  selectionEnd: number | null
  /** -1 without a limit, as the DOM gives it */
  maxLength: number
  /** a one-line input, where the browser turns line breaks into blanks */
  singleLine: boolean
}

/**
 * What goes in for an insertion of `text` into the field: null when it fits (the browser inserts
 * it), else the whole characters that fit in place of the selection, possibly none.
 */
export function fittedInsertion(field: LimitedField, text: string): string | null {
  if (field.maxLength < 0 || field.selectionStart === null || field.selectionEnd === null) return null
  const typed = field.singleLine ? text.replace(/\r\n|[\r\n]/g, ' ') : text.replace(/\r\n?/g, '\n')
  const replaced = Math.max(0, field.selectionEnd - field.selectionStart)
  const room = Math.max(0, field.maxLength - (field.value.length - replaced))
  return typed.length <= room ? null : wholeCharactersWithin(typed, room)
}

// Typed and pasted text only: the range an autocorrect replacement takes is not exposed inside a
// field, and a composition cannot be held back.
const FITTED_INPUT_TYPES = new Set(['insertText', 'insertFromPaste'])

function onBeforeInput(ev: InputEvent): void {
  const el = ev.target
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return
  if (!ev.cancelable || ev.isComposing || el.readOnly || el.disabled || !FITTED_INPUT_TYPES.has(ev.inputType)) return
  const text = ev.data ?? ev.dataTransfer?.getData('text/plain') ?? null
  if (text === null) return
  const start = el.selectionStart
  const end = el.selectionEnd
  const fit = fittedInsertion({ value: el.value, selectionStart: start, selectionEnd: end, maxLength: el.maxLength, singleLine: el instanceof HTMLInputElement }, text)
  if (fit === null || start === null || end === null) return
  ev.preventDefault()
  if (!fit) return
  el.setRangeText(fit, start, end, 'end')
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: ev.inputType, data: fit }))
}

/** Cuts every field's over-long insertion at a whole character, for the document's life. */
export function keepWholeCharacters(doc: Document): void {
  doc.addEventListener('beforeinput', onBeforeInput, true)
}
