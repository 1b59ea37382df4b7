// The app's service worker. It shows notifications and hands their taps to the app, and serves an
// installed resource package from its cache. Without an active package every request goes to the
// network: nothing of the app is cached here otherwise.
/// <reference lib="webworker" />
import { STATE_CACHE, packageCacheName, packagesOverBuild, stalePackageCaches, type PackageState } from './package-caches'
declare const self: ServiceWorkerGlobalScope
/** The resource version of the build this worker came with (set by the build). */
declare const __PELLOMAR_RESOURCE_VERSION__: string

// The installed package: the files of one version in a cache of their own, and one state record
// saying which version is active and which waits for the next start of the app.
const STATE_URL = '/__pellomar/package-state'

/** The stored state as recorded, packages older than this worker's build included. */
async function readStoredState(): Promise<PackageState> {
  try {
    const hit = await (await self.caches.open(STATE_CACHE)).match(STATE_URL)
    const value = hit ? await hit.json() : null
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null)
    return { active: text(value?.active), pending: text(value?.pending) }
  } catch {
    return { active: null, pending: null }
  }
}

/** The packages that may run: none older than the build that the server now delivers. */
async function readPackageState(): Promise<PackageState> {
  return packagesOverBuild(await readStoredState(), __PELLOMAR_RESOURCE_VERSION__)
}

async function writePackageState(state: PackageState): Promise<void> {
  const cache = await self.caches.open(STATE_CACHE)
  await cache.put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }))
}

const PUSH_CACHE = 'pellomar-push'
const PENDING_CLICKS_URL = '/__pellomar/pending-clicks'
/** Paths that are never part of a package: the API, the realtime and push links, the control API, this script. */
const NETWORK_ONLY = /^\/(h5|__control|push|ws|media)(\/|$)|^\/(sw\.js|lang\.json)$/
/** Registered with "?debug" the worker also takes the tap of a shown notification as a message (browser tests). */
const DEBUG = new URL(self.location.href).searchParams.has('debug')

let active: string | null = null
let stateLoaded = false
// Until a start decides otherwise, the files of the package recorded as active are served as they
// were: a page of an older build's package still running when this worker took over loads its
// later chunks from there, which the server no longer has.
const loading = readStoredState().then((s) => {
  active = s.active
  stateLoaded = true
})

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// --- notifications ---------------------------------------------------------------------------

interface ClickPayload {
  title: string
  body: string
  extras: unknown
}

function payloadOf(notification: Pick<Notification, 'title' | 'body' | 'data'>): ClickPayload {
  const data = (notification.data ?? {}) as { extras?: unknown }
  return { title: notification.title, body: notification.body, extras: data.extras ?? {} }
}

async function pendingClicks(take: boolean): Promise<ClickPayload[]> {
  const cache = await self.caches.open(PUSH_CACHE)
  const hit = await cache.match(PENDING_CLICKS_URL)
  let list: unknown = []
  try {
    list = hit ? await hit.json() : []
  } catch {
    // a record that cannot be read (an earlier worker's) holds no tap, and must not keep new ones out
    list = []
  }
  if (take) await cache.delete(PENDING_CLICKS_URL)
  return Array.isArray(list) ? list.filter((p): p is ClickPayload => typeof p === 'object' && p !== null && !Array.isArray(p)) : []
}

async function keepClick(payload: ClickPayload): Promise<void> {
  const list = [...(await pendingClicks(false)), payload].slice(-5)
  const cache = await self.caches.open(PUSH_CACHE)
  await cache.put(PENDING_CLICKS_URL, new Response(JSON.stringify(list), { headers: { 'content-type': 'application/json' } }))
}

/** Focuses an open window of the app and hands it the tap, or opens the app, which asks for it when ready. */
async function openClick(payload: ClickPayload): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const client = windows.find((c) => c.focused) ?? windows[0]
  if (client) {
    try {
      await client.focus()
    } catch {
      // focusing may be refused; the tap still reaches the app
    }
    client.postMessage({ type: 'push:click', payload })
    return
  }
  try {
    await keepClick(payload)
  } catch {
    // no room to keep the tap (a full phone): the app still opens, on its first page
  }
  await self.clients.openWindow('/')
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openClick(payloadOf(event.notification)))
})

interface PackageFile {
  path: string
  type: string
  bytes: ArrayBuffer
}

/** The page has checked the package; its files wait here for the next start. */
async function installPackage(version: string, files: PackageFile[]): Promise<void> {
  const name = packageCacheName(version)
  try {
    const cache = await self.caches.open(name)
    for (const f of files) await cache.put(f.path, new Response(f.bytes, { headers: { 'content-type': f.type } }))
    const state = await readPackageState()
    await writePackageState({ active: state.active, pending: version })
  } catch (err) {
    // A package that did not fit (a full phone) leaves none of its files behind: nothing would
    // ever remove them, and they would hold the room that the next try needs.
    const state = await readPackageState()
    if (state.active !== version && state.pending !== version) await self.caches.delete(name).catch(() => false)
    throw err
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; tag?: string; version?: string; files?: PackageFile[] } | null
  const source = event.source as Client | null
  if (data?.type === 'update:install' && typeof data.version === 'string' && Array.isArray(data.files)) {
    const port = event.ports[0]
    event.waitUntil(
      installPackage(data.version, data.files).then(
        () => port?.postMessage({ ok: true }),
        (err) => port?.postMessage({ ok: false, error: String(err?.message ?? err) }),
      ),
    )
  } else if (data?.type === 'push:ready' && source) {
    event.waitUntil(pendingClicks(true).then((list) => list.forEach((payload) => source.postMessage({ type: 'push:click', payload }))))
  } else if (data?.type === 'push:debug-click' && DEBUG) {
    // A test's tap on the notification it saw shown (the system's list of shown notifications is
    // not reliable in a headless browser). `cold`: as a tap while the app is closed, kept for the
    // app's next start, which the test opens.
    const shown = (data as { notification?: { title?: unknown; body?: unknown; data?: unknown } }).notification
    if (!shown || typeof shown !== 'object') return
    const tapped = { title: String(shown.title ?? ''), body: String(shown.body ?? ''), data: shown.data }
    const cold = (data as { cold?: unknown }).cold === true
    event.waitUntil(
      self.registration
        .getNotifications({ tag: data.tag })
        .then((list) => list.forEach((n) => n.close()))
        .catch(() => {})
        .then(() => (cold ? keepClick(payloadOf(tapped)) : openClick(payloadOf(tapped)))),
    )
  }
})

// --- the installed package -------------------------------------------------------------------

/** Forgets the packages of an older build, and their files, so a start runs the build delivered now. */
async function leaveOutdated(): Promise<void> {
  const stored = await readStoredState()
  const kept = packagesOverBuild(stored, __PELLOMAR_RESOURCE_VERSION__)
  if (kept.active === stored.active && kept.pending === stored.pending) return
  try {
    await writePackageState(kept)
    for (const version of [stored.active, stored.pending]) {
      if (version !== null && version !== kept.active && version !== kept.pending) await self.caches.delete(packageCacheName(version))
    }
  } catch {
    // no room to record it: the package is left out all the same, and its files go at a later start
  }
}

/** At a start of the app a package waiting for it becomes the active one. */
async function promote(): Promise<PackageState> {
  await loading
  await leaveOutdated()
  const state = await readPackageState()
  if (state.pending) {
    const next = { active: state.pending, pending: null }
    try {
      await writePackageState(next)
    } catch {
      // No room to record the switch (a full phone): this start keeps the package it ran, and
      // the next one tries again. Failing here would leave the app unable to start at all.
      active = state.active
      return state
    }
    try {
      if (state.active && state.active !== next.active) await self.caches.delete(packageCacheName(state.active))
      for (const name of stalePackageCaches(await self.caches.keys(), next.active)) await self.caches.delete(name)
    } catch {
      // an old package left behind goes at a later start
    }
    active = next.active
    return next
  }
  active = state.active
  return state
}

async function fromPackage(version: string, path: string, request: Request): Promise<Response> {
  const cache = await self.caches.open(packageCacheName(version))
  const hit = await cache.match(path)
  return hit ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return
  if (request.mode === 'navigate' && request.destination === 'document') {
    // The app's own routes are its index page; other documents are files like any other.
    const page = /\.[A-Za-z0-9]+$/.test(url.pathname) ? url.pathname : '/index.html'
    event.respondWith(promote().then((s) => (s.active ? fromPackage(s.active, page, request) : fetch(request))))
    return
  }
  if (stateLoaded && !active) return
  event.respondWith(loading.then(() => (active ? fromPackage(active, url.pathname, request) : fetch(request))))
})
