// The push plug-in in the browser. There is no outside push service, so the page keeps its own
// connection to the provider (the local server plays it): it says hello with the app key and a
// device key of its own and is given its registration id, tells the provider whether the app is in
// the background, and hands each notification it is sent to the service worker, which shows it.
// A tap reaches the app through the service worker as "onClickMessage".
import type { PushInitOptions, PushPlugin, PushPluginEvent } from './index'
import { keptRandomId, local, readLocal } from '../storage/local-text'

const DEVICE_KEY = '__dev_push_device__'
const REGISTRATION_KEY = '__dev_push_registration__'
const MAX_BACKOFF_MS = 30000
const NOTE_TAG_PREFIX = 'pellomar-'

export interface BrowserPushOptions {
  /** The provider's WebSocket address; by default "/push/provider" on the page's origin. */
  providerUrl?: string
  /** The service worker script that shows notifications. */
  serviceWorkerUrl?: string
}

interface ProviderFrame {
  type?: string
  registrationId?: unknown
  id?: unknown
  title?: unknown
  body?: unknown
  extras?: unknown
}

function defaultServiceWorkerUrl(): string {
  return import.meta.env?.DEV === true ? '/src/sw/service-worker.ts' : '/sw.js'
}

export function registerServiceWorker(url = defaultServiceWorkerUrl()): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker
  if (!container) return Promise.resolve(null)
  const options: RegistrationOptions = { scope: '/' }
  if (url.endsWith('.ts')) (options as any).type = 'module'
  return container.register(url, options).then(
    () => container.ready,
    (err) => {
      console.warn('Service worker registration failed', err instanceof Error ? err.message : '')
      return null
    },
  )
}

export function createBrowserPush(options: BrowserPushOptions = {}): PushPlugin {
  let callback: ((event: PushPluginEvent) => void) | null = null
  const waiting: PushPluginEvent[] = []
  let debug = false
  let started = false
  let appKey = ''
  let socket: WebSocket | null = null
  let backoff = 1000
  let registration: Promise<ServiceWorkerRegistration | null> | null = null
  /** Notifications the page showed itself (no service worker): they last as long as the page. */
  const pageNotes = new Set<Notification>()
  /** Shows in progress by tag: a withdrawal that overtakes its notification waits for it. */
  const showing = new Map<string, Promise<void>>()

  function emit(event: PushPluginEvent): void {
    if (callback) callback(event)
    else waiting.push(event)
  }

  function log(...args: unknown[]): void {
    if (debug) console.log('[push]', ...args)
  }

  function worker(): Promise<ServiceWorkerRegistration | null> {
    registration ??= registerServiceWorker(options.serviceWorkerUrl)
    return registration
  }

  function tagOf(id: unknown): string {
    return NOTE_TAG_PREFIX + String(id ?? Date.now())
  }

  /** Takes a shown notification off the screen: its message was revoked. */
  async function withdraw(tag: string): Promise<void> {
    await showing.get(tag)
    for (const note of [...pageNotes]) if (note.tag === tag) note.close()
    try {
      const reg = await globalThis.navigator?.serviceWorker?.getRegistration?.()
      for (const note of (await reg?.getNotifications({ tag })) ?? []) note.close()
    } catch {
      // nothing shown to take back
    }
  }

  async function show(frame: ProviderFrame, tag: string): Promise<void> {
    if (globalThis.Notification?.permission !== 'granted') return log('notification dropped: no permission')
    // Title and body are drawn by the system as plain text.
    const title = String(frame.title ?? '')
    const options = { body: String(frame.body ?? ''), tag }
    const extras = frame.extras ?? {}
    const reg = await worker()
    if (reg) return reg.showNotification(title, { ...options, data: { extras } })
    // Without a service worker (a browser refuses one on an origin whose certificate it does not
    // trust) the page shows it itself, which lasts as long as the page.
    const note = new Notification(title, options)
    pageNotes.add(note)
    note.onclose = () => void pageNotes.delete(note)
    note.onclick = () => {
      note.close()
      globalThis.focus?.()
      emit({ eventName: 'onClickMessage', eventData: JSON.stringify({ title, body: options.body, extras }) })
    }
  }

  function sendState(): void {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'state', hidden: globalThis.document?.hidden === true }))
  }

  function onFrame(text: string): void {
    let frame: ProviderFrame
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame.type === 'registered' && typeof frame.registrationId === 'string') {
      const id = frame.registrationId
      const before = readLocal(REGISTRATION_KEY) ?? ''
      try {
        local()?.setItem(REGISTRATION_KEY, id)
      } catch {
        // kept in memory below
      }
      known = id
      if (id !== before) emit({ eventName: 'onRegister', eventData: id })
      emit({ eventName: 'onConnected', eventData: 'true' })
    } else if (frame.type === 'notification') {
      const tag = tagOf(frame.id)
      const done = show(frame, tag)
        .catch((err) => console.warn('[push] notification failed', err instanceof Error ? err.message : ''))
        .finally(() => (showing.get(tag) === done ? showing.delete(tag) : undefined))
      showing.set(tag, done)
    } else if (frame.type === 'withdraw' && (typeof frame.id === 'number' || typeof frame.id === 'string')) {
      void withdraw(tagOf(frame.id))
    }
  }

  function connect(): void {
    const url = options.providerUrl ?? globalThis.location.origin.replace(/^http/, 'ws') + '/push/provider'
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch {
      return retry()
    }
    socket = ws
    ws.onopen = () => {
      backoff = 1000
      ws.send(JSON.stringify({ type: 'hello', appKey, deviceKey: keptRandomId(DEVICE_KEY), hidden: globalThis.document?.hidden === true }))
    }
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') onFrame(e.data)
    }
    ws.onclose = () => {
      if (socket !== ws) return
      socket = null
      emit({ eventName: 'onConnected', eventData: 'false' })
      retry()
    }
  }

  function retry(): void {
    const delay = backoff
    backoff = Math.min(MAX_BACKOFF_MS, backoff * 2)
    setTimeout(connect, delay)
  }

  function start(key: string): void {
    if (started) return
    if (!key) throw new Error('push: no application key')
    started = true
    appKey = key
    void worker()
    connect()
    globalThis.document?.addEventListener('visibilitychange', sendState)
  }

  let known = readLocal(REGISTRATION_KEY) ?? ''

  function askPermission(): void {
    const N = globalThis.Notification
    if (N && N.permission === 'default') void N.requestPermission().catch(() => {})
  }

  // Taps arrive from the service worker; a tap that opened the app waits there until the app asks.
  const container = globalThis.navigator?.serviceWorker
  container?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; payload?: unknown } | null
    if (data?.type === 'push:click') emit({ eventName: 'onClickMessage', eventData: JSON.stringify(data.payload ?? {}) })
  })
  container?.controller?.postMessage({ type: 'push:ready' })

  return {
    setEventCallBack({ callback: next }) {
      callback = next
      for (const event of waiting.splice(0)) next(event)
    },
    setDebug(enabled) {
      debug = enabled
    },
    initPush(o: PushInitOptions) {
      start(o.appkey)
      // iOS asks for the notification permission when push is set up.
      askPermission()
    },
    setChannel() {
      // one channel in the browser
    },
    init(key) {
      start(key)
    },
    getRegistrationId: () => known,
    requestRequiredPermission: askPermission,
    isNotificationEnabled: () => globalThis.Notification?.permission === 'granted',
    setBadgeNumber(count) {
      const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.()
      void done?.catch(() => {})
    },
    clearAllNotifications() {
      for (const note of [...pageNotes]) note.close()
      pageNotes.clear()
      // The worker's notifications outlive the page; only the app's own (by their tag) are closed.
      const container = globalThis.navigator?.serviceWorker
      void Promise.resolve(container?.getRegistration?.())
        .then((reg) => reg?.getNotifications())
        .then((list) => list?.forEach((n) => (n.tag.startsWith(NOTE_TAG_PREFIX) ? n.close() : undefined)))
        .catch(() => {})
    },
  }
}
