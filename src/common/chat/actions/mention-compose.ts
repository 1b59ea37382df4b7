// Mentions in the composer: the draft shows "@" + name, the sent body carries the token. Each
// record pairs the label shown with its token; names are cleaned before any token is built, so a
// nickname cannot end the name early and mention somebody else.
import { buildMentionToken, flattenMentionTokens, mentionRuns, MENTION_ALL } from '@/common/util/mentions'
import { textOf } from '@/common/util/message-identity'

export interface MentionRecord {
  /** what the draft shows: "@" + name, or "@所有人" */
  label: string
  /** what replaces it on sending */
  token: string
}

export const ALL_LABEL = '@所有人'

/** A member as the member list answers: the token names `nickname`, else `name`. */
export interface MentionMember {
  uid: number | string
  name?: unknown
  nickname?: unknown
  avatar?: unknown
}

/** The record of a picked member, or null when its uid is not a number. */
export function memberMention(member: MentionMember): MentionRecord | null {
  const raw = textOf(member.nickname) || textOf(member.name)
  const token = buildMentionToken(raw, member.uid)
  if (!token) return null
  const name = token.slice(2, token.lastIndexOf(']('))
  return { label: '@' + name, token }
}

export const ALL_MENTION: MentionRecord = { label: ALL_LABEL, token: MENTION_ALL }

/** What a long press on a member's avatar hands to the composer: the token with a blank on each side. */
export function avatarMentionText(name: unknown, uid: unknown): string {
  const token = buildMentionToken(name, uid)
  return token ? ' ' + token + ' ' : ''
}

/** The records of a body being edited: its member mentions in order, then "@所有人" once if it occurs. */
export function mentionRecordsFromContent(content: unknown): MentionRecord[] {
  const text = textOf(content)
  const records: MentionRecord[] = []
  for (const run of mentionRuns(text)) if (run.member) records.push({ label: '@' + run.member.name, token: text.slice(run.at, run.end) })
  if (text.includes(MENTION_ALL)) records.push(ALL_MENTION)
  return records
}

/** The draft with mentions as tokens: each record replaces the first occurrence of its label still left. */
export function encodeMentionMessage(text: string, records: readonly MentionRecord[]): string {
  let out = text
  // Replaced stretches are not searched again, so a label inside an earlier token is never hit.
  const done: Array<[number, number]> = []
  for (const r of records) {
    if (!r.label) continue
    let from = 0
    for (;;) {
      const at = out.indexOf(r.label, from)
      if (at < 0) break
      const end = at + r.label.length
      const overlaps = done.find(([a, b]) => at < b && end > a)
      if (overlaps) {
        from = overlaps[1]
        continue
      }
      out = out.slice(0, at) + r.token + out.slice(end)
      const shift = r.token.length - r.label.length
      for (const d of done) if (d[0] >= end) { d[0] += shift; d[1] += shift }
      done.push([at, at + r.token.length])
      break
    }
  }
  return out
}

/** A body as the draft shows it: member tokens as "@" + name, "@all[]" as "@所有人". */
export function displayMentionMessage(text: unknown): string {
  return flattenMentionTokens(textOf(text), ALL_LABEL)
}

/**
 * The mention a backspace at `caret` takes whole: a record's label that ends right at the caret.
 * Gives where the label begins and which record it is (of records with the same label, the one
 * that many occurrences along, as `encodeMentionMessage` pairs them); null when none ends there.
 */
export function mentionEndingAt(draft: string, caret: number, records: readonly MentionRecord[]): { start: number; record: number } | null {
  const before = draft.slice(0, caret)
  let best: { start: number; record: number } | null = null
  for (const r of records) {
    if (!r.label || !before.endsWith(r.label)) continue
    const start = caret - r.label.length
    if (best && best.start <= start) continue
    let along = 0
    for (let at = draft.indexOf(r.label); at >= 0 && at < start; at = draft.indexOf(r.label, at + r.label.length)) along += 1
    const same = records.flatMap((o, i) => (o.label === r.label ? [i] : []))
    best = { start, record: same[Math.min(along, same.length - 1)] }
  }
  return best
}

/** The draft after a pick: a trailing "@" becomes the label and a blank, else blank, label, blank are appended. */
export function replaceMentionTrigger(draft: string, label: string): string {
  if (draft.endsWith('@')) return draft.slice(0, -1) + label + ' '
  return draft + ' ' + label + ' '
}

/** Typing that grew the draft to end with "@" opens the member picker (groups only). */
export function opensMentionPicker(chatType: string, before: string, after: string): boolean {
  return chatType === 'group' && after.length > before.length && after.endsWith('@')
}

export interface MentionPage {
  /** members not listed yet, in the reply's order */
  added: MentionMember[]
  canAtAll: boolean
  cursor: string
  ended: boolean
}

/**
 * One page of the member list: a record {members, can_at_all, next_cursor, has_more} or, from an
 * older server, a bare list (which is the whole list). Members already listed (by uid) are skipped.
 */
export function readMentionPage(reply: unknown, cursor: string, known: ReadonlySet<string>): MentionPage {
  const bare = Array.isArray(reply)
  const record = !bare && reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null
  const list = bare ? (reply as unknown[]) : Array.isArray(record?.members) ? (record!.members as unknown[]) : []
  const seen = new Set(known)
  const added: MentionMember[] = []
  for (const m of list) {
    if (!m || typeof m !== 'object') continue
    const uid = textOf((m as MentionMember).uid)
    if (!/^\d+$/.test(uid) || seen.has(uid)) continue
    seen.add(uid)
    added.push(m as MentionMember)
  }
  const next = record && record.next_cursor !== undefined && record.next_cursor !== null ? textOf(record.next_cursor) : cursor
  const ended = bare || !record || Number(record.has_more) !== 1 || next === cursor
  return { added, canAtAll: !!record && Number(record.can_at_all) === 1, cursor: next, ended }
}

/** Rows drawn at once, and rows kept drawn above the first visible one. */
export const MENTION_RENDER_LIMIT = 100
const ROWS_ABOVE = 12

/** The first drawn row of the member list for a scroll offset (less the "@所有人" row while it shows). */
export function mentionRenderStart(scrollTop: number, rowHeight: number, allRowShown: boolean): number {
  const height = Math.max(1, rowHeight)
  const offset = Math.max(0, scrollTop - (allRowShown ? height : 0))
  return Math.max(0, Math.floor(offset / height) - ROWS_ABOVE)
}
