// What an avatar draws when it has no picture: the first character of the name and a steady
// tone per person or conversation, so rows without pictures stay easy to tell apart.

/** Number of fallback tones (the theme's --pm-avatar-tone-0 … -7). */
export const AVATAR_TONES = 8

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }
let segmenter: Segmenter | null | undefined

function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, o?: { granularity: string }) => Segmenter }).Segmenter
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null
  }
  return segmenter
}

/** Printable ASCII and the common CJK ideographs: no character joins them into one grapheme. */
function standsAlone(code: number): boolean {
  return (code >= 0x20 && code < 0x7f) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff)
}

/** The first character a reader sees (a whole emoji or accented letter), in upper case; "" for no name. */
export function avatarInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : typeof name === 'number' ? String(name) : ''
  if (!text) return ''
  // Most names start with such a pair, which needs no segmenter (costly to make at start-up).
  if (standsAlone(text.charCodeAt(0)) && (text.length === 1 || standsAlone(text.charCodeAt(1)))) return text[0].toUpperCase()
  const seg = graphemes()
  let first = ''
  if (seg) {
    for (const part of seg.segment(text)) {
      first = part.segment
      break
    }
  } else first = Array.from(text)[0] ?? ''
  return first.toUpperCase()
}

/**
 * The seed of a conversation's avatar: a friend's is the person's own (their uid), so the same
 * person has one tone on the home list, in contacts and beside their messages; a group's is
 * "group" + gid, as on the group screens.
 */
export function conversationSeed(type: unknown, id: unknown): string {
  return type === 'friend' ? String(id) : String(type) + String(id)
}

/** The tone index (0 … 7) of a seed: the same seed always gets the same tone. */
export function avatarTone(seed: unknown): number {
  const text = seed === undefined || seed === null ? '' : String(seed)
  let h = 0
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0
  return Math.abs(h) % AVATAR_TONES
}
