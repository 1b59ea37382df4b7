// Contact cards: a token per card that names the person it shows, previewed by whoever sees the
// card and accepted to add that person. A card made for a friend conversation adds one person
// once; a group card once per member. Cards expire; the seeded ones do not.
import { nowSec } from '../clock'
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import { isFriend, type State, type User } from '../state'
import { befriend } from '../social/friendship'
import { NO_RIGHT } from '../social/roles'
import { FRIENDS_BLOCKED, friendBlockingGroup } from '../social/rules'
import type { ContactCard } from '../social/state'
import { DAY, newHexToken, readHexToken } from '../social/tokens'
import { userByAccount } from './user-apply'
import { sweepWhenGrown } from '../sweep'
import { liveAccount } from '../me/account'

const CARD_DAYS = 30
const EXPIRED = '名片已失效'

interface Card {
  token: string
  owner: User
  /** undefined for seeded cards */
  meta: ContactCard | undefined
}

function cardOf(state: State, token: string): Card | Envelope {
  const uid = state.cardTokens.get(token)
  const owner = uid === undefined ? undefined : liveAccount(state, uid)
  const meta = state.social.cards.get(token)
  if (!owner || (meta && meta.expiresAt <= nowSec())) return fail(1, EXPIRED)
  return { token, owner, meta }
}

/** Whether the card may still add its owner for `uid`. */
function usableBy(card: Card, uid: number): boolean {
  const used = card.meta?.acceptedBy ?? []
  return card.meta?.chatType === 'friend' ? used.length === 0 : !used.includes(uid)
}

const isEnvelope = (value: unknown): value is Envelope => typeof (value as Envelope).code === 'number'

const CARD_BODY = /^contactCard\[(\d+)\]\[([^\]]+)\]$/

/**
 * Why a message body that is a contact card may not be sent by `from` into a conversation of
 * `chatType`, or undefined when it may (or is no card). A card goes out only from the one who made
 * it, for the person it was made of and the kind of conversation it was made for: a token copied
 * from someone else's card would let a stranger take a card meant for another, and a friend card
 * put into a group would add its person to whichever member is first.
 */
export function sentCardRefusal(state: State, from: number, chatType: 'friend' | 'group', content: string): string | undefined {
  const body = CARD_BODY.exec(content)
  if (!body) return undefined
  const token = body[2].toLowerCase()
  const meta = state.social.cards.get(token)
  const owner = state.cardTokens.get(token)
  if (!meta || meta.creator !== from || owner === undefined || owner !== Number(body[1]) || meta.chatType !== chatType) return EXPIRED
  if (meta.expiresAt <= nowSec() || !liveAccount(state, owner)) return EXPIRED
  return undefined
}

const routes: RouteTable = {
  // Business accounts look any account up by its account name or public number.
  '/h5/user/contactcardtarget': read(signedIn((ctx, user) => {
    const query = ctx.input.text('query', { trim: true, min: 1, max: 64 }, '请输入帐号')
    if (user.role !== 2) return fail(1, NO_RIGHT)
    const found = userByAccount(ctx.state, query)
    if (!found || !liveAccount(ctx.state, found.uid)) return fail(1, '找不到该用户')
    return ok({ uid: found.uid, nickname: found.nickname, username: found.username, avatar: found.avatar })
  })),

  // A card of a friend or of oneself; business accounts may make one of anybody.
  '/h5/user/createcontactcard': signedIn((ctx, user) => {
    const { state, input } = ctx
    const uid = input.id('uid')
    const chatType = input.oneOf('chat_type', ['friend', 'group'] as const)
    if (!liveAccount(state, uid)) return fail(1, '用户不存在')
    if (uid !== user.uid && !isFriend(state, user.uid, uid) && user.role !== 2) return fail(1, '只能发送好友的名片')
    const now = nowSec()
    // Anybody makes cards: expired ones are forgotten (a forgotten token reads as expired too).
    sweepWhenGrown(state.social.cards, (card, token) => {
      if (card.expiresAt > now) return false
      state.cardTokens.delete(token)
      return true
    })
    const token = newHexToken()
    state.cardTokens.set(token, uid)
    state.social.cards.set(token, { owner: uid, creator: user.uid, chatType, expiresAt: now + CARD_DAYS * DAY, acceptedBy: [] })
    return ok({ token })
  }),

  '/h5/user/previewcontactcard': read(signedIn((ctx, user) => {
    const card = cardOf(ctx.state, readHexToken(ctx.input, EXPIRED))
    if (isEnvelope(card)) return card
    const { owner } = card
    const friend = isFriend(ctx.state, user.uid, owner.uid)
    const canAccept = !friend && owner.uid !== user.uid && usableBy(card, user.uid)
    return ok({ uid: owner.uid, nickname: owner.nickname, avatar: owner.avatar, sign: owner.sign, is_friend: friend ? 1 : 0, can_accept: canAccept ? 1 : 0 })
  })),

  // Adds the person the token names, whoever the message said the card was of.
  '/h5/user/acceptcontactcard': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const card = cardOf(state, readHexToken(ctx.input, EXPIRED))
    if (isEnvelope(card)) return card
    const { owner } = card
    if (owner.uid === user.uid) return fail(1, '不能添加自己为好友')
    if (isFriend(state, user.uid, owner.uid)) return fail(1, '你们已经是好友')
    if (!usableBy(card, user.uid)) return fail(1, EXPIRED)
    if (friendBlockingGroup(state, user.uid, owner.uid)) return fail(1, FRIENDS_BLOCKED)
    card.meta?.acceptedBy.push(user.uid)
    befriend(state, hub, user.uid, owner.uid)
    return ok(null)
  }),
}

export default routes
