// Store operations against the local messaging server: the paths they call answer, and the
// replies land in the stores the way the screens read them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { startServer, type RunningServer } from '../../../server/app'
import { ALICE, BOB, FAMILY_GROUP } from '../../../server/seed'
import { convKey } from '../../../server/state'
import { controlServer, forwardingHttp } from '@/testing/local-server'
import { isUsableLanguagePack } from '../lang'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let deleteFriend: Services['stores']['deleteFriend']
let deleteGroup: Services['stores']['deleteGroup']
let leaveGroup: Services['stores']['leaveGroup']
let syncGroupFromLocal: Services['stores']['syncGroupFromLocal']
let addChatting: Services['stores']['addChatting']
let deleteChatting: Services['stores']['deleteChatting']
let switchTop: Services['stores']['switchTop']
let syncChatting: Services['stores']['syncChatting']
let syncUnreadCount: Services['stores']['syncUnreadCount']
let globalData: GlobalData
let lang: Services['language']['lang']
let loadLanguagePack: Services['language']['loadLanguagePack']

/**
 * The operations are taken out again for every app, since those of an earlier app would still work
 * on that app's stores.
 */
function freshApp(): void {
  t = createTestApp({ platform: { http: forwardingHttp() } })
  globalData = t.globalData
  ;({ deleteFriend } = t.s.stores)
  ;({ deleteGroup, leaveGroup, syncGroupFromLocal } = t.s.stores)
  ;({ addChatting, deleteChatting, switchTop, syncChatting, syncUnreadCount } = t.s.stores)
  ;({ lang, loadLanguagePack } = t.s.language)
}

let server: RunningServer


function control(action: string, json: unknown): Promise<any> {
  return controlServer(server.url, action, json)
}

/**
 * A function rather than a constant, because `freshApp` replaces `globalData` before each test and
 * a kept reference would point at the old data.
 */
const store = () => globalData.data

/**
 * Logs in through the control endpoint and writes the token and uid by hand. No friend, group or
 * conversation list is loaded, so a test puts the local records it needs into the stores itself.
 * The uid must be there before a store operation runs, as the session stamp used for staleness
 * checks contains it.
 */
async function signIn(username: string): Promise<number> {
  const { token, uid } = await control('login', { username })
  globalData.token = token
  store().mine.uid = uid
  return uid
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the server runs.
  server = await startServer({ port: 0, quiet: true })
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  freshApp()
  await control('reset', {})
  // Set after `freshApp`, which has just replaced the object that holds the host.
  globalData.host = server.url
})

describe('store operations against the local server', () => {
  it('fills an unknown group conversation from the detail and reads its unread count', async () => {
    await signIn('alice')
    const group = server.state.groups.get(FAMILY_GROUP)!
    // The call returns before the server has answered; the conversation is there once the
    // "update-chatting" event has been recorded.
    expect(syncChatting('group', FAMILY_GROUP)).toBeUndefined()
    await vi.waitFor(() => expect(t.events.some((e) => e.name === 'update-chatting')).toBe(true))
    // The user's own remark wins over the group name, and `||` makes an empty remark fall back as
    // well.
    expect(store().chatting['group' + FAMILY_GROUP].name).toBe(group.members.get(ALICE)?.remark || group.groupname)

    const unread = server.state.conversations.get(ALICE)!.get(convKey('group', FAMILY_GROUP))?.unread ?? 0
    // A value the server's count cannot equal, so the wait below ends only when the reply has
    // overwritten it.
    store().chatting['group' + FAMILY_GROUP].unread_count = 'stale'
    syncUnreadCount('group', FAMILY_GROUP)
    await vi.waitFor(() => expect(store().chatting['group' + FAMILY_GROUP].unread_count).toBe(unread))
  })

  it('pins a friend conversation on the server and locally, then refreshes a group', async () => {
    await signIn('alice')
    // Starts unpinned, so the 1 seen below must come from `switchTop`.
    addChatting({ type: 'friend', id: BOB, name: 'Bob', avatar: '', top: 0 })
    switchTop('friend', BOB)
    await vi.waitFor(() => expect(store().chatting['friend' + BOB].top).toBe(1))
    expect(server.state.friends.get(ALICE)?.get(BOB)?.top).toBe(1)

    // The old name and owner 0 are placeholders that the refresh has to replace. The wait below
    // watches the owner alone; once it has changed, the other fields are compared without waiting,
    // so they must have arrived with it.
    store().group.push({ gid: FAMILY_GROUP, name: 'old', avatar: '', uid: 0, notice: '', notice_read: 0 })
    expect(syncGroupFromLocal(FAMILY_GROUP)).toBe(true)
    const group = server.state.groups.get(FAMILY_GROUP)!
    await vi.waitFor(() => expect(store().group[0].uid).toBe(group.owner))
    expect(store().group[0]).toMatchObject({ gid: FAMILY_GROUP, manager_uids: group.manager_uids, notice: group.notice })
  })

  it('deletes a conversation and a friend only after the server agreed', async () => {
    await signIn('alice')
    // Makes sure the server holds the conversation to begin with; otherwise the delete would have
    // nothing to act on.
    expect(server.state.conversations.get(ALICE)?.has(convKey('friend', BOB))).toBe(true)
    store().chatting['friend' + BOB] = { type: 'friend', id: BOB, items: [] }
    deleteChatting('friend', BOB)
    await vi.waitFor(() => expect(store().chatting['friend' + BOB]).toBeUndefined())

    // Bob is the bucket's single friend, so removing him must remove bucket "B" too, not leave it
    // empty.
    store().friend.B = { [BOB]: { uid: BOB, name: 'Bob' } }
    const done = vi.fn()
    deleteFriend(BOB, done)
    // The callback marks the end of the operation: the local bucket and the server's friendship
    // are both read right after it, with no further wait.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(store().friend.B).toBeUndefined()
    expect(server.state.friends.get(ALICE)?.has(BOB)).toBe(false)
  })

  it('leaves a group as a member and dissolves one as its owner; a refused request changes nothing', async () => {
    const group = server.state.groups.get(FAMILY_GROUP)!
    // Picks a member who is not the owner and has a username, since `signIn` needs one to log in.
    const member = [...group.members.keys()].find((uid) => uid !== group.owner && server.state.users.get(uid)?.username)!
    await signIn(server.state.users.get(member)!.username)
    store().group.push({ gid: FAMILY_GROUP })
    deleteGroup(FAMILY_GROUP) // not the owner: refused with a toast
    const dialogs = t.platform.dialogs as unknown as { toasts(): string[] }
    // The toast shows that the refusal has arrived. Checking the list before that would pass even
    // if a late reply went on to remove the group.
    await vi.waitFor(() => expect(dialogs.toasts()).toHaveLength(1))
    expect(store().group).toHaveLength(1)
    expect(server.state.groups.has(FAMILY_GROUP)).toBe(true)
    leaveGroup(FAMILY_GROUP)
    await vi.waitFor(() => expect(store().group).toHaveLength(0))
    // `group` is the server's own record, taken before the requests, so it shows the membership as
    // the server changed it.
    expect(group.members.has(member)).toBe(false)

    // Switches the same app to the owner by overwriting token and uid. Leaving has emptied the
    // local list, so the group is pushed again for the dissolve to remove.
    await signIn(server.state.users.get(group.owner)!.username)
    store().group.push({ gid: FAMILY_GROUP })
    deleteGroup(FAMILY_GROUP)
    await vi.waitFor(() => expect(store().group).toHaveLength(0))
    expect(server.state.groups.has(FAMILY_GROUP)).toBe(false)
  })

  it('serves a usable language pack whose every entry has all three texts', async () => {
    await loadLanguagePack(server.url + '/')
    const pack = store().setting.lang as Record<string, Record<string, string>>
    expect(isUsableLanguagePack(pack)).toBe(true)
    // An entry counts as incomplete when it is missing, or when one of its texts is absent, not a
    // string or empty.
    const incomplete = Object.entries(pack).filter(([, entry]) => !['zh-CN', 'en', 'vi'].every((code) => typeof entry?.[code] === 'string' && entry[code] !== ''))
    // Compares the source texts instead of a count, so a failure names the entries to complete.
    expect(incomplete.map(([text]) => text)).toEqual([])
    for (const code of ['en', 'vi'] as const) {
      store().setting.language = code
      expect(lang('图片')).toBe(pack['图片'][code])
      // The line above would also pass if the pack merely repeated the source text; this one
      // requires a real translation.
      expect(lang('图片')).not.toBe('图片')
    }
  })
})
