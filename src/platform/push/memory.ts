// Scriptable push plug-in for tests: records every call, fires events on demand, can be told to fail.
import type { PushInitOptions, PushPlugin, PushPluginEvent } from './index'

export type PushPluginOp = keyof PushPlugin

export interface MemoryPushPlugin extends PushPlugin {
  /** Every call in order, with its argument. */
  calls: { op: PushPluginOp; arg?: unknown }[]
  registrationId: string
  notificationEnabled: boolean
  badge: number
  initOptions: PushInitOptions | null
  /** Operations that throw when called. */
  failing: Set<PushPluginOp>
  /** Sends an event to the installed callback (nothing when none is installed). */
  fire(eventName: string, eventData?: unknown): void
  ops(): PushPluginOp[]
}

export function createMemoryPush(): MemoryPushPlugin {
  let callback: ((event: PushPluginEvent) => void) | null = null
  const p: MemoryPushPlugin = {
    calls: [],
    registrationId: '',
    notificationEnabled: false,
    badge: 0,
    initOptions: null,
    failing: new Set(),
    fire(eventName, eventData) {
      callback?.({ eventName, eventData })
    },
    ops: () => p.calls.map((c) => c.op),
    setEventCallBack(options) {
      record('setEventCallBack')
      callback = options.callback
    },
    setDebug(enabled) {
      record('setDebug', enabled)
    },
    initPush(options) {
      record('initPush', options)
      p.initOptions = options
    },
    setChannel(channel) {
      record('setChannel', channel)
    },
    init(appKey) {
      record('init', appKey)
    },
    getRegistrationId() {
      record('getRegistrationId')
      return p.registrationId
    },
    requestRequiredPermission() {
      record('requestRequiredPermission')
    },
    isNotificationEnabled() {
      record('isNotificationEnabled')
      return p.notificationEnabled
    },
    setBadgeNumber(count) {
      record('setBadgeNumber', count)
      p.badge = count
    },
    clearAllNotifications() {
      record('clearAllNotifications')
    },
  }
  function record(op: PushPluginOp, arg?: unknown): void {
    p.calls.push(arg === undefined ? { op } : { op, arg })
    if (p.failing.has(op)) throw new Error(`push plug-in ${op} failed`)
  }
  return p
}
