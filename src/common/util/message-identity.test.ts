/*
 * Pins down how a message record is identified and keyed, how copies of one message fold together,
 * how an acknowledged send takes its server id, and how a late composer echo is cut. The helpers
 * change records in place, so several cases compare references as well as contents. The last
 * issued client id lives in the module and is not reset here, so a case that expects an exact id
 * must first move past the ids issued before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  dedupeMessages,
  ensureRenderKey,
  messageIdentity,
  messageIdentityKeys,
  nextUniqueId,
  reconcileAcknowledgement,
  sameValue,
  stripLateInputEcho,
  transferRenderState,
} from './message-identity'

// Math.random and Date.now are replaced globally; without the restore a frozen clock or random
// value would leak into the cases that follow.
afterEach(() => vi.restoreAllMocks())

describe('nextUniqueId', () => {
  it('rises strictly within one millisecond even when the random part falls', () => {
    // A millisecond after every id issued so far: ids keep rising over the whole module, whatever ran before.
    const ms = Math.floor(nextUniqueId() / 1000) + 1
    const random = vi.spyOn(Math, 'random')
    // Only the first id keeps its random part, ms * 1000 + 999. The values 0 and 0.5 give ms *
    // 1000 and ms * 1000 + 500, both below the last id, so each becomes the last id plus 1.
    random.mockReturnValueOnce(0.999).mockReturnValueOnce(0).mockReturnValueOnce(0.5)
    const a = nextUniqueId(ms)
    const b = nextUniqueId(ms)
    const c = nextUniqueId(ms + 0.7)
    expect(a).toBe(ms * 1000 + 999)
    expect(b).toBe(a + 1)
    expect(c).toBe(a + 2)
  })

  // Moves on by 10 ms per case, because an id not above the last one issued becomes last plus 1
  // instead of clock * 1000 + 250. At 5e12 the product 5e15 is still an exact integer.
  let clock = 5_000_000_000_000
  it.each([[0], ['soon'], [-5], [Infinity], [undefined], [9e15]])('uses the clock for the time %s', (time) => {
    clock += 10
    vi.spyOn(Date, 'now').mockReturnValue(clock)
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    expect(nextUniqueId(time)).toBe(clock * 1000 + 250)
  })
})

// A positive mid wins, then the client id, then whatever mid is set: -9 with a uniqueId goes by
// the client id, while '0' and 'abc' without one still go by mid. The position enters only the
// fallback form.
describe('messageIdentity', () => {
  it.each([
    [{ mid: 120, uniqueId: 9 }, 'mid:120', ['mid:120', 'unique:9']],
    [{ mid: '120' }, 'mid:120', ['mid:120']],
    [{ mid: -9, uniqueId: 9 }, 'unique:9', ['unique:9']],
    [{ mid: '0' }, 'mid:0', ['mid:0']],
    [{ mid: 'abc', uniqueId: '' }, 'mid:abc', ['mid:abc']],
    [{ timestamp: 17, from: 4 }, 'fallback:3:17:4', ['fallback:3:17:4']],
    [{}, 'fallback:3:0:0', ['fallback:3:0:0']],
    [null, '', []],
    [[1], '', []],
  ])('%j at position 3 is %s', (item, identity, keys) => {
    expect(messageIdentity(item, 3)).toBe(identity)
    expect(messageIdentityKeys(item, 3)).toEqual(keys)
  })
})

describe('render keys', () => {
  it('prefers the client id, then the server id, then a counted fallback, and never changes a set key', () => {
    const local = { mid: -9, uniqueId: 9 }
    const server = { mid: 120 }
    const bare = { timestamp: 5 }
    expect(ensureRenderKey(local, 0)).toBe('message:local:9')
    expect(ensureRenderKey(server, 1)).toBe('message:server:120')
    const first = ensureRenderKey(bare, 2)
    expect(first).toMatch(/^message:fallback:2:5:\d+$/)
    const other = ensureRenderKey({}, 2)
    expect(other).not.toBe(first)
    // The first call stored the key on the record, so neither the new mid nor the new position
    // changes it.
    local.mid = 120
    expect(ensureRenderKey(local, 7)).toBe('message:local:9')
    expect(ensureRenderKey('text', 0)).toBe('')
  })

  it('transfers only what the target lacks', () => {
    const target = { mid: 120, uniqueId: 3 }
    transferRenderState(target, { _renderKey: 'k', uniqueId: 9 })
    expect(target).toEqual({ mid: 120, uniqueId: 3, _renderKey: 'k' })
    expect(transferRenderState(null, { _renderKey: 'k' })).toBeNull()
  })

  it('survives a frozen record without throwing', () => {
    // Module code is strict, so writing _renderKey to a frozen record throws; the helper catches
    // that and still returns the key.
    const frozen = Object.freeze({ mid: 5 })
    expect(ensureRenderKey(frozen, 0)).toBe('message:server:5')
  })
})

describe('dedupeMessages', () => {
  it('keeps one record per identity, first in place, taking later copies\' render state', () => {
    const first = { mid: 120 }
    const later = { mid: '120', uniqueId: 9, _renderKey: 'message:local:9' }
    const out = dedupeMessages([null, 4, first, 'x', later])
    expect(out).toEqual([{ mid: 120, uniqueId: 9, _renderKey: 'message:local:9' }])
    expect(out[0]).toBe(first)
  })

  // Without ids the position is part of the identity, here fallback:0:0:0 and fallback:1:0:0, so
  // equal content alone does not merge rows.
  it('keeps items without ids at different positions apart, and treats non-lists as empty', () => {
    expect(dedupeMessages([{ content: 'a' }, { content: 'a' }])).toHaveLength(2)
    expect(dedupeMessages({ length: 2 })).toEqual([])
    expect(dedupeMessages(undefined)).toEqual([])
  })
})

describe('sameValue', () => {
  it.each([
    [12, '12', true],
    [12, 12, true],
    [0, -0, true],
    [NaN, NaN, true],
    [NaN, 'NaN', true],
    [1, 2, false],
    [0, '', false],
    [null, null, false],
    [undefined, 0, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
    expect(sameValue(b, a)).toBe(same)
  })
})

describe('reconcileAcknowledgement', () => {
  it('gives the optimistic copy the server id and keeps its render key', () => {
    const own = { mid: -9, uniqueId: 9, _renderKey: 'message:local:9', content: 'hi' }
    const list = [{ mid: 100 }, own]
    const out = reconcileAcknowledgement(list, 9, 120)
    expect(out).toEqual([{ mid: 100 }, { mid: 120, uniqueId: 9, _renderKey: 'message:local:9', content: 'hi' }])
    expect(out[1]).toBe(own)
    expect(out).not.toBe(list)
  })

  // '9' is read as a number and finds mid -9. Writing '120' there gives both rows the identity
  // mid:120, so the dedupe keeps the earlier echo and hands it the render key it lacks.
  it('lets an echo that came first stay in place and take over the render key', () => {
    const echo: Record<string, any> = { mid: 120, uniqueId: 9, content: 'hi' }
    const own = { mid: -9, uniqueId: 9, _renderKey: 'message:local:9', content: 'hi' }
    const out = reconcileAcknowledgement([echo, own], '9', '120')
    expect(out).toHaveLength(1)
    expect(out[0]).toBe(echo)
    expect(echo._renderKey).toBe('message:local:9')
  })

  it('falls back to the client id and sets a render key before the id changes', () => {
    const own: Record<string, any> = { mid: 0, uniqueId: 9 }
    reconcileAcknowledgement([own], 9, 120)
    expect(own).toEqual({ mid: 120, uniqueId: 9, _renderKey: 'message:local:9' })
    const untouched: Record<string, any> = { mid: -9, uniqueId: 9 }
    reconcileAcknowledgement([untouched], 9, null)
    expect(untouched).toEqual({ mid: -9, uniqueId: 9, _renderKey: 'message:local:9' })
    expect(reconcileAcknowledgement('nope', 9, 120)).toEqual([])
  })
})

// Both ends of the 800 ms window count: 1800 is inside, 1801 and 999 are not. An empty result
// means the value was nothing but the echo; null means there was no echo to cut.
describe('stripLateInputEcho', () => {
  const sent = { text: 'hello', at: 1000 }
  it.each([
    ['hello world', sent, 1000, ' world'],
    ['hello world', sent, 1800, ' world'],
    ['hello world', sent, 1801, null],
    ['hello world', sent, 999, null],
    ['hello', sent, 1200, ''],
    ['say hello', sent, 1200, null],
    ['', sent, 1200, null],
    [null, sent, 1200, null],
    ['hello', { text: '', at: 1000 }, 1200, null],
    ['hello', null, 1200, null],
  ])('%j after %j at %d gives %j', (value, recent, now, expected) => {
    expect(stripLateInputEcho(value, recent, now)).toBe(expected)
  })

  it('reads the clock when no time is given', () => {
    vi.spyOn(Date, 'now').mockReturnValue(5000)
    expect(stripLateInputEcho('hello!', { text: 'hello', at: 4500 })).toBe('!')
  })
})
