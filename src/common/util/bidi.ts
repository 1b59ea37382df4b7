// Bidi isolation for text of unknown direction set inside a string of the app's own (a toast
// that names someone): first-strong isolate and pop directional isolate around it, the string
// form of <bdi>, so that direction controls in the name stay inside it.
export const FIRST_STRONG_ISOLATE = '\u2068'
export const POP_DIRECTIONAL_ISOLATE = '\u2069'

export function isolateText(text: string): string {
  return text === '' ? '' : FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE
}

/** Marks, embeddings, overrides and isolates of text direction: with them text reads otherwise than it runs. */
export const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

// The blocks of the right-to-left scripts (Hebrew to Arabic Extended, their presentation forms, and
// the supplementary ones), with the direction controls: a text without any cannot turn a line around.
const TURNS_LINES = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u061c\u200f\u202a-\u202e\u2066-\u2069\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u

/** `isolateText` for a text that could reorder what is around it; other texts are kept as they are. */
export function isolateIfTurning(text: string): string {
  return TURNS_LINES.test(text) ? isolateText(text) : text
}

const POP_DIRECTIONAL_FORMATTING = '\u202c'

/**
 * The text with the embeddings, overrides and isolates it leaves open closed at its end, so a run
 * can sit beside others in one paragraph without an isolate of its own (which would hide its
 * letters from the paragraph's direction) and still not reorder them. A line break ends them all.
 */
export function closeDirectionRuns(text: string): string {
  const open: string[] = []
  for (const ch of text) {
    if (ch === '\n' || ch === '\r' || ch === '\u2029' || ch === '\u0085') open.length = 0
    else if (ch >= '\u202a' && ch <= '\u202e' && ch !== POP_DIRECTIONAL_FORMATTING) open.push(POP_DIRECTIONAL_FORMATTING)
    else if (ch >= '\u2066' && ch <= '\u2068') open.push(POP_DIRECTIONAL_ISOLATE)
    else if (ch === POP_DIRECTIONAL_FORMATTING) {
      // inside an isolate a pop of an embedding has nothing to pop
      if (open.length > 0 && open[open.length - 1] === POP_DIRECTIONAL_FORMATTING) open.pop()
    } else if (ch === POP_DIRECTIONAL_ISOLATE) {
      // closes its isolate and whatever was opened inside it
      const at = open.lastIndexOf(POP_DIRECTIONAL_ISOLATE)
      if (at >= 0) open.length = at
    }
  }
  return open.length === 0 ? text : text + open.reverse().join('')
}
