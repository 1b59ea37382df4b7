// Seeded groups to page through and moderate, and invitations, on top of the demo data of seed.ts.
import { BOB, CAROL, FAMILY_GROUP } from './seed'
import { addFriendship, type State } from './state'
import { DAY } from './social/tokens'

/** A group of 450 members (alice owns it), with names over many letters and in several scripts. */
export const BIG_GROUP = 20004
export const BIG_GROUP_SIZE = 450
/** An invite link of the family group that lasts a week, and one that has run out. */
export const DEMO_INVITE_TOKEN = 'badc0ffee0ddf00dbadc0ffee0ddf00d'
export const EXPIRED_INVITE_TOKEN = 'deadbeefdeadbeefdeadbeefdeadbeef'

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

  state.social.invites.set(DEMO_INVITE_TOKEN, { gid: FAMILY_GROUP, creator: CAROL, expiresAt: now + 7 * DAY })
  state.social.invites.set(EXPIRED_INVITE_TOKEN, { gid: FAMILY_GROUP, creator: CAROL, expiresAt: now - 1 })
}
