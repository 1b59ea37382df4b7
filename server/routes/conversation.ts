// The conversation a request names, and events to both of its sides.
import type { Ctx } from '../context'
import { fail, type Envelope } from '../envelope'
import type { Input } from '../input'
import { isFriend, isMember, type State, type User } from '../state'
import { readTarget, type Target } from './target'

/** The longest content read before its own length rule answers (the body limit bounds it anyway). */
const MAX_CONTENT_UNITS = 1024 * 1024

/**
 * Whether the user belongs to the conversation. A friend conversation with an account that was
 * deleted stays readable; sending into it is refused on its own.
 */
export function inConversation(state: State, uid: number, t: Target): boolean {
  if (t.type === 'group') return isMember(state, t.id, uid)
  return isFriend(state, uid, t.id) || t.id === uid || state.me.deleted.has(t.id)
}

/** The conversation named by `type` and `id`, when the user belongs to it. */
export function target(ctx: Ctx, user: User): Target | Envelope {
  const t = readTarget(ctx.input)
  return inConversation(ctx.state, user.uid, t) ? t : fail(1, '会话不存在')
}

/** A message text: missing counts as empty, so that the send rules answer with their own texts. */
export function contentOf(input: Input): string {
  return input.optionalText('content', '', { max: MAX_CONTENT_UNITS }, '消息内容格式错误')
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof (value as Envelope).code === 'number'
}

/** An event on the channels of both sides (the group's, or each friend's own). */
export function publishToBothSides(ctx: Ctx, user: User, t: Target, event: string, payload: unknown): void {
  if (t.type === 'group') ctx.hub.publish(`group-${t.id}`, event, payload)
  else for (const uid of new Set([t.id, user.uid])) ctx.hub.publish(`user-${uid}`, event, payload)
}
