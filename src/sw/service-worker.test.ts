/*
 * Runs the service worker's module against a stubbed global scope and follows a notification tap
 * from the click handler to the app. With no window open the worker tries to store the tap in the
 * push cache and opens the app; a later push:ready message takes the stored taps out and posts
 * them back. The scope has to be stubbed before the import, because the module reads self and
 * registers its handlers while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The worker's global scope, with cache storage that can be full and the app's windows. */
function fakeScope(options: { full: boolean; windows?: unknown[] }) {
  const handlers = new Map<string, (event: any) => void>()
  const caches = new Map<string, Map<string, Response>>()
  const opened: string[] = []
  const cacheOf = (name: string) => {
    let cache = caches.get(name)
    // Opening creates the cache, as the browser's cache storage does, so a full phone still ends
    // up with an empty one.
    if (!cache) caches.set(name, (cache = new Map()))
    return cache
  }
  const scope = {
    location: { href: 'https://app.test/sw.js' },
    caches: {
      open: async (name: string) => {
        const cache = cacheOf(name)
        return {
          // A response body can be read only once, so each match gives a clone and the stored one
          // stays readable.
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
  // Drops the loaded worker module, so the next import runs its top level again and registers on
  // the new scope.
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

describe('the taps kept for the next start', () => {
  // All three records count as holding no taps: the first fails to parse, the second is not an
  // array, and the third loses every element to the filter.
  it.each([
    ['an unreadable record', '{"title":"Bob","bo'],
    ['a record of another shape', '{"title":"Bob"}'],
    ['a list holding no taps', '[null, "Bob", 5]'],
  ])('a tap kept over %s left by an earlier worker reaches the app when it starts', async (_why, stored) => {
    const w = fakeScope({ full: false })
    vi.stubGlobal('self', w.scope)
    await import('./service-worker')
    await (await w.scope.caches.open('pellomar-push')).put('/__pellomar/pending-clicks', new Response(stored))
    let work: Promise<unknown> = Promise.resolve()
    const notification = { title: 'Alice', body: 'hi', data: { extras: { ticket: 't2' } }, close: vi.fn() }
    w.handlers.get('notificationclick')!({ notification, waitUntil: (p: Promise<unknown>) => (work = p) })
    await work
    expect(w.opened).toEqual(['/'])
    // the app, once started, asks for its taps
    const received: unknown[] = []
    w.handlers.get('message')!({ data: { type: 'push:ready' }, source: { postMessage: (m: unknown) => received.push(m) }, ports: [], waitUntil: (p: Promise<unknown>) => (work = p) })
    await work
    expect(received).toEqual([{ type: 'push:click', payload: { title: 'Alice', body: 'hi', extras: { ticket: 't2' } } }])
    // The record is deleted as it is read, so a second push:ready would deliver nothing.
    expect(w.caches.get('pellomar-push')?.size).toBe(0)
  })
})
