/*
 * Follows own unconfirmed messages from the conversations into storage and back after a restart.
 * The first groups call the collecting, reading and restoring functions directly on hand-built
 * conversations and records. The last group runs a whole test app on fake timers: it changes a
 * conversation, lets the scheduled writes happen, then starts a second app to play the restart.
 * The second app shares just the storage with the first, so whatever it lists was read from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageItem } from '@/common/store/types'
import type { MemoryStorage } from '@/platform/storage/memory'
import { createTestApp, type TestApp } from '@/testing/app'
import { storageKey } from './store'
import { collectUnsent, readUnsentRecord, restoreUnsent, unsentStorageKey, UNSENT_MAX_BYTES, UNSENT_MAX_ITEMS } from './unsent'

const OWN = 5
/**
 * The local id is given twice: negated as mid, because collecting and reading back take only items
 * with a mid below zero, and unchanged as uniqueId, which orders the sends and tells duplicates
 * apart. So failed(300) has mid -300 and uniqueId 300. The extra fields are spread last and
 * override any default.
 */
const failed = (id: number, extra: Partial<MessageItem> = {}): MessageItem => ({
  mid: -id, uniqueId: id, from: OWN, to: 7, content: 'unsent ' + id, timestamp: 9, sub_type: 'message', send_failed: 1,
  _retry: { mediaUploadId: 'up-1', reply: { mid: 3, excerpt: 'quoted' } }, _renderKey: 'message:local:' + id, ...extra,
})

describe('collecting unsent messages', () => {
  it('takes the own pending and failed messages with their resend data, in the order they were sent', () => {
    const chatting = {
      friend7: { type: 'friend' as const, id: 7, name: 'Ann', items: [{ mid: 1, from: OWN, content: 'sent' }, failed(300), { mid: -200, uniqueId: 200, from: OWN, content: 'in flight', reply: null }] },
      group3: { type: 'group' as const, id: 3, name: 'G', items: [{ mid: -9, uniqueId: 9, from: 8, content: 'not mine' }, failed(100, { to: 3 })] },
    }
    const entries = collectUnsent(chatting, OWN)
    // Order comes from uniqueId across conversations, not from the map: 300 and 200 in friend7 and
    // 100 in group3 come out as 100, 200, 300. The message with mid 1 is left out as confirmed,
    // the one from 8 because its sender is not OWN.
    expect(entries.map((e) => [e.type + e.id, e.item.uniqueId])).toEqual([['group3', 100], ['friend7', 200], ['friend7', 300]])
    // a send still out when the app stops can be sent again after the restart
    expect(entries[1].item).toMatchObject({ send_failed: 1, _retry: { mediaUploadId: '', reply: null } })
    expect(entries[2].item).toMatchObject({ content: 'unsent 300', _retry: { mediaUploadId: 'up-1', reply: { mid: 3 } }, _renderKey: 'message:local:300' })
    expect(entries[2]).toMatchObject({ name: 'Ann' })
  })

  // The first row passes the count limit with 55 short messages. The second stays under it with
  // 40, but their texts alone make 240000 bytes against a budget of 131072, so at most 21 of them
  // can fit.
  it.each([
    ['count', UNSENT_MAX_ITEMS + 5, ''],
    ['bytes', 40, 'x'.repeat(6000)],
  ])('is bounded by %s, the oldest sends left out', (_why, n, body) => {
    const items = Array.from({ length: n }, (_, i) => failed(i + 1, body ? { content: body } : {}))
    const entries = collectUnsent({ friend7: { type: 'friend', id: 7, items } }, OWN)
    expect(entries.length).toBeLessThan(n)
    expect(entries.length).toBeLessThanOrEqual(UNSENT_MAX_ITEMS)
    expect(JSON.stringify(entries).length).toBeLessThanOrEqual(UNSENT_MAX_BYTES)
    // What is kept is an unbroken run ending at the newest send: collecting walks backwards and
    // stops at the first entry that does not fit, without trying smaller, older ones.
    expect(entries.map((e) => e.item.uniqueId)).toEqual(items.slice(n - entries.length).map((m) => m.uniqueId))
  })
})

describe('restoring unsent messages', () => {
  it('puts each back once, creating a conversation the stores do not list', () => {
    // friend7 already holds client id 300 under the positive mid 40, so the stored copy must not
    // come back as a second row. group3 is absent and has to be built from the entry's own type,
    // id and name.
    const chatting: Record<string, any> = { friend7: { type: 'friend', id: 7, items: [{ mid: 1 }, { mid: 40, uniqueId: 300 }] } }
    const entries = collectUnsent({ friend7: { type: 'friend', id: 7, items: [failed(300)] }, group3: { type: 'group', id: 3, name: 'G', items: [failed(100)] } }, OWN)
    expect(restoreUnsent(chatting, entries)).toBe(1)
    expect(chatting.friend7.items.map((m: MessageItem) => m.mid)).toEqual([1, 40])
    expect(chatting.group3).toMatchObject({ type: 'group', id: 3, name: 'G', unread_count: 0 })
    expect(chatting.group3.items).toEqual([expect.objectContaining({ mid: -100, send_failed: 1, content: 'unsent 100' })])
  })

  it('a message stored without its failed mark comes back failed, to be sent again', () => {
    const chatting: Record<string, any> = {}
    const { send_failed: _mark, ...pending } = failed(60)
    restoreUnsent(chatting, [{ type: 'friend', id: 7, name: 'Ann', avatar: '', item: pending }])
    expect(chatting.friend7.items).toEqual([expect.objectContaining({ mid: -60, send_failed: 1 })])
  })

  it.each([
    ['another token', (r: any) => r, 'other-token'],
    ['another version', (r: any) => ({ ...r, version: 2 }), 'tok'],
    ['no user', (r: any) => ({ ...r, uid: 0 }), 'tok'],
  ])('reads nothing from a record of %s; entries of the wrong shape are dropped', (_why, change, token) => {
    // The fingerprint is cut out of the storage key, whose prefix ends in its single colon. Of the
    // three entries the second fails on its type, the third on an item with a positive mid and
    // neither client id nor text.
    const good = { version: 1, tokenFingerprint: unsentStorageKey('tok').split(':')[1], uid: OWN, savedAt: 1, entries: [{ type: 'friend', id: 7, item: failed(1) }, { type: 'x', id: 7, item: failed(2) }, { type: 'friend', id: 7, item: { mid: 4 } }] }
    expect(readUnsentRecord(good, 'tok')!.entries).toHaveLength(1)
    expect(readUnsentRecord(change(good), token)).toBeNull()
  })
})

describe('reading a stored record back', () => {
  const fp = () => unsentStorageKey('tok').split(':')[1]
  it('gives an entry changed in storage texts for its names, a time or none, and the user as its sender', () => {
    // Each odd field holds a wrong type that JSON can still carry. Names that are objects become
    // empty, the number 5 becomes the text '5', 'abc' gives no time, and the sender 'zz' is
    // replaced by the uid of the record.
    const odd = { ...failed(1), from: 'zz', name: { a: 1 }, avatar: 5, timestamp: 'abc', sub_type: 7, reply: 'x', _renderKey: { k: 1 }, _retry: { mediaUploadId: { x: 1 }, reply: 5 } }
    // The second entry is dropped rather than repaired: with an object as its client id it could
    // be neither ordered nor matched against a copy already in the conversation.
    const record = { version: 1, tokenFingerprint: fp(), uid: OWN, savedAt: 1, entries: [{ type: 'friend', id: 7, name: { a: 1 }, avatar: ['x'], item: odd }, { type: 'friend', id: 7, item: { ...failed(2), uniqueId: { q: 1 } } }] }
    const [entry, ...rest] = readUnsentRecord(JSON.parse(JSON.stringify(record)), 'tok')!.entries
    expect(rest).toEqual([])
    expect(entry).toMatchObject({ type: 'friend', id: 7, name: '', avatar: '' })
    expect(entry.item).toMatchObject({ mid: -1, uniqueId: 1, from: OWN, name: '', avatar: '5', content: 'unsent 1', sub_type: 'message', reply: null, send_failed: 1, _retry: { mediaUploadId: '', reply: null } })
    expect(entry.item.timestamp).toBeUndefined()
    expect(entry.item._renderKey).toBeUndefined()
    const chatting: Record<string, any> = {}
    restoreUnsent(chatting, [entry])
    expect(JSON.stringify(chatting)).not.toContain('[object Object]')
  })

  it('gives a sound entry back as it was collected', () => {
    const entries = collectUnsent({ friend7: { type: 'friend', id: 7, name: 'Ann', avatar: '/a.png', items: [failed(3, { name: 'Me', avatar: '/me.png' })] } }, OWN)
    const record = { version: 1, tokenFingerprint: fp(), uid: OWN, savedAt: 1, entries }
    expect(readUnsentRecord(JSON.parse(JSON.stringify(record)), 'tok')!.entries).toEqual(entries)
  })
})

describe('beside the snapshot', () => {
  let t: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    t = createTestApp({ token: 'tok', uid: OWN })
    t.globalData.data.chatting.friend7 = { type: 'friend', id: 7, name: 'Ann', items: [{ mid: 1, from: 7, content: 'hi', timestamp: 8 }] }
  })
  afterEach(() => vi.useRealTimers())

  it('a failed message survives a restart with its resend data while the snapshot stays redacted', async () => {
    const conv = t.globalData.data.chatting.friend7
    conv.items = [...conv.items, failed(300, { content: 'see https://example.test/?token=abc' })]
    t.s.snapshots.scheduleDataSnapshot()
    // 600 ms is enough for both writes. The tests further down wait 200 ms, by which time the
    // unsent list is stored or removed while the list snapshot is not yet rewritten.
    await vi.advanceTimersByTimeAsync(600)
    const snapshot = JSON.stringify(t.platform.storage.get(storageKey('tok')))
    expect(snapshot).not.toContain('example.test')
    expect(t.platform.storage.get(unsentStorageKey('tok'))).toBeTruthy()

    const next = createTestApp({ token: 'tok', platform: { storage: t.platform.storage } })
    expect(next.s.snapshots.hydrateDataSnapshot('tok')).toBe(true)
    const items = next.globalData.data.chatting.friend7.items
    expect(items.map((m) => m.mid)).toEqual([1, -300])
    expect(items[1]).toMatchObject({ content: 'see https://example.test/?token=abc', send_failed: 1, _retry: { mediaUploadId: 'up-1' } })
  })

  it('a failed message finds room in a full store by giving up the list snapshot', async () => {
    const storage = t.platform.storage as MemoryStorage
    t.s.snapshots.saveDataSnapshot()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get(storageKey('tok'))).toBeTruthy()
    // no room for the record while the snapshot is stored
    storage.failWrites((key) => key === unsentStorageKey('tok') && storage.raw.has(storageKey('tok')))
    const conv = t.globalData.data.chatting.friend7
    conv.items = [...conv.items, failed(300)]
    t.s.snapshots.scheduleDataSnapshot()
    await vi.advanceTimersByTimeAsync(200)
    expect(storage.get(storageKey('tok'))).toBeUndefined()

    const next = createTestApp({ token: 'tok', platform: { storage } })
    next.s.snapshots.hydrateDataSnapshot('tok')
    // With the snapshot gone, mid 1 is lost, and friend7 exists again just because its unsent
    // entry carries the conversation's type and id.
    expect(next.globalData.data.chatting.friend7.items.map((m) => m.mid)).toEqual([-300])
  })

  it('a failed message too large for the room of the snapshot leaves the snapshot stored', async () => {
    const storage = t.platform.storage as MemoryStorage
    t.s.snapshots.saveDataSnapshot()
    await vi.advanceTimersByTimeAsync(0)
    const before = storage.raw.get(storageKey('tok'))!
    // a byte quota that the stored values fill to within a few bytes
    const used = (except: string) => [...storage.raw].reduce((n, [k, v]) => n + (k === except ? 0 : k.length + v.length), 0)
    // Writing replaces a key's old value, so the quota check leaves that value out. Even giving up
    // the snapshot cannot make enough room: for a snapshot of 1000 characters, about 1050 and the
    // length of its key come free, against a message text of 2000.
    const limit = used('') + 50
    storage.failWrites((key, text) => used(key) + key.length + text.length > limit)
    const conv = t.globalData.data.chatting.friend7
    conv.items = [...conv.items, failed(300, { content: 'x'.repeat(before.length * 2) })]
    t.s.snapshots.scheduleDataSnapshot()
    await vi.advanceTimersByTimeAsync(200)
    expect(storage.raw.get(storageKey('tok'))).toBe(before)
    expect(storage.get(unsentStorageKey('tok'))).toBeUndefined()
    // the message stays on screen for a resend, and the next start still shows the lists
    expect(conv.items.map((m) => m.mid)).toEqual([1, -300])
    const next = createTestApp({ token: 'tok', platform: { storage } })
    expect(next.s.snapshots.hydrateDataSnapshot('tok')).toBe(true)
    expect(next.globalData.data.chatting.friend7.items.map((m) => m.mid)).toEqual([1])
  })

  it('a message sent meanwhile leaves the store; a sign-out clears it with the other local data', async () => {
    const conv = t.globalData.data.chatting.friend7
    conv.items = [...conv.items, failed(300)]
    t.s.snapshots.scheduleDataSnapshot()
    await vi.advanceTimersByTimeAsync(200)
    // Confirmation turns mid -300 into 41 and lifts the mark while uniqueId stays 300. Collecting
    // then finds nothing, and saving an empty list removes the key instead of storing an empty
    // record.
    conv.items = conv.items.map((m) => (m.mid === -300 ? { ...m, mid: 41, send_failed: 0 } : m))
    t.s.snapshots.scheduleDataSnapshot()
    await vi.advanceTimersByTimeAsync(200)
    expect(t.platform.storage.get(unsentStorageKey('tok'))).toBeUndefined()

    conv.items = [...conv.items, failed(400)]
    t.s.snapshots.saveDataSnapshot()
    // No timer is advanced here: a direct save writes the unsent list before it returns, unlike
    // the scheduled one.
    expect(t.platform.storage.get(unsentStorageKey('tok'))).toBeTruthy()
    t.s.session.cleanLocalData()
    expect(t.platform.storage.get(unsentStorageKey('tok'))).toBeUndefined()
  })
})
