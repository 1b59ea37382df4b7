// Pinned messages of a group: the list as the conversation page reads it, pinning and unpinning.
import type { Hub } from '../context'
import type { State, StoredMessage } from '../state'
import { historyHides } from '../social/rules'
import { quoteOf } from './content'

export function pinsOf(state: State, gid: number) {
  let list = state.actions.pins.get(gid)
  if (!list) {
    list = []
    state.actions.pins.set(gid, list)
  }
  return list
}

/** A message that can be shown as a pin: still in the group's history and not revoked. */
export function pinnable(m: StoredMessage | undefined): m is StoredMessage {
  return !!m && !m.removed && m.revoked_at === 0
}

/**
 * The pins of a group as a viewer reads them, newest first, as `PinnedMessage` records. A member
 * who joined while the group hid its history gets no pin of an older message: it would show them
 * its text, and a tap could not find it in the history they are given.
 */
export function pinnedView(state: State, gid: number, viewer: number): Record<string, unknown>[] {
  const byMid = new Map((state.messages.get(`group:${gid}`) ?? []).map((m) => [m.mid, m]))
  const out: Record<string, unknown>[] = []
  for (const pin of state.actions.pins.get(gid) ?? []) {
    const m = byMid.get(pin.mid)
    if (!pinnable(m) || historyHides(state, gid, viewer, m)) continue
    const { excerpt, content_type } = quoteOf(m.content)
    out.push({ mid: m.mid, from: m.from, name: state.users.get(m.from)?.nickname ?? '', content: m.content, excerpt, content_type, timestamp: m.timestamp, pinned_at: pin.at })
  }
  return out
}

/** Pins (newest first) or unpins a message; true when the list changed. */
export function setPinned(state: State, gid: number, mid: number, pinned: boolean, by: number, at: number): boolean {
  const list = pinsOf(state, gid)
  const index = list.findIndex((p) => p.mid === mid)
  if (pinned === index >= 0) return false
  if (pinned) list.unshift({ mid, by, at })
  else list.splice(index, 1)
  return true
}

/** The "pinMessage" event that tells the group's members to reload their pins. */
export function publishPins(hub: Hub, gid: number, mid: number, pinned: 0 | 1, uid: number): void {
  hub.publish(`group-${gid}`, 'pinMessage', { gid, mid, pinned, uid })
}
