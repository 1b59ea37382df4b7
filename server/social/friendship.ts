// Two users becoming friends, by an application or a contact card.
import type { Hub } from '../context'
import { sendMessage } from '../messaging'
import { addFriendship, isFriend, type State } from '../state'

export const FRIENDS_NOTICE = '你们已经是好友了，开始聊天吧'

/** Makes the two friends, opens their conversation with a system line, and tells both. */
export function befriend(state: State, hub: Hub, a: number, b: number): void {
  if (!isFriend(state, a, b)) addFriendship(state, a, b)
  for (const [uid, other] of [[a, b], [b, a]]) hub.publish(`user-${uid}`, 'addFriend', { uid: other })
  sendMessage(state, hub, { from: a, type: 'friend', to: b, content: FRIENDS_NOTICE, subType: 'notice' })
}
