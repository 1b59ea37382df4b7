/*
 * Pins how untyped server replies and page events become the plain values the application and
 * search pages use. Replies go through the readers, which turn odd fields into empty text and
 * reject only a wrong outer shape with null. The operation read from a detail then decides,
 * together with the load state, what the page shows. Each case calls a pure function, so the tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { applyDetailRoute, detailView, foundUid, readApplyDetail, readApplyList, readPostscript, searchInput, searchPlaceholder } from './applications'

/**
 * The nid goes in as a number although the reader returns text, so the expected lists hold
 * strings. The extra fields are spread last and can override the defaults.
 */
const rec = (nid: number, extra: Record<string, unknown> = {}) => ({ nid, type: 'add_friend', avatar: '/a.png', nickname: 'n' + nid, operation: 'not_operated', ...extra })

describe('the application list', () => {
  // The object case puts nid 9 before 3 to show that values keep insertion order and are not
  // sorted by nid.
  it.each([
    ['an array as it stands', [rec(1), rec(2)], ['1', '2']],
    ['an object as its values, in their order', { b: rec(9), a: rec(3) }, ['9', '3']],
    ['nothing as an empty list', null, []],
    ['records without a nid left out', [rec(1), { type: 'x' }, 'junk'], ['1']],
  ])('%s', (_name, reply, nids) => {
    expect(readApplyList(reply)?.map((r) => r.nid)).toEqual(nids)
  })

  // Null marks a malformed reply and must stay distinct from the empty list that a null reply
  // gives.
  it('a reply that is no list nor record is malformed', () => {
    expect(readApplyList('x')).toBeNull()
    expect(readApplyList(3)).toBeNull()
  })

  it('opens friend applications and anything else as group applications', () => {
    expect(applyDetailRoute({ type: 'add_friend', nid: '5' })).toBe('/pages/user/applydetail?nid=5')
    expect(applyDetailRoute({ type: 'join_group', nid: '6' })).toBe('/pages/user/groupapplydetail?nid=6')
    expect(applyDetailRoute({ type: 'other', nid: '7' })).toBe('/pages/user/groupapplydetail?nid=7')
  })
})

describe('an application detail', () => {
  it('names and pictures that are records or lists are none, never "[object Object]"', () => {
    // The group is itself a valid record, so its groupname is reached and refused on its own
    // account.
    const odd = { nickname: { a: 1 }, avatar: ['x'], username: { u: 1 }, group: { groupname: { g: 1 } } }
    expect(readApplyList([{ nid: 1, ...odd }])?.[0]).toMatchObject({ nid: '1', nickname: '', avatar: '' })
    expect(readApplyDetail(odd)).toMatchObject({ nickname: '', avatar: '', username: '', groupname: '' })
  })

  // The entity in the first row stays encoded, since reading the postscript does not decode it.
  // Empty text returns before parsing, broken text is caught, and a list or null parses but is not
  // a record.
  it.each([
    ['JSON text of a record', '{"postscript":"我是 &amp; 你"}', '我是 &amp; 你'],
    ['empty text', '', ''],
    ['text that does not parse', '{"postscript":', ''],
    ['JSON of something else', '["hi"]', ''],
    ['JSON null', 'null', ''],
    ['a record already', { postscript: 'hi' }, 'hi'],
    ['a record without a postscript', '{}', ''],
  ])('postscript from %s', (_name, data, expected) => {
    expect(readPostscript(data)).toBe(expected)
  })

  it('a malformed data field still gives the rest of the detail', () => {
    // The parse error is caught inside readPostscript, so only postScript becomes empty; the
    // absent avatar is empty text too.
    expect(readApplyDetail({ nickname: 'a', username: 'acc', operation: 'agree', data: '{bad', group: { groupname: 'G' } })).toEqual({
      avatar: '',
      nickname: 'a',
      username: 'acc',
      postScript: '',
      operation: 'agree',
      groupname: 'G',
    })
    expect(readApplyDetail([])).toBeNull()
  })

  // The load state counts only while the operation is empty; a known operation decides the view
  // alone.
  it.each([
    ['waiting', 'not_operated', 'loaded', { buttons: true, result: null, status: null }],
    ['agreed', 'agree', 'loaded', { buttons: false, result: '已同意', status: null }],
    ['refused', 'refuse', 'loaded', { buttons: false, result: '已拒绝', status: null }],
    ['still loading: no refusal shown', '', 'loading', { buttons: false, result: null, status: 'loading' }],
    ['the load failed: no refusal shown', '', 'failed', { buttons: false, result: null, status: 'failed' }],
    ['an unknown outcome is not read as refused', 'expired', 'loaded', { buttons: false, result: null, status: null }],
  ])('%s', (_name, operation, load, view) => {
    expect(detailView(operation, load as 'loaded')).toEqual(view)
  })
})

describe('the search', () => {
  // An event value of "" still counts as present, so the detail is not consulted and the bar text
  // takes over. Trimming comes last and covers both sources.
  it.each([
    ['the event value', { value: ' bob ' }, '', 'bob'],
    ['the detail value', { detail: { value: 'carol' } }, '', 'carol'],
    ['a text argument', 'dave', 'x', 'dave'],
    ['a number argument', 10002, '', '10002'],
    ['the bar text when the event has none', { value: '' }, ' eve ', 'eve'],
    ['the bar text without an argument', undefined, 'frank', 'frank'],
  ])('takes %s', (_name, event, bar, expected) => {
    expect(searchInput(event, bar)).toBe(expected)
  })

  it('a reply of uid 0 or none finds nobody', () => {
    expect(foundUid({ uid: 0 })).toBe(0)
    // A missing uid converts to NaN, which fails the finite check and becomes 0.
    expect(foundUid({})).toBe(0)
    expect(foundUid(null)).toBe(0)
    expect(foundUid({ uid: '10002' })).toBe(10002)
  })

  it('the placeholder names the app in place of the first "Sorvani"', () => {
    expect(searchPlaceholder('输入账号或Sorvani号')).toBe('输入账号或Pellomar号')
    // Replacing by a string pattern changes the first match only, so the second occurrence stays.
    expect(searchPlaceholder('Sorvani or Sorvani')).toBe('Pellomar or Sorvani')
    expect(searchPlaceholder('Account')).toBe('Account')
  })
})
