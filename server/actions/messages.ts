// What revoking, deleting and editing a stored message change besides the message itself.
import type { Hub } from '../context'
import { threadId, type State, type StoredMessage, type User } from '../state'
import type { Target } from '../routes/target'
import { bodyKind, oneLine } from './content'
import { groupRole } from './group-role'
import { publishPins, setPinned } from './pins'
import type { MessageFacts } from './rules'

export function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

/** The stored message of the conversation, unless it left every list. */
export function findMessage(state: State, viewer: number, t: Target, mid: number): StoredMessage | undefined {
  return state.messages.get(threadId(t.type, viewer, t.id))?.find((m) => m.mid === mid && !m.removed)
}

export function factsOf(state: State, user: User, t: Target, m: StoredMessage): MessageFacts {
  return {
    actor: user.uid,
    role: user.role,
    from: m.from,
    age: nowSec() - m.timestamp,
    kind: bodyKind(m.content),
    notice: m.sub_type === 'notice',
    revoked: m.revoked_at > 0,
    group: t.type === 'group' ? { actor: groupRole(state, t.id, user.uid), sender: groupRole(state, t.id, m.from) } : null,
  }
}

/**
 * A message that no longer shows its content (revoked or deleted): mention markers that point to
 * it are cleared and, in a group, it is unpinned with the event that tells the members.
 */
export function forgetHidden(state: State, hub: Hub, m: StoredMessage, actor: number): void {
  for (const markers of state.mentions.values()) {
    if (m.type === 'group' && markers.get(m.to)?.mid === m.mid) markers.delete(m.to)
  }
  if (m.type === 'group' && setPinned(state, m.to, m.mid, false, actor, nowSec())) publishPins(hub, m.to, m.mid, 0, actor)
}

/** A new body for a message; quotes of it and mention markers that point to it follow. */
export function applyEdit(state: State, m: StoredMessage, content: string): void {
  m.content = content
  for (const other of state.messages.get(threadId(m.type, m.from, m.to)) ?? []) {
    if (other.reply?.mid === m.mid && other.reply.content_type === 'text') other.reply.excerpt = oneLine(content)
  }
  if (m.type !== 'group') return
  for (const markers of state.mentions.values()) {
    const marker = markers.get(m.to)
    if (marker?.mid === m.mid) marker.content = content
  }
}
