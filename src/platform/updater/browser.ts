// The updater's platform in the browser. A resource package ("wgt") is a built client bundle: it is
// downloaded with `fetch`, kept in memory as a file, and installed into the service worker's cache,
// which serves it from the next start of the app. An Android package is handed over as the checked
// bytes; a store link opens its address.
import { bytesToHex } from '@noble/hashes/utils.js'
import { BUILD_VERSIONS } from '../runtime/versions'
import { isOpenableUrl } from '../runtime/url'
import { registerServiceWorker } from '../push/browser'
import type { AppBaseInfo, UpdaterPlatform } from './index'

export const APP_ID = 'com.dorp.messenger'
export const PACKAGE_FORMAT = 'pellomar-wgt-1'
const MAX_FILES = 2000
const SAFE_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/
const TYPES = new Set([
  'text/html; charset=utf-8', 'text/javascript; charset=utf-8', 'text/css; charset=utf-8', 'application/json; charset=utf-8',
  'image/svg+xml', 'image/png', 'audio/wav', 'font/woff2', 'application/octet-stream',
])

export interface PackageFile {
  path: string
  type: string
  bytes: Uint8Array
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** The files of a package archive; throws when it is not one (a file outside the app, the worker itself, an odd type). */
export function readPackage(bytes: Uint8Array): { version: string; files: PackageFile[] } {
  const doc = JSON.parse(new TextDecoder().decode(bytes))
  if (doc?.format !== PACKAGE_FORMAT || typeof doc.version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(doc.version)) throw new Error('not a package')
  if (!Array.isArray(doc.files) || doc.files.length === 0 || doc.files.length > MAX_FILES) throw new Error('package without files')
  const files: PackageFile[] = doc.files.map((f: any) => {
    const path = typeof f?.path === 'string' ? f.path : ''
    if (!SAFE_PATH.test(path) || path.split('/').includes('..') || path === '/sw.js') throw new Error('package file outside the app')
    if (!TYPES.has(f.type) || typeof f.data !== 'string') throw new Error('package file of an unknown type')
    return { path, type: f.type, bytes: base64Bytes(f.data) }
  })
  if (!files.some((f) => f.path === '/index.html')) throw new Error('package without an index page')
  return { version: doc.version, files }
}

/** The service worker keeps the files for the next start; settles when they are stored. */
function handToWorker(worker: ServiceWorker, pkg: { version: string; files: PackageFile[] }): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => reject(new Error('the service worker did not answer')), 30000)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      if (e.data?.ok) resolve()
      else reject(new Error(String(e.data?.error ?? 'install failed')))
    }
    const files = pkg.files.map((f) => {
      const bytes = f.bytes.slice().buffer
      return { path: f.path, type: f.type, bytes }
    })
    worker.postMessage({ type: 'update:install', version: pkg.version, files }, [channel.port2, ...files.map((f) => f.bytes)])
  })
}

export interface BrowserUpdaterOptions {
  /** The device's platform word ("android", "ios"). */
  platformWord: () => string
  /** The service worker that serves an installed package: the same script the push side registers. */
  serviceWorkerUrl?: string
}

export function createBrowserUpdater(options: BrowserUpdaterOptions): UpdaterPlatform {
  const files = new Map<string, Uint8Array>()

  const open = (url: string) => {
    if (!isOpenableUrl(url) || !globalThis.window) throw new Error('the address could not be opened')
    globalThis.window.open(url, '_blank', 'noopener,noreferrer')
  }

  return {
    appInfo(): AppBaseInfo {
      return {
        platform: options.platformWord(),
        appid: APP_ID,
        nativeVersion: BUILD_VERSIONS.appVersion,
        nativeVersionCode: String(BUILD_VERSIONS.versionCode),
        standardBase: false,
      }
    },
    async resourceInfo() {
      // An installed package marks its index page with its version.
      const meta = globalThis.document?.querySelector('meta[name="pellomar-package"]')
      return { version: meta?.getAttribute('content') || BUILD_VERSIONS.resourceVersion }
    },
    async download({ url, fileName, timeout, onProgress }) {
      const abort = new AbortController()
      // The time-out is a wait for the server, not the whole download: a slow network that keeps
      // sending finishes, one that stops sending for that long is given up.
      let timer: ReturnType<typeof setTimeout> | undefined
      const wait = () => {
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(), timeout)
      }
      wait()
      try {
        const res = await fetch(url, { signal: abort.signal, cache: 'no-store' })
        // An error page is not the package: nothing is kept and no progress is shown for it.
        if (res.status !== 200) {
          void res.body?.cancel().catch(() => {})
          return { statusCode: res.status, filePath: '' }
        }
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = res.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          wait()
          chunks.push(value)
          received += value.length
          onProgress?.({ received, total })
        }
        const bytes = new Uint8Array(received)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.length
        }
        files.set(fileName, bytes)
        return { statusCode: res.status, filePath: fileName }
      } finally {
        clearTimeout(timer)
      }
    },
    async fileDigest(path) {
      const bytes = files.get(path)
      if (!bytes || !globalThis.crypto?.subtle) throw new Error('no digest')
      const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', bytes as BufferSource))
      return bytesToHex(digest)
    },
    canReadFiles: true,
    async fileSize(path) {
      const bytes = files.get(path)
      if (!bytes) throw new Error('no file')
      return bytes.length
    },
    async readChunk(path, offset, length) {
      const bytes = files.get(path)
      if (!bytes) throw new Error('no file')
      return bytesBase64(bytes.subarray(offset, offset + length))
    },
    deleteFile(path) {
      files.delete(path)
    },
    async resourceInstallable() {
      // Without a worker (a browser without them, or one that refuses it over an untrusted
      // certificate) nothing would serve the package, and the page loads the server's build anyway.
      const reg = await registerServiceWorker(options.serviceWorkerUrl)
      return !!reg?.active
    },
    async installResource(path) {
      const bytes = files.get(path)
      if (!bytes) throw new Error('install failed')
      const pkg = readPackage(bytes)
      const reg = await registerServiceWorker(options.serviceWorkerUrl)
      if (!reg?.active) throw new Error('no service worker to serve the package')
      await handToWorker(reg.active, pkg)
    },
    installPackage(path, callbacks) {
      // The system takes the checked bytes; opening the address would fetch an unchecked copy.
      try {
        const bytes = files.get(path)
        const doc = globalThis.document
        if (!bytes || !doc?.body) throw new Error('install failed')
        const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }))
        const link = doc.createElement('a')
        link.href = href
        link.download = path.slice(path.lastIndexOf('/') + 1)
        doc.body.appendChild(link)
        link.click()
        link.remove()
        setTimeout(() => URL.revokeObjectURL(href), 60000)
        callbacks.success?.()
      } catch (err) {
        callbacks.fail?.({ message: err instanceof Error ? err.message : 'install failed' })
      }
    },
    openStore(url, callbacks) {
      try {
        open(url)
      } catch (err) {
        callbacks.fail?.({ message: err instanceof Error ? err.message : 'open failed' })
      }
    },
    restart() {
      globalThis.location?.reload()
    },
  }
}
