// The official channels: history, read marks, publishing and the broadcast recipients.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { BODY_MAX, canSend, historyOf, MAX_RECIPIENTS, publishOnce, recipientsOf, type Channel } from '../me/official'

const CHANNELS = ['system', 'assistant'] as const
/**
 * The anchors make the whole id match: 1 to 64 letters, digits, "_" or "-". "post_7-a" passes; an
 * empty id or one with a space does not.
 */
const REQUEST_ID = /^[0-9A-Za-z_-]{1,64}$/

const routes: RouteTable = {
  '/h5/official/history': read(signedIn((ctx, user) => {
    const kind = ctx.input.optionalOneOf<Channel>('kind', CHANNELS, 'system')
    const before = ctx.input.optionalInt('before', 0)
    return ok({ items: historyOf(ctx.state, user, kind, before), can_send: canSend(user, kind) ? 1 : 0 })
  })),

  '/h5/official/read': signedIn((ctx, user) => {
    const through = ctx.input.id('through_id')
    const newest = ctx.state.officialPosts.at(-1)?.id ?? 0
    const current = ctx.state.officialRead.get(user.uid) ?? 0
    // The mark only moves forward and never past the newest post. With newest 40 and current 35, a
    // `through` of 100 stores 40 and one of 20 keeps 35. It is kept per user, not per channel.
    ctx.state.officialRead.set(user.uid, Math.max(current, Math.min(through, newest)))
    return ok(null)
  }),

  '/h5/official/recipients': read(signedIn((ctx, user) => {
    if (!canSend(user, 'assistant')) return fail(1, '暂无权限')
    return ok({ items: recipientsOf(ctx.state, user) })
  })),

  // `request_id` makes a repeated publish of the same payload land once.
  '/h5/official/send': signedIn((ctx, user) => {
    const { input } = ctx
    const channel = input.oneOf('kind', CHANNELS)
    const body = input.text('body', { trim: true, max: BODY_MAX }, `内容最多 ${BODY_MAX} 字`)
    const requestId = input.text('request_id', { pattern: REQUEST_ID }, '请求编号无效')
    input.optionalOneOf('layout', ['paragraphs'], 'paragraphs')
    // Each channel reads only its own fields: a heading sent with an assistant post counts as 0,
    // and recipients sent with a system post are ignored.
    const heading = channel === 'system' ? input.optionalFlag('heading', 0) : 0
    const recipients = channel === 'assistant' ? input.ids('recipients', MAX_RECIPIENTS, `请选择 1 到 ${MAX_RECIPIENTS} 位好友`) : []
    // Trimming can leave nothing of a body made of spaces, so emptiness is tested here, ahead of
    // the permission check.
    if (!body) return fail(1, '请输入内容')
    if (!canSend(user, channel)) return fail(1, '暂无权限')
    return publishOnce(ctx.state, ctx.hub, user, { channel, body, heading, recipients, requestId }, Math.floor(Date.now() / 1000))
  }),
}

export default routes
