// Joining and leaving groups: every road in or out (creation, adding, invitations, applications,
// removal, bans, leaving) goes through these, so the stores and the live events stay in step.
import type { Hub } from '../context'
import { sendMessage } from '../messaging'
import { convKey, ensureConversation, messagesOf, threadId, type Group, type State } from '../state'
import { groupRecord, serverMessage } from '../views'
import { perGroup, rulesOf } from './state'

/** Names listed in a notice line before the rest is counted. */
const NAMES_IN_NOTICE = 10

/**
 * The group as one member's client keeps it (their remark for it as its name), with the remark
 * itself, which the conversation's title reads before its name.
 */
export function groupEventFor(state: State, group: Group, uid: number): Record<string, unknown> | undefined {
  const member = group.members.get(uid)
  if (!member) return undefined
  // The mention marker belongs to the conversation's read state, not to a group change.
  const { at: _at, ...record } = groupRecord(state, group, uid)
  return { ...record, remark: member.remark }
}

/** "updateGroup" on the group's channel, each member getting the group as they see it. */
export function publishGroupChange(state: State, hub: Hub, group: Group, extra: Record<string, unknown> = {}): void {
  hub.publishEach(`group-${group.gid}`, 'updateGroup', (uid) => {
    const record = groupEventFor(state, group, uid)
    return record && { ...record, ...extra }
  })
}

/** The "addGroup" event a new member's devices read. */
export function publishAddGroup(hub: Hub, group: Group, uid: number): void {
  hub.publish(`user-${uid}`, 'addGroup', { gid: group.gid, groupname: group.groupname, avatar: group.avatar, uid: group.owner })
}

/**
 * A system line in the group's conversation. Members who `joined` with it get it on their own
 * channel too: their devices subscribe the group's only once "addGroup" reaches them, too late
 * for this line, which is what puts the new group into their conversation list.
 */
export function groupNotice(state: State, hub: Hub, group: Group, from: number, content: string, joined: readonly number[] = []): void {
  const sent = sendMessage(state, hub, { from, type: 'group', to: group.gid, content, subType: 'notice' })
  const mid = sent.code === 0 ? (sent.data as { mid: number }).mid : 0
  const stored = mid ? messagesOf(state, threadId('group', from, group.gid)).find((m) => m.mid === mid) : undefined
  if (stored) for (const uid of joined) hub.publish(`user-${uid}`, 'message', serverMessage(state, stored, uid))
}

/**
 * "A、B、C" for a notice line, the rest counted. A system line is read in the message markup, so
 * the brackets of a name become full-width ones: a name can never make a link, image or mention.
 */
export function namesLine(state: State, uids: readonly number[]): string {
  const plain = (name: string) => name.replace(/\[/g, '［').replace(/\]/g, '］')
  const names = uids.slice(0, NAMES_IN_NOTICE).map((uid) => plain(state.users.get(uid)?.nickname ?? ''))
  return names.join('、') + (uids.length > NAMES_IN_NOTICE ? ` 等 ${uids.length} 人` : '')
}

/**
 * Adds the users who are not members yet and tells each of them; answers those added. A member
 * who joins while the group hides history from new members sees only what comes after.
 */
export function addMembers(state: State, hub: Hub, group: Group, uids: readonly number[], now: number): number[] {
  const added: number[] = []
  const hideHistory = rulesOf(state.social, group.gid).new_member_history === 0
  for (const uid of uids) {
    if (group.members.has(uid) || !state.users.has(uid)) continue
    group.members.set(uid, { uid, top: 0, remark: '', notice_read: group.notice ? 0 : 1, joinedAt: now })
    if (hideHistory) perGroup(state.social.historyFrom, group.gid).set(uid, now)
    ensureConversation(state, uid, 'group', group.gid)
    publishAddGroup(hub, group, uid)
    added.push(uid)
  }
  return added
}

/**
 * Takes a member out of the group with everything kept about them there; answers whether they
 * managed it. A mute is the group's sentence, not the member's: it outlasts a leave and a rejoin
 * (by the group's code anyone may come back at once) and ends at its time or when lifted.
 */
export function removeMember(state: State, group: Group, uid: number): boolean {
  const managed = group.manager_uids.includes(uid)
  group.members.delete(uid)
  group.manager_uids = group.manager_uids.filter((m) => m !== uid)
  state.conversations.get(uid)?.delete(convKey('group', group.gid))
  state.mentions.get(uid)?.delete(group.gid)
  state.social.historyFrom.get(group.gid)?.delete(uid)
  return managed
}

/** Takes a member out and tells their devices, and the others when a manager went. */
export function dropMember(state: State, hub: Hub, group: Group, uid: number): void {
  const managed = removeMember(state, group, uid)
  hub.revoke(uid, `group-${group.gid}`)
  hub.publish(`user-${uid}`, 'removeGroup', { gid: group.gid })
  if (managed) publishGroupChange(state, hub, group)
}

/** Forgets the rules, moderation and invitations of a dissolved group. */
export function forgetGroup(state: State, gid: number): void {
  const social = state.social
  for (const table of [social.rules, social.mutes, social.bans, social.historyFrom]) table.delete(gid)
  for (const [token, invite] of social.invites) if (invite.gid === gid) social.invites.delete(token)
}
