// The app-wide events with their payloads, as one map: every `emit` and `on` of a service
// context is checked against it. Events the platform itself raises are not here.
import type { EventBus } from '@/platform/bus'
import type { RuleKey } from '@/common/groups/rule-key'

/** A conversation changed ({type, id, key, mid or reason}), or the whole store ({full, reason}). */
export type ChattingUpdated =
  | { type: string; id: unknown; key: string; mid?: unknown; reason?: string }
  | { full: true; reason: string }

export interface ConversationOfPage {
  type: string
  id: unknown
  chatInstanceId: number
}

export interface AppEvents {
  // the app service (subsystem 1)
  /**
   * A message was stored in that conversation (20 ms after "chatting-updated", with its server
   * `mid`), or the footer appended an optimistic one (without `mid`).
   */
  onMessage: { type: string; id: unknown; mid?: unknown }
  'chatting-updated': ChattingUpdated
  /** A data sync merged the stores, or a conversation got its name and avatar. */
  'update-chatting': undefined
  /** The friend `id` read the user's messages up to `read_mid`. */
  'business-read': { id?: unknown; read_mid?: unknown; read_at?: unknown }
  /** One more member read the user's messages in (`read_from_mid`, `read_mid`]. */
  'group-read': { gid?: unknown; read_from_mid?: unknown; read_mid?: unknown; read_at?: unknown }
  'message-revoke': { type: string; id: unknown; mid: unknown; mode: 'soft' | 'hard' | 'edit'; removed: boolean; updated: boolean }
  'group-pin': { gid?: unknown }
  /** The server said rules of group `gid` were switched (by any manager, on any device). */
  'group-rules': { gid: string; rules: Partial<Record<RuleKey, 0 | 1>> }
  'business-presence': { uid?: unknown; online?: unknown }
  /** The business account saved the avatar mark of `uid` on this device (a colour key or "none"). */
  'business-mark': { uid: string; color: string }
  /** The user channel's subscription succeeded (first connect and every reconnect). */
  onSocketOpen: undefined
  /** A friend or group application addressed to the user arrived. */
  'application-received': undefined
  /** A system notice arrived, as the server sent it. */
  officialNotice: unknown
  /** A member left a group: the server's record, at least `gid`. */
  'group-departure': unknown
  callReceived: undefined
  callHangUp: undefined
  callRefuse: undefined
  /** The friend store changed: the contacts are drawn again. */
  addressBookNeedUpdate: undefined
  /** The server said friend `uid` took a new name or picture, or ended the friendship (`removed`). */
  'friend-changed': { uid: string; removed: boolean }
  // the home page and its panels (subsystem 3)
  /** Show the sign-in panel, with the new user name after a registration. */
  'switch-login': { username?: string; join?: number } | undefined
  'switch-join': undefined
  'switch-home': undefined
  showExplore: undefined
  hideExplore: { immediate?: boolean } | undefined
  // the conversation page and its footer (subsystems 4 and 5)
  'chatFooter:resume': ConversationOfPage
  'chatFooter:reset': ConversationOfPage
  'chatFooter:closePanel': undefined
  chatPannelClick: undefined
  'contact-card:resume': { chatInstanceId: number }
  messageReply: { mid: unknown; from: unknown; name: string; excerpt: string }
  messageEditStart: { type: string; id: unknown; mid: unknown; content: string; excerpt: string }
  messageResend: { uniqueId: unknown }
  /** Text for the composer: " @[" + name + "](" + uid + ") ". */
  messageAppend: string
  messageSend: { content: string; type?: string; id?: unknown; chatInstanceId?: number; sessionToken?: string; ack?: (ok: boolean) => void }
  /** [height in px, {source, duration, type, id, chatInstanceId, sessionToken}] */
  chatFooterHeightChanged: [number, { source: 'keyboard' | 'measure'; duration?: number; type: string; id: unknown; chatInstanceId: number; sessionToken: string }]
  /** A call of that kind was asked for on the active conversation page. */
  call: 'audio' | 'video'
  // the member picker (subsystem 6)
  'group-create': Array<number | string>
  'member-add': Array<number | string>
  'member-del': Array<number | string>
}

export type AppEventName = keyof AppEvents

/** The payload argument of an event: optional when the event may carry none. */
export type AppEventArgs<K extends AppEventName> = undefined extends AppEvents[K] ? [AppEvents[K]?] : [AppEvents[K]]

/** The platform's bus, with the app's events typed. */
export interface AppBus {
  emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void
  on<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): void
  once<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): void
  off<K extends AppEventName>(name: K, handler?: (payload: AppEvents[K]) => void): void
}

/** The app's view of the platform's bus: the same bus, its events typed. */
export function appBus(bus: EventBus): AppBus {
  return bus as unknown as AppBus
}
