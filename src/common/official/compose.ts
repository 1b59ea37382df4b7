// Writing to the official channels: the notice being written as the feed will draw it, its
// paragraphs, and the request key that makes a repeated submission of one payload recognisable.
import type { OfficialPost } from './replies'

export const NOTICE_BODY_MAX = 2000
export const NOTICE_SUBJECT_MAX = 120

/** The notice in the editor, in the form of a post, so that the preview draws it as the feed will. */
export function draftPost(subject: string, draft: string): Pick<OfficialPost, 'body' | 'heading' | 'bold'> {
  const head = String(subject ?? '').trim()
  const text = String(draft ?? '').trim()
  return { body: [head, text].filter(Boolean).join('\n'), heading: head !== '', bold: 0 }
}

/** A post's paragraphs: split at each line break; an empty one keeps its height with an ideographic space. */
export function paragraphs(body: string): string[] {
  return String(body ?? '')
    .split(/\r?\n/)
    .map((p) => (p === '' ? '\u3000' : p))
}

/** The time in base 36, "-" and the digits of a random fraction in base 36. */
export function newRequestId(now: number = Date.now(), random: number = Math.random()): string {
  const fraction = random.toString(36)
  return now.toString(36) + '-' + (fraction.startsWith('0.') ? fraction.slice(2) : fraction.replace(/^0+\.?/, '') || '0')
}

/**
 * The request key of a submission: the last one again while the payload is unchanged, otherwise
 * a new one. The caller remembers the payload with the key it sends.
 */
export function requestKeyFor(last: { key: string; payload: string }, payload: string, make: () => string = () => newRequestId()): string {
  return last.key && last.payload === payload ? last.key : make()
}
