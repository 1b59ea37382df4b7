// Friend list in letter buckets, applications, friend settings and deletion.
import { intField, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { convKey } from '../state'
import { friendRecord, unreadApplications } from '../views'

const routes: RouteTable = {
  '/h5/friend/getlist': signedIn((ctx, user) => {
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
  }),

  '/h5/friend/applycount': signedIn((ctx, user) => ok(unreadApplications(ctx.state, user.uid))),

  '/h5/friend/applylist': signedIn((ctx, user) => {
    const { state } = ctx
    const list = state.applications
      .filter((a) => a.to === user.uid)
      .map((a) => {
        a.read = true
        const from = state.users.get(a.from)
        return { nid: a.nid, type: a.type, avatar: from?.avatar ?? '', nickname: from?.nickname ?? '', operation: a.operation }
      })
    return ok(list)
  }),

  '/h5/friend/update': signedIn((ctx, user) => {
    const { state, fields } = ctx
    const uid = intField(fields, 'friend_uid')
    const link = state.friends.get(user.uid)?.get(uid)
    if (!link) return fail(1, '好友不存在')
    if (fields.remark !== undefined) link.remark = String(fields.remark).slice(0, 32)
    if (fields.top !== undefined) {
      const conv = state.conversations.get(user.uid)?.get(convKey('friend', uid))
      link.top = fields.top === '1' ? 1 : 0
      if (conv) conv.top = link.top
    }
    return ok(null)
  }),

  '/h5/friend/delete': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const uid = intField(ctx.fields, 'friend_uid')
    if (!state.friends.get(user.uid)?.has(uid)) return fail(1, '好友不存在')
    state.friends.get(user.uid)!.delete(uid)
    state.friends.get(uid)?.delete(user.uid)
    state.conversations.get(user.uid)?.delete(convKey('friend', uid))
    hub.publish(`user-${uid}`, 'removeFriend', { uid: user.uid })
    hub.publish(`user-${user.uid}`, 'removeFriend', { uid })
    return ok(null)
  }),
}

export default routes
