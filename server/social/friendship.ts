// Two users becoming friends, by an application or a contact card.
import type { Hub } from '../context'
import { sendMessage } from '../messaging'
import { addFriendship, isFriend, type State } from '../state'

export const FRIENDS_NOTICE = '你们已经是好友了，开始聊天吧'

/**
 * Makes the two friends, opens their conversation with a system line, and tells both. Whatever
 * road made them friends answers the friend applications still waiting between them, either way
 * round; two who are friends already get no second line.
 */
export function befriend(state: State, hub: Hub, a: number, b: number): void {
  for (const app of state.applications) {
    const between = (app.from === a && app.to === b) || (app.from === b && app.to === a)
    if (app.type === 'add_friend' && between && app.operation === 'not_operated') app.operation = 'agree'
  }
  if (isFriend(state, a, b)) return
  addFriendship(state, a, b)
  for (const [uid, other] of [[a, b], [b, a]]) hub.publish(`user-${uid}`, 'addFriend', { uid: other })
  sendMessage(state, hub, { from: a, type: 'friend', to: b, content: FRIENDS_NOTICE, subType: 'notice' })
}
