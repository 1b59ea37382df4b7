// Mention tokens inside a message body: "@[name](uid)" for one member, "@all[]" for everybody.
import type { Translate } from '@/common/lang'
import { textOf } from './message-identity'
import type { MentionToken } from './message-types'

export const MENTION_ALL = '@all[]'

/**
 * The member token at `at`, when one starts there. `stopCache` lets a left-to-right scan find the
 * end of a name once per run of text, so a body full of "@[" without "]" stays linear.
 */
export function matchMemberMention(
  text: string,
  at: number,
  stopCache?: { from: number; at: number },
): { name: string; uid: number; end: number } | null {
  if (text.charCodeAt(at) !== 64 /* @ */ || text.charCodeAt(at + 1) !== 91 /* [ */) return null
  const nameStart = at + 2
  let stop: number
  if (stopCache && stopCache.from <= nameStart && stopCache.at >= nameStart) stop = stopCache.at
  else {
    stop = nameStart
    while (stop < text.length) {
      const c = text.charCodeAt(stop)
      if (c === 93 /* ] */ || c === 13 || c === 10) break
      stop++
    }
    if (stopCache) {
      stopCache.from = nameStart
      stopCache.at = stop
    }
  }
  if (stop === nameStart || text.charCodeAt(stop) !== 93 || text.charCodeAt(stop + 1) !== 40 /* ( */) return null
  let end = stop + 2
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++
  if (end === stop + 2 || text.charCodeAt(end) !== 41 /* ) */) return null
  return { name: text.slice(nameStart, stop), uid: Number(text.slice(stop + 2, end)), end: end + 1 }
}

/** A mention token where it stands in a text: a member's, or `member` null for "@all[]". */
export interface MentionRun {
  at: number
  end: number
  member: { name: string; uid: number } | null
}

/** Every mention token of the text, in order; a scan goes on after each token's end. */
export function* mentionRuns(text: string): Generator<MentionRun> {
  const cache = { from: -1, at: -1 }
  let i = text.indexOf('@')
  while (i >= 0) {
    const member = matchMemberMention(text, i, cache)
    if (member) {
      yield { at: i, end: member.end, member: { name: member.name, uid: member.uid } }
      i = text.indexOf('@', member.end)
      continue
    }
    if (text.startsWith(MENTION_ALL, i)) {
      yield { at: i, end: i + MENTION_ALL.length, member: null }
      i = text.indexOf('@', i + MENTION_ALL.length)
      continue
    }
    i = text.indexOf('@', i + 1)
  }
}

/** Every mention in the body, in order. */
export function parseMentions(body: unknown): MentionToken[] {
  const found: MentionToken[] = []
  for (const run of mentionRuns(textOf(body))) found.push(run.member ? { kind: 'user', name: run.member.name, uid: run.member.uid } : { kind: 'all' })
  return found
}

/** The body names this user in a member token. */
export function mentionsUser(body: unknown, uid: unknown): boolean {
  const target = textOf(uid)
  if (!/^\d+$/.test(target)) return false
  const n = Number(target)
  return parseMentions(body).some((m) => m.kind === 'user' && m.uid === n)
}

/**
 * The token the composer writes for a member. Characters that would end the name early are
 * dropped so a nickname cannot break the markup; a name left empty falls back to the uid.
 */
export function buildMentionToken(name: unknown, uid: unknown): string {
  const digits = textOf(uid)
  if (!/^\d+$/.test(digits)) return ''
  const clean = textOf(name).replace(/[\]\r\n]/g, '') || digits
  return '@[' + clean + '](' + digits + ')'
}

/** The body with each member token as "@" + name and each "@all[]" as `allText`, in one scan. */
export function flattenMentionTokens(text: string, allText: string): string {
  let out = ''
  let last = 0
  for (const run of mentionRuns(text)) {
    out += text.slice(last, run.at) + (run.member ? '@' + run.member.name : allText)
    last = run.end
  }
  return out + text.slice(last)
}

/** How editors show a body: "@" + name for a member, "@所有人" for everybody. */
export function mentionDisplayText(body: unknown, lang: Translate): string {
  return flattenMentionTokens(textOf(body), '@' + lang('所有人'))
}
