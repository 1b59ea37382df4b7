// Revoking, deleting and editing sent messages, and the readers of a group message.
import { read, signedIn, type Ctx, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { contentError } from '../messaging'
import { isMember, type StoredMessage, type User } from '../state'
import { canMentionAll } from '../actions/group-role'
import { applyEdit, factsOf, findMessage, forgetHidden, nowSec } from '../actions/messages'
import { bodyKind } from '../actions/content'
import { deleteVerdict, editVerdict, REFUSAL, revokeVerdict } from '../actions/rules'
import { groupSendRefusal, historyHides } from '../social/rules'
import { isWalletBody } from '../wallet/send'
import { withdrawMessageNotifications } from '../push/notify'
import { contentOf, isEnvelope, publishToBothSides, target } from './conversation'
import type { Target } from './target'

/** A delete names at most this many messages. */
const MAX_DELETE = 100

/**
 * The "revoke" event on the channels of both sides: `id` as the actor's side names it, `uid` the
 * actor, `from` and `from_name` the sender of the message.
 */
function publishRevoke(ctx: Ctx, user: User, t: Target, m: StoredMessage, mode: 'soft' | 'hard'): Record<string, unknown> {
  const sender = ctx.state.users.get(m.from)
  const payload = { type: t.type, id: t.id, uid: user.uid, mid: m.mid, mode, from: m.from, from_name: sender?.nickname ?? '', revoked_at: m.revoked_at }
  publishToBothSides(ctx, user, t, 'revoke', payload)
  return payload
}

function hide(ctx: Ctx, user: User, t: Target, m: StoredMessage, mode: 'soft' | 'hard'): Record<string, unknown> {
  if (mode === 'hard') m.removed = true
  else m.revoked_at = nowSec()
  forgetHidden(ctx.state, ctx.hub, m, user.uid)
  withdrawMessageNotifications(ctx.state, m.mid)
  return publishRevoke(ctx, user, t, m, mode)
}

const routes: RouteTable = {
  '/h5/message/revoke': signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const m = findMessage(ctx.state, user.uid, t, mid)
    if (!m) return fail(1, '消息不存在')
    const verdict = revokeVerdict(factsOf(ctx.state, user, t, m))
    if ('refusal' in verdict) return fail(1, verdict.refusal)
    return ok(hide(ctx, user, t, m, verdict.mode))
  }),

  '/h5/message/delete': signedIn((ctx, user) => {
    const mids = ctx.input.ids('mids', MAX_DELETE)
    ctx.input.optionalOneOf('scope', ['all'], 'all')
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    // Every message is checked before any is removed.
    const found: StoredMessage[] = []
    for (const mid of mids) {
      const m = findMessage(ctx.state, user.uid, t, mid)
      if (!m) return fail(1, '消息不存在')
      const verdict = deleteVerdict(factsOf(ctx.state, user, t, m))
      if ('refusal' in verdict) return fail(1, verdict.refusal)
      found.push(m)
    }
    for (const m of found) hide(ctx, user, t, m, 'hard')
    return ok(null)
  }),

  '/h5/message/edit': signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    const content = contentOf(ctx.input)
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const invalid = contentError(content.trim())
    if (invalid) return invalid
    if (isWalletBody(content)) return fail(1, '不能修改为转账或红包消息')
    // An edit changes the words of a text, never what the message is: a text made into a call
    // record, a card, a picture or a file would claim a call, a person or a file no one sent.
    if (bodyKind(content) !== 'text') return fail(1, REFUSAL.editKind)
    const m = findMessage(ctx.state, user.uid, t, mid)
    if (!m) return fail(1, '消息不存在')
    const verdict = editVerdict(factsOf(ctx.state, user, t, m))
    if ('refusal' in verdict) return fail(1, verdict.refusal)
    // An edit of one's own message puts new text before every member: a mute holds it back as it
    // holds back a send. A business account's edit of another's message is moderation, not speech.
    const muted = t.type === 'group' && m.from === user.uid ? groupSendRefusal(ctx.state, t.id, user.uid, nowSec()) : undefined
    if (muted) return fail(1, muted)
    if (t.type === 'group' && content.includes('@all[]') && !m.content.includes('@all[]') && !canMentionAll(ctx.state, t.id, user.uid)) {
      return fail(1, REFUSAL.mentionAll)
    }
    applyEdit(ctx.state, m, content)
    const edited = { type: t.type, id: t.id, uid: user.uid, mid: m.mid, content }
    // The new words of a message the group hides from a member who joined later are not theirs.
    if (t.type === 'group') ctx.hub.publishEach(`group-${t.id}`, 'messageEdit', (uid) => (historyHides(ctx.state, t.id, uid, m) ? undefined : edited))
    else publishToBothSides(ctx, user, t, 'messageEdit', edited)
    return ok({ content })
  }),

  // Who read a group message: only its sender asks. A message the server no longer shows is
  // answered with 403, on which the client refreshes its newest messages.
  '/h5/message/groupReadUsers': read(signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    for (const [id, list] of ctx.state.messages) {
      if (!id.startsWith('group:')) continue
      const m = list.find((x) => x.mid === mid)
      if (!m) continue
      if (!isMember(ctx.state, m.to, user.uid)) break
      if (m.removed || m.revoked_at > 0) return fail(403, '消息已撤回')
      if (m.from !== user.uid) return fail(403, '只能查看自己消息的已读成员')
      return ok([...m.readers].map(([uid, read_at]) => {
        const reader = ctx.state.users.get(uid)
        return { uid, nickname: reader?.nickname ?? '', avatar: reader?.avatar ?? '', read_at }
      }))
    }
    return fail(1, '消息不存在')
  })),
}

export default routes
