// Message actions as the conversation page and the footer use them: revoke, delete and edit with
// their rights, the events that tell the other side, pins, readers and the group's banners.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { friendThreadId, type StoredMessage } from '../state'
import { event, serverUnderTest } from '../test-server'

/**
 * Plays through message actions between Alice, who owns the family group, Bob, who manages it, and
 * Carol, a member with a business account. Requests go through post and call, listen opens a
 * device that collects the events of its channels, and running().state shows what the server
 * stored. A test that waits for an event opens its listener before the action, since the event
 * would otherwise be published with nobody there to hear it.
 */
const { running, call, post, control, signIn, listen } = serverUnderTest()
const family = () => running().state.messages.get(`group:${FAMILY_GROUP}`)!
/**
 * Returns the stored message itself, not a copy, so a test can hold on to it and see later changes
 * in it.
 */
const byMid = (thread: string, mid: number) => running().state.messages.get(thread)!.find((m) => m.mid === mid)!

/**
 * Fails at once when the send is refused, so a test does not go on with an undefined mid. Further
 * form fields, such as reply_to_mid, go in extra.
 */
async function sendAs(token: string, type: 'friend' | 'group', to: number, content: string, extra: Record<string, string | number> = {}): Promise<number> {
  const answer = await post('/h5/message/send', { type, to, content, ...extra }, token)
  expect(answer.code).toBe(0)
  return answer.data.mid
}

describe('revoke', () => {
  it('soft-revokes an own fresh message and tells the peer with the sender named', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    const peer = await listen(bob, [`user-${BOB}`])
    const mid = await sendAs(alice, 'friend', BOB, '发错了')
    const answer = await post('/h5/message/revoke', { type: 'friend', id: BOB, mid }, alice)
    expect(answer.data).toMatchObject({ type: 'friend', id: BOB, uid: ALICE, mid, mode: 'soft', from: ALICE, from_name: 'Alice 王' })
    const [, payload] = await peer.next(event('revoke'))
    // Bob's device gets the same object that Alice's request was answered with, so id names Bob in
    // both.
    expect(payload).toEqual(answer.data)
    const history = await call(`/h5/message/get?type=friend&id=${ALICE}`, { token: bob })
    // A soft revoke keeps the message's place in the history: the mid is the same, but the content
    // is now a notice naming who took it back.
    expect(history.data.at(-1)).toMatchObject({ mid, sub_type: 'notice', content: '“Alice 王”撤回了一条消息' })
    expect((await post('/h5/message/revoke', { type: 'friend', id: BOB, mid }, alice)).msg).toBe('消息已撤回')
  })

  it('does not bring a revoked or deleted message back to the other side when its send is repeated', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    // Each pass has its own uniqueId, because a send that repeats a known one is answered with the
    // first send's ids and would not create a new message.
    for (const [path, uniqueId] of [['/h5/message/revoke', '1234567'], ['/h5/message/delete', '7654321']] as const) {
      const peer = await listen(bob, [`user-${BOB}`])
      const form = { type: 'friend', to: BOB, content: '秘密', uniqueId }
      const first = await post('/h5/message/send', form, alice)
      await peer.next(event('message'))
      const mid = first.data.mid
      // One form serves both routes: revoke reads mid, delete reads mids, here as a JSON list.
      expect((await post(path, { type: 'friend', id: BOB, mid, mids: JSON.stringify([mid]) }, alice)).code).toBe(0)
      // The other side hears of a deletion through the same revoke event.
      await peer.next(event('revoke'))
      // a repeat of the same send answers its ids and tells nobody
      expect((await post('/h5/message/send', form, alice)).data).toEqual(first.data)
      // A marker for what cannot be waited for, the absence of an event. Had the repeat been
      // published, the next message event would carry the old text and not this one.
      await sendAs(alice, 'friend', BOB, '下一条')
      expect((await peer.next(event('message')))[1]).toMatchObject({ content: '下一条' })
    }
  })

  it('lets the owner and managers revoke members, a business account anything, and unpins what it hides', async () => {
    const [bob, carol] = [await signIn('bob'), await signIn('carol')]
    // Picks a message from none of the three named users, so Bob acts here on a plain member's
    // message by his right as a manager.
    const member = family().find((m) => ![ALICE, BOB, CAROL].includes(m.from) && !m.removed && !m.revoked_at)!
    const watcher = await listen(await signIn('alice'), [`group-${FAMILY_GROUP}`])
    const byManager = await post('/h5/message/revoke', { type: 'group', id: FAMILY_GROUP, mid: member.mid }, bob)
    expect(byManager.data).toMatchObject({ uid: BOB, from: member.from, mode: 'soft' })
    expect(member.revoked_at).toBeGreaterThan(0)

    // The state holds each group's pins in a list; the first one serves as the message to be
    // hidden.
    const pinned = running().state.actions.pins.get(FAMILY_GROUP)![0].mid
    const byBusiness = await post('/h5/message/revoke', { type: 'group', id: FAMILY_GROUP, mid: pinned }, carol)
    // The same request has a different effect by account: Bob's revoke was soft and left the
    // message in place with revoked_at set, while Carol's is hard and marks it removed.
    expect(byBusiness.data).toMatchObject({ uid: CAROL, mode: 'hard' })
    expect(byMid(`group:${FAMILY_GROUP}`, pinned).removed).toBe(true)
    // Hiding a pinned message also unpins it, and the group is told so with pinned 0 and the uid
    // of the user who revoked it.
    expect((await watcher.next(event('pinMessage')))[1]).toEqual({ gid: FAMILY_GROUP, mid: pinned, pinned: 0, uid: CAROL })
    const pins = await call(`/h5/group/pinnedMessages?gid=${FAMILY_GROUP}`, { token: bob })
    expect(pins.data.list.map((p: { mid: number }) => p.mid)).not.toContain(pinned)
  })

  it('masks quotes of a revoked message, except for business and staff accounts', async () => {
    const [alice, bob, carol] = [await signIn('alice'), await signIn('bob'), await signIn('carol')]
    const quoted = await sendAs(bob, 'group', FAMILY_GROUP, '一条稍后撤回的话')
    const reply = await sendAs(alice, 'group', FAMILY_GROUP, '回复它', { reply_to_mid: quoted })
    expect((await post('/h5/message/revoke', { type: 'group', id: FAMILY_GROUP, mid: quoted }, bob)).code).toBe(0)
    // Reads the reply as the given user's history shows it, because the quote inside it depends on
    // who is asking.
    const quoteSeenBy = async (token: string) =>
      (await call(`/h5/message/get?type=group&id=${FAMILY_GROUP}`, { token })).data.find((m: { mid: number }) => m.mid === reply).reply
    expect(await quoteSeenBy(alice)).toMatchObject({ mid: quoted, excerpt: '原消息已撤回', content_type: 'revoked' })
    // Carol still sees the original words, with user_revoked 1 to mark that they were taken back.
    expect(await quoteSeenBy(carol)).toMatchObject({ mid: quoted, excerpt: '一条稍后撤回的话', content_type: 'text', user_revoked: 1 })
  })

  it('takes no reply to a system line, which the app offers none for', async () => {
    const alice = await signIn('alice')
    // The control API can store a system line, marked by sub_type notice, with Bob as its sender.
    const line = await control('send', { from: 'bob', type: 'group', to: FAMILY_GROUP, content: 'Bob 李 加入了群聊', sub_type: 'notice' })
    const before = family().length
    // The refusal says that the quoted message does not exist, and the unchanged length below
    // shows that the reply was not stored without its quote either.
    expect(await post('/h5/message/send', { type: 'group', to: FAMILY_GROUP, content: '回复系统行', reply_to_mid: line.data.mid }, alice)).toMatchObject({ code: 1, msg: '引用的消息不存在' })
    expect(family().length).toBe(before)
  })

  it('does not bring a revoked message back through the quote of a reply sent again', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    // The last item is the quote expected after each way of taking the message out: a placeholder
    // after an ordinary user's revoke, no quote at all after a deletion for everyone.
    for (const [path, uniqueId, quote] of [['/h5/message/revoke', '2345678', { excerpt: '原消息已撤回', content_type: 'revoked' }], ['/h5/message/delete', '8765432', null]] as const) {
      const quoted = await sendAs(bob, 'friend', ALICE, '说错了的话')
      const form = { type: 'friend', to: BOB, content: '回复它', uniqueId, reply_to_mid: quoted }
      const first = await post('/h5/message/send', form, alice)
      expect((await post(path, { type: 'friend', id: ALICE, mid: quoted, mids: quoted, scope: 'all' }, bob)).code).toBe(0)
      // the reply to the first send was lost: the retry brings the message to devices that missed it
      const peer = await listen(bob, [`user-${BOB}`])
      // The ids are those of the first send, yet this time the frame is published again, because
      // the reply itself was not taken back.
      expect((await post('/h5/message/send', form, alice)).data).toEqual(first.data)
      const [, frame] = await peer.next(event('message'))
      // When quote is null the expression stays null; otherwise the expected mid is added to the
      // placeholder.
      expect(frame).toMatchObject({ mid: first.data.mid, reply: quote && { mid: quoted, ...quote } })
      // Searches the whole frame, so the old words cannot slip through in some other field.
      expect(JSON.stringify(frame)).not.toContain('说错了的话')
    }
  })

  it('drops quotes of a message taken out for everyone, as the revoke event does on devices online', async () => {
    const [alice, bob, carol] = [await signIn('alice'), await signIn('bob'), await signIn('carol')]
    const quoteSeenBy = async (token: string, reply: number) =>
      (await call(`/h5/message/get?type=group&id=${FAMILY_GROUP}`, { token })).data.find((m: { mid: number }) => m.mid === reply).reply
    // a business account's hard revoke, and a deletion for everyone
    const revoked = await sendAs(bob, 'group', FAMILY_GROUP, '一条将被撤回的话')
    const toRevoked = await sendAs(alice, 'group', FAMILY_GROUP, '回复它', { reply_to_mid: revoked })
    expect((await post('/h5/message/revoke', { type: 'group', id: FAMILY_GROUP, mid: revoked }, carol)).data).toMatchObject({ mode: 'hard' })
    const deleted = await sendAs(bob, 'group', FAMILY_GROUP, '一条将被删除的话')
    const toDeleted = await sendAs(alice, 'group', FAMILY_GROUP, '也回复它', { reply_to_mid: deleted })
    expect((await post('/h5/message/delete', { type: 'group', id: FAMILY_GROUP, mids: deleted, scope: 'all' }, bob)).code).toBe(0)
    // Carol is included on purpose. After a soft revoke she could still read the quoted words, but
    // after a hard revoke or a deletion for everyone nobody here gets a quote.
    for (const viewer of [alice, bob, carol]) {
      expect(await quoteSeenBy(viewer, toRevoked)).toBeNull()
      expect(await quoteSeenBy(viewer, toDeleted)).toBeNull()
    }
  })

  it('deletes for everyone: staff any message, others their own fresh ones', async () => {
    const alice = await signIn('alice')
    const mid = await sendAs(alice, 'friend', BOB, 'oops')
    expect((await post('/h5/message/delete', { type: 'friend', id: BOB, mids: mid, scope: 'all' }, alice)).code).toBe(0)
    expect(byMid(friendThreadId(ALICE, BOB), mid).removed).toBe(true)
    // carol (a business account) removes an old message of alice's
    const old = family().find((m) => m.from === ALICE && !m.removed && !m.content.startsWith('walletCard'))!
    // No scope is sent, and the message is still removed for everyone, since it comes from a
    // business account.
    expect((await post('/h5/message/delete', { type: 'group', id: FAMILY_GROUP, mids: old.mid }, await signIn('carol'))).code).toBe(0)
    expect(old.removed).toBe(true)
  })

  it('leaves a fresh system line about the user to moderation alone', async () => {
    // "X 加入了群聊" carries X as its sender; neither X nor the group's owner may take it away.
    const bob = await signIn('bob')
    const line = await control('send', { from: 'bob', type: 'group', to: FAMILY_GROUP, content: 'Bob 李 加入了群聊', sub_type: 'notice' })
    const notice = byMid(`group:${FAMILY_GROUP}`, line.data.mid)
    // Bob tries as the line's sender, by revoke and by delete, and Alice tries as the group's
    // owner. All three must get the same refusal.
    for (const [path, form, token] of [
      ['/h5/message/revoke', { mid: notice.mid }, bob],
      ['/h5/message/delete', { mids: notice.mid, scope: 'all' }, bob],
      ['/h5/message/revoke', { mid: notice.mid }, await signIn('alice')],
    ] as const) {
      expect((await post(path, { type: 'group', id: FAMILY_GROUP, ...form }, token)).msg).toBe('系统消息不能撤回或删除')
    }
    // Checked on the stored object, so a refusal sent after the line had been changed would show.
    expect(notice).toMatchObject({ removed: false, revoked_at: 0, content: 'Bob 李 加入了群聊' })
  })
})

describe('edit', () => {
  it('changes the body, the quotes of it and the mention marker, and tells the group', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    const watcher = await listen(await signIn('carol'), [`group-${FAMILY_GROUP}`])
    const mid = await sendAs(bob, 'group', FAMILY_GROUP, `@[Alice 王](${ALICE}) 看第一版`)
    const reply = await sendAs(alice, 'group', FAMILY_GROUP, '收到', { reply_to_mid: mid })
    // The quote is a copy of the text made when the reply was stored, with the mention markup left
    // in. This is why an edit has to update replies as well.
    expect(byMid(`group:${FAMILY_GROUP}`, reply).reply).toMatchObject({ mid, excerpt: `@[Alice 王](${ALICE}) 看第一版`, content_type: 'text' })
    // The line break is there to tell the two copies apart: the message keeps it, while the
    // quote's excerpt gets a space in its place.
    const content = `@[Alice 王](${ALICE}) 看\n第二版`
    expect((await post('/h5/message/edit', { type: 'group', id: FAMILY_GROUP, mid, content }, bob)).data).toEqual({ content })
    expect((await watcher.next(event('messageEdit')))[1]).toEqual({ type: 'group', id: FAMILY_GROUP, uid: BOB, mid, content })
    expect(byMid(`group:${FAMILY_GROUP}`, reply).reply!.excerpt).toBe(`@[Alice 王](${ALICE}) 看 第二版`)
    // Alice's mention marker holds its own copy of the text, so it must follow the edit too, here
    // with the line break kept.
    expect(running().state.mentions.get(ALICE)!.get(FAMILY_GROUP)).toMatchObject({ mid, content })
  })

  it('lets business and staff accounts edit any text, ordinary users only their own', async () => {
    // Signs in as the named user and returns the answer's msg, which is ok on success and the
    // refusal text otherwise.
    const edit = async (who: string, m: StoredMessage, content: string) => (await post('/h5/message/edit', { type: 'group', id: FAMILY_GROUP, mid: m.mid, content }, await signIn(who))).msg
    const bobs = family().find((m) => m.from === BOB && m.content.includes('看一下这个'))!
    expect(await edit('carol', bobs, '改过了')).toBe('ok')
    expect(bobs.content).toBe('改过了')
    // the owner of the group is an ordinary user: only her own texts
    expect(await edit('alice', bobs, '再改')).toBe('只能操作自己发送的消息')
    const fresh = await sendAs(await signIn('alice'), 'group', FAMILY_GROUP, '草稿')
    expect(await edit('alice', byMid(`group:${FAMILY_GROUP}`, fresh), '定稿')).toBe('ok')
  })
})

describe('pins', () => {
  it('lists the seeded pins newest first, with the right to pin only for the owner and managers', async () => {
    const [alice, carol] = [await signIn('alice'), await signIn('carol')]
    const list = await call(`/h5/group/pinnedMessages?gid=${FAMILY_GROUP}`, { token: alice })
    expect(list.data.can_pin).toBe(1)
    expect(list.data.list).toHaveLength(3)
    expect(list.data.list.map((p: { content_type: string }) => p.content_type)).toEqual(['text', 'image', 'text'])
    // The content keeps its raw mention markup, in which Alice's uid stands in brackets after her
    // name.
    expect(list.data.list[0]).toMatchObject({ name: 'Bob 李', content: expect.stringContaining(`](${ALICE})`) })
    // Carol's business account lets her revoke, delete and edit what others wrote, but it does not
    // give her the right to pin.
    expect((await call(`/h5/group/pinnedMessages?gid=${FAMILY_GROUP}`, { token: carol })).data.can_pin).toBe(0)
  })

  it('a manager pins and unpins, the members hear it, and a repeat changes nothing', async () => {
    const bob = await signIn('bob')
    const member = await listen(await signIn('carol'), [`group-${FAMILY_GROUP}`])
    const mid = await sendAs(bob, 'group', FAMILY_GROUP, '请大家看这条')
    // Sends the same mid each time, with pinned 1 or 0, so that repeats can be told from real
    // changes.
    const pin = (pinned: number) => post('/h5/group/pinMessage', { gid: FAMILY_GROUP, mid, pinned }, bob)
    expect((await pin(1)).code).toBe(0)
    expect((await member.next(event('pinMessage')))[1]).toEqual({ gid: FAMILY_GROUP, mid, pinned: 1, uid: BOB })
    expect((await call(`/h5/group/pinnedMessages?gid=${FAMILY_GROUP}`, { token: bob })).data.list[0]).toMatchObject({ mid, excerpt: '请大家看这条' })
    expect((await pin(1)).code).toBe(0)
    expect((await pin(0)).code).toBe(0)
    expect((await pin(0)).code).toBe(0)
    // Four requests follow each other: pin, pin, unpin, unpin. The first pin's event was taken
    // above and this takes the first unpin's, so nothing may be left; a leftover would come from
    // one of the repeats.
    await member.next(event('pinMessage'))
    expect(member.taken(event('pinMessage'))).toEqual([])
    expect(running().state.actions.pins.get(FAMILY_GROUP)!.map((p) => p.mid)).not.toContain(mid)
  })

  it('refuses to pin a system line, which opens no menu, and a revoked message', async () => {
    const alice = await signIn('alice')
    // A system line from the seed, not a removed one, so the refusal is due to its kind.
    const line = family().find((m) => m.sub_type === 'notice' && !m.removed)!
    const revoked = await sendAs(alice, 'group', FAMILY_GROUP, '撤回前')
    expect((await post('/h5/message/revoke', { type: 'group', id: FAMILY_GROUP, mid: revoked }, alice)).code).toBe(0)
    // Each message is refused for its own reason. Alice's revoke was soft, so the second message
    // still exists and is reported as taken back, not as unknown.
    for (const [mid, msg] of [[line.mid, '系统消息不能置顶'], [revoked, '消息已撤回']] as const) {
      expect(await post('/h5/group/pinMessage', { gid: FAMILY_GROUP, mid, pinned: 1 }, alice)).toMatchObject({ code: 1, msg })
    }
    expect(running().state.actions.pins.get(FAMILY_GROUP)!.map((p) => p.mid)).not.toContain(line.mid)
  })
})

describe("the group's banners and readers", () => {
  it('clears the mention tip with at 0 and acknowledges the notice with both field names', async () => {
    const alice = await signIn('alice')
    // Fetches the group's record anew on every call, so the later check sees what the two updates
    // changed.
    const record = async () => (await call('/h5/vex/get?simple=1', { token: alice })).data.group.find((g: { gid: number }) => g.gid === FAMILY_GROUP)
    expect(await record()).toMatchObject({ notice: expect.stringContaining('欢迎'), notice_read: 0, at: { from_name: 'Bob 李' } })
    expect((await post('/h5/group/memberupdate', { gid: FAMILY_GROUP, at: 0 }, alice)).code).toBe(0)
    expect((await post('/h5/group/memberupdate', { gid: FAMILY_GROUP, notice_readed: 1, notice_read: 1 }, alice)).code).toBe(0)
    // A cleared mention is an empty object, not null, and clearing it leaves the notice to be
    // acknowledged separately.
    expect(await record()).toMatchObject({ notice_read: 1, at: {} })
  })

  it('lists the readers of an own group message, and only to its sender', async () => {
    const alice = await signIn('alice')
    // Takes a message that already has readers, so the list to compare is not empty.
    const own = family().find((m) => m.from === ALICE && m.readers.size > 0 && !m.removed && !m.revoked_at)!
    const readers = await call(`/h5/message/groupReadUsers?mid=${own.mid}`, { token: alice })
    // Sorted, because the order of the readers is not what is being tested.
    expect(readers.data.map((r: { uid: number }) => r.uid).sort()).toEqual([BOB, CAROL])
    // Bob is a manager of the group and is refused all the same: the list belongs to the sender of
    // the message.
    expect((await call(`/h5/message/groupReadUsers?mid=${own.mid}`, { token: await signIn('bob') })).code).toBe(403)
  })

  it('a reply sent before the read mark still lets the mark count the messages above it as read', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    // Marks everything up to now as read first, so that the range reported later begins just
    // before Bob's question.
    await post('/h5/message/updateLastReadTime', { type: 'group', id: FAMILY_GROUP }, alice)
    const peer = await listen(bob, [`user-${BOB}`])
    const asked = await sendAs(bob, 'group', FAMILY_GROUP, '今晚几点？')
    // alice answers on one device; the page sends its read mark when it closes
    await sendAs(alice, 'group', FAMILY_GROUP, '八点')
    // Alice's own reply is already the newest message. If sending it had moved her read mark, this
    // request would find nothing new and Bob would not hear that his question was read.
    expect((await post('/h5/message/updateLastReadTime', { type: 'group', id: FAMILY_GROUP }, alice)).code).toBe(0)
    expect(byMid(`group:${FAMILY_GROUP}`, asked).readers.has(ALICE)).toBe(true)
    const [, read] = await peer.next(event('groupRead'))
    // The question must lie inside the reported range: above read_from_mid, which is exclusive,
    // and at or below read_mid.
    expect(read.read_from_mid).toBeLessThan(asked)
    expect(read.read_mid).toBeGreaterThanOrEqual(asked)
  })

  it('lists the members to mention without the asker, and "@所有人" only for the owner and managers', async () => {
    // Excludes the asker's own uid, which is worked out for bob and carol only; any other name
    // would leave out Carol. The index is the cursor of the page to start from.
    const page = async (who: string, index = '0', limit = 100) =>
      (await call(`/h5/group/members?gid=${FAMILY_GROUP}&exclude=${who === 'bob' ? BOB : CAROL}&limit=${limit}&mention=1&pagination=1&index=${index}`, { token: await signIn(who) })).data
    // With a limit of 1 the page holds Alice alone, and has_more tells that next_cursor leads on
    // to the rest.
    const first = await page('bob', '0', 1)
    expect(first).toMatchObject({ can_at_all: 1, has_more: 1, members: [{ uid: ALICE, nickname: 'Alice 王' }] })
    const rest = await page('bob', first.next_cursor)
    expect(rest.members.map((m: { uid: number }) => m.uid)).not.toContain(BOB)
    expect(rest.has_more).toBe(0)
    const byMember = await page('carol')
    expect(byMember.can_at_all).toBe(0)
    // Checks that these two are in the list without fixing its order or the other members in it.
    expect(byMember.members.map((m: { uid: number }) => m.uid)).toEqual(expect.arrayContaining([ALICE, BOB]))
    expect(byMember.members.map((m: { uid: number }) => m.uid)).not.toContain(CAROL)
  })

  it('mentions everyone only for the owner and managers, and marks every member', async () => {
    const bob = await signIn('bob')
    await sendAs(bob, 'group', FAMILY_GROUP, '@all[] 今晚开会')
    // Carol is not named in the text, yet she gets a mention marker for the group, as she would if
    // she had been mentioned herself.
    expect(running().state.mentions.get(CAROL)!.get(FAMILY_GROUP)).toMatchObject({ content: '@all[] 今晚开会' })
  })
})
