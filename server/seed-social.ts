// Seeded groups to page through and moderate, business marks, applications, invitations and a
// contact card, on top of the demo data of seed.ts.
import { stamp } from './clock'
import { ALICE, BOB, CAROL, FAMILY_GROUP, store } from './demo'
import { addFriendship, ensureConversation, friendThreadId, type State } from './state'
import { DAY } from './social/tokens'

/** A group of 450 members (alice owns it), with names over many letters and in several scripts. */
export const BIG_GROUP = 20004
export const BIG_GROUP_SIZE = 450
/** An invite link of the family group that lasts a week, and one that has run out. */
export const DEMO_INVITE_TOKEN = 'badc0ffee0ddf00dbadc0ffee0ddf00d'
export const EXPIRED_INVITE_TOKEN = 'deadbeefdeadbeefdeadbeefdeadbeef'
/** Carol's card of a user bob does not know yet, sent to bob; it adds one person once. */
export const BOB_CARD_TOKEN = 'ca7dca7dca7dca7dca7dca7dca7dca7d'

function demoUid(state: State, i: number): number {
  return state.usernames.get(`demo${i}`)!
}

export function seedSocial(state: State): void {
  const now = state.nowSec

  const big = state.groups.get(BIG_GROUP)!
  for (let i = 0; big.members.size < BIG_GROUP_SIZE; i++) {
    const uid = i === 0 ? CAROL : demoUid(state, i - 1)
    if (!big.members.has(uid)) big.members.set(uid, { uid, top: 0, remark: '', notice_read: 1, joinedAt: now - 86400 * 20 })
  }
  big.manager_uids = [BOB, demoUid(state, 1)]

  // Carol's friends, enough to make a group of her own.
  for (let i = 300; i < 305; i++) addFriendship(state, CAROL, demoUid(state, i))

  for (const [uid, color, note] of [
    [ALICE, 'green', '重要客户，每周五回访'],
    [BOB, 'orange', 'Prefers English; follow up on the March order'],
    [demoUid(state, 5), 'red', '<b>不是粗体</b> 只是文字'],
  ] as const) {
    state.social.marks.set(uid, { color, note, updated_by: CAROL, updated_at: stamp(now - 3600) })
  }

  const stranger = state.usernames.get('stranger0')!
  state.applications.push({ nid: state.nextNid++, type: 'join_group', from: stranger, to: ALICE, gid: BIG_GROUP, postscript: '想加入这个群，谢谢', operation: 'not_operated', seenBy: [] })

  state.social.invites.set(DEMO_INVITE_TOKEN, { gid: FAMILY_GROUP, creator: CAROL, expiresAt: now + 7 * DAY })
  state.social.invites.set(EXPIRED_INVITE_TOKEN, { gid: FAMILY_GROUP, creator: CAROL, expiresAt: now - 1 })

  const cardOwner = demoUid(state, 200)
  state.cardTokens.set(BOB_CARD_TOKEN, cardOwner)
  state.social.cards.set(BOB_CARD_TOKEN, { owner: cardOwner, creator: CAROL, chatType: 'friend', expiresAt: now + 30 * DAY, acceptedBy: [] })
  const card = store(state, friendThreadId(BOB, CAROL), 'friend', BOB, { from: CAROL, content: `contactCard[${cardOwner}][${BOB_CARD_TOKEN}]` }, now - 600)
  ensureConversation(state, CAROL, 'friend', BOB).lastReadMid = card.mid
  ensureConversation(state, BOB, 'friend', CAROL).unread = 1
}
