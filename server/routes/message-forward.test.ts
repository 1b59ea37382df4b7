// Forwarding copies a message the user can read into a conversation the user is in.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { socialServer } from '../social/fixture'
import { friendThreadId, type StoredMessage } from '../state'

const f = socialServer()

/**
 * Both helpers hide a possible undefined behind "!". An unknown thread key throws inside `find`; a
 * test that matches nothing gives undefined, which fails at the first `.mid`. A seed change
 * therefore shows up as a TypeError, not as a failed expectation.
 */
const thread = (id: string) => f.state.messages.get(id)!
const find = (id: string, test: (m: StoredMessage) => boolean) => thread(id).find(test)!

describe('forwarding', () => {
  it('copies the message into the target conversation and tells its members', async () => {
    const source = find(friendThreadId(ALICE, BOB), (m) => m.content.startsWith('![图片]'))
    // Carol listens before the forward is posted, so the channel is already open when the send
    // publishes to it.
    const group = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    const answer = await f.post('alice', '/h5/message/forward', { type: 'group', to: FAMILY_GROUP, source_mid: source.mid })
    expect(answer.code).toBe(0)
    // The copy is a new message at the end of the group's list: it carries the mid from the
    // answer, the forwarder as sender and no reply, whatever the source had.
    expect(thread(`group:${FAMILY_GROUP}`).at(-1)).toMatchObject({ mid: answer.data.mid, from: ALICE, content: source.content, reply: null })
    expect(await group.next('message')).toMatchObject({ mid: answer.data.mid, content: source.content })
  })

  it('refuses messages the user cannot read, targets the user is not in, and what may not travel', async () => {
    for (const who of ['alice', 'bob']) await f.token(who)
    const bobs = f.state.groups.get(20100)!
    // Despite the name `bobs`, Bob is no member of this group: its messages serve as an unreadable
    // source here, and the group itself as a refused target further down.
    const notBobs = find(`group:${bobs.gid}`, () => true)
    const aliceCarol = find(friendThreadId(ALICE, CAROL), () => true)
    const wallet = find(friendThreadId(ALICE, BOB), (m) => m.content.startsWith('walletCard['))
    const call = find(friendThreadId(ALICE, BOB), (m) => m.content === 'audioCall[]')
    const revoked = find(friendThreadId(ALICE, BOB), (m) => m.revoked_at > 0)
    const removed = find(friendThreadId(ALICE, BOB), (m) => m.removed)
    const notice = find(`group:${FAMILY_GROUP}`, (m) => m.sub_type === 'notice')
    const text = find(friendThreadId(ALICE, BOB), (m) => m.content.startsWith('早上好'))
    const card = find(friendThreadId(ALICE, BOB), (m) => m.content.startsWith('contactCard['))
    const forward = (who: string, type: string, to: number, mid: number | string) => f.post(who, '/h5/message/forward', { type, to, source_mid: mid })

    // An unreadable message gets the same answer as one that does not exist, so the reply never
    // tells Bob that the mid is taken.
    await f.refused(() => forward('bob', 'friend', ALICE, notBobs.mid), '消息不存在或已过期')
    await f.refused(() => forward('bob', 'friend', ALICE, aliceCarol.mid), '消息不存在或已过期')
    await f.refused(() => forward('alice', 'friend', BOB, 0), '消息不存在或已过期')
    await f.refused(() => forward('alice', 'friend', BOB, 999999999), '消息不存在或已过期')
    // Two different checks give this one answer: `readableMessage` drops the removed message,
    // while the route itself turns down the revoked one by its `revoked_at`.
    for (const m of [revoked, removed]) await f.refused(() => forward('alice', 'friend', CAROL, m.mid), '消息不存在或已过期')
    // The wallet card, call record and contact card are caught by the pattern on their content,
    // the notice by its `sub_type`.
    for (const m of [wallet, call, notice, card]) await f.refused(() => forward('alice', 'friend', CAROL, m.mid), '该消息不能转发')
    // Bob can read this text, so the refusals from here on concern the target and not the source.
    await f.refused(() => forward('bob', 'friend', 10104, text.mid), '对方不是你的好友')
    await f.refused(() => forward('bob', 'group', bobs.gid, text.mid), '你不在该群组中')
    await f.refused(() => forward('alice', 'user', BOB, text.mid))

    // A plain member of the family group may not reach everyone by forwarding an "@all[]".
    const everyone = await f.post('carol', '/h5/message/send', { type: 'friend', to: ALICE, content: '@all[] 今晚开会' })
    await f.refused(() => forward('carol', 'group', FAMILY_GROUP, everyone.data.mid), '只有群主和管理员可以@所有人')
    expect((await forward('alice', 'group', FAMILY_GROUP, everyone.data.mid)).code).toBe(0)

    // A mute is stored per group and uid with a time in seconds, here ten minutes ahead. The
    // forward route has no mute check of its own; the refusal comes out of `sendMessage`.
    f.state.social.mutes.set(FAMILY_GROUP, new Map([[BOB, Date.now() / 1000 + 600]]))
    await f.refused(() => forward('bob', 'group', FAMILY_GROUP, text.mid), '你已被禁言')
  })

  it('copies a message of a conversation with an account deleted since, which stays readable', async () => {
    const text = find(friendThreadId(ALICE, BOB), (m) => m.content.startsWith('早上好'))
    // The spread lists the groups before the first delete, so the loop does not walk a map that is
    // changing.
    for (const group of [...f.state.groups.values()].filter((g) => g.owner === BOB)) expect((await f.post('bob', '/h5/group/delete', { gid: group.gid })).code).toBe(0)
    expect((await f.post('bob', '/h5/user/delete', { password: 'pellomar123' })).code).toBe(0)
    // Only the source conversation involves the deleted account; the target is Carol, so the send
    // rules for the target still pass.
    const answer = await f.post('alice', '/h5/message/forward', { type: 'friend', to: CAROL, source_mid: text.mid })
    expect(answer.code).toBe(0)
    expect(thread(friendThreadId(ALICE, CAROL)).at(-1)).toMatchObject({ mid: answer.data.mid, from: ALICE, content: text.content })
  })
})
