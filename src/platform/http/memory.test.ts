/*
 * Exercises the in-memory client as other tests would use it: register handlers or hold calls,
 * issue requests, then settle them by hand and inspect what the callbacks saw. Callbacks are
 * queued as microtasks, so each test awaits flush, or advances fake timers, before it looks at the
 * recorded events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp } from './memory'
import type { HttpFailure } from './index'

/**
 * Its callbacks are spread into the request options and share one array, so a test can check the
 * order of callbacks and that each ran once.
 */
function rec() {
  const events: unknown[] = []
  return {
    events,
    success: (r: unknown) => events.push(['success', r]),
    fail: (f: HttpFailure) => events.push(['fail', f]),
    complete: () => events.push('complete'),
  }
}

// Restores real timers even when a test fails midway, so fake ones do not leak into the next.
afterEach(() => vi.useRealTimers())

describe('memory http client', () => {
  it('answers through handlers asynchronously and records each request', async () => {
    const http = createMemoryHttp()
    http.on('POST', '/h5/message/send', (call) => ({ data: { code: 0, data: { echo: call.data } } }))
    const r = rec()
    http.request({ url: 'https://h/h5/message/send', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded', token: 't' }, data: { a: 1 }, ...r })
    // The handler has already run by now, but its answer waits in a microtask.
    expect(r.events).toEqual([])
    await http.flush()
    expect(r.events).toEqual([['success', { statusCode: 200, header: {}, data: { code: 0, data: { echo: { a: 1 } } } }], 'complete'])
    expect(http.last('/h5/message/send')).toMatchObject({ method: 'POST', body: 'a=1', header: { token: 't' }, state: 'replied' })

    const g = rec()
    http.request({ url: 'https://h/h5/none?x=1', data: { y: 2 }, ...g })
    await http.flush()
    expect(http.last()).toMatchObject({ url: 'https://h/h5/none?x=1&y=2', path: '/h5/none', query: { x: '1', y: '2' } })
    // With no route and no catch-all the default 404 applies, and it arrives through success
    // because a reply did come.
    expect(g.events[0]).toEqual(['success', { statusCode: 404, header: {}, data: '' }])
  })

  it('holds replies for the test to release, fail or abort, each settling once', async () => {
    const http = createMemoryHttp()
    http.onAny('hold')
    const a = rec(), b = rec(), c = rec()
    http.request({ url: '/a', ...a })
    http.request({ url: '/b', ...b })
    const task = http.request({ url: '/c', ...c })
    expect(http.pending().map((p) => p.path)).toEqual(['/a', '/b', '/c'])
    http.last('/a')!.reply({ statusCode: 451, data: 'blocked' })
    http.last('/b')!.fail('network')
    task.abort()
    // The abort has already moved the call out of pending, so this reply changes nothing and c
    // sees only the abort.
    http.last('/c')!.reply({ data: 'late' })
    await http.flush()
    expect(a.events[0]).toEqual(['success', { statusCode: 451, header: {}, data: 'blocked' }])
    expect(b.events[0]).toEqual(['fail', { errMsg: 'request:fail network error', kind: 'network' }])
    expect(c.events).toEqual([['fail', { errMsg: 'request:fail abort', kind: 'abort' }], 'complete'])
  })

  it('times out held calls like a real client, reported as a time-out', async () => {
    vi.useFakeTimers()
    const http = createMemoryHttp()
    http.on('GET', '/slow', 'hold')
    http.on('GET', '/fast-fail', { fail: 'timeout' })
    const slow = rec(), quick = rec()
    http.request({ url: '/slow', ...slow })
    http.request({ url: '/fast-fail', ...quick })
    // flush awaits promises rather than timers, so it delivers the scripted failure without moving
    // the fake clock.
    await http.flush()
    expect(quick.events[0]).toEqual(['fail', { errMsg: 'request:fail timeout', kind: 'timeout' }])
    // No timeout was given, so the default of 60000 applies: nothing at 59999, and the failure one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(59999)
    expect(slow.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(slow.events).toEqual([['fail', { errMsg: 'request:fail timeout', kind: 'timeout' }], 'complete'])
  })

  it('scripts uploads and downloads with progress', async () => {
    const http = createMemoryHttp()
    http.on('POST', '/up', 'hold')
    const r = rec()
    const task = http.upload({ url: '/up', name: 'file', formData: { k: 'v' }, ...r })
    const seen: number[] = []
    task.onProgressUpdate((p) => seen.push(p.progress))
    const call = http.last('/up')!
    // Progress must come before the reply, since a settled call ignores it; 5 of 10 gives 50.
    call.progress(5, 10)
    call.reply({ data: { code: 0 } })
    await http.flush()
    expect(seen).toEqual([50])
    expect(call.data).toMatchObject({ name: 'file', formData: { k: 'v' } })
    // Upload replies carry text, so the object given to reply arrives as its JSON string.
    expect(r.events[0]).toEqual(['success', { statusCode: 200, data: '{"code":0}' }])
  })
})

describe('memory http client, bad data', () => {
  it('fails a request whose data cannot be encoded, without throwing', async () => {
    const http = createMemoryHttp()
    const cyclic: any = {}
    // JSON.stringify throws on a cycle. The client catches that, records a held call and fails it
    // at once.
    cyclic.self = cyclic
    const r = rec()
    http.request({ url: '/x', method: 'POST', data: cyclic, ...r })
    await http.flush()
    // Only the kind is checked, because the message text comes from the JavaScript engine.
    expect((r.events[0] as any)[1].kind).toBe('network')
  })
})
