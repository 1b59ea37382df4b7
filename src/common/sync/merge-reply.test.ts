/*
 * Runs whole replies through the merge of all stores, where the steps affect one another. One test
 * feeds `__proto__` and `constructor` keys at each level of a reply and checks that prototypes
 * stay intact while ordinary fields still arrive. The table test checks the link from groups to
 * conversations: the group list merged first decides whether a group's conversation may be
 * dropped.
 */
import { expect, it } from 'vitest'
import { reactive } from 'vue'
import { mergeReplyIntoStores, type StoreProtection } from './merge-reply'
import type { LocalStore } from '../store/types'

/**
 * No protected keys and no key-less mark, so the reply applies in full. It is shared between
 * stores and tests, which works because the merge only reads it.
 */
const open: StoreProtection = { keys: new Set(), keyless: false }

it('keys of a reply that name a prototype are dropped: nothing reaches the prototypes, the rest merges', () => {
  const stores = reactive({
    mine: { uid: 7, nickname: 'old' },
    setting: { voice: 'on' },
    group: [{ gid: 1, name: 'g' }],
    friend: {},
    chatting: { friend2: { type: 'friend', id: 2, name: 'f', unread_count: 0, items: [{ mid: 5, from: 2, content: 'a' }] } },
    hide: 0,
  }) as unknown as LocalStore
  // As the request wrapper reads it: JSON gives "__proto__" as a field of its own.
  const reply = JSON.parse(`{
    "mine": {"uid": 7, "nickname": "new", "__proto__": {"role": 3}},
    "setting": {"voice": "off", "__proto__": {"audio_call": "on"}, "constructor": {"x": 1}},
    "group": [{"gid": 1, "name": "g2", "__proto__": {"owner": 1}}],
    "chatting": {
      "__proto__": {"type": "friend", "id": 1, "name": "POLLUTED", "unread_count": 3, "items": []},
      "friend2": {"type": "friend", "id": 2, "name": "f2", "unread_count": 1, "__proto__": {"top": 1},
        "items": [{"mid": 5, "from": 2, "content": "b", "__proto__": {"read": 1}}]}
    }
  }`)
  mergeReplyIntoStores(stores, reply, {
    protection: { chatting: open, group: open, mine: open, setting: open },
    // No conversation counts as held, so nothing here is kept for that reason.
    isHeld: () => false,
    revokeText: () => '',
  })
  // A new plain object inherits from Object.prototype, so a field that leaked there from the reply
  // would show up on it.
  const probe: Record<string, unknown> = {}
  expect([probe.name, probe.type, probe.items, probe.role, probe.audio_call]).toEqual([undefined, undefined, undefined, undefined, undefined])
  // The probe can't reveal a record whose own prototype was swapped by assigning to `__proto__`,
  // so each merged record is checked separately.
  for (const record of [stores.mine, stores.setting, stores.group[0], stores.chatting, stores.chatting.friend2, stores.chatting.friend2.items[0]]) {
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
  }
  expect(stores.mine.nickname).toBe('new')
  expect(stores.setting.voice).toBe('off')
  expect(stores.group[0].name).toBe('g2')
  expect(Object.keys(stores.chatting)).toEqual(['friend2'])
  expect(stores.chatting.friend2).toMatchObject({ name: 'f2', unread_count: 1 })
  expect(stores.chatting.friend2.items[0].content).toBe('b')
})

// In the first row the merged list holds gid 1, so `group5` gives '5', which is not in the set,
// and the conversation goes. Without a list, or with a key-less mark, no set is built and absence
// proves nothing about membership.
it.each([
  // [what the reply carries, the group mark of the run, whether the group's conversation stays]
  ['a group list without the group (the user removed or the group dissolved meanwhile)', { group: [{ gid: 1, name: 'g' }] }, open, false],
  ['a group list that still lists it', { group: [{ gid: 1, name: 'g' }, { gid: 5, name: 'gone?' }] }, open, true],
  ['no group list', {}, open, true],
  ['a group list the run left alone after a key-less mark', { group: [{ gid: 1, name: 'g' }] }, { keys: new Set<string>(), keyless: true }, true],
])('a group conversation holding only an unsent message of its own, after %s', (_, part, groupMark, stays) => {
  // The same message sits in both conversations. `friend2` stays in every row, which shows that
  // the missing group, not the unsent message, is what removes `group5`.
  const unsent = { mid: -1700000000000123, uniqueId: 1700000000000123, from: 7, content: '发不出去的话', send_failed: 1 }
  const stores = reactive({
    mine: { uid: 7 },
    setting: {},
    group: [{ gid: 1, name: 'g' }, { gid: 5, name: 'gone?' }],
    friend: {},
    chatting: {
      group5: { type: 'group', id: 5, name: 'gone?', unread_count: 0, items: [unsent] },
      friend2: { type: 'friend', id: 2, name: 'f', unread_count: 0, items: [unsent] },
    },
    hide: 0,
  }) as unknown as LocalStore
  // `chatting` is present but empty, so the reply lists neither conversation and the outcome for
  // `group5` depends on the group part.
  mergeReplyIntoStores(stores, { ...part, chatting: {} }, {
    protection: { chatting: open, group: groupMark, mine: open, setting: open },
    isHeld: () => false,
    revokeText: () => '',
  })
  expect(Object.keys(stores.chatting)).toEqual(stays ? ['group5', 'friend2'] : ['friend2'])
})
