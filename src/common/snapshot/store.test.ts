/*
 * Runs the snapshot store over a memory storage whose asynchronous writes stay open until a test
 * settles them, so that saves and clears can land in the middle of a write. A new storage and
 * store are made before each test. A test starts writes through `save`, settles an entry of `held`
 * with `finish`, then awaits `flush` before it looks at what the store did next. Calls such as
 * `set`, `get` and `keys` go straight to the memory storage, which lets a test plant records
 * without the queue.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage/memory'
import { tokenFingerprint } from '@/common/session/fingerprint'
import { createSnapshotStore, storageKey, create, validate, keyPrefix } from './store'

/** Memory storage whose asynchronous writes finish only when the test says so. */
function heldStorage() {
  const base = createMemoryStorage()
  // Entries stay in the list after they finish, so its length counts the writes started so far,
  // not those still open.
  const held: Array<{ key: string; value: any; finish: (ok?: boolean) => void }> = []
  const storage: MemoryStorage = {
    ...base,
    setAsync(key, value) {
      return new Promise<void>((resolve, reject) => {
        held.push({
          key,
          value,
          finish(ok = true) {
            // The value reaches the memory storage only here: an unfinished write is not seen by
            // `get`, and a failed one leaves the storage as it was.
            if (ok) base.set(key, value)
            if (ok) resolve()
            else reject(new Error('quota'))
          },
        })
      })
    },
  }
  return { storage, held }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the store has handled a
 * finished write and started the next one by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const lists = (uid: number, nickname = 'n') => ({ mine: { uid, nickname }, friend: {}, group: [], chatting: {}, setting: {} })

let storage: MemoryStorage
let held: ReturnType<typeof heldStorage>['held']

let store: ReturnType<typeof createSnapshotStore> & { storageKey: typeof storageKey; create: typeof create; validate: typeof validate; keyPrefix: string }

beforeEach(() => {
  ;({ storage, held } = heldStorage())
  store = { ...createSnapshotStore(storage), storageKey, create, validate, keyPrefix }
})

describe('ListSnapshotStore', () => {
  it('keys snapshots by token fingerprint', () => {
    expect(tokenFingerprint('abc')).toBe('1a47e90b')
    expect(store.storageKey('abc')).toBe('__quorl_list_snapshot_v1__:1a47e90b')
  })

  it.each([0, -1, -2])('writes nothing for uid %i', (uid) => {
    expect(store.save(lists(uid), 'tok')).toBe(false)
    expect(held).toHaveLength(0)
  })

  it('saves and loads a round trip', async () => {
    expect(store.save(lists(5), 'tok')).toBe(true)
    held[0].finish()
    await flush()
    expect(store.load('tok')?.mine).toEqual({ uid: 5, nickname: 'n' })
    expect(store.load('other')).toBeNull()
  })

  it('three saves during one write give exactly one more write, of the last', async () => {
    // This save starts at once; the next three find a write open and replace one another in the
    // single waiting place.
    store.save(lists(5, 'first'), 'tok')
    store.save(lists(5, 'second'), 'tok')
    store.save(lists(5, 'third'), 'tok')
    store.save(lists(5, 'fourth'), 'tok')
    expect(held).toHaveLength(1)
    held[0].finish()
    await flush()
    expect(held).toHaveLength(2)
    expect(held[1].value.data.mine.nickname).toBe('fourth')
    // The number after the dash counts saves, not writes: the fourth save is marked 4 although it
    // is only the second write to go out.
    expect(held[1].value.writeId).toMatch(/^\d+-4$/)
    held[1].finish()
    await flush()
    expect(held).toHaveLength(2)
    expect(store.load('tok')?.mine.nickname).toBe('fourth')
  })

  it('a failed write still lets the queue move on', async () => {
    store.save(lists(5, 'a'), 'tok')
    store.save(lists(5, 'b'), 'tok')
    held[0].finish(false)
    await flush()
    expect(held).toHaveLength(2)
  })

  it('a clear during a write takes that late write back out and drops the waiting one', async () => {
    store.save(lists(5, 'a'), 'tok')
    store.save(lists(5, 'b'), 'tok')
    store.clear('tok')
    // Finishing puts 'a' into the storage after the clear had removed the key, so the store has to
    // recognise its own record and remove it again.
    held[0].finish()
    await flush()
    expect(storage.get(store.storageKey('tok'))).toBeUndefined()
    // 'b' was dropped from the waiting place by the clear itself, so no second write starts.
    expect(held).toHaveLength(1)
  })

  it('a save after the clear is still written once the late write is taken back', async () => {
    store.save(lists(5, 'a'), 'tok')
    store.clear('tok')
    // The write of 'a' has epoch 0 and the clear epoch 1, so 'a' is covered; 'b' is saved at epoch
    // 1, which is not older than the clear, and survives.
    store.save(lists(5, 'b'), 'tok')
    held[0].finish()
    await flush()
    // The write of 'b' has started but is still held, so an empty key here shows that 'a' was
    // taken out.
    expect(storage.get(store.storageKey('tok'))).toBeUndefined()
    expect(held).toHaveLength(2)
    held[1].finish()
    await flush()
    expect(store.load('tok')?.mine.nickname).toBe('b')
  })

  it('clearing another token during a write keeps this session\'s writes', async () => {
    store.save(lists(5, 'a'), 'tok')
    store.save(lists(5, 'b'), 'tok')
    store.clear('old-token')
    // Neither clear covers the open write: the first names another key, and the second keeps
    // exactly the key being written.
    store.clearAll('tok')
    held[0].finish()
    await flush()
    expect(held).toHaveLength(2)
    held[1].finish()
    await flush()
    expect(store.load('tok')?.mine.nickname).toBe('b')
  })

  it.each([
    ['unparseable text', '{"version":1,'],
    ['a number', 7],
    ['an expired record', { version: 1, savedAt: 1, tokenFingerprint: tokenFingerprint('tok'), uid: 5, data: {} }],
  ])('removes %s at load and keeps other tokens', (_name, value) => {
    storage.set(store.storageKey('tok'), value)
    storage.set(store.storageKey('keep'), 'kept')
    storage.set('token', 'tok')
    expect(store.load('tok')).toBeNull()
    expect(storage.keys().sort()).toEqual([store.storageKey('keep'), 'token'].sort())
  })

  it.each([
    ['beside a valid record, which still loads', true],
    ['with no record of the token', false],
  ])("drops an older build's snapshot kept under the key without a token at the first load %s", (_name, valid) => {
    // This key is the prefix without its closing colon, so it belongs to no token.
    storage.set('__quorl_list_snapshot_v1__', store.create(lists(5), 'old')!)
    if (valid) storage.set(store.storageKey('tok'), store.create(lists(5), 'tok')!)
    expect(store.load('tok')?.mine.uid ?? null).toBe(valid ? 5 : null)
    expect(storage.keys()).not.toContain('__quorl_list_snapshot_v1__')
  })

  it('loads a record stored as JSON text', () => {
    const rec = store.create(lists(5), 'tok')!
    storage.set(store.storageKey('tok'), JSON.stringify(rec))
    expect(store.load('tok')?.mine.uid).toBe(5)
  })

  it('clearAll keeps only the named token and the unrelated keys', () => {
    for (const t of ['a', 'b', 'c']) storage.set(store.storageKey(t), 1)
    storage.set('__quorl_list_snapshot_v1__', 1)
    storage.set('language', 'en')
    store.clearAll('b')
    // `clearAll` matches on the prefix with its colon, which the older key lacks; `clear` without
    // a token is what removes that one.
    expect(storage.keys().sort()).toEqual(['__quorl_list_snapshot_v1__', store.storageKey('b'), 'language'].sort())
    store.clear('')
    expect(storage.keys()).not.toContain('__quorl_list_snapshot_v1__')
  })
})
