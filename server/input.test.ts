/*
 * Pins down which raw values each `Input` reader accepts and which it refuses with `InputError`.
 * Every case wraps a plain record in an `Input`, calls one reader and checks the result or the
 * throw, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { Input, InputError } from './input'

const read = (values: Record<string, unknown>) => new Input(values)

describe('checked input', () => {
  it.each([
    ['10002', 10002],
    [10002, 10002],
  ])('takes %j as the id %d', (value, id) => {
    expect(read({ to: value }).id('to')).toBe(id)
  })

  // '0' has a valid form but fails the above-zero check; the last text has 17 digits where the
  // pattern takes 16. ' 12' is refused because `id` doesn't trim, unlike `ids`, which trims the
  // parts of a list.
  it.each(['10002abc', '10002.9', 10002.9, '0', '-3', '', null, true, [1], { a: 1 }, '0x10', ' 12', '1e3', '99999999999999999'])(
    'refuses %j as an id',
    (value) => {
      expect(() => read({ to: value }).id('to')).toThrow(InputError)
    },
  )

  it('reads texts only as texts', () => {
    expect(read({ content: '12345' }).text('content')).toBe('12345')
    for (const value of [{ a: 1 }, ['x', 'y'], 12345, true, null]) {
      expect(() => read({ content: value }).text('content')).toThrow(InputError)
    }
    expect(() => read({ remark: 'x'.repeat(33) }).text('remark', { max: 32 })).toThrow(InputError)
    // Trimming comes before the length check, so three spaces count as length 0.
    expect(() => read({ name: '   ' }).text('name', { trim: true, min: 1 })).toThrow(InputError)
  })

  // Cents are built from the digits, not by multiplying: 0.29 * 100 gives 28.999999999999996 in
  // floating point. '3.5' splits into 3 and '5', padded to '50', giving 300 + 50.
  it.each([
    ['0.29', 29],
    ['12', 1200],
    ['3.5', 350],
    [0.29, 29],
    ['1.10', 110],
  ])('reads %j yuan as %d cents exactly', (value, cents) => {
    expect(read({ amount: value }).cents('amount')).toBe(cents)
  })

  it.each(['0.291', '-1', '01', '1.', '.5', 'NaN', '', '1e2', null])('refuses %j as an amount', (value) => {
    expect(() => read({ amount: value }).cents('amount')).toThrow(InputError)
  })

  it('reads id lists in both forms, without repeats', () => {
    expect(read({ uids: '3,4,3' }).ids('uids')).toEqual([3, 4])
    expect(read({ uids: [5, '6'] }).ids('uids')).toEqual([5, 6])
    expect(() => read({ uids: '3,x' }).ids('uids')).toThrow(InputError)
    // The limit applies to the parts as sent, before repeats are removed.
    expect(() => read({ uids: '1,2,3' }).ids('uids', 2)).toThrow(InputError)
    expect(read({ uids: '[7,"8",7]' }).ids('uids')).toEqual([7, 8])
    // An empty id list is refused, whereas `records` accepts an empty one.
    for (const text of ['[7,', '[{"a":1}]', '[]', '[0]']) expect(() => read({ uids: text }).ids('uids')).toThrow(InputError)
  })

  it('reads switches as 0 or 1 only', () => {
    expect([0, 1, '0', '1'].map((value) => read({ top: value }).flag('top'))).toEqual([0, 1, 0, 1])
    for (const value of ['2', 'on', true, '01', -1, [1]]) expect(() => read({ top: value }).flag('top')).toThrow(InputError)
    // An absent switch yields the fallback itself, so `undefined` can stand for "not sent".
    expect(read({}).optionalFlag('top', undefined)).toBeUndefined()
  })

  it('reads a list of records from JSON text or an array, each with its own checked fields', () => {
    const rows = read({ rows: '[{"type":"friend","id":"7"},{"type":"group","id":8}]' }).records('rows')
    expect(rows.map((row) => [row.oneOf('type', ['friend', 'group']), row.id('id')])).toEqual([['friend', 7], ['group', 8]])
    expect(read({ rows: [] }).records('rows')).toEqual([])
    // The JSON texts here parse, apart from the first, but give no array or an array with a row
    // that isn't a plain record; one such row refuses the whole list.
    for (const value of ['not json', '{"a":1}', '[1]', '[[1]]', '[null]', 5, undefined]) {
      expect(() => read({ rows: value }).records('rows')).toThrow(InputError)
    }
    expect(() => read({ rows: '[{},{}]' }).records('rows', 1)).toThrow(InputError)
  })

  it('checks a text against a pattern after trimming', () => {
    expect(read({ key: ' ab-1 ' }).text('key', { trim: true, pattern: /^[a-z0-9-]+$/ })).toBe('ab-1')
    expect(() => read({ key: 'a b' }).text('key', { pattern: /^[a-z]+$/ })).toThrow(InputError)
  })
})
