/*
 * Pins down what the user detail page derives from plain values: the visible rows, the friend-QR
 * token, the business mark with its border and footer, and the fields a saved remark changes. The
 * row cases start from a relation with every flag off and switch on only what they name, so each
 * expected list shows the effect of those flags together.
 */
import { describe, expect, it } from 'vitest'
import { BUSINESS_COLORS, detailRows, markBorder, markFooter, readFriendQr, readMark, remarkedFields, type Relation } from './user-detail'

const base: Relation = { self: false, isFriend: false, ownsGroup: false, managesGroup: false, viewerIsBusiness: false, hasQr: false, canSearchAddFriend: false, refused: false }
/**
 * Keeps the names of the rows that are on, in the key order of the object detailRows returns;
 * reordering those keys would break the expected lists.
 */
const shown = (r: Partial<Relation>) =>
  Object.entries(detailRows({ ...base, ...r }))
    .filter(([, on]) => on)
    .map(([k]) => k)

describe('user detail', () => {
  // For oneself, self cancels the friend, business and report rows, but manager and mute depend
  // only on the group flags and refused, so they remain. With refused set, those two go as well.
  it.each([
    ['a friend', { isFriend: true }, ['remark', 'top', 'chat', 'deleteFriend', 'report']],
    ['a stranger, ordinary viewer', {}, ['report']],
    ['a stranger with a valid QR token', { hasQr: true }, ['addFriend', 'report']],
    ['a stranger, a viewer who may search and add', { canSearchAddFriend: true }, ['addFriend', 'report']],
    ['a stranger, business viewer', { viewerIsBusiness: true }, ['businessPanel', 'addFriend', 'report']],
    ['a member, from a group the viewer owns', { ownsGroup: true }, ['manager', 'mute', 'report']],
    ['a member, from a group the viewer manages', { managesGroup: true }, ['mute', 'report']],
    ['oneself, business, from an owned group: no panel, only the group rows', { self: true, viewerIsBusiness: true, ownsGroup: true, isFriend: true }, ['manager', 'mute']],
    ['an account the server refused, for a business viewer who may add, from an owned group: nothing acts on it', { refused: true, viewerIsBusiness: true, canSearchAddFriend: true, hasQr: true, ownsGroup: true }, []],
  ])('rows for %s', (_name, relation, rows) => {
    expect(shown(relation)).toEqual(rows)
  })

  it.each([
    ['48 lower-case hex digits', 'ab'.repeat(24), 'ab'.repeat(24)],
    ['upper case', 'AB'.repeat(24), ''],
    ['47 digits', 'a'.repeat(47), ''],
    ['49 digits', 'a'.repeat(49), ''],
    ['missing', undefined, ''],
  ])('QR token: %s', (_name, value, expected) => {
    // The pattern is anchored at both ends, so 49 digits fail instead of being cut to 48, and
    // undefined is stopped by the string check before it.
    expect(readFriendQr(value)).toBe(expected)
  })

  it('the border shows for business viewers only, never for "none" or an unknown colour', () => {
    expect(BUSINESS_COLORS).toEqual(['none', 'red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'gray'])
    expect(markBorder(true, readMark({ color: 'green' }))).toBe('green')
    expect(markBorder(false, readMark({ color: 'green' }))).toBeNull()
    expect(markBorder(true, readMark({ color: 'none' }))).toBeNull()
    // readMark has already turned 'gold' into 'none', so the border is dropped by the same
    // condition as in the case above.
    expect(markBorder(true, readMark({ color: 'gold' }))).toBeNull()
    expect(markFooter(readMark({ color: 'red', updated_by: 10003, updated_at: '2024-05-01 09:30' }))).toBe('UID 10003 于 2024-05-01 09:30 更新')
    // Null reads as the empty mark, and its empty updated_at selects the sentence for no notes.
    expect(markFooter(readMark(null))).toBe('尚无共享笔记')
  })

  it.each([
    ['a remark names the friend', 'Boss', 'bob', { remark: 'Boss', name: 'Boss' }],
    ['a cleared remark gives the nickname back', '', 'bob', { remark: '', name: 'bob' }],
    ['a cleared remark without a known nickname leaves the name alone', '', undefined, { remark: '' }],
  ])('saved remark: %s', (_name, remark, nickname, fields) => {
    // In the third case the result carries no name at all, so merging it into a friend keeps the
    // name already there.
    expect(remarkedFields(remark, nickname)).toEqual(fields)
  })
})
