// Snapshot save and load of the largest snapshot the budgets allow.
import { createMemoryPlatform } from '@/platform/memory'
import { create, createSnapshotStore } from '@/common/snapshot/store'
import { measureJson } from '@/common/snapshot/measure'
import type { LocalStore } from '@/common/store/types'

/**
 * The runner prints this as the section heading and would use the file name without it.
 */
export const title = 'List snapshot: save and load of the largest snapshot'

/** Stores big enough that every section hits its count or byte budget. */
function largestStores(): LocalStore {
  const long = (n: number, c = 'x') => c.repeat(n)
  const friend: LocalStore['friend'] = {}
  // Letters cycle through A to Z, so the 600 friends fall into 26 buckets: A and B get 24 each,
  // the others 23.
  for (let i = 0; i < 600; i++) {
    const letter = String.fromCharCode(65 + (i % 26))
    ;(friend[letter] ??= {})[1000 + i] = { uid: 1000 + i, name: '好友' + long(200), avatar: 'https://cdn.example/' + long(2000), first_char: letter }
  }
  const group: LocalStore['group'] = []
  for (let i = 0; i < 250; i++) group.push({ gid: i + 1, name: long(300), avatar: long(2000), notice: 'see https://x.example/' + long(3000), at: { mid: i, content: long(2000) } })
  const chatting: LocalStore['chatting'] = {}
  for (let i = 0; i < 300; i++) {
    // Message ids step by 100 per conversation, so the ranges never meet: conversation 0 holds 1
    // to 20, conversation 1 holds 101 to 120. Timestamps rise by one second per message across all
    // conversations, which makes the last conversation the newest.
    const items = Array.from({ length: 20 }, (_, j) => ({ mid: i * 100 + j + 1, from: 1, to: 2, content: '消息 ' + long(3000, '字'), timestamp: 1_700_000_000 + i * 20 + j }))
    chatting['friend' + i] = { type: 'friend', id: i, name: long(300), avatar: long(2000), top: i % 50 === 0 ? 1 : 0, items }
  }
  const setting: LocalStore['setting'] = {}
  for (let i = 0; i < 100; i++) setting['key_' + i] = long(1000)
  return { mine: { uid: 5, nickname: '我', avatar: long(1024), sign: long(512) }, friend, group, chatting, setting }
}

/**
 * Mean time of `rounds` calls, after one untimed call that keeps first-run cost out of the figure.
 * `fn` has to be synchronous, since a returned promise would not be awaited.
 */
function time(label: string, rounds: number, fn: () => void): number {
  fn()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) fn()
  const ms = (performance.now() - start) / rounds
  console.log(`${label}: ${ms.toFixed(2)} ms`)
  return ms
}

export async function run(): Promise<void> {
  const ListSnapshotStore = { ...createSnapshotStore(createMemoryPlatform().storage), create }
  const stores = largestStores()
  const token = 'bench-token'
  const record = ListSnapshotStore.create(stores, token)
  console.log(`snapshot size: ${measureJson(record)} bytes (limit 262144)`)
  time('snapshot create', 20, () => ListSnapshotStore.create(stores, token))
  const rounds = 20
  let spent = 0
  // Timed by hand because `time` cannot await. The clock keeps running through the microtask
  // turns, so the storage write counts as well as the building of the snapshot.
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    ListSnapshotStore.save(stores, token)
    // the memory store finishes its write in a microtask
    for (let k = 0; k < 5; k++) await Promise.resolve()
    spent += performance.now() - start
  }
  console.log(`snapshot save (create + write): ${(spent / rounds).toFixed(2)} ms`)
  // Reads back what the save loop stored, so it must run after that loop and with the same token.
  // The throw keeps a rejected snapshot from being timed as a quick load.
  time('snapshot load (read + validate)', rounds, () => {
    if (!ListSnapshotStore.load(token)) throw new Error('snapshot did not load')
  })
}

// True only when this module is the script being run. Under the runner `process.argv[1]` is
// another file, so the import does not start a second run.
if (import.meta.url === `file://${process.argv[1]}`) void run()
