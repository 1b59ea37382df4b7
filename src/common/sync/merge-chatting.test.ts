/*
 * Runs `mergeChatting` on small reactive stores against hand-written replies and reads the stores
 * back, since the merge changes them in place and returns nothing; the last block calls
 * `sameItemList` directly. Cached items are written oldest first and reply items newest first, the
 * two orders the merge expects, so a list in the wrong order would test another case. The stores
 * are built inside the tests, so no case sees another's writes. Where a test compares raw arrays,
 * it checks that the cached list itself survived, not merely an equal copy.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { mergeChatting, sameItemList, type ChattingMergeInput } from './merge-chatting'

/**
 * `Math.abs` keeps the timestamp of a pending row positive: mid -77 gives 1077. The default `from:
 * 1` matters when client ids are matched, because the sender must agree too.
 */
const msg = (mid: number, extra: Record<string, any> = {}) => ({ mid, from: 1, to: 2, content: 'm' + mid, timestamp: 1000 + Math.abs(mid), ...extra })
const conv = (id: number, items: any[], extra: Record<string, any> = {}) => ({ type: 'friend', id, name: 'f' + id, unread_count: 0, top: 0, items, ...extra })
/** The server's order: newest first. */
const serverItems = (...mids: number[]) => mids.map((m) => msg(m))

/**
 * Fills in whatever input a case leaves out. The reply is always the second argument, so a `reply`
 * inside `opts` is ignored here, and `groupGone` is not passed on: a pending message therefore
 * keeps its conversation in these tests.
 */
function merge(store: Record<string, any>, reply: unknown, opts: Partial<ChattingMergeInput> & { held?: string[] } = {}) {
  const held = new Set(opts.held ?? [])
  mergeChatting(store, {
    reply,
    present: opts.present ?? true,
    protectedKeys: opts.protectedKeys ?? new Set(),
    keyless: opts.keyless ?? false,
    isHeld: (k) => held.has(k),
    // Fixed wording, so that a test can compare the stored notice exactly.
    revokeText: (n) => (n.self === 1 ? '你撤回了一条消息' : '“' + (n.name ?? '用户') + '”撤回了一条消息'),
  })
}

describe('conversation deletion', () => {
  // One conversation for each outcome: friend1 has nothing to keep it, friend2 and friend3 are
  // there to be protected or held by the test, friend4 has a row with a negative mid, and group5
  // can be listed by the reply.
  function fixture() {
    return reactive<Record<string, any>>({
      friend1: conv(1, [msg(1)]),
      friend2: conv(2, [msg(2)]),
      friend3: conv(3, [msg(3)]),
      friend4: conv(4, [msg(4), msg(-1700000000000123, { uniqueId: 1700000000000123 })]),
      group5: conv(5, [], { type: 'group' }),
    })
  }

  it('deletes what the reply lacks, except protected, held and pending conversations', () => {
    const store = fixture()
    merge(store, { group5: conv(5, [], { type: 'group' }) }, { protectedKeys: new Set(['friend2']), held: ['friend3'] })
    expect(Object.keys(store).sort()).toEqual(['friend2', 'friend3', 'friend4', 'group5'])
  })

  it.each([
    ['a reply without `chatting` deletes and merges nothing', { present: false }, 5],
    ['a key-less mark deletes and merges nothing', { keyless: true }, 5],
    ['a `chatting` that is not a map is dropped', { reply: ['friend1'] }, 5],
    ['a null `chatting` counts as an empty map', { reply: null }, 1],
  ])('%s', (_name, opts: any, left) => {
    const store = fixture()
    // Tested with `in` because null is itself a case and `??` would replace it. The default reply
    // brings friend9, whose absence shows that nothing was merged. Null does reach the deletion
    // step, where only friend4 with its pending row survives, hence 1.
    merge(store, 'reply' in opts ? opts.reply : { friend9: conv(9, []) }, opts)
    expect(Object.keys(store)).toHaveLength(left)
    expect(store.friend9).toBeUndefined()
  })
})

describe('conversation merge', () => {
  it('a new conversation is stored oldest first, with the newest mid as _server_last_mid', () => {
    const store = reactive<Record<string, any>>({})
    // With no cached conversation the entry starts with empty items, then takes the reversed list
    // 10, 11, 12; the newest mid is read from the end of that list.
    merge(store, { friend7: conv(7, serverItems(12, 11, 10)) })
    expect(store.friend7.items.map((m: any) => m.mid)).toEqual([10, 11, 12])
    expect(store.friend7._server_last_mid).toBe(12)
    expect(store.friend7.name).toBe('f7')
  })

  it('the same newest message on both sides keeps the cache and its local-only fields, with the server fields copied', () => {
    const local = [msg(1), msg(2, { _renderKey: 'message:local:77', uniqueId: 77, read: 0 }), msg(3, { _renderKey: 'message:server:3' })]
    const store = reactive<Record<string, any>>({ friend1: conv(1, local, { name: 'old' }) })
    const cache = toRaw(store.friend1.items)
    // Both sides end at mid 3, so the merge returns before replacing the list. Messages 2 and 3
    // get their new `read` on the cached objects, and message 1, which the reply lacks, is left
    // alone.
    merge(store, { friend1: conv(1, [msg(3, { read: 1 }), msg(2, { read: 1 })], { name: 'new' }) })
    expect(toRaw(store.friend1.items)).toBe(cache)
    expect(store.friend1.items[1]).toMatchObject({ read: 1, _renderKey: 'message:local:77', uniqueId: 77 })
    expect(store.friend1.items[2]).toMatchObject({ read: 1, _renderKey: 'message:server:3' })
    expect(store.friend1.name).toBe('new')
    expect(store.friend1._server_last_mid).toBe(3)
  })

  it("a message shown from a snapshot by its kind alone takes the server's body back without the kind", () => {
    const picture = '![](https://cdn.example/p.jpg)'
    // The kind is removed only because the server copy has a text body and carries no kind of its
    // own.
    const store = reactive<Record<string, any>>({ friend1: conv(1, [msg(1), msg(2, { content: '', _cache_preview_type: 'image' })]) })
    merge(store, { friend1: conv(1, [msg(2, { content: picture }), msg(1)]) })
    expect(store.friend1.items[1].content).toBe(picture)
    expect(store.friend1.items[1]).not.toHaveProperty('_cache_preview_type')
  })

  it('unsent rows after the newest stored message do not make a cache differ from the server', () => {
    const failed = msg(-77, { uniqueId: 77, send_failed: 1 })
    const store = reactive<Record<string, any>>({ friend1: conv(1, [...Array.from({ length: 30 }, (_, i) => msg(i + 1)), failed]) })
    const cache = toRaw(store.friend1.items)
    // The search for the newest stored message goes back past -77 to 30, which equals the server's
    // newest. Comparing the last row instead would cut the cache to 28, 29, 30 and -77.
    merge(store, { friend1: conv(1, serverItems(30, 29, 28)) })
    expect(toRaw(store.friend1.items)).toBe(cache)
  })

  it('an unheld cache whose newest differs becomes the server items followed by the unacknowledged ones', () => {
    const cached = Array.from({ length: 40 }, (_, i) => msg(i + 1))
    const pending = msg(-1700000000000001, { uniqueId: 1700000000000001, _renderKey: 'message:local:1700000000000001' })
    // Index 38 is mid 39, a message the reply also holds, so its render state has a server copy to
    // move to.
    cached[38] = msg(39, { _renderKey: 'message:local:55', uniqueId: 55 })
    const store = reactive<Record<string, any>>({ friend1: conv(1, [...cached, pending]) })
    merge(store, { friend1: conv(1, serverItems(41, 40, 39)) })
    const items = store.friend1.items
    expect(items.map((m: any) => m.mid)).toEqual([39, 40, 41, -1700000000000001])
    // A message both sides hold keeps the row's render key when the server copy replaces it.
    expect(items[0]).toMatchObject({ _renderKey: 'message:local:55', uniqueId: 55 })
    expect(store.friend1._server_last_mid).toBe(41)
  })

  it.each([
    ['a held conversation keeps its longer cache when the server sends one item', ['friend1'], 1, 30],
    ['an unheld one takes the single server item', [], 1, 1],
  ])('%s', (_name, held, sent, expected) => {
    const store = reactive<Record<string, any>>({ friend1: conv(1, Array.from({ length: 30 }, (_, i) => msg(i + 1))) })
    // Mid 90 lies beyond the cached 30, so the held cache is left whole while the unheld one is
    // replaced. `_server_last_mid` is written before the two paths part, so it is 90 in both.
    merge(store, { friend1: conv(1, serverItems(...[90].slice(0, sent))) }, { held })
    expect(store.friend1.items).toHaveLength(expected)
    expect(store.friend1._server_last_mid).toBe(90)
  })

  // Fault mended: a full sync cut an open conversation to the server's few newest items.
  it('a held cache takes the server items that continue it, before its unsent rows', () => {
    const failed = msg(-77, { uniqueId: 77, send_failed: 1, _retry: { mediaUploadId: '', reply: null } })
    const store = reactive<Record<string, any>>({ friend1: conv(1, [...Array.from({ length: 30 }, (_, i) => msg(i + 1)), failed]) })
    // The reply reaches back to 29, inside the cache, so nothing can be missing between the two.
    // Only 31 to 33 are new and go in after 30: 30 + 3 + 1 unsent row = 34.
    merge(store, { friend1: conv(1, serverItems(33, 32, 31, 30, 29)) }, { held: ['friend1'] })
    const ids = store.friend1.items.map((m: any) => m.mid)
    expect(ids).toHaveLength(34)
    expect(ids.slice(-5)).toEqual([30, 31, 32, 33, -77])
    expect(store.friend1._server_last_mid).toBe(33)
  })

  it('a held cache stays whole when the server items start after it (the page fetches the rest)', () => {
    const store = reactive<Record<string, any>>({ friend1: conv(1, Array.from({ length: 30 }, (_, i) => msg(i + 1))) })
    const cache = toRaw(store.friend1.items)
    // The lowest server mid, 95, is above the cached 30, so messages may be missing in between and
    // appending would hide that. Only `_server_last_mid` moves on, to 99.
    merge(store, { friend1: conv(1, serverItems(99, 98, 97, 96, 95)) }, { held: ['friend1'] })
    expect(toRaw(store.friend1.items)).toBe(cache)
    expect(store.friend1._server_last_mid).toBe(99)
  })

  // Fault mended: a failed own message the server did store stayed twice.
  it.each([['held', ['friend1']], ['unheld', []]])('a %s cache knows its failed copy in the server items by client id', (_name, held) => {
    const failed = msg(-77, { uniqueId: 77, send_failed: 1, _retry: { mediaUploadId: '', reply: null }, _renderKey: 'message:local:77' })
    const store = reactive<Record<string, any>>({ friend1: conv(1, [msg(1), msg(2), failed]) })
    // Client id 77 and sender 1 both match, so the failed row takes mid 3 before pending rows are
    // collected, and is not appended a second time.
    merge(store, { friend1: conv(1, [msg(3, { uniqueId: 77 }), msg(2), msg(1)]) }, { held })
    const items = store.friend1.items
    expect(items.map((m: any) => m.mid)).toEqual([1, 2, 3])
    expect(items[2]).toMatchObject({ _renderKey: 'message:local:77' })
    // The flag is set to 0 rather than deleted, unlike `_retry`, so its absence is not what to
    // check.
    expect(items[2].send_failed).toBeFalsy()
    expect(items[2]).not.toHaveProperty('_retry')
  })

  it("another sender's client id never takes over an unsent own copy", () => {
    const failed = msg(-77, { uniqueId: 77, send_failed: 1 })
    const store = reactive<Record<string, any>>({ group1: conv(1, [msg(1), failed], { type: 'group' }) })
    // Same client id, but sender 9 instead of 1: an id counts only together with its sender, so
    // the failed row stays pending and follows the server's items.
    merge(store, { group1: conv(1, [msg(2, { uniqueId: 77, from: 9 }), msg(1)], { type: 'group' }) })
    expect(store.group1.items.map((m: any) => m.mid)).toEqual([1, 2, -77])
  })

  it('a soft revoke into a notice replaces the content with the local notice text', () => {
    const store = reactive<Record<string, any>>({
      friend1: conv(1, [msg(5, { original_content: 'x', origin_content: 'y' }), msg(6)]),
    })
    const revoked = msg(5, { user_revoked: 1, sub_type: 'notice', content: 'server text', revoke_notice: { self: 0, from: 2, name: '小明' } })
    // Both lists end at 6, so the cached list stays and message 5 is changed in place. The two
    // old-content fields are deleted explicitly, as copying the server's fields would never remove
    // them.
    merge(store, { friend1: conv(1, [msg(6), revoked]) })
    const item = store.friend1.items[0]
    expect(item.content).toBe('“小明”撤回了一条消息')
    expect(item).not.toHaveProperty('original_content')
    expect(item).not.toHaveProperty('origin_content')
    expect(item.sub_type).toBe('notice')
  })

  it('a conversation sent without items keeps its cache and newest server mid; its other fields are merged', () => {
    const store = reactive<Record<string, any>>({ friend1: conv(1, [msg(1), msg(2)], { _server_last_mid: 2 }) })
    // Takes the `items` key out altogether; friend2 covers the null form and, being new, must
    // still end up with a list.
    const { items: _omitted, ...bare } = conv(1, [], { name: 'srv', unread_count: 3 })
    merge(store, { friend1: bare, friend2: { ...conv(2, []), items: null } })
    expect(store.friend1.items.map((m: any) => m.mid)).toEqual([1, 2])
    expect(store.friend1).toMatchObject({ name: 'srv', unread_count: 3, _server_last_mid: 2 })
    expect(store.friend2.items).toEqual([])
  })

  it.each([
    ['a text', 'abc'],
    ['a record of messages', { 0: msg(9) }],
    ['a number', 5],
  ])('items that are %s say nothing about the messages: the cache and its newest server mid stay', (_kind, items) => {
    const store = reactive<Record<string, any>>({ friend1: conv(1, [msg(1), msg(2)], { _server_last_mid: 2 }) })
    // Only a real array counts as a message list, so message 9 under key 0 is not picked up, while
    // `unread_count` is still merged.
    merge(store, { friend1: { ...conv(1, [], { unread_count: 4 }), items }, friend3: { ...conv(3, []), items } })
    expect(store.friend1.items.map((m: any) => m.mid)).toEqual([1, 2])
    expect(store.friend1).toMatchObject({ unread_count: 4, _server_last_mid: 2 })
    expect(store.friend3.items).toEqual([])
  })

  it('a protected conversation is not merged; an empty server copy clears an unheld cache', () => {
    const store = reactive<Record<string, any>>({ friend1: conv(1, [msg(1)], { name: 'local' }), friend2: conv(2, [msg(2)]) })
    merge(store, { friend1: conv(1, serverItems(3), { name: 'srv' }), friend2: conv(2, []) }, { protectedKeys: new Set(['friend1']) })
    expect(store.friend1.name).toBe('local')
    expect(store.friend1.items.map((m: any) => m.mid)).toEqual([1])
    expect(store.friend2.items).toEqual([])
    // An empty array does speak about the messages, unlike a missing one: the newest mid becomes
    // null instead of keeping its old value.
    expect(store.friend2._server_last_mid).toBeNull()
  })
})

describe('comparing message lists', () => {
  // Shared by several rows, so that equal places are passed over by object identity before the
  // JSON texts are compared.
  const a = { mid: 1, content: 'x' }
  it.each([
    ['the same list', [a], [a], true],
    ['equal copies', [{ mid: 1, content: 'x' }], [{ mid: 1, content: 'x' }], true],
    ['another length', [a], [a, { mid: 2 }], false],
    ['another message at a place', [{ mid: 1 }], [{ mid: 2 }], false],
    ['the same mid with other fields', [{ mid: 1, content: 'x' }], [{ mid: 1, content: 'y' }], false],
    ['a mid as number and as text', [{ mid: 1 }], [{ mid: '1' }], false],
    // not finite mids are written as null in JSON, so only the JSON texts can tell
    ['NaN and null mids', [{ mid: NaN }], [{ mid: null }], true],
    ['an item list and its reactive proxy', reactive([a]), [a], true],
    ['a missing list and an empty one', undefined, [], false],
  ])('%s', (_what, left, right, same) => {
    // Mids are compared with their type, so 1 and '1' differ at once. NaN has no such plain form,
    // which leaves the decision to the JSON text, where it equals null.
    expect(sameItemList(left, right)).toBe(same)
  })
})
