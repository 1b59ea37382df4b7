/*
 * Checks which entries survive when the lists are trimmed for a snapshot, and what validation
 * makes of a record read back. The first groups of tests give the trim functions more entries,
 * fields or bytes than their limits allow and compare the order and shape of the result. The later
 * ones build a record with `createSnapshotRecord`, change it and hand it to
 * `validateSnapshotRecord`, with a fixed `now` so that ages are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { selectConversationKeys, trimChatting, trimFriends, trimGroups, trimMine, trimSettings } from './trim'
import { createSnapshotRecord, validateSnapshotRecord, SNAPSHOT_MAX_AGE_MS } from './record'

function bucket(letter: string, from: number, count: number) {
  const b: Record<string, any> = {}
  // inserted newest uid first, so order must come from sorting
  for (let uid = from + count - 1; uid >= from; uid--) b[uid] = { uid, name: `n${uid}`, first_char: letter, remark: 'dropped' }
  return b
}

describe('friends section', () => {
  it('keeps the first 500 of 600 in bucket order, "#" last, uids ascending', () => {
    // A and B hold 300 + 200 = 500 friends, which uses up the limit exactly. The first friend of
    // '#' then finds it reached, and the bucket is left out rather than stored empty, although it
    // comes first in this object.
    const store = { '#': bucket('#', 1, 100), B: bucket('B', 1000, 200), A: bucket('A', 2000, 300) }
    const out = trimFriends(store)
    expect(Object.keys(out)).toEqual(['A', 'B'])
    expect(Object.keys(out.A)).toHaveLength(300)
    expect(Object.keys(out.B)).toHaveLength(200)
    expect(Object.keys(out.A)[0]).toBe('2000')
    // Text fields the source lacks come out as '' and `online` as 0, while `remark` is gone
    // because the record is built field by field.
    expect(out.A['2000']).toEqual({ uid: 2000, first_char: 'A', avatar: '', online: 0, name: 'n2000', initials: '' })
  })

  it('ends the section at the first friend over budget, keeping the partial bucket', () => {
    // Ten friends are far from the limit of 500, so only the 300 byte budget can stop this run.
    const out = trimFriends({ A: bucket('A', 1, 5), B: bucket('B', 10, 5) }, 500, 300)
    // B is never begun: once a friend of A does not fit, the whole section ends, even if a friend
    // of B would be small enough.
    expect(Object.keys(out)).toEqual(['A'])
    expect(Object.keys(out.A).length).toBeGreaterThan(0)
    expect(Object.keys(out.A).length).toBeLessThan(5)
  })
})

describe('conversation choice', () => {
  function conversations(n: number) {
    const map: Record<string, any> = {}
    for (let i = 0; i < n; i++) {
      // Every 25th conversation is pinned, which makes 10 of 250, and up to three neighbours share
      // a timestamp: 1, 2 and 3 fall into 1000, 1000 and 1001, for instance.
      const key = `friend${i}`
      // a few pinned with old messages, many sharing a timestamp so the key decides
      map[key] = { type: 'friend', id: i, top: i % 25 === 0 ? 1 : 0, items: [{ mid: i + 1, timestamp: i % 25 === 0 ? 1 : 1000 + Math.floor(i / 3) }] }
    }
    // Without a message or a `top` this one ranks at time 0 and unpinned, below all the others, so
    // it must fall out.
    map.empty = { type: 'group', id: 9, items: [] }
    return map
  }

  it('keeps the 200 best of 250: pinned, then newest, then smaller key', () => {
    const map = conversations(250)
    const picked = selectConversationKeys(map)
    const pinned = (k: string) => (map[k].top ? 1 : 0)
    const time = (k: string) => map[k].items.at(-1)?.timestamp ?? 0
    // Sorting the whole map gives the order to compare with, independent of the heap used by the
    // tested function.
    const expected = Object.keys(map)
      .sort((a, b) => pinned(b) - pinned(a) || time(b) - time(a) || (a < b ? -1 : 1))
      .slice(0, 200)
    expect(picked).toEqual(expected)
    // The pinned ones carry timestamp 1, older than all those with messages that are not pinned,
    // so only the pin can bring them to the front.
    expect(picked.slice(0, 10).every((k) => map[k].top === 1)).toBe(true)
    expect(picked).not.toContain('empty')
  })

  it('treats a missing top as not pinned', () => {
    // `Number(undefined)` is NaN and counts as not pinned. Both are then equal on that point, and
    // 'b' wins with time 5 against 0.
    expect(selectConversationKeys({ a: { items: [] }, b: { items: [{ timestamp: 5 }] } }, 1)).toEqual(['b'])
  })

  it('keeps only the newest confirmed message, reduced and redacted', () => {
    // The search runs from the end of `items`: mid -5 is passed over as unconfirmed and mid 7 is
    // taken. In `group2` no mid is above 0, so the conversation stays but its list is empty.
    const out = trimChatting({
      friend1: {
        type: 'friend', id: 1, name: 'Ann', extra: 'x', unread_count: '99+',
        items: [
          { mid: 7, from: 1, to: 2, content: 'see https://a.b/c?token=zz', timestamp: 10, uniqueId: '', secret: 'x' },
          { mid: -5, content: 'pending', timestamp: 11 },
        ],
      },
      group2: { type: 'group', id: 2, items: [{ mid: -1 }] },
    })
    expect(out.friend1).toEqual({
      type: 'friend', id: 1, avatar: '', name: 'Ann', unread_count: '99+', top: 0, time: '',
      items: [{ mid: 7, from: 1, to: 2, name: '', avatar: '', content: 'see [URL]', _cache_preview_type: '', timestamp: 10, sub_type: 'message', revoke_notice: null, uniqueId: null }],
    })
    expect(out.group2.items).toEqual([])
  })
})

describe('groups, profile and settings', () => {
  it('reduces groups and skips those without a gid', () => {
    // The first group uses the alternative names `groupname`, `notice_readed` and `at.id`, which
    // must come out as `name`, `notice_read` and `at.mid`. The last has a marker without any id,
    // which is reduced to an empty record.
    const out = trimGroups([
      { gid: 1, groupname: 'G', notice: '![x](y)', notice_readed: 1, at: { id: 9, content: '[a](b)', from_name: 'Bo' }, members: [1, 2] },
      { name: 'no gid' },
      { gid: 2, name: 'H', at: { content: 'no id' } },
    ])
    expect(out).toEqual([
      { gid: 1, name: 'G', avatar: '', uid: undefined, notice: '[…]', notice_read: 1, at: { mid: 9, from_name: 'Bo', content: 'a', _cache_preview_type: '', user_revoked: undefined } },
      { gid: 2, name: 'H', avatar: '', uid: undefined, notice: '', notice_read: undefined, at: {} },
    ])
  })

  it('keeps only scalar profile fields, cut', () => {
    // `call_sig` is missing from the list of stored fields, so it is left out whatever its type;
    // `role` is on the list but holds a record here, so it is skipped too.
    expect(trimMine({ uid: 5, nickname: 'n'.repeat(200), call_sig: 'secret', role: { x: 1 }, can_forward_message: true })).toEqual({
      uid: 5, nickname: 'n'.repeat(128), can_forward_message: true,
    })
  })

  it('never stores lang or language and skips what does not fit', () => {
    // In sorted order `big` comes before `z`. Its 2000 characters are under the text limit but
    // over the budget of 200, and `z` still gets in because the loop goes on after a setting that
    // does not fit.
    const out = trimSettings({ lang: { big: 1 }, language: 'en', z: 'on', big: 'x'.repeat(2000), obj: { a: 1 }, a: null }, 200)
    expect(out).toEqual({ a: null, z: 'on' })
  })
})

describe('record validation', () => {
  const now = 1_700_000_000_000
  const store = { mine: { uid: 5 }, friend: {}, group: [], chatting: {}, setting: {} }
  // Each case gets a new record, so what one case changes cannot reach the next.
  const rec = () => createSnapshotRecord(store, 'fp', now)!

  it.each([0, -1, -2])('gives no record for uid %i', (uid) => {
    expect(createSnapshotRecord({ ...store, mine: { uid } }, 'fp', now)).toBeNull()
  })

  it.each([
    ['fresh', (r: any) => r, now, true],
    ['exactly one day old', (r: any) => r, now + SNAPSHOT_MAX_AGE_MS, true],
    ['a day and 1 ms old', (r: any) => r, now + SNAPSHOT_MAX_AGE_MS + 1, false],
    ['saved in the future', (r: any) => r, now - 1, false],
    ['another token', (r: any) => ({ ...r, tokenFingerprint: 'other' }), now, false],
    ['version as text', (r: any) => ({ ...r, version: '1' }), now, true],
    ['version 2', (r: any) => ({ ...r, version: 2 }), now, false],
    ['savedAt as text', (r: any) => ({ ...r, savedAt: String(now) }), now, false],
    ['profile of another uid', (r: any) => ({ ...r, data: { ...r.data, mine: { uid: 6 } } }), now, false],
    ['group not a list', (r: any) => ({ ...r, data: { ...r.data, group: {} } }), now, false],
    ['chatting a list', (r: any) => ({ ...r, data: { ...r.data, chatting: [] } }), now, false],
    ['oversize', (r: any) => ({ ...r, writeId: 'x'.repeat(262144) }), now, false],
    ['not a record', () => 'text', now, false],
  ])('%s', (_name, change, at, ok) => {
    // The age limit is inclusive: a record aged exactly `SNAPSHOT_MAX_AGE_MS` passes and one
    // millisecond more fails. A record dated even 1 ms ahead of the clock is refused.
    expect(validateSnapshotRecord(change(rec()), 'fp', at) !== null).toBe(ok)
  })
})

describe('a stored record read back', () => {
  const now = 1_700_000_000_000
  // The same object goes into each store built below, so a case that needs a different
  // conversation spreads it into a new one instead of changing it.
  const good = { type: 'friend', id: 7, name: 'Ann', avatar: '/a.png', unread_count: 2, top: 0, items: [{ mid: 3, from: 7, content: 'hi', timestamp: 100 }] }
  const store = (): any => ({
    mine: { uid: 5, nickname: 'Me' },
    friend: { A: { 7: { uid: 7, name: 'Ann', first_char: 'A' } } },
    group: [{ gid: 9, name: 'G', notice: '' }],
    chatting: { friend7: good },
    setting: { app_name: 'Pellomar' },
  })

  it('keeps a record of names that are records as no text, never their string form', () => {
    // Turned into text, `{ a: 1 }` would read '[object Object]' and `['x']` would read 'x'; the
    // two checks below look for exactly these traces.
    const odd: any = { ...store(), chatting: { friend7: { ...good, name: { a: 1 }, avatar: ['x'], items: [{ ...good.items[0], name: { b: 1 }, content: { c: 1 } }] } }, group: [{ gid: 9, name: { g: 1 } }] }
    const text = JSON.stringify(createSnapshotRecord(odd, 'fp', now))
    expect(text).not.toContain('[object Object]')
    expect(text).not.toContain('"x"')
  })

  it.each([
    ['a conversation name that is a record', (d: any) => { d.chatting.friend7.name = { a: 1 } }, (d: any) => expect(d.chatting.friend7.name).toBe('')],
    ['conversations of no kind or no id, and ones that are no record', (d: any) => { d.chatting.zzz1 = { ...good, type: 'zzz' }; d.chatting.friend = { ...good, id: null }; d.chatting.friend8 = 5 }, (d: any) => expect(Object.keys(d.chatting)).toEqual(['friend7'])],
    ['a newest message that is no record, or has a record for its text', (d: any) => { d.chatting.friend7.items = [{ mid: 4, content: { a: 1 }, timestamp: 'x' }, null] }, (d: any) => expect(d.chatting.friend7.items[0]).toMatchObject({ mid: 4, content: '' })],
    ['items that are no list', (d: any) => { d.chatting.friend7.items = 'x' }, (d: any) => expect(d.chatting.friend7.items).toEqual([])],
    ['groups that are no record or have no id', (d: any) => { d.group = [null, 5, { gid: { x: 1 } }, { gid: 9, name: { a: 1 }, notice: ['n'] }] }, (d: any) => expect(d.group).toEqual([expect.objectContaining({ gid: 9, name: '', notice: '' })])],
    ['a friend bucket that is no record', (d: any) => { d.friend.B = 5; d.friend.A[7].name = { a: 1 } }, (d: any) => expect(d.friend).toEqual({ A: { 7: expect.objectContaining({ uid: 7, name: '' }) } })],
    ['profile and setting values that are records', (d: any) => { d.mine.nickname = { a: 1 }; d.setting.app_name = { a: 1 } }, (d: any) => { expect(d.mine).toEqual({ uid: 5 }); expect(d.setting).toEqual({}) }],
  ])('mends or drops %s', (_name, tamper, check) => {
    const rec: any = createSnapshotRecord(store(), 'fp', now)
    // The damage is done after the record was built, so trimming at save time cannot hide it and
    // validation has to deal with it.
    tamper(rec.data)
    // Going through JSON gives the record the form it has after being stored as text: fields that
    // are undefined disappear.
    const data = validateSnapshotRecord(JSON.parse(JSON.stringify(rec)), 'fp', now)
    // One damaged entry must not cost the user the whole snapshot.
    expect(data).not.toBeNull()
    check(data)
  })

  it('gives an untouched record back as it was written', () => {
    const rec = createSnapshotRecord(store(), 'fp', now)!
    // `toEqual` ignores fields that are undefined, so those lost in the JSON round trip do not
    // count as a difference.
    expect(validateSnapshotRecord(JSON.parse(JSON.stringify(rec)), 'fp', now)).toEqual(rec.data)
  })
})
