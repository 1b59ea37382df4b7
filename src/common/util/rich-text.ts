// Splits a text body into plain text, mentions and web links. Screens draw every segment as
// text (links and mentions as elements around that text); nothing here is HTML.
import { textOf } from './message-identity'
import { MENTION_ALL, matchMemberMention } from './mentions'
import type { RichTextSegment } from './message-types'

/**
 * Characters that end a web link run besides white space. The corner and angle brackets 「」『』〈〉
 * join the double angle and lenticular ones: a link quoted in them must not take the closing one
 * in, which would open another host ("https://a.cn」" is the host "a.cn」").
 */
const LINK_STOPS = new Set(
  [0xff0c, 0x3002, 0xff01, 0xff1f, 0xff1b, 0xff1a, 0x22, 0x27, 0xff08, 0xff09, 0x300a, 0x300b, 0x3010, 0x3011, 0x3001,
    0x3008, 0x3009, 0x300c, 0x300d, 0x300e, 0x300f],
)
const WHITE_SPACE = /\s/

export function isLinkStop(code: number): boolean {
  if (code >= 0x4e00 && code <= 0x9fa5) return true
  if (LINK_STOPS.has(code)) return true
  return WHITE_SPACE.test(String.fromCharCode(code))
}

/** End of the web link starting at `at`, or -1. Schemes are lower case only. */
export function matchWebLink(text: string, at: number): number {
  let start: number
  if (text.startsWith('http://', at)) start = at + 7
  else if (text.startsWith('https://', at)) start = at + 8
  else return -1
  let end = start
  while (end < text.length && !isLinkStop(text.charCodeAt(end))) end++
  return end > start ? end : -1
}

export function parseRichTextSegments(body: unknown): RichTextSegment[] {
  const text = textOf(body)
  if (!text) return []
  const segments: RichTextSegment[] = []
  const cache = { from: -1, at: -1 }
  let plainStart = 0
  let i = 0
  const flush = (until: number) => {
    if (until > plainStart) segments.push({ type: 'text', content: text.slice(plainStart, until) })
  }
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === 64 /* @ */) {
      const member = matchMemberMention(text, i, cache)
      if (member) {
        flush(i)
        segments.push({ type: 'mention-user', name: member.name, uid: member.uid })
        i = plainStart = member.end
        continue
      }
      if (text.startsWith(MENTION_ALL, i)) {
        flush(i)
        segments.push({ type: 'mention-all' })
        i = plainStart = i + MENTION_ALL.length
        continue
      }
    } else if (c === 104 /* h */) {
      const end = matchWebLink(text, i)
      if (end > 0) {
        flush(i)
        segments.push({ type: 'url', content: text.slice(i, end) })
        i = plainStart = end
        continue
      }
    }
    i++
  }
  flush(text.length)
  return segments
}
