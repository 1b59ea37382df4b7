/*
 * Exercises the event bus through recorded calls: the order of handlers, removal while an emit is
 * running, and handlers that may run only once. Each test builds its own bus, so no handler
 * carries over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './browser'

describe('event bus', () => {
  it('calls handlers synchronously in order of addition and lets them answer through the payload', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('x', (p) => { seen.push('a'); p.answer = 1 })
    bus.on('x', (p) => { seen.push('b' + p.answer) })
    bus.on('y', () => seen.push('y'))
    const payload: any = {}
    bus.emit('x', payload)
    expect(seen).toEqual(['a', 'b1'])
    expect(payload.answer).toBe(1)
  })

  it('survives removal during emit: later handlers removed meanwhile are skipped, others still run', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const c = () => seen.push('c')
    // The first emit walks a copy of four entries: a removes itself and c, so c is skipped by its
    // removed flag while b and d run. The second emit finds only b and d.
    const a = () => { seen.push('a'); bus.off('x', a); bus.off('x', c) }
    bus.on('x', a)
    bus.on('x', () => seen.push('b'))
    bus.on('x', c)
    bus.on('x', () => seen.push('d'))
    bus.emit('x')
    bus.emit('x')
    expect(seen).toEqual(['a', 'b', 'd', 'b', 'd'])
  })

  it('once runs one time, even when emit is re-entered from the handler; off without handler clears the name', () => {
    const bus = createEventBus()
    // The bus drops a one-time entry before calling it, so this nested emit finds no handler;
    // otherwise it would recurse without end.
    const once = vi.fn(() => bus.emit('x'))
    bus.once('x', once)
    bus.emit('x')
    bus.emit('x')
    expect(once).toHaveBeenCalledTimes(1)

    const h = vi.fn()
    bus.once('z', h)
    bus.off('z', h)
    bus.on('w', h)
    // Adding the same function twice makes two entries, and off without a handler has to clear
    // both.
    bus.on('w', h)
    bus.off('w')
    bus.emit('z')
    bus.emit('w')
    expect(h).not.toHaveBeenCalled()
  })
})
