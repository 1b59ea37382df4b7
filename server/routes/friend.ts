// Friend list in letter buckets, applications, friend settings and deletion.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isAddressee } from '../social/applications'
import { convKey, setConversationTop } from '../state'
import { friendRecord, unreadApplications } from '../views'
import { optionalRemark } from './remark'

const routes: RouteTable = {
  '/h5/friend/getlist': read(signedIn((ctx, user) => {
    const { state } = ctx
    const buckets: Record<string, Record<string, unknown>> = {}
    for (const uid of state.friends.get(user.uid)?.keys() ?? []) {
      const friend = state.users.get(uid)
      if (!friend) continue
      const record = friendRecord(state, user.uid, friend)
      const key = String(record.first_char)
      ;(buckets[key] ??= {})[String(uid)] = record
    }
    const sorted: Record<string, Record<string, unknown>> = {}
    for (const key of Object.keys(buckets).sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))) sorted[key] = buckets[key]
    return ok(sorted)
  })),

  '/h5/friend/applycount': read(signedIn((ctx, user) => ok(unreadApplications(ctx.state, user.uid)))),

  // Fetching the list is what marks the applications seen (the unread count follows it). Newest
  // first, so that what just arrived is in the first rows the page draws.
  '/h5/friend/applylist': read(signedIn((ctx, user) => {
    const { state } = ctx
    const list = state.applications
      .filter((a) => isAddressee(state, a, user.uid))
      .reverse()
      .map((a) => {
        if (!a.seenBy.includes(user.uid)) a.seenBy.push(user.uid)
        const from = state.users.get(a.from)
        return { nid: a.nid, type: a.type, avatar: from?.avatar ?? '', nickname: from?.nickname ?? '', operation: a.operation }
      })
    return ok(list)
  })),

  '/h5/friend/update': signedIn((ctx, user) => {
    const { state, input } = ctx
    const uid = input.id('friend_uid')
    const remark = optionalRemark(input)
    const top = input.optionalFlag('top', undefined)
    const link = state.friends.get(user.uid)?.get(uid)
    if (!link) {
      // A deleted account's conversation stays in the list, where it may still be pinned or
      // unpinned; so may the user's conversation with themselves.
      const kept = (state.me.deleted.has(uid) || uid === user.uid) && state.conversations.get(user.uid)?.has(convKey('friend', uid))
      if (remark !== undefined || top === undefined || !kept) return fail(1, '好友不存在')
      setConversationTop(state, user.uid, 'friend', uid, top)
      return ok(null)
    }
    if (remark !== undefined) link.remark = remark
    if (top !== undefined) {
      link.top = top
      setConversationTop(state, user.uid, 'friend', uid, top)
    }
    return ok(null)
  }),

  // A friendship already ended (by the other side, or by this request sent again after a lost
  // reply) counts as deleted: what the user asked for holds, and their own conversation still goes.
  '/h5/friend/delete': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const uid = ctx.input.id('friend_uid')
    if (!state.users.has(uid)) return fail(1, '好友不存在')
    const ended = state.friends.get(user.uid)?.delete(uid) === true
    const endedThere = state.friends.get(uid)?.delete(user.uid) === true
    state.conversations.get(user.uid)?.delete(convKey('friend', uid))
    // The other side hears of it only when it ended now: their client drops its conversation too,
    // and so does their list here (as a deleted chat is), or a reload or another device would bring
    // back a row whose history can no longer be read. The history stays for a later friendship.
    if (ended || endedThere) {
      const theirs = state.conversations.get(uid)?.get(convKey('friend', user.uid))
      if (theirs) {
        theirs.hidden = true
        theirs.unread = 0
      }
      hub.publish(`user-${uid}`, 'removeFriend', { uid: user.uid })
    }
    hub.publish(`user-${user.uid}`, 'removeFriend', { uid })
    return ok(null)
  }),
}

export default routes
