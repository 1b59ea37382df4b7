// The push wrapper: the only code that calls the push plug-in. Nothing is set up, no registration
// id is read and nothing is sent before privacy consent.
import type { PushPlugin, PushPluginEvent } from '@/platform/push'
import type { KeyValueStore } from '@/platform/storage'
import { acceptPrivacy as storeConsent, hasPrivacyConsent } from './consent'

/** Supplied with the build. */
export interface PushConfiguration {
  appKey: string
  channel: string
  iosProduction: boolean
  debug: boolean
}

export interface PushCallbacks {
  onClick?: (payload: unknown) => void
  onRegistration?: (registrationId: string) => void
  onConnected?: () => void
}

export interface PushWrapperDeps {
  plugin: PushPlugin
  store: KeyValueStore
  config: PushConfiguration
  /** The system platform word; may throw when the system information cannot be read. */
  systemPlatform: () => string
  log: Pick<Console, 'error'>
}

/** Text that parses as JSON is parsed; other values pass unchanged; an absent one is an empty record. */
export function readEventData(data: unknown): unknown {
  if (data === undefined) return {}
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

export type PushWrapper = ReturnType<typeof createPushWrapper>

export function createPushWrapper(deps: PushWrapperDeps) {
  const { plugin, store, config } = deps
  let initialized = false
  let callbacks: PushCallbacks = {}
  // Consent given in this run holds for the run even when a full or blocked store refused it.
  let acceptedThisRun = false
  const consented = () => acceptedThisRun || hasPrivacyConsent(store)

  const channel = () => (typeof config.channel === 'string' && config.channel ? config.channel : 'china')
  const appKey = () => (typeof config.appKey === 'string' ? config.appKey.trim() : '')

  function platform(): string {
    try {
      const word = deps.systemPlatform()
      return typeof word === 'string' ? word.toLowerCase() : ''
    } catch {
      return ''
    }
  }

  function dispatch(event: PushPluginEvent): void {
    if (!event || typeof event.eventName !== 'string' || !event.eventName) return
    const data = readEventData(event.eventData)
    if (event.eventName === 'onClickMessage') callbacks.onClick?.(data)
    else if (event.eventName === 'onRegister') callbacks.onRegistration?.(typeof data === 'string' ? data : '')
    else if (event.eventName === 'onConnected' && String(data) === 'true') callbacks.onConnected?.()
  }

  function initialize(next?: PushCallbacks): boolean {
    if (next) callbacks = next
    if (initialized) return true
    if (!consented() || !isConfigured()) return false
    const word = platform()
    if (word !== 'android' && word !== 'ios') return false
    try {
      plugin.setEventCallBack({ callback: dispatch })
      plugin.setDebug(config.debug === true)
      if (word === 'ios') {
        plugin.initPush({ appkey: appKey(), channel: channel(), isProduction: config.iosProduction === true, advertisingId: '' })
      } else {
        plugin.setChannel(channel())
        plugin.init(appKey())
      }
      initialized = true
      return true
    } catch (err) {
      deps.log.error('JPush initialization failed', err)
      return false
    }
  }

  function isConfigured(): boolean {
    return appKey() !== ''
  }

  return {
    acceptPrivacy: () => {
      acceptedThisRun = true
      storeConsent(store)
    },
    hasPrivacyConsent: consented,
    isConfigured,
    isInitialized: () => initialized,
    initialize,
    platform,
    environment: () => (config.iosProduction === true ? 'production' : 'development'),
    getRegistrationId(): string {
      if (!initialized) return ''
      try {
        const id = plugin.getRegistrationId()
        return typeof id === 'string' ? id : ''
      } catch {
        return ''
      }
    },
    requestNotificationPermission(): void {
      if (!initialized || platform() !== 'android') return
      try {
        plugin.requestRequiredPermission()
      } catch {
        // a failure is ignored
      }
    },
    notificationEnabled(): boolean | null {
      if (!initialized || platform() !== 'android') return null
      try {
        return !!plugin.isNotificationEnabled()
      } catch {
        return null
      }
    },
    setBadge(count: unknown): void {
      if (!initialized) return
      const n = Number.parseInt(String(count ?? ''), 10)
      try {
        plugin.setBadgeNumber(Number.isFinite(n) ? n : 0)
      } catch {
        // a failure is ignored
      }
    },
    /** The shown notifications go: the next user of the device must not read the last one's previews. */
    clearNotifications(): void {
      if (!initialized) return
      try {
        plugin.clearAllNotifications()
      } catch {
        // a failure is ignored
      }
    },
  }
}
