// Server state of push: device bindings made by "/h5/push/register", the revisions announced per
// session, notification tickets, the provider's live device connections and what tests script.

export interface PushBinding {
  registrationId: string
  uid: number
  /** the session token it was registered under */
  token: string
  epochMs: number
  revision: number
  /** empty for a legacy registration */
  unregisterToken: string
  platform: string
  environment: string
  /** the app's language as registered ("zh-CN", "en", "vi"): the fixed texts of its notifications read in it */
  language: string
  boundAtMs: number
  legacy: boolean
}

export interface PushTicket {
  path: string
  recipientUid: number
  issuedAtMs: number
  expiresAtMs: number
}

export interface PushNotification {
  id: number
  title: string
  body: string
  /** what a tap hands the app */
  extras: Record<string, unknown>
}

/** One device connected to the provider. */
export interface PushOutlet {
  /** the app on that device is in the background */
  hidden: boolean
  deliver(notification: PushNotification): void
  /** takes a notification it was given off the screen, when it still shows */
  withdraw(id: number): void
}

/** A notification on a device's screen, and the user it was shown to. */
export interface ShownNotification {
  registrationId: string
  id: number
  uid: number
}

export interface PushDelivery {
  registrationId: string
  uid: number
  title: string
  body: string
  delivered: boolean
  at: number
}

export interface PushState {
  bindings: Map<string, PushBinding>
  /** session token to the highest binding revision used or announced in it */
  revisions: Map<string, number>
  tickets: Map<string, PushTicket>
  outlets: Map<string, PushOutlet>
  /** codes "/h5/push/unregister" answers next, in order; empty: the real answer */
  unregisterScript: number[]
  /** a code answered to every unregister request until cleared */
  unregisterSticky: number | null
  registerCalls: Record<string, string>[]
  unregisterCalls: Record<string, string>[]
  deliveries: PushDelivery[]
  nextNotificationId: number
  /** the notifications a message is shown as, by mid, newest messages last, so a revoke can take them back */
  shownByMessage: Map<number, ShownNotification[]>
}

export function createPushState(): PushState {
  return {
    bindings: new Map(),
    revisions: new Map(),
    tickets: new Map(),
    outlets: new Map(),
    unregisterScript: [],
    unregisterSticky: null,
    registerCalls: [],
    unregisterCalls: [],
    deliveries: [],
    nextNotificationId: 1,
    shownByMessage: new Map(),
  }
}

/** Call logs keep the latest entries only. */
export function logCall<T>(list: T[], entry: T, max = 200): void {
  list.push(entry)
  if (list.length > max) list.shift()
}
