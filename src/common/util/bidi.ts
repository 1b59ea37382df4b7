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
