// Business views of a conversation: avatar mark colours and peer presence (business and staff
// accounts only). Presence is derived from the uid so that every reset shows the same data.
import { stamp } from '../clock'
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'
import { markOf } from '../social/marks'

const REGIONS = ['上海', '北京', 'Hà Nội', 'Singapore', '广州', 'London']
const DEVICES = ['iPhone 15', 'Pixel 8', 'Galaxy S24', 'iPad Air', 'Xiaomi 14']
/**
 * Accounts asked about in one request: a conversation page asks once for every sender of its
 * cache (up to 280 messages), so the cap stays above that.
 */
const MAX_MARKS = 500

const routes: RouteTable = {
  '/h5/user/businessmarkcolors': read(signedIn((ctx, user) => {
    if (user.role !== 2) return fail(1, '暂无权限')
    const marks: Record<string, string> = {}
    // Unknown accounts get no mark; the others of the list still do.
    for (const uid of ctx.input.ids('uids', MAX_MARKS)) {
      if (!ctx.state.users.has(uid) || uid === user.uid) continue
      marks[String(uid)] = markOf(ctx.state, uid).color
    }
    return ok(marks)
  })),

  '/h5/user/businesspresence': read(signedIn((ctx, user) => {
    if (user.role !== 2 && user.role !== 3) return fail(1, '暂无权限')
    const uid = ctx.input.id('uid')
    const other = ctx.state.users.get(uid)
    if (!other || !isFriend(ctx.state, user.uid, uid)) return fail(1, '用户不存在')
    const online = other.online ? 1 : 0
    return ok({
      uid,
      online,
      region: REGIONS[uid % REGIONS.length],
      ip: `10.${uid % 200}.${(uid >> 3) % 250}.${(uid * 7) % 250}`,
      device: DEVICES[uid % DEVICES.length],
      last_online_at: uid % 5 === 4 ? '' : stamp(ctx.state.nowSec - (uid % 48) * 1800),
    })
  })),
}

export default routes
