// Test doubles shared by the store and service tests: a platform record of fakes and a
// recorder of the requests that `get` and `post` were asked to send.
import { vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryEventBus } from '@/platform/bus/memory'
import { createMemoryStorage } from '@/platform/storage/memory'

export interface FakeHttpCall {
  options: Record<string, any>
}

/**
 * Builds a platform from an in-memory bus and storage plus stubs, installs it and returns the
 * parts for inspection. An override replaces a whole member, not single methods of it. The
 * returned parts are the ones built here, even where an override took their place in `platform`.
 */
export function installFakePlatform(overrides: Partial<Record<keyof Platform, unknown>> = {}) {
  const bus = createMemoryEventBus()
  const events: Array<{ name: string; payload: unknown }> = []
  // Bound before `bus.emit` is replaced; the wrapper would otherwise call itself without end. An
  // event is recorded before its listeners run.
  const emit = bus.emit.bind(bus)
  bus.emit = (name: string, payload?: unknown) => {
    events.push({ name, payload })
    emit(name, payload)
  }
  const storage = createMemoryStorage()
  // Requests are recorded and stay unanswered until a test calls the callbacks in the recorded
  // options.
  const httpCalls: FakeHttpCall[] = []
  const runtime = { setBadge: vi.fn(), versions: vi.fn(), openURL: vi.fn(), lockOrientation: vi.fn(), restart: vi.fn() }
  const device = { getSystemInfoSync: vi.fn(() => ({ deviceId: '' })) }
  const pages = { getCurrentPages: vi.fn(() => [] as unknown[]), navigateBack: vi.fn() }
  const p = {
    bus,
    storage,
    http: { request: vi.fn((options: Record<string, any>) => { httpCalls.push({ options }); return { abort() {} } }) },
    runtime,
    device,
    pages,
    crypto: { randomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) },
    ...overrides,
  } as unknown as Platform
  installPlatform(p)
  return { platform: p, bus, events, storage, httpCalls, runtime, device, pages }
}

export interface RecordedRequest {
  method: 'GET' | 'POST'
  path: string
  data: Record<string, any> | undefined
  reply: (data?: unknown) => void
}

/**
 * Use as `vi.mock('@/common/util/request', async () => (await import('./test-fakes')).requestRecorder.module)`.
 */
export const requestRecorder = createRequestRecorder()

/**
 * `get`, `post` and `request` all append to one `sent` array, so its order is the order of sending
 * across the three.
 */
export function createRequestRecorder() {
  const sent: RecordedRequest[] = []
  const record = (method: 'GET' | 'POST') => (path: string, data?: any, cb?: (d: unknown) => void) => {
    // The callback may stand in the place of the data: `get('/a', cb)` is recorded with undefined
    // data, and `reply` calls `cb`.
    const callback = typeof data === 'function' ? data : cb
    sent.push({ method, path, data: typeof data === 'function' ? undefined : data, reply: (d) => callback?.(d) })
    return { abort() {} }
  }
  // Through the full options, as the area doors send: a reply without the checked shape fails as the wrapper fails it.
  const request = (options: Record<string, any>) => {
    const method = String(options.method ?? 'GET').toUpperCase() as 'GET' | 'POST'
    const reply = (d: unknown) => {
      if (typeof options.check === 'function' && !options.check(d)) options.error?.({ errMsg: 'invalid_response', statusCode: 200 })
      else options.success?.(d)
    }
    sent.push({ method, path: options.url, data: options.data, reply })
    return { abort() {} }
  }
  return {
    sent,
    reset() {
      // Emptied in place, because the senders and the returned `sent` share this array.
      sent.length = 0
    },
    module: { get: vi.fn(record('GET')), post: vi.fn(record('POST')), request: vi.fn(request) },
    last(path?: string): RecordedRequest {
      const list = path ? sent.filter((r) => r.path === path) : sent
      const r = list[list.length - 1]
      // Fails here with the path in the message, instead of later on an undefined request.
      if (!r) throw new Error('no request ' + (path ?? ''))
      return r
    },
  }
}
