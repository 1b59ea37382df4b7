// Scriptable updater platform for tests: files are byte arrays in memory; downloads, digests,
// installers and the store answer as the test says and every call is recorded.
import type { AppBaseInfo, InstallerCallbacks, UpdaterDownload, UpdaterPlatform } from './index'

export interface MemoryUpdater extends UpdaterPlatform {
  info: AppBaseInfo
  /** The installed resource package's version; null: the runtime never answers. */
  resourceVersion: string | null
  files: Map<string, Uint8Array>
  /** What the next downloads give (the last entry repeats): bytes with a status, or a transport failure. */
  downloads: ({ status: number; bytes: Uint8Array; progress?: [number, number][] } | 'fail')[]
  /** The platform's digest answer: a function of the bytes, or a rejection. */
  digest: ((bytes: Uint8Array) => string) | 'fail'
  canReadFiles: boolean
  /** What `resourceInstallable` answers; null: it never answers. */
  installsResources: boolean | null
  installFails: boolean
  /** How the installer and the store answer: at once, a failure now, a failure later, or nothing. */
  handOff: 'success' | 'fail' | 'late-fail' | 'silent'
  lateFail: (() => void) | null
  calls: string[]
  installed: string[]
  restarts: number
}

export function createMemoryUpdater(defaults: Partial<AppBaseInfo> = {}): MemoryUpdater {
  const u: MemoryUpdater = {
    info: { platform: 'android', appid: 'com.dorp.messenger', nativeVersion: '1.0.0', nativeVersionCode: '4', standardBase: false, ...defaults },
    resourceVersion: '1.0.0',
    files: new Map(),
    downloads: [],
    digest: () => '',
    canReadFiles: true,
    installsResources: true,
    installFails: false,
    handOff: 'success',
    lateFail: null,
    calls: [],
    installed: [],
    restarts: 0,
    appInfo: () => ({ ...u.info }),
    resourceInfo: () => (u.resourceVersion === null ? new Promise(() => {}) : Promise.resolve({ version: u.resourceVersion })),
    async download(o: UpdaterDownload) {
      u.calls.push(`download ${o.url}`)
      const next = u.downloads.length > 1 ? u.downloads.shift()! : u.downloads[0]
      if (!next || next === 'fail') throw new Error('download failed')
      for (const [received, total] of next.progress ?? []) o.onProgress?.({ received, total })
      u.files.set(o.fileName, next.bytes)
      return { statusCode: next.status, filePath: o.fileName }
    },
    async fileDigest(path) {
      const bytes = u.files.get(path)
      if (!bytes || u.digest === 'fail') throw new Error('no digest')
      return u.digest(bytes)
    },
    async fileSize(path) {
      const bytes = u.files.get(path)
      if (!bytes) throw new Error('no file')
      return bytes.length
    },
    async readChunk(path, offset, length) {
      const bytes = u.files.get(path)
      if (!bytes) throw new Error('no file')
      let text = ''
      for (const b of bytes.subarray(offset, offset + length)) text += String.fromCharCode(b)
      return btoa(text)
    },
    deleteFile(path) {
      u.calls.push(`delete ${path}`)
      u.files.delete(path)
    },
    resourceInstallable: () => (u.installsResources === null ? new Promise(() => {}) : Promise.resolve(u.installsResources)),
    async installResource(path) {
      u.calls.push(`installResource ${path}`)
      if (u.installFails || !u.files.has(path)) throw new Error('install failed')
      u.installed.push(path)
    },
    installPackage(path, cb) {
      u.calls.push(`installPackage ${path}`)
      answer(cb)
    },
    openStore(url, cb) {
      u.calls.push(`openStore ${url}`)
      answer(cb)
    },
    restart() {
      u.restarts++
    },
  }
  function answer(cb: InstallerCallbacks): void {
    if (u.handOff === 'success') cb.success?.()
    else if (u.handOff === 'fail') cb.fail?.({ message: 'refused' })
    else if (u.handOff === 'late-fail') u.lateFail = () => cb.fail?.({ message: 'failed later' })
  }
  return u
}
