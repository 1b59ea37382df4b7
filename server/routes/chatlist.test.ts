// The paths the conversation list calls, sent the way the client sends them: pin and delete as
// forms, the two mark-read bodies as JSON field sets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { ALICE, BOB, FAMILY_GROUP } from '../seed'
import { callServer, subscribedSocket, type CallOptions } from '../test-client'
import { friendThreadId } from '../state'

/**
 * The tests run a real server and go through its HTTP paths, then mostly fetch the sync again to
 * see what a request changed. The hook before each test starts the server and signs in alice, and
 * leaves `server` and `token` for the helpers and tests below. Where the other side matters, a
 * test signs in bob as well, watches the hub or reads `server.state` directly.
 */
let server: RunningServer

/**
 * Reads `server.url` at the time of the call, so it follows the server just started for the test.
 * Only the parsed envelope is kept, so the tests judge `code`, `msg` and `data` and not the HTTP
 * status.
 */
const call = async (path: string, opts?: CallOptions) => (await callServer(server.url, path, opts)).json

let token = ''
// Each test pins, deletes and reads the seeded conversations: each starts from the seed.
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  server = await startServer({ port: 0, quiet: true })
  const answer = await call('/h5/login/check', { form: { username: 'alice', password: 'pellomar123', captcha: '' } })
  token = answer.data.token
})
afterEach(async () => {
  // If the very first start fails, `server` is still undefined; the `?.` keeps this hook from
  // adding a TypeError to the real error.
  await server?.close()
})

/**
 * Rows in `chatting` are keyed by type and id joined together, as in 'friend' + BOB. The tests
 * wrap counts and pins in Number(), so a numeric string passes as well as a number.
 */
const sync = async () => (await call('/h5/vex/get', { token })).data

describe('conversation list paths', () => {
  it('marks conversations read from a JSON body and answers the rows it marked', async () => {
    const before = await sync()
    expect(Number(before.chatting['friend' + BOB].unread_count)).toBeGreaterThan(0)
    // `rows` is itself a JSON string inside the JSON body, so it is encoded twice. The third row
    // names id 1, which has to be left out of the answer without failing the other two.
    const rows = JSON.stringify([{ type: 'friend', id: BOB, mid: 0 }, { type: 'group', id: FAMILY_GROUP, mid: 0 }, { type: 'friend', id: 1, mid: 5 }])
    const answer = await call('/h5/message/readConversations', { json: { rows }, token })
    expect(answer.code).toBe(0)
    expect(answer.data.map((r: any) => r.type + r.id)).toEqual(['friend' + BOB, 'group' + FAMILY_GROUP])
    // The rows were sent with mid 0, so a positive mid has to come from the server.
    expect(answer.data.every((r: any) => r.mid > 0)).toBe(true)
    for (const [type, id] of [['friend', BOB], ['group', FAMILY_GROUP]]) {
      expect((await call(`/h5/message/unreadcount?type=${type}&id=${id}`, { token })).data).toBe(0)
    }
    // Text that does not parse is answered with an ordinary refusal envelope.
    expect((await call('/h5/message/readConversations', { json: { rows: 'not json' }, token })).code).toBe(1)
  })

  // Fault mended: "全部标为已读" moved the reader's mark but told no writer and left the messages
  // unread in their record, so the friend's bubbles read "未读" for good, after a reload too.
  it('tells the writers of what it marks read, as reading the conversation does', async () => {
    const published: [string, string, any][] = []
    // The original is bound before the spy replaces it: calling `server.hub.publish` inside the
    // mock would call the mock again without end. The spy records and still forwards.
    const publish = server.hub.publish.bind(server.hub)
    vi.spyOn(server.hub, 'publish').mockImplementation((channel, event, data) => {
      published.push([channel, event, data])
      return publish(channel, event, data)
    })
    const thread = server.state.messages.get(friendThreadId(ALICE, BOB))!
    // The filter keeps references to the stored messages, so the checks after the request see
    // `read_at` change on these same objects.
    const unreadFromBob = thread.filter((m) => m.from === BOB && !m.read_at && !m.removed)
    // every() is true for an empty list, so the seed must hold unread messages for the later
    // checks to mean something.
    expect(unreadFromBob.length).toBeGreaterThan(0)
    const family = server.state.messages.get('group:' + FAMILY_GROUP)!
    // Copied before the request, which moves the mark. In a group, unread means a mid above the
    // reader's mark, while a friend's message carries its own `read_at`.
    const groupMark = server.state.conversations.get(ALICE)!.get('group' + FAMILY_GROUP)!.lastReadMid
    const groupUnread = family.filter((m) => m.mid > groupMark && m.from !== ALICE && !m.removed)
    expect(groupUnread.length).toBeGreaterThan(0)

    const rows = JSON.stringify([{ type: 'friend', id: BOB, mid: 0 }, { type: 'group', id: FAMILY_GROUP, mid: 0 }])
    const answer = await call('/h5/message/readConversations', { json: { rows }, token })
    const through = Object.fromEntries(answer.data.map((r: any) => [r.type, r.mid]))
    // Only messages up to the answered mid have to be marked, in the friend thread by time and in
    // the group by reader.
    expect(unreadFromBob.filter((m) => m.mid <= through.friend).every((m) => m.read_at > 0)).toBe(true)
    expect(groupUnread.filter((m) => m.mid <= through.group).every((m) => m.readers.has(ALICE))).toBe(true)
    // The event goes to Bob's channel but carries Alice's id, since from his side the conversation
    // is the one with her.
    expect(published).toContainEqual([`user-${BOB}`, 'read', expect.objectContaining({ id: ALICE, read_mid: through.friend })])
    const writer = groupUnread.at(-1)!.from
    expect(published).toContainEqual([`user-${writer}`, 'groupRead', expect.objectContaining({ gid: FAMILY_GROUP, read_mid: through.group })])
  })

  it("keeps a deleted account's conversation under the user's hand: marked read with the others, pinned and unpinned", async () => {
    const bob = (await call('/h5/login/check', { form: { username: 'bob', password: 'pellomar123', captcha: '' } })).data.token
    // The route may remove the group just visited while the loop still runs; a Map iterator goes
    // on correctly after that.
    for (const group of server.state.groups.values()) if (group.owner === BOB) await call('/h5/group/delete', { form: { gid: String(group.gid) }, token: bob })
    expect((await call('/h5/user/delete', { form: { password: 'pellomar123' }, token: bob })).code).toBe(0)
    expect(Number((await sync()).chatting['friend' + BOB].unread_count)).toBeGreaterThan(0)
    const rows = JSON.stringify([{ type: 'friend', id: BOB, mid: 0 }])
    expect((await call('/h5/message/readConversations', { json: { rows }, token })).data.map((r: any) => r.type + r.id)).toEqual(['friend' + BOB])
    expect(Number((await sync()).chatting['friend' + BOB].unread_count)).toBe(0)
    // pinned before, it can be unpinned and pinned again; a remark is for friends only
    expect(Number((await sync()).chatting['friend' + BOB].top)).toBe(1)
    // Bob is no friend any more, so the update takes the branch without a link. It passes because
    // his account is among the deleted, Alice still has the conversation, and `top` comes without
    // a remark.
    expect((await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '0' }, token })).code).toBe(0)
    expect(Number((await sync()).chatting['friend' + BOB].top)).toBe(0)
    expect((await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '1' }, token })).code).toBe(0)
    expect(Number((await sync()).chatting['friend' + BOB].top)).toBe(1)
    expect((await call('/h5/friend/update', { form: { friend_uid: String(BOB), remark: '老李' }, token })).msg).toBe('好友不存在')
    // a pin makes no conversation with a deleted account the user never had one with
    server.state.settings.register_captcha = 'off'
    const joined = await call('/h5/login/join', { form: { username: 'leaver', password: 'secret-1', nickname: '要走的人', invite_code: 'PELLO2027' } })
    const leaver = (await call('/h5/login/check', { form: { username: 'leaver', password: 'secret-1', captcha: '' } })).data.token
    expect((await call('/h5/user/delete', { form: { password: 'secret-1' }, token: leaver })).code).toBe(0)
    // This account is deleted too, but Alice has no conversation with it, so the same branch
    // refuses the pin.
    expect((await call('/h5/friend/update', { form: { friend_uid: String(joined.data.uid), top: '1' }, token })).msg).toBe('好友不存在')
    expect((await sync()).chatting['friend' + joined.data.uid]).toBeUndefined()
  })

  it("pins and unpins the user's conversation with themselves, which has no remark", async () => {
    const self = String(ALICE)
    // A missing row gives Number(undefined), which is NaN and equals neither 0 nor 1. So expecting
    // 0 also proves that the row exists.
    const top = async () => Number((await sync()).chatting['friend' + self]?.top)
    // no conversation yet: nothing to pin
    expect((await call('/h5/friend/update', { form: { friend_uid: self, top: '1' }, token })).msg).toBe('好友不存在')
    // The message to herself creates the conversation that the pin just refused was lacking.
    expect((await call('/h5/message/send', { form: { type: 'friend', to: self, content: '备忘' }, token })).code).toBe(0)
    expect(await top()).toBe(0)
    expect((await call('/h5/friend/update', { form: { friend_uid: self, top: '1' }, token })).code).toBe(0)
    expect(await top()).toBe(1)
    expect((await call('/h5/friend/update', { form: { friend_uid: self, top: '0' }, token })).code).toBe(0)
    expect(await top()).toBe(0)
    expect((await call('/h5/friend/update', { form: { friend_uid: self, remark: '我' }, token })).msg).toBe('好友不存在')
  })

  it('marks the system notices read through an id', async () => {
    const notice = (await sync()).official_notice
    // Without a notice the request still goes out, with id 0, and has to succeed.
    expect((await call('/h5/official/read', { json: { through_id: notice?.id ?? 0 }, token })).code).toBe(0)
    if (notice) expect(Number((await sync()).official_notice.unread_count)).toBe(0)
  })

  it('pins and unpins friends and groups, and deletes a conversation from the sync', async () => {
    // Bob is still a friend here, so the update writes the pin to the friend link and to the
    // conversation.
    expect((await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '0' }, token })).code).toBe(0)
    expect((await call('/h5/group/memberupdate', { form: { gid: String(FAMILY_GROUP), top: '0' }, token })).code).toBe(0)
    let data = await sync()
    expect(Number(data.chatting['friend' + BOB].top)).toBe(0)
    expect(Number(data.chatting['group' + FAMILY_GROUP].top)).toBe(0)
    await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '1' }, token })
    expect(Number((await sync()).chatting['friend' + BOB].top)).toBe(1)

    expect((await call('/h5/vex/delchat', { form: { type: 'group', id: String(FAMILY_GROUP) }, token })).code).toBe(0)
    data = await sync()
    expect(data.chatting['group' + FAMILY_GROUP]).toBeUndefined()
    expect((await call('/h5/vex/delchat', { form: { type: 'group', id: '1' }, token })).code).toBe(1)
  })

  it('lists a conversation once it is pinned: a deleted one, and a friend never chatted with', async () => {
    expect((await call('/h5/vex/delchat', { form: { type: 'friend', id: String(BOB) }, token })).code).toBe(0)
    expect((await sync()).chatting['friend' + BOB]).toBeUndefined()
    // an unpin lists nothing
    await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '0' }, token })
    expect((await sync()).chatting['friend' + BOB]).toBeUndefined()
    await call('/h5/friend/update', { form: { friend_uid: String(BOB), top: '1' }, token })
    // With `?.` a row that stayed hidden fails the expectation as NaN instead of throwing.
    expect(Number((await sync()).chatting['friend' + BOB]?.top)).toBe(1)

    expect((await call('/h5/vex/delchat', { form: { type: 'group', id: String(FAMILY_GROUP) }, token })).code).toBe(0)
    await call('/h5/group/memberupdate', { form: { gid: String(FAMILY_GROUP), top: '1' }, token })
    expect(Number((await sync()).chatting['group' + FAMILY_GROUP]?.top)).toBe(1)

    const listed = (await sync()).chatting
    const buckets = (await call('/h5/friend/getlist', { token })).data as Record<string, Record<string, unknown>>
    // The friend list is nested, letter bucket first and then uid, so the inner keys are flattened
    // before looking for a friend with no row in the sync.
    const stranger = Object.values(buckets).flatMap((b) => Object.keys(b)).find((uid) => !listed['friend' + uid])
    // Stops here if every friend is already listed, since the pin below would then prove nothing.
    expect(stranger).toBeDefined()
    await call('/h5/friend/update', { form: { friend_uid: stranger!, top: '1' }, token })
    expect(Number((await sync()).chatting['friend' + stranger]?.top)).toBe(1)
  })

  it('brings a deleted conversation back with the pin it kept, in the message each member hears, group or friend', async () => {
    const bob = (await call('/h5/login/check', { form: { username: 'bob', password: 'pellomar123', captcha: '' } })).data.token
    // Subscribed before bob sends, so no message is missed. Friend messages are awaited on Alice's
    // own channel, group messages on the group's.
    const socket = await subscribedSocket(server.url, token, ['user-' + ALICE, 'group-' + FAMILY_GROUP])
    try {
      // `id` is how Alice names the conversation and `to` how bob addresses it: she has 'friend' +
      // BOB while he sends to ALICE. For the group both are the gid.
      for (const [type, id, to] of [['friend', BOB, ALICE], ['group', FAMILY_GROUP, FAMILY_GROUP]] as const) {
        await call(type === 'group' ? '/h5/group/memberupdate' : '/h5/friend/update', { form: type === 'group' ? { gid: String(id), top: '1' } : { friend_uid: String(id), top: '1' }, token })
        expect((await call('/h5/vex/delchat', { form: { type, id: String(id) }, token })).code).toBe(0)
        const content = 'back in ' + type
        expect((await call('/h5/message/send', { form: { type, to: String(to), content }, token: bob })).code).toBe(0)
        // A frame is an array of event and payload. Matching the content, which differs per round,
        // skips other events and the other round's message.
        const frame = await socket.next((f) => Array.isArray(f) && f[0] === 'message' && f[1]?.content === content)
        // the sync lists it pinned: so does the message that brought it back
        expect(Number((await sync()).chatting[type + id]?.top)).toBe(1)
        expect(frame[1].top).toBe(1)
      }
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      socket.ws.close()
    }
  })
})
