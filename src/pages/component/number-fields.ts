// Fields that ask for a number (a number or decimal keyboard: PINs, amounts, card numbers, codes):
// a Chinese or Japanese keyboard in full-width mode types "１２３．４５", which every check
// after it refuses as no number at all; and a phone set to a region that writes "12,50" has a
// decimal keypad whose only separator is the comma, so no amount with cents could be typed. Such
// digits, and the decimal point of a decimal field, become the plain ones as they are typed, pasted
// or committed, so the field shows what is sent. A comma there is never a thousands separator: an
// amount takes at most two decimals, so "1,000" still reads as no amount.

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g
const DECIMAL_POINT = /[\uFF0E,]/g

/** `text` with its full-width digits (and, for a decimal field, full stops and commas) as plain ones. */
export function plainDigits(text: string, decimal: boolean): string {
  const digits = text.replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
  return decimal ? digits.replace(DECIMAL_POINT, '.') : digits
}

function numberField(target: EventTarget | null): HTMLInputElement | null {
  if (!(target instanceof HTMLInputElement)) return null
  const mode = target.inputMode
  return mode === 'numeric' || mode === 'decimal' ? target : null
}

/** Folds the field's value in place, keeping the caret (each character keeps its length); true when it changed. */
function foldValue(el: HTMLInputElement): boolean {
  const value = el.value
  const plain = plainDigits(value, el.inputMode === 'decimal')
  if (plain === value) return false
  let start: number | null = null
  let end: number | null = null
  try {
    start = el.selectionStart
    end = el.selectionEnd
  } catch {
    // a field type without a selection
  }
  el.value = plain
  if (start !== null && end !== null) el.setSelectionRange(start, end)
  return true
}

// Run before the field's own listeners: the value they read is the folded one. A composition is
// left alone until it ends, and its end tells the field's listeners of the change.
function onInput(ev: Event): void {
  const el = numberField(ev.target)
  if (el && !(ev as InputEvent).isComposing) foldValue(el)
}

function onCompositionEnd(ev: CompositionEvent): void {
  const el = numberField(ev.target)
  if (el && foldValue(el)) el.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Plain digits in every number field of the document, for its life. */
export function keepPlainDigits(doc: Document): void {
  doc.addEventListener('input', onInput, true)
  doc.addEventListener('compositionend', onCompositionEnd, true)
}
