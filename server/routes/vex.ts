// The data sync and conversation deletion.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { convKey } from '../state'
import { conversationView, groupRecord, mineView, officialSummary } from '../views'
import { serverSettings } from './login'
import { readTarget } from './target'
import { syncFields } from '../push/bindings'

/** Newest messages sent per conversation: a full sync sends several, a simple one only the newest. */
const FULL_ITEMS = 5

/**
 * Each pair maps a request header to the key its value is stored under in `ctx.session.device`.
 */
const DEVICE_HEADERS: [string, string][] = [
  ['x-im-device', 'device'],
  ['x-im-app-version', 'app_version'],
  ['x-im-app-native', 'native_version'],
  ['x-im-os', 'os'],
]

/**
 * A repeated header arrives as an array, and only its first value counts. The 150-character cut
 * comes after decoding, so it can't split a percent escape. `decodeURIComponent` throws on a
 * malformed escape such as "%E4%", and the result is then '', the same as for a missing header.
 */
function decodeHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value
  if (!text) return ''
  try {
    return decodeURIComponent(text).slice(0, 150)
  } catch {
    return ''
  }
}

const routes: RouteTable = {
  // The device headers of a full sync describe the session; recording them is part of the read.
  '/h5/vex/get': read(signedIn((ctx, user) => {
    const { state } = ctx
    const simple = ctx.input.optionalFlag('simple', 0) === 1
    if (!simple && ctx.session) {
      for (const [header, name] of DEVICE_HEADERS) {
        const value = decodeHeader(ctx.headers[header])
        // An empty value is skipped, so a sync without a header keeps what an earlier one
        // recorded.
        if (value) ctx.session.device[name] = value
      }
    }
    const chatting: Record<string, unknown> = {}
    for (const conv of state.conversations.get(user.uid)?.values() ?? []) {
      // Deleted conversations stay in the map with `hidden` set, so they have to be filtered out
      // here.
      if (conv.hidden) continue
      const view = conversationView(state, user.uid, conv, simple ? 1 : FULL_ITEMS)
      if (view) chatting[convKey(conv.type, conv.id)] = view
    }
    const groups = [...state.groups.values()].filter((g) => g.members.has(user.uid)).map((g) => groupRecord(state, g, user.uid))
    const now = Date.now()
    return ok({
      mine: mineView(state, user),
      setting: serverSettings(state, ctx.origin),
      group: state.options.vexGroupNull ? null : groups,
      chatting,
      official_notice: officialSummary(state, user.uid),
      ...syncFields(state.push, ctx.session),
      server_time_ms: now,
    })
  }, 101)),

  '/h5/vex/delchat': signedIn((ctx, user) => {
    const { type, id } = readTarget(ctx.input)
    const conv = ctx.state.conversations.get(user.uid)?.get(convKey(type, id))
    // Only a conversation the user has no entry for is refused. Deleting a hidden one again
    // succeeds, because the entry itself is kept.
    if (!conv) return fail(1, '会话不存在')
    conv.hidden = true
    conv.unread = 0
    return ok(null)
  }),
}

export default routes
