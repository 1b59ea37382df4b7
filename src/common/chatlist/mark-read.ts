// "全部标为已读": marks every unread or mentioned conversation read on the server in chunks of 20,
// then clears the local counts the server confirmed. Every wait is followed by a check that the
// user is unchanged, so a run that outlives a sign-out touches nothing.
import type { ChattingMap, GroupRecord, OfficialNoticeSummary } from '@/common/store/types'
import { isRecord } from '@/common/util/message-identity'
import { decimalCount, lastServerMessageId, mentionIdOf, mentionIds } from './rows'

export const READ_CHUNK = 20
export const READ_FAILED_TEXT = '标记未完成，请重试'

/** What the run asks of its host. */
export interface MarkReadHost {
  filterSource(): ChattingMap | null | undefined
  filterNotice(): OfficialNoticeSummary | null | undefined
  filterUser(): unknown
  filterGroups(): unknown
  /** Each resolves with the reply data; rejects on a business error or a transport failure. */
  postNoticeRead(throughId: unknown): Promise<unknown>
  /** `rows`: JSON text of the {type, id, mid} rows. */
  postConversationsRead(rows: string): Promise<unknown>
  onConversationRead(type: string, id: unknown): void
  refreshReadCount(type: string, id: unknown): void
  findFilterGroup(gid: unknown): GroupRecord | undefined
  showReadError(): void
  /** The marking flag, shown by the list. */
  setMarking(on: boolean): void
  isMarking(): boolean
}

export interface ReadRow {
  type: 'friend' | 'group'
  id: number | string
  mid: number
}

/** A request that was never sent (guest profile): the wrapper has already asked to sign in. */
export class ReadNotSent extends Error {
  constructor() {
    super('not sent')
  }
}

/**
 * A reply that reached no callback: the wrapper has already acted on it (a sign-out, the
 * service stop) or it carries a code nobody handles. The run ends quietly.
 */
export class ReadNoOutcome extends Error {
  constructor() {
    super('no outcome')
  }
}

/** The conversations to mark, in the map's order. */
export function collectReadRows(map: ChattingMap | null | undefined, mentions: Map<string, number>): ReadRow[] {
  const rows: ReadRow[] = []
  if (!isRecord(map)) return rows
  for (const key of Object.keys(map)) {
    const c = map[key]
    if (!isRecord(c) || (c.type !== 'friend' && c.type !== 'group')) continue
    const mention = mentionIdOf(mentions, c)
    if (decimalCount(c.unread_count) <= 0 && mention <= 0) continue
    rows.push({ type: c.type, id: c.id, mid: Math.max(lastServerMessageId(c), mention) })
  }
  return rows
}

export function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** One confirmed row of the reply; rows that are not usable are dropped. */
export function readReplyRow(value: unknown): ReadRow | null {
  if (!isRecord(value) || (value.type !== 'friend' && value.type !== 'group')) return null
  if (value.id === undefined || value.id === null || value.id === '') return null
  const mid = Number(value.mid)
  return { type: value.type, id: value.id, mid: Number.isFinite(mid) ? mid : 0 }
}

function sameUser(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '')
}

function mentionOfGroup(group: GroupRecord | undefined): number {
  if (!isRecord(group) || !isRecord(group.at)) return 0
  const n = Number(group.at.mid ?? group.at.id)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Runs one marking run; resolves when it has ended, whatever the outcome. */
export async function markConversationsRead(host: MarkReadHost): Promise<void> {
  if (host.isMarking()) return
  const uid = host.filterUser()
  const rows = collectReadRows(host.filterSource(), mentionIds(host.filterGroups() as any))
  const notice = host.filterNotice()
  host.setMarking(true)
  try {
    if (isRecord(notice) && decimalCount(notice.unread_count) > 0) {
      const noticeId = notice.id
      await host.postNoticeRead(noticeId)
      if (!sameUser(host.filterUser(), uid)) return
      const current = host.filterNotice()
      if (isRecord(current) && String(current.id) === String(noticeId)) {
        current.unread_count = 0
        host.onConversationRead('official', 'system')
      }
    }
    for (const part of chunk(rows, READ_CHUNK)) {
      if (!sameUser(host.filterUser(), uid)) return
      const reply = await host.postConversationsRead(JSON.stringify(part))
      if (!sameUser(host.filterUser(), uid)) return
      if (!Array.isArray(reply)) throw new Error('reply is not a list')
      for (const raw of reply) {
        const done = readReplyRow(raw)
        if (!done) continue
        const source = host.filterSource()
        const conv = isRecord(source) ? source[done.type + String(done.id)] : undefined
        const last = conv ? lastServerMessageId(conv) : 0
        if (conv && last <= done.mid) conv.unread_count = 0
        if (done.type === 'group') {
          const group = host.findFilterGroup(done.id)
          const mention = mentionOfGroup(group)
          if (group && mention > 0 && mention <= done.mid) group.at = {}
        }
        host.onConversationRead(done.type, done.id)
        if (conv && last > done.mid) host.refreshReadCount(done.type, done.id)
      }
    }
  } catch (err) {
    if (!(err instanceof ReadNotSent) && !(err instanceof ReadNoOutcome) && sameUser(host.filterUser(), uid)) host.showReadError()
  } finally {
    host.setMarking(false)
  }
}
