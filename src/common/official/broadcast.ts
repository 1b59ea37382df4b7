// The broadcast composer's rules: the filter, who is chosen and in what order they are sent, and
// the limits, which answer with a toast and never trim the selection.
import type { Recipient } from './replies'
import { searchForm } from '../page-helpers/text'

export const MAX_RECIPIENTS = 2000
export const BROADCAST_MAX = 2000

export function recipientName(r: Pick<Recipient, 'remark' | 'nickname' | 'username'>): string {
  return r.remark || r.nickname || r.username
}

/** The friends whose remark, nickname or account contains the query, in any letter case. */
export function visibleRecipients(friends: readonly Recipient[], query: string): Recipient[] {
  const q = searchForm(String(query ?? '').trim()).toLowerCase()
  if (!q) return [...friends]
  return friends.filter((f) => [f.remark, f.nickname, f.username].some((t) => searchForm(t).toLowerCase().includes(q)))
}

/** The chosen uids, ascending. */
export function chosenIds(selected: ReadonlySet<number>): number[] {
  return [...selected].sort((a, b) => a - b)
}

/** The `recipients` field: the chosen uids ascending, joined by "," without spaces. */
export function recipientsField(selected: ReadonlySet<number>): string {
  return chosenIds(selected).join(',')
}

export type SelectionChange = { selected: Set<number> } | { toast: string }

/** Tapping a friend: a chosen one is unchosen; a new one only below the limit. */
export function toggleRecipient(selected: ReadonlySet<number>, uid: number): SelectionChange {
  const next = new Set(selected)
  if (next.has(uid)) {
    next.delete(uid)
    return { selected: next }
  }
  if (next.size >= MAX_RECIPIENTS) return { toast: '单次最多选择 2000 位好友' }
  next.add(uid)
  return { selected: next }
}

export function allChosen(selected: ReadonlySet<number>, friends: readonly Recipient[]): boolean {
  return friends.length > 0 && selected.size === friends.length
}

/** "全选": empties a full selection, else chooses every friend (the filter does not matter), within the limit. */
export function toggleAllRecipients(selected: ReadonlySet<number>, friends: readonly Recipient[]): SelectionChange {
  if (allChosen(selected, friends)) return { selected: new Set() }
  if (friends.length > MAX_RECIPIENTS) return { toast: '好友超过 2000 位，请分批选择' }
  return { selected: new Set(friends.map((f) => f.uid)) }
}

/** What identifies one submission: the JSON text of the body and the recipients field. */
export function broadcastPayload(body: string, recipients: string): string {
  return JSON.stringify([body, recipients])
}
