// Cutting a text to a length for a preview or an excerpt. A cut at a UTF-16 unit can leave half a
// surrogate pair (a question box), and one at a code point a flag's first letter, a thumb without
// its skin tone or a family's first person with a dangling joiner. These cuts keep whole
// characters (grapheme clusters) and stay within the limit as it is counted.

let segmenter: Intl.Segmenter | null | undefined

/** The whole characters (grapheme clusters) of `text`; its code points where the browser cannot tell them. */
export function characters(text: string): string[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** How a limit counts: UTF-16 code units (a text's `length`) or code points. */
export type CutMeasure = 'units' | 'points'

function pointCount(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
    n++
  }
  return n
}

/** The first `max` code points, or units without splitting a surrogate pair. */
function codePointStart(text: string, max: number, measure: CutMeasure): string {
  let kept = ''
  let used = 0
  for (const c of text) {
    const size = measure === 'units' ? c.length : 1
    if (used + size > max) break
    kept += c
    used += size
  }
  return kept
}

/**
 * The longest start of `text` made of whole characters within `max` (counted by `measure`).
 * When even the first character is longer (a letter under dozens of marks), the cut falls at the
 * last code point that fits instead, so some text still shows.
 */
export function cutWhole(text: string, max: number, measure: CutMeasure = 'units'): string {
  const size = measure === 'units' ? (t: string) => t.length : pointCount
  if (text.length <= max || size(text) <= max) return text
  let kept = ''
  let used = 0
  for (const segment of characters(text)) {
    const n = size(segment)
    if (used + n > max) break
    kept += segment
    used += n
  }
  return kept || codePointStart(text, max, measure)
}

/** The first whole character of `text` (a flag, a family, a letter with its accents); "" for none. */
export function firstCharacter(text: string): string {
  return characters(text)[0] ?? ''
}

/** Whether `text` is longer than `max`, counted by `measure`. */
export function longerThan(text: string, max: number, measure: CutMeasure = 'units'): boolean {
  return text.length > max && (measure === 'units' || pointCount(text) > max)
}
