// Discover tab content: banners and entries from the server, drawn from a local cache at once and
// reloaded at most every 30 s.
import type { KeyValueStore } from '@/platform/storage'
import type { DiscoverApi } from '@/common/discover/api'

export const DISCOVER_CACHE_KEY = 'dorp_discover_v1'
export const DISCOVER_MIN_GAP_MS = 30000

export interface DiscoverItem {
  id: number | string
  name: string
  /** `image` for banners, `icon` for entries: paths on the API host */
  image?: string
  icon?: string
  url: string
}

export interface DiscoverState {
  banners: DiscoverItem[]
  entries: DiscoverItem[]
  loaded: boolean
  refreshing: boolean
  lastLoadAt: number
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** Keeps the records that are objects, each field as text; anything else is dropped. */
export function cleanItems(list: unknown, imageField: 'image' | 'icon'): DiscoverItem[] {
  if (!Array.isArray(list)) return []
  const out: DiscoverItem[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as Record<string, unknown>
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : out.length
    out.push({ id, name: text(r.name), [imageField]: text(r[imageField]), url: text(r.url) })
  }
  return out
}

export interface DiscoverHost {
  storage: KeyValueStore
  discover: Pick<DiscoverApi, 'index'>
}

export function readDiscoverCache(storage: KeyValueStore): { banners: DiscoverItem[]; entries: DiscoverItem[] } | null {
  try {
    const v = storage.get(DISCOVER_CACHE_KEY) as Record<string, unknown> | null | undefined
    if (!v || typeof v !== 'object') return null
    return { banners: cleanItems(v.banners, 'image'), entries: cleanItems(v.entries, 'icon') }
  } catch {
    return null
  }
}

function writeDiscoverCache(storage: KeyValueStore, banners: DiscoverItem[], entries: DiscoverItem[]): void {
  try {
    storage.set(DISCOVER_CACHE_KEY, { banners, entries })
  } catch {
    // a cache that cannot be written is only a slower next start
  }
}

export function createDiscoverState(storage: KeyValueStore): DiscoverState {
  const cache = readDiscoverCache(storage)
  return { banners: cache?.banners ?? [], entries: cache?.entries ?? [], loaded: !!cache, refreshing: false, lastLoadAt: 0 }
}

export function loadDiscover(host: DiscoverHost, state: DiscoverState, force: boolean, done?: () => void, now: () => number = Date.now): void {
  if (!force && now() - state.lastLoadAt < DISCOVER_MIN_GAP_MS) {
    done?.()
    return
  }
  const startedAt = now()
  state.lastLoadAt = startedAt
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    state.loaded = true
    done?.()
  }
  const sent = host.discover.index({}, {
    msg: 0,
    success(data) {
      state.banners = cleanItems(data.banners, 'image')
      state.entries = cleanItems(data.entries, 'icon')
      writeDiscoverCache(host.storage, state.banners, state.entries)
      end()
    },
    businessError: end,
    error() {
      // the next activation may try again at once
      if (state.lastLoadAt === startedAt) state.lastLoadAt = 0
      end()
    },
    // A reply that reached none of the above (an unhandled code, a reply dropped after a
    // sign-out) ends the load too, so a pull to refresh does not spin for ever; it counts as
    // not loaded for the 30 s limit.
    completeAfterOutcome: true,
    complete() {
      if (ended) return
      if (state.lastLoadAt === startedAt) state.lastLoadAt = 0
      end()
    },
  })
  // A guest sends nothing: end the load so the pull-to-refresh stops.
  if (!sent) end()
}

/** The web page route of a discover link; null unless it is an http(s) address. */
export function discoverLinkRoute(link: unknown): string | null {
  const u = typeof link === 'string' ? link.trim() : ''
  if (!/^https?:\/\//i.test(u)) return null
  return '/pages/web/visit?trusted=1&url=' + encodeURIComponent(u)
}
