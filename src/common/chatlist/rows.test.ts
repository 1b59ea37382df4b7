/*
 * Fixes the behaviour of the functions that turn stored conversations into list rows: counts,
 * marks, previews, the official notice row, filters and search. The tests pass plain records and a
 * `RowDeps` stub whose `textContent` is a spy, so the number of calls shows whether a preview came
 * from the cache. The matching tests share `fixture` for the data and `base` for the arguments.
 * The longest of them builds its expected list the simple way, sorting first and filtering
 * afterwards, and compares every filter with every search.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChattingItem, ChattingMap, GroupRecord } from '@/common/store/types'
import { buildSortedChattingList, compareChattingItems } from '@/common/util/chatting-order'
import {
  allMatchingItems, chattingRow, conversationCounts, countText, decimalCount, groupMapOf, hasUnreadNotice, lastServerMessageId,
  labelSignature, matchingChattingItems, mentionIds, newestSendFailed, officialRow, oneLine, rowKey, searchPreview, type PreviewCache, type RowDeps,
} from './rows'
import { noticeState, showsNoticeBar } from '@/common/chat/actions/pins'

/**
 * Each call makes a new spy, so call counts do not carry over between tests that build their own.
 * `lang` returns its input, which leaves the labels in Chinese.
 */
const deps = (): RowDeps => ({
  lang: (t) => t,
  textContent: vi.fn((content: unknown, kind: unknown) => (kind === 'image' || String(content).startsWith('![') ? '[图片]' : String(content ?? ''))),
  revokeText: (n: any) => (n?.self ? '你撤回了一条消息' : '“' + n?.name + '”撤回了一条消息'),
  // Keeps the raw seconds visible, so 't50' proves which timestamp was formatted.
  formatTime: (s) => 't' + s,
})

/**
 * `extra` is spread last and can replace any default, even the message built from `ts`. A `ts` of
 * 0 gives no messages.
 */
function conv(type: 'friend' | 'group', id: number, ts: number, extra: Partial<ChattingItem> = {}, content = 'hi'): ChattingItem {
  return { type, id, name: type + id, unread_count: 0, top: 0, items: ts ? [{ mid: id, timestamp: ts, content }] : [], ...extra }
}

describe('counts and marks', () => {
  // Leading digits decide: '99+' gives 99 and '3abc' gives 3. Input without them gives 0, and a
  // fraction is cut, so 2.7 gives 2.
  it.each([
    [5, 5], ['12', 12], ['99+', 99], ['3abc', 3], ['', 0], ['x', 0], [null, 0], [Number.NaN, 0], [2.7, 2],
  ])('decimalCount(%j) is %i', (value, n) => expect(decimalCount(value)).toBe(n))

  // The cap starts above 99. The stored text '99+' has to stay '99+', although decimalCount reads
  // it as 99, which on its own would show as '99'.
  it.each([[0, '0'], [99, '99'], [100, '99+'], ['250', '99+'], ['99+', '99+']])('countText(%j) is %s', (v, t) => expect(countText(v)).toBe(t))

  it('reads mention ids from mid or the older id, in an array or an old map-shaped group list', () => {
    // Groups 3, 4 and 5 have an empty mark, no mark and an id that is not a number; none of them
    // may get an entry.
    const groups = [
      { gid: 1, at: { mid: 40 } },
      { gid: 2, at: { id: '41' } },
      { gid: 3, at: {} },
      { gid: 4 },
      { gid: 5, at: { mid: 'x' } },
    ] as GroupRecord[]
    // The gids become text keys and the ids become numbers, so the older '41' comes out as 41.
    expect([...mentionIds(groups)]).toEqual([['1', 40], ['2', 41]])
    expect([...mentionIds({ 0: { gid: 9, at: { mid: 3 } } } as any)]).toEqual([['9', 3]])
  })

  it('counts all, unread and mention, with the official notice', () => {
    const map: ChattingMap = {
      friend1: conv('friend', 1, 5, { unread_count: '99+' }),
      friend2: conv('friend', 2, 5, { unread_count: 0 }),
      group3: conv('group', 3, 5, { unread_count: '2' }),
      group4: conv('group', 4, 5),
    }
    // Group 8 has a mention but no conversation in the map, so it must not raise the mention
    // count.
    const mentions = mentionIds([{ gid: 4, at: { mid: 1 } }, { gid: 8, at: { mid: 1 } }] as GroupRecord[])
    // These are numbers of conversations, not of messages: '99+' and '2' together make 2 unread.
    expect(conversationCounts(map, undefined, mentions)).toEqual({ all: 4, unread: 2, mention: 1 })
    expect(conversationCounts(map, { id: 1, unread_count: '3' }, mentions)).toEqual({ all: 5, unread: 3, mention: 1 })
    // A notice that has been read still counts as a conversation in `all`, but no longer in
    // `unread`.
    expect(conversationCounts(map, { id: 1, unread_count: 0 }, mentions)).toEqual({ all: 5, unread: 2, mention: 1 })
  })

  it('finds the newest server message id, skipping local copies', () => {
    // The answer is 9 although two entries follow it: -123 is a local copy and 'x' is no number.
    // Marking a conversation read sends this id to the server, so a local id must not come
    // through.
    expect(lastServerMessageId({ items: [{ mid: 7 }, { mid: 9 }, { mid: -123 }, { mid: 'x' }] })).toBe(9)
    expect(lastServerMessageId({ items: [{ id: '11' }] })).toBe(11)
    // With local copies only there is no server id, and the result is 0.
    expect(lastServerMessageId({ items: [{ mid: -1 }] })).toBe(0)
    expect(lastServerMessageId({})).toBe(0)
  })

  // `notice_read` decides when it has a value, even if `notice_readed` disagrees. With neither
  // flag a notice counts as unread, and an empty notice text is never marked.
  it.each([
    [{ notice: 'n', notice_read: 0 }, true],
    [{ notice: 'n', notice_read: 1 }, false],
    [{ notice: 'n', notice_read: 0, notice_readed: 1 }, true],
    [{ notice: 'n', notice_readed: 1 }, false],
    [{ notice: 'n' }, true],
    [{ notice: '', notice_read: 0 }, false],
    [undefined, false],
  ])('notice mark of %j is %s', (group, mark) => expect(hasUnreadNotice(group as GroupRecord | undefined)).toBe(mark))

  // The list's mark and the conversation's notice bar read one flag: a `notice_read` sent empty
  // falls back to `notice_readed` in both, so the list never marks a notice the bar shows as read.
  it.each([
    [{ notice: 'n', notice_read: null, notice_readed: 1 }, false],
    [{ notice: 'n', notice_read: undefined, notice_readed: 1 }, false],
    [{ notice: 'n', notice_read: null, notice_readed: 0 }, true],
    [{ notice: 'n', notice_read: 1, notice_readed: 0 }, false],
  ])('notice mark of %j is %s, as the bar shows it', (group, mark) => {
    // An empty flag differs from 0 here: null falls back to `notice_readed`, while 0 itself means
    // unread.
    expect(hasUnreadNotice(group as unknown as GroupRecord)).toBe(mark)
    // Holding both functions to the same expected value keeps the list and the bar from drifting
    // apart.
    expect(showsNoticeBar(noticeState(group as unknown as GroupRecord))).toBe(mark)
  })
})

describe('official row', () => {
  it('builds the synthetic conversation, reading numbers leniently', () => {
    // The text '100' becomes the number 100 and the unusable count 'x' becomes 0; the notice's id
    // and body become the mid and content of a single message.
    expect(officialRow({ id: 8, body: 'b', timestamp: '100' as unknown as number, unread_count: 'x' })).toEqual({
      type: 'official', id: 'system', name: '系统通知', top: 0, unread_count: 0, items: [{ mid: 8, content: 'b', timestamp: 100 }],
    })
    expect(officialRow(undefined)).toBeNull()
  })
})

// The rows of a window as the conversation list draws them, one row at a time.
function rowsOf(window: ChattingItem[], cache: PreviewCache, groups: Map<string, GroupRecord>, d: RowDeps) {
  // The signature is worked out once for the window and handed to each row, together with the
  // cache the caller keeps between drawings.
  const labels = labelSignature(d.lang)
  return window.map((item) => chattingRow(item, rowKey(item.type, item.id), cache, groups, labels, d))
}

describe('rows and previews', () => {
  it('makes one line of the preview and computes it once per newest item', () => {
    const d = deps()
    const cache: PreviewCache = new Map()
    const a = conv('friend', 1, 50, {}, 'line one\n\n\nline   two  ')
    // The empty `items` replaces the message made for 40, so the row has no preview and shows the
    // stored `time` text instead of a formatted one.
    const b = conv('group', 2, 40, { time: '昨天', items: [] })
    const groups = groupMapOf([{ gid: 2, notice: 'hello', notice_read: 0 }] as GroupRecord[])
    const rows = rowsOf([a, b], cache, groups, d)
    expect(rows.map((r) => [r._key, r._previewContent, r._displayTime, r._noticeUnread])).toEqual([
      ['friend-1', 'line one line two', 't50', false],
      ['group-2', '', '昨天', true],
    ])
    expect(rows[0]._options.map((o) => o.text)).toEqual(['置顶', '删除'])
    // Nothing has changed since the first drawing, so the previews must come from the cache.
    rowsOf([a, b], cache, groups, d)
    // One call for two drawings of two rows: friend1 is computed once, and group2 has no message
    // to convert.
    expect(d.textContent).toHaveBeenCalledTimes(1)
    // A new newest message makes the cached preview outdated, which costs exactly one more call.
    a.items.push({ mid: 2, timestamp: 60, content: 'new' })
    expect(rowsOf([a], cache, groups, d)[0]._previewContent).toBe('new')
    expect(d.textContent).toHaveBeenCalledTimes(2)
  })

  it('previews a revoke notice and the official content, and recomputes when the labels change language', () => {
    const d = deps()
    const cache: PreviewCache = new Map()
    const revoked = conv('friend', 1, 5)
    // `self` is 0, so the wording with the name is expected rather than the one for the user's own
    // message.
    revoked.items[0].revoke_notice = { self: 0, name: 'Ann' }
    const official = officialRow({ id: 3, body: 'Server\nnotice', timestamp: 9 })!
    const rows = rowsOf([revoked, official], cache, new Map(), d)
    expect(rows.map((r) => r._previewContent)).toEqual(['“Ann”撤回了一条消息', 'Server notice'])
    // The official row offers neither pinning nor deleting.
    expect(rows[1]._options).toEqual([])
    // a faulty summary's record body is no text, in the row and in a search
    const odd = officialRow({ id: 4, body: { text: 'x' } as unknown as string, timestamp: 9 })!
    // Turned into text, the record would read '[object Object]'; the preview has to be empty
    // instead.
    expect(rowsOf([odd], new Map(), new Map(), d)[0]._previewContent).toBe('')
    expect(searchPreview(odd, d)).toBe('')
    // Only one label differs from the first language, which is enough to change the signature.
    const en: RowDeps = { ...d, lang: (t) => (t === '图片' ? 'Image' : t) }
    const before = cache.get('friend-1')
    rowsOf([revoked], cache, new Map(), en)
    // The message is the same, yet the entry is replaced: a preview can contain a translated label
    // such as the one for an image.
    expect(cache.get('friend-1')).not.toBe(before)
    expect(oneLine(' a\r\n\tb ')).toBe('a b')
  })
})

describe('failed send mark', () => {
  // Three things must hold together: the message is the newest, it is a local copy with a negative
  // mid, and it carries `send_failed`. Each false case with messages breaks one of them.
  it.each([
    ['the newest is a failed local copy', [{ mid: 1, timestamp: 1 }, { mid: -5, timestamp: 2, send_failed: 1 }], true],
    ['the newest is still sending', [{ mid: -5, timestamp: 2 }], false],
    ['a failed copy was followed by a newer message', [{ mid: -5, timestamp: 2, send_failed: 1 }, { mid: 9, timestamp: 3 }], false],
    ['a server message carries the flag', [{ mid: 9, timestamp: 3, send_failed: 1 }], false],
    ['no messages', [], false],
  ])('%s', (_, items, failed) => {
    expect(newestSendFailed(conv('friend', 1, 0, { items: items as never }))).toBe(failed)
  })
})

describe('matching', () => {
  const d = deps()
  function fixture() {
    const map: ChattingMap = {}
    // Times run from 101 to 110, so a higher id is newer. Ids 4 and 8 are unread, and only id 3
    // has a name in capitals.
    for (let i = 1; i <= 10; i++) map['friend' + i] = conv('friend', i, 100 + i, { name: i === 3 ? 'ALICE' : 'user' + i, unread_count: i % 4 === 0 ? 2 : 0 })
    // The stub turns content starting with '![' into the image label, so this group can be found
    // by a word its raw content lacks.
    map.group20 = conv('group', 20, 50, { name: 'team' }, '![pic](a.png)')
    // The oldest conversation in the fixture, so only its pin can put it first.
    map.friend30 = conv('friend', 30, 10, { top: 1, name: 'pinned' })
    return map
  }
  // `ordered` defaults to the map's own order, which is not the list order; tests of the
  // unfiltered order pass a sorted list through `extra`.
  const base = (map: ChattingMap, extra: Partial<Parameters<typeof allMatchingItems>[0]> = {}) => ({
    search: '', filter: 'all', ordered: Object.values(map), map, notice: undefined, mentions: new Map<string, number>(), deps: d, ...extra,
  })

  it('places the official row by its timestamp, never before pinned ones', () => {
    const map = fixture()
    const list = allMatchingItems(base(map, { ordered: buildSortedChattingList(map), notice: { id: 1, body: 'n', timestamp: 105 } }))
    // The notice shares the time 105 with friend5 and comes after it, so on a tie the conversation
    // goes first.
    expect(list.map((c) => c.type + c.id).slice(0, 8)).toEqual(['friend30', 'friend10', 'friend9', 'friend8', 'friend7', 'friend6', 'friend5', 'officialsystem'])
    // Even a time far ahead of all the others leaves the notice at index 1, behind the pinned
    // friend30.
    expect(allMatchingItems(base(map, { ordered: buildSortedChattingList(map), notice: { id: 1, timestamp: 10 ** 10 } }))[1].type).toBe('official')
  })

  it('filters unread and mention rows and searches names and previews without regard to case', () => {
    const map = fixture()
    const mentions = new Map([['20', 5]])
    // friend8 comes before friend4 although `ordered` lists them the other way round, so the
    // matches come out in list order, newest first.
    expect(allMatchingItems(base(map, { filter: 'unread' })).map((c) => c.id)).toEqual([8, 4])
    expect(allMatchingItems(base(map, { filter: 'mention', mentions })).map((c) => c.id)).toEqual([20])
    expect(allMatchingItems(base(map, { search: '  alice ' })).map((c) => c.id)).toEqual([3])
    expect(allMatchingItems(base(map, { search: '图片' })).map((c) => c.id)).toEqual([20])
    // Filter and search must both hold: ALICE matches the name but has nothing unread.
    expect(allMatchingItems(base(map, { filter: 'unread', search: 'alice' }))).toEqual([])
    // A name is found by what the row shows (entities decoded) as well as by its stored form.
    map.friend7.name = 'Tom &amp; Jerry &lt;3'
    // The first search matches the decoded name and the second the stored one with its entity.
    for (const search of ['tom & jerry <3', 'tom &amp;']) expect(allMatchingItems(base(map, { search })).map((c) => c.id)).toEqual([7])
    expect(allMatchingItems(base(map, { search: '系统', notice: { id: 1, body: 'x', timestamp: 1 } })).map((c) => c.type)).toEqual(['official'])
    // in another language the notice row is found by the name it shows, and still by its own
    const english: RowDeps = { ...d, lang: (t) => (t === '系统通知' ? 'System notices' : t) }
    for (const search of ['system', '系统']) {
      expect(allMatchingItems(base(map, { search, deps: english, notice: { id: 1, body: 'x', timestamp: 1 } })).map((c) => c.type)).toEqual(['official'])
    }
    // A message edited or revoked in place is searched by its new text.
    map.group20.items[0].content = 'Edited words'
    expect(allMatchingItems(base(map, { search: 'edited' })).map((c) => c.id)).toEqual([20])
    // The content was changed inside the same message object, so the label found earlier in this
    // test must no longer match.
    expect(allMatchingItems(base(map, { search: '图片' }))).toEqual([])
    map.friend5.items[0].revoke_notice = { name: 'Zed' }
    // The conversation is found through the revoke wording, which contains the name, instead of
    // its old content.
    expect(allMatchingItems(base(map, { search: 'zed' })).map((c) => c.id)).toEqual([5])
  })

  it('matches in the order of sorting everything first, for every filter and search, with the notice row', () => {
    // Pinned rows, equal times and empty conversations in a scrambled map order.
    const map: ChattingMap = {}
    for (let i = 0; i < 120; i++) {
      // 37 and 120 share no factor, so all 120 conversations are made, in scrambled order.
      const j = (i * 37) % 120
      const c = conv(j % 3 === 0 ? 'group' : 'friend', j + 1, j % 11 === 0 ? 0 : 1000 + ((j * 7919) % 97), {
        top: j % 17 === 0 ? 1 : 0, unread_count: j % 5 === 0 ? '3' : 0, name: j % 4 === 0 ? 'Ann ' + j : 'bo ' + j,
      })
      map[c.type + c.id] = c
    }
    // Ids 4, 7 and 10 come from j = 3, 6 and 9, which are multiples of 3, so all three are groups.
    const mentions = new Map([['4', 9], ['7', 9], ['10', 9]])
    // The time falls among those of the conversations, the body matches 'ann', and the count
    // passes the unread filter, so the notice takes part in several combinations.
    const notice = { id: 1, body: 'ann notice', timestamp: 1040, unread_count: 2 }
    const ordered = buildSortedChattingList(map)
    for (const filter of ['all', 'unread', 'mention']) {
      for (const search of ['', 'ann', 'ANN 1', 'nothing']) {
        // Works on a copy, because inserting the notice into `ordered` itself would change the
        // input of the function under test.
        const sorted = ordered.slice()
        const official = officialRow(notice)!
        // Looks for the first conversation that sorts after the notice; -1 means there is none,
        // and the notice then goes to the end.
        const at = sorted.findIndex((c) => compareChattingItems(official, c) < 0)
        sorted.splice(at < 0 ? sorted.length : at, 0, official)
        const expected = sorted
          .filter((c) => filter === 'all' || (filter === 'unread' ? decimalCount(c.unread_count) > 0 : c.type === 'group' && mentions.has(String(c.id))))
          .filter((c) => !search || String(c.name).toLowerCase().includes(search.trim().toLowerCase()) || String(c.items[0]?.content ?? '').toLowerCase().includes(search.trim().toLowerCase()))
        const got = allMatchingItems(base(map, { filter, search, ordered, notice, mentions }))
        // The second argument names the filter and search in a failure, since one test runs all
        // twelve combinations.
        expect(got.map((c) => c.type + c.id), filter + '/' + search).toEqual(expected.map((c) => c.type + c.id))
      }
    }
  })

  it('cuts the matches to the window', () => {
    const map = fixture()
    // Nine names contain 'user', as friend3 is called ALICE, so the limit of 4 really cuts
    // something off.
    expect(matchingChattingItems({ ...base(map, { search: 'user' }), limit: 4 })).toHaveLength(4)
  })
})
