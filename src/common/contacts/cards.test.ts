/*
 * Checks the pure decisions behind contact cards: when a card may be accepted, which stored
 * friends become picker rows, and who may look accounts up. The listing and filter tests read one
 * shared store that mixes usable records with ones to be dropped, so a change to it can shift the
 * expected lists of both.
 */
import { describe, expect, it } from 'vitest'
import { canAcceptCard, canLookup, friendEntries, hasCardPerson } from './cards'

describe('accepting a card', () => {
  it.each([
    ['a previewed stranger', { uid: 9, can_accept: 1, is_friend: 0 }, true, true],
    ['can_accept missing counts as allowed', { uid: 9 }, true, true],
    ['can_accept false', { uid: 9, can_accept: false }, true, false],
    ['can_accept 0 as the server writes it', { uid: 9, can_accept: 0 }, true, false],
    ['already a friend', { uid: 9, can_accept: 1, is_friend: 1 }, true, false],
    ['the own card', { uid: 1, can_accept: 1 }, true, false],
    ['no person', {}, true, false],
    ['the stand-in profile of a failed preview', { uid: 9, is_friend: 0 }, false, false],
  ])('%s', (_name, info, previewed, ok) => {
    // The viewer's own uid is 1 throughout, so only the row with uid 1 is turned down as the own
    // card.
    expect(canAcceptCard(info, 1, previewed)).toBe(ok)
  })

  it('has a person only with a uid that is set and not 0', () => {
    expect([{}, { uid: null }, { uid: '' }, { uid: 0 }].map(hasCardPerson)).toEqual([false, false, false, false])
    expect([{ uid: 9 }, { uid: '9' }].map(hasCardPerson)).toEqual([true, true])
  })
})

describe('the picker', () => {
  // Record 40 has no uid field and takes its key instead. Key x gives NaN and uid 0 is not above
  // 0, so both are dropped.
  const store = {
    B: { 12: { uid: 12, name: 'Bob' }, 3: { uid: 3, name: 'bea', avatar: '/b.png' } },
    A: { 7: { uid: 7, remark: 'Ann' }, x: { name: 'no uid' }, 0: { uid: 0, name: 'zero' } },
    '#': { 40: { nickname: '#1 fan' } },
  }

  it('lists buckets in stored order, by rising uid within each, without unusable records', () => {
    expect(friendEntries(store).map((f) => f.uid)).toEqual([3, 12, 7, 40])
    expect(friendEntries(store)[0]).toEqual({ uid: 3, name: 'bea', avatar: '/b.png' })
    expect(friendEntries(store).map((f) => f.name)).toEqual(['bea', 'Bob', 'Ann', '#1 fan'])
  })

  it('a name that is a record or a list is none, and the next name is taken', () => {
    expect(friendEntries({ A: { 5: { uid: 5, name: { a: 1 }, remark: ['x'], nickname: 'Nick', avatar: {} } } })).toEqual([{ uid: 5, name: 'Nick', avatar: '' }])
  })

  it('filters by the name without regard to case and by the digits of the uid', () => {
    // The filter becomes 'b' once trimmed and lower-cased, which 'bea' and 'Bob' hold.
    expect(friendEntries(store, ' B ').map((f) => f.uid)).toEqual([3, 12])
    // Uid 12 matches by its digits, while 40 matches through the 1 in its name '#1 fan'.
    expect(friendEntries(store, '1').map((f) => f.uid)).toEqual([12, 40])
    expect(friendEntries(null)).toEqual([])
    // the row shows the name decoded
    expect(friendEntries({ A: { 5: { uid: 5, name: 'Ann &amp; Bo' } } }, 'ann & b').map((f) => f.uid)).toEqual([5])
  })

  it('offers the account lookup to business accounts in friend conversations only', () => {
    expect(canLookup(2, 'friend')).toBe(true)
    // The role passes as text too, since it goes through Number; the group conversation alone
    // causes the refusal.
    expect(canLookup('2', 'group')).toBe(false)
    expect(canLookup(3, 'friend')).toBe(false)
  })
})
