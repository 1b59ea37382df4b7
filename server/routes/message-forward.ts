// Forwarding one message into another conversation: the server copies it, from a conversation
// the user is in to one the user is in, with the send rules of the target.
import { signedIn, type RouteTable } from '../context'
import { fail } from '../envelope'
import { sendMessage } from '../messaging'
import { isMember, type State, type StoredMessage } from '../state'
import { visibleMessages } from '../views'
import { canMentionAll } from '../actions/group-role'
import { REFUSAL } from '../actions/rules'
import { inConversation } from './conversation'
import { readTarget } from './target'

const MISSING = '消息不存在或已过期'
/**
 * Call records, wallet cards and system lines belong to their own conversation; contact cards and
 * group invitations were made for the people they were sent to.
 */
const NOT_FORWARDED = /^(?:audioCall\[\]|videoCall\[\]|walletCard\[|contactCard\[|groupInvite\[)/

/** The message `mid` as `uid` sees it in a conversation they are in, or undefined. */
export function readableMessage(state: State, uid: number, mid: number): StoredMessage | undefined {
  for (const [thread, list] of state.messages) {
    const found = list.find((m) => m.mid === mid)
    if (!found) continue
    // The conversation's key names its sides: "group:<gid>" or "friend:<low uid>:<high uid>".
    const group = /^group:(\d+)$/.exec(thread)
    if (group) {
      const gid = Number(group[1])
      return isMember(state, gid, uid) && visibleMessages(state, uid, 'group', gid).includes(found) ? found : undefined
    }
    const sides = /^friend:(\d+):(\d+)$/.exec(thread)
    const [a, b] = sides ? [Number(sides[1]), Number(sides[2])] : [0, 0]
    if (uid !== a && uid !== b) return undefined
    const peer = uid === a ? b : a
    // A conversation with an account that was deleted stays readable, and so do its messages.
    return !found.removed && inConversation(state, uid, { type: 'friend', id: peer }) ? found : undefined
  }
  return undefined
}

const routes: RouteTable = {
  '/h5/message/forward': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const target = readTarget(input, 'to')
    const mid = input.id('source_mid', MISSING)
    const source = readableMessage(state, user.uid, mid)
    if (!source || source.revoked_at > 0) return fail(1, MISSING)
    if (source.sub_type === 'notice' || NOT_FORWARDED.test(source.content)) return fail(1, '该消息不能转发')
    // A copy says what the message said: "@所有人" stays the owner's and the managers'.
    if (target.type === 'group' && source.content.includes('@all[]') && isMember(state, target.id, user.uid) && !canMentionAll(state, target.id, user.uid)) {
      return fail(1, REFUSAL.mentionAll)
    }
    return sendMessage(state, hub, { from: user.uid, type: target.type, to: target.id, content: source.content })
  }),
}

export default routes
