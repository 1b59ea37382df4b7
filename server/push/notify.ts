// A new message or friend application to a user whose app is in the background reaches each of
// that user's bound devices through the provider. The notification carries a ticket, never its
// target itself: a tap turns it into a target through "/h5/push/resolve", for the signed-in
// recipient only.
import { randomBytes } from 'node:crypto'
import type { Application, State, StoredMessage } from '../state'
import { displayName } from '../views'
import { bodyKind, type BodyKind } from '../actions/content'
import { bindingsOf } from './bindings'
import { loadLanguagePack, type LanguagePackFile } from '../lang/index'
import { logCall, type PushState } from './state'

export const TICKET_TTL_MS = 24 * 60 * 60 * 1000
const MAX_TICKETS = 10000

/** A source text in a device's language, as the app reads its pack: the text itself where the pack has none. */
type Translate = (text: string) => string

// Read once: a message to a large group must not read the pack's files for every member.
let pack: LanguagePackFile | null = null
const translators = new Map<string, Translate>()

export function translatorFor(language: string): Translate {
  const lower = language.toLowerCase()
  const code = lower.startsWith('en') ? 'en' : lower.startsWith('vi') ? 'vi' : 'zh-CN'
  let t = translators.get(code)
  if (!t) {
    t = (text) => {
      pack ??= loadLanguagePack()
      return (Object.prototype.hasOwnProperty.call(pack, text) && pack[text][code]) || text
    }
    translators.set(code, t)
  }
  return t
}

const LABELS: Partial<Record<BodyKind, string>> = {
  image: '图片',
  voice: '语音',
  video: '视频',
  file: '文件',
  contactCard: '联系人资讯卡',
  audioCall: '语音通话',
  videoCall: '视频通话',
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#039;': "'", '&nbsp;': ' ' }

/**
 * A one-line text for the notification, as the conversation list previews the body: media, cards
 * and calls as labels, mentions as "@name", links as their text, entities decoded.
 */
export function previewOf(content: string, t: Translate = (text) => text): string {
  const kind = bodyKind(content)
  const label = LABELS[kind]
  if (label) return '[' + t(label) + ']'
  // wallet card labels are the same in every language
  if (kind === 'walletCard') return content.startsWith('walletCard[transfer]') ? '[转账]' : '[红包]'
  const text = content
    .replace(/\[表情\d+\]/g, '[表情]')
    .replace(/@\[([^\]\r\n]+)\]\(\d+\)/g, '@$1')
    .replace(/@all\[\]/g, '@所有人')
    .replace(/\[([^\]\r\n]*)\]\(([^)\r\n]*)\)/g, '$1')
    .replace(/&(?:amp|lt|gt|quot|#039|nbsp);/g, (m) => ENTITIES[m])
    .replace(/\s+/g, ' ')
    .trim()
  return Array.from(text).slice(0, 80).join('')
}

export function newTicket(push: PushState, path: string, recipientUid: number, now: number): string {
  for (const [key, t] of push.tickets) if (t.expiresAtMs <= now || push.tickets.size > MAX_TICKETS) push.tickets.delete(key)
  const ticket = randomBytes(36).toString('base64url')
  push.tickets.set(ticket, { path, recipientUid, issuedAtMs: now, expiresAtMs: now + TICKET_TTL_MS })
  return ticket
}

function recipientsOf(state: State, m: StoredMessage): number[] {
  if (m.type === 'friend') return m.from === m.to ? [] : [m.to]
  return [...(state.groups.get(m.to)?.members.keys() ?? [])].filter((uid) => uid !== m.from)
}

/**
 * Shows one notification on each of the user's devices whose app is in the background; answers how
 * many. The body is made per device, since each reads its fixed texts in its own language.
 */
function deliverTo(state: State, uid: number, note: { title: string; body: (t: Translate) => string; path: string }, now: number): number {
  const push = state.push
  let delivered = 0
  for (const binding of bindingsOf(push, uid)) {
    const outlet = push.outlets.get(binding.registrationId)
    const shown = !!outlet && outlet.hidden
    const body = note.body(translatorFor(binding.language))
    if (shown) {
      const extras = { ticket_v: 1, ticket: newTicket(push, note.path, uid, now) }
      outlet.deliver({ id: push.nextNotificationId++, title: note.title, body, extras })
      delivered++
    }
    logCall(push.deliveries, { registrationId: binding.registrationId, uid, title: note.title, body, delivered: shown, at: now })
  }
  return delivered
}

/** Sends the notifications of one stored message; answers how many devices got one. */
export function notifyNewMessage(state: State, m: StoredMessage, now = Date.now()): number {
  if (m.sub_type === 'notice') return 0
  let delivered = 0
  // Once per message and language, not per member: the preview's scan of a long body is not cheap.
  const previews = new Map<Translate, string>()
  const preview = (t: Translate) => previews.get(t) ?? previews.set(t, previewOf(m.content, t)).get(t)!
  for (const uid of recipientsOf(state, m)) {
    const title = m.type === 'group' ? (state.groups.get(m.to)?.groupname ?? '') : displayName(state, uid, m.from)
    const body = m.type === 'group' ? (t: Translate) => `${displayName(state, uid, m.from)}: ${preview(t)}` : preview
    const path = m.type === 'group' ? `group/chat/${m.to}` : `friend/chat/${m.from}`
    delivered += deliverTo(state, uid, { title, body, path }, now)
  }
  return delivered
}

/** A friend application waiting for its addressee: its tap opens the application. */
export function notifyFriendApplication(state: State, app: Application, now = Date.now()): number {
  const title = state.users.get(app.from)?.nickname ?? ''
  return deliverTo(state, app.to, { title, body: (t) => t('请求添加你为好友'), path: `apply/detail/${app.nid}` }, now)
}
