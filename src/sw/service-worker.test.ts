import { afterEach, describe, expect, it, vi } from 'vitest'

/** The worker's global scope, with cache storage that can be full and the app's windows. */
function fakeScope(options: { full: boolean; windows?: unknown[] }) {
  const handlers = new Map<string, (event: any) => void>()
  const caches = new Map<string, Map<string, Response>>()
  const opened: string[] = []
  const cacheOf = (name: string) => {
    let cache = caches.get(name)
    if (!cache) caches.set(name, (cache = new Map()))
    return cache
  }
  const scope = {
    location: { href: 'https://app.test/sw.js' },
    caches: {
      open: async (name: string) => {
        const cache = cacheOf(name)
        return {
          match: async (url: string) => cache.get(url)?.clone(),
          put: async (url: string, response: Response) => {
            if (options.full) throw new DOMException('Quota exceeded.', 'QuotaExceededError')
            cache.set(url, response)
          },
          delete: async (url: string) => cache.delete(url),
        }
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    clients: {
      matchAll: async () => options.windows ?? [],
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => {},
    },
    skipWaiting: async () => {},
    addEventListener: (type: string, handler: (event: any) => void) => handlers.set(type, handler),
  }
  return { scope, handlers, caches, opened }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('a notification tapped while the app is closed', () => {
  it.each([
    ['with room', false, 1],
    ['on a full phone', true, 0],
  ])('opens the app %s, keeping the tap for it when it can', async (_why, full, kept) => {
    const w = fakeScope({ full })
    vi.stubGlobal('self', w.scope)
    await import('./service-worker')
    let work: Promise<unknown> = Promise.resolve()
    const notification = { title: 'Bob', body: 'hi', data: { extras: { ticket: 't1' } }, close: vi.fn() }
    w.handlers.get('notificationclick')!({ notification, waitUntil: (p: Promise<unknown>) => (work = p) })
    await expect(work).resolves.toBeUndefined()
    expect(notification.close).toHaveBeenCalled()
    expect(w.opened).toEqual(['/'])
    expect(w.caches.get('pellomar-push')?.size ?? 0).toBe(kept)
  })
})
