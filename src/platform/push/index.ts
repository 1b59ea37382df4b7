// The push-notification service's app plug-in: the operations the push wrapper calls and the
// events it reports through the one event callback ("onClickMessage", "onRegister", "onConnected").

export interface PushPluginEvent {
  eventName: string
  /** Text (often JSON) or a value; the wrapper reads both. */
  eventData?: unknown
}

export interface PushInitOptions {
  appkey: string
  channel: string
  isProduction: boolean
  advertisingId: string
}

export interface PushPlugin {
  setEventCallBack(options: { callback: (event: PushPluginEvent) => void }): void
  setDebug(enabled: boolean): void
  /** Set-up on iOS. */
  initPush(options: PushInitOptions): void
  /** Set-up on Android: the channel first, then `init`. */
  setChannel(channel: string): void
  init(appKey: string): void
  /** The registration id the provider gave this device; the empty text while none is known. */
  getRegistrationId(): string
  requestRequiredPermission(): void
  isNotificationEnabled(): boolean
  setBadgeNumber(count: number): void
  /** Takes this app's shown notifications off the device, so that no message preview outlives a sign-out. */
  clearAllNotifications(): void
}
