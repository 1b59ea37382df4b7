// A new message, friend application or system notice to a user whose app is in the background
// reaches each of that user's bound devices through the provider. The notification carries a
// ticket, never its target itself: a tap turns it into a target through "/h5/push/resolve", for
// the signed-in recipient only.
import { randomBytes } from 'node:crypto'
import type { Application, State, StoredMessage } from '../state'
import { displayName } from '../views'
import { htmlDecode, textContent } from '../../src/common/page-helpers/text'
import { bindingsOf } from './bindings'
import { loadLanguagePack, type LanguagePackFile } from '../lang/index'
import { logCall, type PushState, type ShownNotification } from './state'
import { cutWhole, longerThan } from '../../src/common/util/whole-cut'
import { isolateIfTurning } from '../../src/common/util/bidi'
import { normalizeLanguage, translate } from '../../src/common/lang'

export const TICKET_TTL_MS = 24 * 60 * 60 * 1000
const MAX_TICKETS = 10000
/** Messages whose notifications a revoke can still take back. */
const MAX_SHOWN_MESSAGES = 2000

const PREVIEW_MAX = 80

/** A source text in a device's language, read from the pack as the app reads it: the text itself where the pack has none. */
type Translate = (text: string) => string

// Read once: a message to a large group must not read the pack's files for every member.
let pack: LanguagePackFile | null = null
const translators = new Map<string, Translate>()

export function translatorFor(language: string): Translate {
  const code = normalizeLanguage(language)
  let t = translators.get(code)
  if (!t) {
    t = (text) => translate((pack ??= loadLanguagePack()), code, text)
    translators.set(code, t)
  }
  return t
}

/**
 * A one-line text for the notification, as the conversation list previews the body: a picture,
 * voice note, video, file, card or call record shows as its label, mentions as "@" + name, link
 * markup as its text, entities decoded. A locked phone shows this; markup would show an address.
 */
export function previewOf(content: string, t: Translate = (text) => text): string {
  // "everyone" in the device's words: the list's own flattening writes the Chinese one
  const everyone = content.replace(/@all\[\]/g, '@' + t('所有人'))
  const text = textContent(everyone, undefined, t).replace(/\s+/g, ' ').trim()
  return longerThan(text, PREVIEW_MAX, 'points') ? cutWhole(text, PREVIEW_MAX - 1, 'points') + '…' : text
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
 * Shows one notification on each of the user's devices whose app is in the background; answers
 * how many. Each one shown is added to `onScreen` when given. The title and body are made per
 * device, since each reads its fixed texts in its own language.
 */
function deliverTo(
  state: State,
  uid: number,
  note: { title: string | ((t: Translate) => string); body: (t: Translate) => string; path: string },
  now: number,
  onScreen?: ShownNotification[],
): number {
  const push = state.push
  let delivered = 0
  for (const binding of bindingsOf(push, uid)) {
    const outlet = push.outlets.get(binding.registrationId)
    const shown = !!outlet && outlet.hidden
    const t = translatorFor(binding.language)
    const title = typeof note.title === 'string' ? note.title : note.title(t)
    const body = note.body(t)
    if (shown) {
      const extras = { ticket_v: 1, ticket: newTicket(push, note.path, uid, now) }
      const id = push.nextNotificationId++
      outlet.deliver({ id, title, body, extras })
      onScreen?.push({ registrationId: binding.registrationId, id, uid })
      delivered++
    }
    logCall(push.deliveries, { registrationId: binding.registrationId, uid, title, body, delivered: shown, at: now })
  }
  return delivered
}

/** A group as the member's list names it: the member's own name for it, else the group's. */
function groupTitle(state: State, gid: number, uid: number): string {
  const group = state.groups.get(gid)
  return group?.members.get(uid)?.remark || group?.groupname || ''
}

/** Sends the notifications of one stored message; answers how many devices got one. */
export function notifyNewMessage(state: State, m: StoredMessage, now = Date.now()): number {
  if (m.sub_type === 'notice') return 0
  let delivered = 0
  // Once per message and language, not per member: the preview's scan of a long body is not cheap.
  const previews = new Map<Translate, string>()
  const preview = (t: Translate) => previews.get(t) ?? previews.set(t, previewOf(m.content, t)).get(t)!
  const shown: ShownNotification[] = []
  for (const uid of recipientsOf(state, m)) {
    // names as the app draws them, entities decoded
    const sender = htmlDecode(displayName(state, uid, m.from))
    const title = m.type === 'group' ? htmlDecode(groupTitle(state, m.to, uid)) : sender
    // a right-to-left name is kept apart, so the body still reads "name: text" and the text after it keeps its order
    const body = m.type === 'group' ? (t: Translate) => `${isolateIfTurning(sender)}: ${preview(t)}` : preview
    const path = m.type === 'group' ? `group/chat/${m.to}` : `friend/chat/${m.from}`
    delivered += deliverTo(state, uid, { title, body, path }, now, shown)
  }
  if (shown.length > 0) {
    const kept = state.push.shownByMessage
    kept.set(m.mid, shown)
    for (const mid of kept.keys()) {
      if (kept.size <= MAX_SHOWN_MESSAGES) break
      kept.delete(mid)
    }
  }
  return delivered
}

/**
 * A revoked or deleted message leaves the lock screens it was shown on: its text must not stay
 * readable there. With `uid`, only that user's: a message the user has read leaves the tray of
 * each of the user's devices. A device offline meanwhile keeps it.
 */
export function withdrawMessageNotifications(state: State, mid: number, uid?: number): void {
  const push = state.push
  const shown = push.shownByMessage.get(mid)
  if (!shown) return
  const kept = shown.filter((n) => uid !== undefined && n.uid !== uid)
  for (const n of shown) if (!kept.includes(n)) push.outlets.get(n.registrationId)?.withdraw(n.id)
  if (kept.length > 0) push.shownByMessage.set(mid, kept)
  else push.shownByMessage.delete(mid)
}

/**
 * A system notice reaches every bound user but its author, whose tap opens the system notices.
 * Its link markup shows as the links' text, as the notices page draws it.
 */
export function notifyOfficialNotice(state: State, body: string, authorUid = 0, now = Date.now()): number {
  const text = body.replace(/\{VEXBASEURI\}/g, '/')
  const uids = new Set([...state.push.bindings.values()].map((b) => b.uid))
  let delivered = 0
  for (const uid of uids) if (uid !== authorUid) delivered += deliverTo(state, uid, { title: (t) => t('系统通知'), body: (t) => previewOf(text, t), path: 'official/system' }, now)
  return delivered
}

/** A friend application waiting for its addressee: its tap opens the application. */
export function notifyFriendApplication(state: State, app: Application, now = Date.now()): number {
  const title = htmlDecode(state.users.get(app.from)?.nickname ?? '')
  return deliverTo(state, app.to, { title, body: (t) => t('请求添加你为好友'), path: `apply/detail/${app.nid}` }, now)
}
