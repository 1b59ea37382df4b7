/*
 * Checks the broadcast rules as pure functions on generated friends: the order in which uids are
 * sent, the filter, the display name and the limit of 2000. A selection change comes back either
 * as a new set or as a toast, so the tests cast or branch on the result before reading it.
 */
import { describe, expect, it } from 'vitest'
import { broadcastPayload, recipientName, recipientsField, toggleAllRecipients, toggleRecipient, visibleRecipients } from './broadcast'
import type { Recipient } from './replies'

/**
 * The default names contain no "b", so a filter match on that letter comes from an override.
 */
const friend = (uid: number, over: Partial<Recipient> = {}): Recipient => ({ uid, remark: '', nickname: 'n' + uid, username: 'u' + uid, avatar: '', ...over })
const many = (n: number) => Array.from({ length: n }, (_, i) => friend(i + 1))

it('recipients go out ascending, joined by commas without spaces, whatever the order of choosing', () => {
  let selected = new Set<number>()
  // Each result feeds the next toggle. A plain text sort would give 100,30,4, so the expected
  // string also proves numeric order.
  for (const uid of [30, 4, 100]) selected = (toggleRecipient(selected, uid) as { selected: Set<number> }).selected
  expect(recipientsField(selected)).toBe('4,30,100')
  expect(broadcastPayload('hi', '4,30,100')).toBe('["hi","4,30,100"]')
})

describe('filter', () => {
  const list = [friend(1, { username: 'xxabyy' }), friend(2, { remark: 'a b' }), friend(3, { nickname: 'Bob' })]
  it.each([
    ['capitals find small letters', 'AB', [1]],
    ['a space in the remark is no match for the letters alone', 'ab', [1]],
    ['the remark, nickname and account all count', 'b', [1, 2, 3]],
    ['an empty query lists everybody', '', [1, 2, 3]],
    ['nothing matching', 'zz', []],
  ])('%s', (_name, query, uids) => {
    expect(visibleRecipients(list, query).map((f) => f.uid)).toEqual(uids)
  })

  it('the name is the remark, else the nickname, else the account', () => {
    expect([friend(1, { remark: 'R' }), friend(2), friend(3, { nickname: '' })].map(recipientName)).toEqual(['R', 'n2', 'u3'])
  })
})

describe('limits', () => {
  const full = new Set(many(2000).map((f) => f.uid))

  it('with 2000 chosen a further friend is refused, while a chosen one can still be unchosen', () => {
    expect(toggleRecipient(full, 2001)).toEqual({ toast: '单次最多选择 2000 位好友' })
    const fewer = toggleRecipient(full, 5) as { selected: Set<number> }
    expect(fewer.selected.size).toBe(1999)
    // The toggle works on a copy, so the set passed in keeps its 2000 members.
    expect(full.size).toBe(2000)
  })

  it.each([
    ['exactly 2000 friends are all chosen', 2000, new Set<number>(), { size: 2000 }],
    ['more than 2000 choose nobody', 2001, new Set([1]), { toast: '好友超过 2000 位，请分批选择' }],
    ['all chosen empties the selection', 3, new Set([1, 2, 3]), { size: 0 }],
    ['some chosen chooses the rest', 3, new Set([2]), { size: 3 }],
  ])('choose all: %s', (_name, count, selected, expected) => {
    // With 2001 friends and one chosen, the selection is not full, so the limit answers with a
    // toast and no set.
    const change = toggleAllRecipients(selected, many(count))
    if ('toast' in expected) expect(change).toEqual(expected)
    else expect((change as { selected: Set<number> }).selected.size).toBe(expected.size)
  })
})
