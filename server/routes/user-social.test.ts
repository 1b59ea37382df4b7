// Finding users, friend and group applications, contact cards, business marks and remarks.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { BIG_GROUP, BOB_CARD_TOKEN } from '../seed-social'
import { socialServer } from '../social/fixture'
import { convKey, friendThreadId, isFriend } from '../state'

/**
 * The tests count on seeded data at their start: one ends the friendship of alice and bob, and the
 * next expects it to be there again.
 */
const f = socialServer()
/**
 * Looks the name up at call time, in whatever state the fixture then holds. Names are stored in
 * lower case; an unknown one gives undefined in spite of the `!`.
 */
const uidOf = (name: string) => f.state.usernames.get(name)!
/**
 * Takes the first match by sender and type without comparing the recipient. Tests where one sender
 * may have asked several people search with `to` themselves.
 */
const applicationOf = (from: string, type = 'add_friend') => f.state.applications.find((a) => a.from === uidOf(from) && a.type === type)!

describe('finding a user', () => {
  // Public numbers here are 880000 plus the uid. '880000' + 10003 joins text into 88000010003,
  // which is nobody's number. Adding 0xfee0 turns '0' (0x30) into the full-width '０' (0xff10), the
  // reverse of what the lookup does. The next row mixes two full-width digits with plain ones.
  // 'ali' shows that a prefix is not enough, '.*' and 'demo1%' that wildcards are taken literally.
  it.each([
    ['alice', ALICE],
    ['ALICE', ALICE],
    [' bob ', BOB],
    ['880000' + 10003, 0],
    [String(880000 + CAROL), CAROL],
    [String(880000 + CAROL).replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)), CAROL],
    ['８９' + String(CAROL + 880000).slice(2), CAROL],
    ['ali', 0],
    ['.*', 0],
    ['demo1%', 0],
  ])('by account or public number %j: uid %d', async (username, uid) => {
    // Nobody found is a normal answer with uid 0, not a refusal; toEqual also proves that nothing
    // besides the uid is given away.
    expect((await f.get('demo5', '/h5/user/getbyname', { username })).data).toEqual({ uid })
  })

  it('shows a stranger the profile card only, and business accounts the shared mark', async () => {
    const stranger = (await f.get('demo100', '/h5/user/detail', { uid: BOB })).data
    // The account name and public number come back as empty strings, so a stranger cannot read
    // them from the detail page.
    expect(stranger).toMatchObject({ uid: BOB, username: '', public_number: '', is_friend: 0, business_mark: null })
    const business = (await f.get('carol', '/h5/user/detail', { uid: ALICE })).data
    expect(business.business_mark).toEqual({ color: 'green', note: '重要客户，每周五回访', updated_by: CAROL, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await f.get('alice', '/h5/user/detail', { uid: BOB })).data.business_mark).toBeNull()
  })
})

describe('friend applications', () => {
  it('go to the user asked, who alone reads and answers them; agreeing makes friends on both sides live', async () => {
    const applicant = 'demo100'
    const target = 'bob'
    await f.token(applicant)
    await f.refused(() => f.post(applicant, '/h5/friend/apply', { friend_uid: uidOf(applicant) }), '不能添加自己为好友')
    await f.refused(() => f.post(applicant, '/h5/friend/apply', { friend_uid: ALICE }), '你们已经是好友')
    await f.refused(() => f.post(applicant, '/h5/friend/apply', { friend_uid: 99999999 }), '用户不存在')
    // The length of 48 is right, so it is the upper-case letters that fail the pattern.
    await f.refused(() => f.post(applicant, '/h5/friend/apply', { friend_uid: BOB, qr: 'A'.repeat(48) }))
    // One character above the limit of 200.
    await f.refused(() => f.post(applicant, '/h5/friend/apply', { friend_uid: BOB, postscript: 'x'.repeat(201) }), '附言最多200个字')

    const bob = await f.listen(target)
    // Bob manages two groups with a waiting application each.
    expect((await f.get(target, '/h5/friend/applycount')).data).toBe(2)
    // An empty `qr` counts as no code and passes, although it would not match the 48-digit
    // pattern.
    expect((await f.post(applicant, '/h5/friend/apply', { friend_uid: BOB, postscript: '我是 100号', qr: '' })).code).toBe(0)
    expect((await f.post(applicant, '/h5/friend/apply', { friend_uid: BOB, postscript: '我是 100号，再问一次', qr: 'a'.repeat(48) })).code).toBe(0)
    // A renewed application is announced again: two events, though one application is stored.
    expect(bob.events('friendApply')).toHaveLength(2)
    // Looked up after the second request on purpose: renewing removes the old object and pushes a
    // new one with the same nid, so a reference taken earlier would be stale.
    const app = applicationOf(applicant)
    expect(f.state.applications.filter((a) => a.from === uidOf(applicant))).toHaveLength(1)
    // The two group applications plus this one; a second entry for the repeated request would make
    // it 4.
    expect((await f.get(target, '/h5/friend/applycount')).data).toBe(3)

    // Someone who is not the recipient gets the same answer as for an nid that does not exist.
    await f.refused(() => f.get('alice', '/h5/friend/applydetail', { nid: app.nid }), '申请不存在')
    await f.refused(() => f.post('alice', '/h5/friend/agree', { nid: app.nid }), '申请不存在')
    // Bob is the right person here but the route is for the other type: an nid is looked up
    // together with its type.
    await f.refused(() => f.get(target, '/h5/group/applydetail', { nid: app.nid }), '申请不存在')
    const detail = (await f.get(target, '/h5/friend/applydetail', { nid: app.nid })).data
    expect(detail).toMatchObject({ nickname: f.state.users.get(uidOf(applicant))!.nickname, username: applicant, operation: 'not_operated' })
    // `data` is JSON text inside the answer, and it holds the postscript of the second request,
    // not the first.
    expect(JSON.parse(detail.data)).toEqual({ postscript: '我是 100号，再问一次' })

    // Opened before bob agrees, because the events checked below are sent during that call.
    const other = await f.listen(applicant)
    expect((await f.post(target, '/h5/friend/agree', { nid: app.nid })).code).toBe(0)
    // Both sides get the same event, each with the uid of the other.
    expect(await bob.next('addFriend')).toEqual({ uid: uidOf(applicant) })
    expect(await other.next('addFriend')).toEqual({ uid: BOB })
    // The new friendship also puts a notice message into the conversation.
    expect((await other.next('message')).sub_type).toBe('notice')
    expect(isFriend(f.state, BOB, uidOf(applicant))).toBe(true)
    // Agreeing settled the application, so the opposite answer is refused and the friendship
    // stays.
    await f.refused(() => f.post(target, '/h5/friend/refuse', { nid: app.nid }), '该申请已处理')
  })

  it('are settled when the two become friends another way, and answering one then adds nothing twice', async () => {
    const applicant = 'stranger0'
    await f.token(applicant)
    expect((await f.post(applicant, '/h5/friend/apply', { friend_uid: BOB, postscript: 'hi' })).code).toBe(0)
    const app = f.state.applications.find((a) => a.from === uidOf(applicant) && a.to === BOB)!
    // A card of oneself needs no friendship, so the applicant can hand bob a second way to the
    // same result.
    const card = (await f.post(applicant, '/h5/user/createcontactcard', { uid: uidOf(applicant), chat_type: 'friend' })).data.token
    expect((await f.post('bob', '/h5/user/acceptcontactcard', { token: card })).code).toBe(0)
    // The stored object itself is changed when the two become friends, so the reference found
    // before the accept shows the new state.
    expect(app.operation).toBe('agree')
    // Back to the two group applications: a settled one is no longer counted.
    expect((await f.get('bob', '/h5/friend/applycount')).data).toBe(2)
    await f.refused(() => f.post('bob', '/h5/friend/agree', { nid: app.nid }), '该申请已处理')

    // One left waiting from before (a friendship the store already holds) is agreed without a second greeting.
    app.operation = 'not_operated'
    // A function, so that the notices are counted anew after bob agrees.
    const notices = () => f.state.messages.get(friendThreadId(BOB, uidOf(applicant)))?.filter((m) => m.sub_type === 'notice').length
    const before = notices()
    // The two are friends already, so the group rule is not consulted; the call settles the
    // application and adds no further notice.
    expect((await f.post('bob', '/h5/friend/agree', { nid: app.nid })).code).toBe(0)
    expect(app.operation).toBe('agree')
    expect(notices()).toBe(before)
  })

  it('are listed newest first, one asked again first again', async () => {
    const nids = async () => (await f.get('bob', '/h5/friend/applylist')).data.map((a: { nid: number }) => a.nid)
    // Read before anything is added, so the expectations below do not depend on which applications
    // are seeded.
    const seeded = await nids()
    // Sent one after the other, which makes stranger1's the newest.
    for (const who of ['stranger0', 'stranger1']) expect((await f.post(who, '/h5/friend/apply', { friend_uid: BOB })).code).toBe(0)
    // These nids stay valid for the last check, since a renewed application keeps its nid. The
    // order therefore follows the position in the store, not the size of the nid.
    const [first, second] = ['stranger0', 'stranger1'].map((who) => f.state.applications.find((a) => a.from === uidOf(who) && a.to === BOB)!.nid)
    expect(await nids()).toEqual([second, first, ...seeded])
    expect((await f.post('stranger0', '/h5/friend/apply', { friend_uid: BOB, postscript: 'again' })).code).toBe(0)
    // stranger0's entry moved to the end of the store and so to the top of the list; the seeded
    // ones keep their order.
    expect(await nids()).toEqual([first, second, ...seeded])
  })

  it('are refused between ordinary members of a group that forbids it', async () => {
    await f.token('demo5')
    // Puts a whole rule set in place directly in the state; `block_member_friends` is the one that
    // matters for this test.
    f.state.social.rules.set(FAMILY_GROUP, { new_member_history: 1, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 1 })
    // demo5 and demo6 are both ordinary members of the family group; stranger0 is not in it.
    await f.refused(() => f.post('demo5', '/h5/friend/apply', { friend_uid: uidOf('demo6') }), '该群禁止成员互加好友')
    expect((await f.post('demo5', '/h5/friend/apply', { friend_uid: uidOf('stranger0') })).code).toBe(0)
  })
})

describe('group applications', () => {
  it('are answered by the owner and managers only; agreeing adds the applicant once', async () => {
    // Seeded, not made here: stranger0 already has a request waiting for the big group.
    const app = applicationOf('stranger0', 'join_group')
    expect(app.gid).toBe(BIG_GROUP)
    await f.token('carol')
    // Carol neither owns nor manages the group, and the answer does not tell her that the
    // application exists.
    await f.refused(() => f.post('carol', '/h5/group/agree', { nid: app.nid }), '申请不存在')
    expect((await f.get(BOB, '/h5/group/applydetail', { nid: app.nid })).data).toMatchObject({ group: { gid: BIG_GROUP, groupname: f.state.groups.get(BIG_GROUP)!.groupname }, operation: 'not_operated' })
    const listed = (await f.get(BOB, '/h5/friend/applylist')).data
    // The list is shared by both kinds: group requests appear beside friend applications for those
    // who may answer them.
    expect(listed.map((a: { nid: number }) => a.nid)).toContain(app.nid)

    const joiner = await f.listen('stranger0')
    expect((await f.post(BOB, '/h5/group/agree', { nid: app.nid })).code).toBe(0)
    expect(await joiner.next('addGroup')).toMatchObject({ gid: BIG_GROUP })
    expect(f.state.groups.get(BIG_GROUP)!.members.has(uidOf('stranger0'))).toBe(true)
    // One answer settles it for everyone entitled to answer: alice comes after bob and cannot
    // reverse it.
    await f.refused(() => f.post(ALICE, '/h5/group/refuse', { nid: app.nid }), '该申请已处理')
  })

  it('cannot let in an applicant banned from the group since applying', async () => {
    const app = applicationOf('stranger0', 'join_group')
    // The ban is set after the application exists, so it has to be checked on agreeing and not
    // just on applying.
    f.state.social.bans.set(app.gid, new Map([[uidOf('stranger0'), 1]]))
    await f.refused(() => f.post(BOB, '/h5/group/agree', { nid: app.nid }), '该用户已被禁止加入本群')
    // The refusal must come before the member is added.
    expect(f.state.groups.get(app.gid)!.members.has(uidOf('stranger0'))).toBe(false)
  })

  it('count as unseen for each of the owner and managers until that one has listed them', async () => {
    const count = async (who: string) => (await f.get(who, '/h5/friend/applycount')).data
    // Alice owns both seeded groups with a waiting application, which bob manages.
    expect([await count('alice'), await count('bob')]).toEqual([3, 2])
    // Reading the list is what marks applications as seen, and for the reader alone: alice drops
    // from 3 to 0 while bob stays at 2. Nothing has been answered yet.
    await f.get('alice', '/h5/friend/applylist')
    expect(await count('alice')).toBe(0)
    expect(await count('bob')).toBe(2)
    await f.get('bob', '/h5/friend/applylist')
    expect(await count('bob')).toBe(0)
  })
})

describe('contact cards', () => {
  it('name their owner, add that person once for a friend conversation, and may not be reused', async () => {
    const owner = f.state.cardTokens.get(BOB_CARD_TOKEN)!
    // Sent in upper case: the token is matched whatever the case of its digits.
    const preview = (await f.get('bob', '/h5/user/previewcontactcard', { token: BOB_CARD_TOKEN.toUpperCase() })).data
    expect(preview).toMatchObject({ uid: owner, is_friend: 0, can_accept: 1 })
    expect((await f.post('bob', '/h5/user/acceptcontactcard', { token: BOB_CARD_TOKEN })).code).toBe(0)
    expect(isFriend(f.state, BOB, owner)).toBe(true)
    // Being friends already is enough to turn `can_accept` off, before the question whether the
    // card is used up.
    expect((await f.get('bob', '/h5/user/previewcontactcard', { token: BOB_CARD_TOKEN })).data).toMatchObject({ is_friend: 1, can_accept: 0 })
    await f.token('demo500')
    // A friend card is spent by its first accept, so it now fails for demo500, who never used it.
    await f.refused(() => f.post('demo500', '/h5/user/acceptcontactcard', { token: BOB_CARD_TOKEN }), '名片已失效')
    // The preview still names the person of a spent card; only an expired or unknown one is
    // refused there.
    expect((await f.get('demo500', '/h5/user/previewcontactcard', { token: BOB_CARD_TOKEN })).data).toMatchObject({ uid: owner, can_accept: 0 })
  })

  it('are made of friends (of anyone by business accounts), one accept per member in a group, and expire', async () => {
    await f.token('demo100')
    // demo100 is neither bob's friend nor a business account.
    await f.refused(() => f.post('demo100', '/h5/user/createcontactcard', { uid: BOB, chat_type: 'group' }), '只能发送好友的名片')
    await f.refused(() => f.post('demo100', '/h5/user/createcontactcard', { uid: ALICE, chat_type: 'user' }))
    const token = (await f.post('demo100', '/h5/user/createcontactcard', { uid: ALICE, chat_type: 'group' })).data.token
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    for (const who of ['demo610', 'demo611']) {
      // Both are friends of alice already, so it is the friendship and not the card that rules out
      // accepting.
      expect((await f.get(who, '/h5/user/previewcontactcard', { token })).data).toMatchObject({ uid: ALICE, can_accept: 0, is_friend: 1 })
    }
    const stranger = 'stranger1'
    expect((await f.post(stranger, '/h5/user/acceptcontactcard', { token })).code).toBe(0)
    // The friendship is checked before the use of the card, so the second try gets this message
    // and not the expired one.
    await f.refused(() => f.post(stranger, '/h5/user/acceptcontactcard', { token }), '你们已经是好友')
    await f.token('stranger2')
    // Zero lies before any current time. stranger2 has not used the card, so expiry is the one
    // reason left for the refusal.
    f.state.social.cards.get(token)!.expiresAt = 0
    await f.refused(() => f.post('stranger2', '/h5/user/acceptcontactcard', { token }), '名片已失效')
    // One digit short: a malformed token is answered just like an expired one.
    await f.refused(() => f.post('stranger2', '/h5/user/acceptcontactcard', { token: 'a'.repeat(31) }), '名片已失效')
    // Carol's role takes the place of the friendship that demo100 lacked above.
    expect((await f.post('carol', '/h5/user/createcontactcard', { uid: uidOf('stranger2'), chat_type: 'friend' })).code).toBe(0)
  })

  it('go out only from their maker, of the person and into the kind of conversation they were made for', async () => {
    const send = (who: string, type: string, to: number, content: string) => f.post(who, '/h5/message/send', { type, to, content })
    const made = (await f.post('bob', '/h5/user/createcontactcard', { uid: CAROL, chat_type: 'friend' })).data.token
    // The body names the person and the token; bob made this card for a friend conversation, so it
    // goes through and becomes the newest message of that thread.
    expect((await send('bob', 'friend', ALICE, `contactCard[${CAROL}][${made}]`)).code).toBe(0)
    const owner = f.state.cardTokens.get(BOB_CARD_TOKEN)!
    // `why` labels the failing row in the assertion below. The first row breaks two rules at once,
    // since that card is carol's and also made for a friend conversation. The last has a
    // well-formed token that no card belongs to.
    for (const [why, type, to, content] of [
      // carol's card for bob, copied into a group, where anyone could take what was meant for bob
      ['another maker', 'group', FAMILY_GROUP, `contactCard[${owner}][${BOB_CARD_TOKEN}]`],
      ['a friend card in a group', 'group', FAMILY_GROUP, `contactCard[${CAROL}][${made}]`],
      ['another person named', 'friend', ALICE, `contactCard[${BOB}][${made}]`],
      ['a token never made', 'friend', ALICE, `contactCard[${CAROL}][${'e'.repeat(32)}]`],
    ] as const) {
      await f.refused(() => send('bob', type, to, content), '名片已失效')
      // A refused card must not be stored either. In the friend thread the newest message is still
      // the card sent above, whose text differs from the refused ones.
      expect(f.state.messages.get(type === 'group' ? `group:${FAMILY_GROUP}` : friendThreadId(ALICE, BOB))!.at(-1)!.content, why).not.toBe(content)
    }
    f.state.social.cards.get(made)!.expiresAt = 0
    // The same text to the same person as the first send, so only the changed expiry can explain
    // the refusal.
    await f.refused(() => send('bob', 'friend', ALICE, `contactCard[${CAROL}][${made}]`), '名片已失效')
  })

  it('let business accounts look an account up', async () => {
    await f.token('alice')
    await f.refused(() => f.get('alice', '/h5/user/contactcardtarget', { query: 'bob' }), '暂无权限')
    await f.token('carol')
    // As a pattern 'b.b' would match bob; taken literally it finds nobody.
    await f.refused(() => f.get('carol', '/h5/user/contactcardtarget', { query: 'b.b' }), '找不到该用户')
    expect((await f.get('carol', '/h5/user/contactcardtarget', { query: 'Demo7' })).data).toMatchObject({ uid: uidOf('demo7'), username: 'demo7' })
  })
})

describe('deleting a friend', () => {
  it('counts a friendship the other side already ended as deleted: the own conversation goes, and the other side hears nothing more', async () => {
    await f.token('alice')
    await f.token('bob')
    const bobsSide = await f.listen('bob')
    expect((await f.post('alice', '/h5/friend/delete', { friend_uid: BOB })).code).toBe(0)
    expect(await bobsSide.next('removeFriend')).toEqual({ uid: ALICE })
    // Friendship is looked at from both sides, because one deletion has to end it in both
    // directions.
    expect(isFriend(f.state, ALICE, BOB) || isFriend(f.state, BOB, ALICE)).toBe(false)
    // Bob's own conversation entry survives alice's deletion, until he deletes her himself.
    expect(f.state.conversations.get(BOB)?.has(convKey('friend', ALICE))).toBe(true)
    // Opened after alice's own deletion, so anything it receives would come from bob's call.
    const alicesSide = await f.listen('alice')
    // A fresh connection without the event from alice's deletion, so the count of two below covers
    // bob's two calls alone.
    const own = await f.listen('bob')
    expect((await f.post('bob', '/h5/friend/delete', { friend_uid: ALICE })).code).toBe(0)
    expect(await own.next('removeFriend')).toEqual({ uid: ALICE })
    expect(f.state.conversations.get(BOB)?.has(convKey('friend', ALICE))).toBe(false)
    // Sent again after a lost reply: still done.
    expect((await f.post('bob', '/h5/friend/delete', { friend_uid: ALICE })).code).toBe(0)
    // Waits for the event of the repeated call. Without it the empty list checked next could just
    // mean that nothing had arrived yet.
    await own.next('removeFriend', () => own.events('removeFriend').length === 2)
    expect(alicesSide.events('removeFriend')).toEqual([])
  })

  it("drops the conversation from the other side's list too, and gives it back with its history when they are friends again", async () => {
    const chats = async (who: string) => (await f.get(who, '/h5/vex/get')).data.chatting
    const before = (await chats('alice'))[convKey('friend', BOB)]
    // Makes sure there is something unread at the start, so that the 0 further down is a real
    // change.
    expect(before.unread_count).toBeGreaterThan(0)
    // Items come newest first; this mid is used to recognise the old history later.
    const newest = before.items[0].mid
    expect((await f.post('bob', '/h5/friend/delete', { friend_uid: ALICE })).code).toBe(0)
    // What alice's live client dropped on "removeFriend" is what her next start or other phone reads.
    expect((await chats('alice'))[convKey('friend', BOB)]).toBeUndefined()
    // Friends again by the ordinary way: the deletion leaves no bar to asking.
    expect((await f.post('bob', '/h5/friend/apply', { friend_uid: ALICE, postscript: '', qr: '' })).code).toBe(0)
    expect((await f.post('alice', '/h5/friend/agree', { nid: applicationOf('bob').nid })).code).toBe(0)
    const after = (await chats('alice'))[convKey('friend', BOB)]
    // Neither the old unread messages nor the new notice count as unread after the return.
    expect(after.unread_count).toBe(0)
    // The notice lies on top and the former newest message directly below it, so nothing was lost
    // between them.
    expect(after.items.slice(0, 2)).toMatchObject([{ sub_type: 'notice' }, { mid: newest }])
    const history = (await f.get('alice', '/h5/message/get', { type: 'friend', id: BOB, limit: 100 })).data
    // Exactly one: the history is given back, not copied.
    expect(history.filter((m: { mid: number }) => m.mid === newest)).toHaveLength(1)
  })
})

describe('marks, remarks and reports', () => {
  it('saves a business mark only for business accounts, with a known colour and a note of 2000 at most', async () => {
    await f.token('alice')
    await f.token('carol')
    await f.refused(() => f.post('alice', '/h5/user/savebusinessmark', { uid: BOB, color: 'red', note: '' }), '暂无权限')
    await f.refused(() => f.post('carol', '/h5/user/savebusinessmark', { uid: BOB, color: 'black', note: '' }), '请选择标记颜色')
    await f.refused(() => f.post('carol', '/h5/user/savebusinessmark', { uid: BOB, color: 'red', note: 'x'.repeat(2001) }), '共享笔记最多2000个字')
    // Marking oneself gets the same answer as an unknown uid.
    await f.refused(() => f.post('carol', '/h5/user/savebusinessmark', { uid: CAROL, color: 'red', note: '' }), '用户不存在')
    const saved = (await f.post('carol', '/h5/user/savebusinessmark', { uid: BOB, color: 'cyan', note: '已回访' })).data
    expect(saved).toMatchObject({ color: 'cyan', note: '已回访', updated_by: CAROL })
    expect((await f.get('carol', '/h5/user/businessmarkcolors', { uids: String(BOB) })).data).toEqual({ [BOB]: 'cyan' })
  })

  it('keeps a remark of 32 characters, refuses 33 and drops the blanks around one', async () => {
    await f.token('alice')
    await f.refused(() => f.post('alice', '/h5/friend/remark', { friend_uid: BOB, remark: 'x'.repeat(33) }), '备注最多32个字')
    await f.refused(() => f.post('alice', '/h5/friend/remark', { friend_uid: uidOf('stranger0'), remark: 'x' }), '好友不存在')
    const own = await f.listen('alice')
    // The limit counts characters, not bytes: 32 Chinese ones fit.
    expect((await f.post('alice', '/h5/friend/remark', { friend_uid: BOB, remark: '字'.repeat(32) })).code).toBe(0)
    // Alice's own connection gets the event, with bob's uid, so her devices reload the list.
    expect(await own.next('addFriend')).toEqual({ uid: BOB })
    expect((await f.get('alice', '/h5/user/detail', { uid: BOB })).data.remark).toBe('字'.repeat(32))
    expect((await f.post('alice', '/h5/friend/remark', { friend_uid: BOB, remark: ' Bobby ' })).code).toBe(0)
    expect((await f.get('alice', '/h5/user/detail', { uid: BOB })).data.remark).toBe('Bobby')
    // Blanks only clear it: no one is listed under a name that draws nothing.
    expect((await f.post('alice', '/h5/friend/remark', { friend_uid: BOB, remark: '   ' })).code).toBe(0)
    const friends = (await f.get('alice', '/h5/friend/getlist')).data
    // With the remark cleared the name falls back to the nickname, and bob is filed under B again.
    expect(friends.B[BOB]).toMatchObject({ name: 'Bob 李', remark: '' })
    expect((await f.post('alice', '/h5/group/remark', { gid: FAMILY_GROUP, remark: ' 家 ' })).code).toBe(0)
    // A group remark is trimmed the same way and kept in alice's own member entry, so other
    // members do not get it.
    expect(f.state.groups.get(FAMILY_GROUP)!.members.get(ALICE)!.remark).toBe('家')
    await f.refused(() => f.post('alice', '/h5/group/remark', { gid: FAMILY_GROUP, remark: 'x'.repeat(33) }), '备注最多32个字')
  })

  it('takes a report of another user', async () => {
    await f.token('alice')
    await f.refused(() => f.post('alice', '/h5/report/add', { report_id: ALICE, content: '该用户对我造成骚扰' }), '用户不存在')
    // The blank is trimmed away before the minimum length of 1 is checked.
    await f.refused(() => f.post('alice', '/h5/report/add', { report_id: BOB, content: ' ' }), '请选择举报原因')
    expect((await f.post('alice', '/h5/report/add', { report_id: BOB, content: 'This user harasses me' })).code).toBe(0)
    // A single entry: neither refused attempt left anything behind. The time is checked by type,
    // since it comes from the clock.
    expect(f.state.social.reports).toEqual([{ reporter: ALICE, target: BOB, content: 'This user harasses me', at: expect.any(Number) }])
  })
})
