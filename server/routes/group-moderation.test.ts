// Moderation as the owner, a manager and a member see it: who may mute, ban and transfer whom,
// both ways of lifting a mute, the rule switches and what a mute does to a send.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { socialServer } from '../social/fixture'

/**
 * All tests share this one server, yet they rely on each starting from seeded state: setUp pushes
 * a manager every time, and a later test expects the manager list to be exactly bob and demo(0),
 * which a push left over from an earlier test would break.
 */
const f = socialServer()
const GID = FAMILY_GROUP

// In the family group alice owns, bob and `otherManager` manage, carol and `member` are members.
type Who = 'owner' | 'manager' | 'otherManager' | 'member' | 'carol'
const demo = (i: number) => f.state.usernames.get(`demo${i}`)!
/**
 * The record is rebuilt on every call, so the demo lookups read f.state at the moment of use and
 * not while the module loads.
 */
const uidOf = (who: Who) => ({ owner: ALICE, manager: BOB, otherManager: demo(0), member: demo(1), carol: CAROL })[who]

async function setUp(): Promise<void> {
  // Bob already manages the group in the seed, so only the second manager is added. Writing to the
  // state directly skips the manager route.
  f.state.groups.get(GID)!.manager_uids.push(demo(0))
  for (const who of ['owner', 'manager', 'otherManager', 'member', 'carol'] as Who[]) await f.token(uidOf(who))
}

/**
 * `time` also takes a string so that tests can send raw values such as '-1' or '1.5' and exercise
 * the route's own parsing. The default is one hour.
 */
const mute = (actor: Who, target: Who, time: number | string = 3600) => f.post(uidOf(actor), '/h5/group/forbiddenuser', { gid: GID, uid: uidOf(target), time })
/**
 * Fits only the actions that name a `target`: transfer, ban and unban. The rule switches carry
 * `value` instead, so tests post those directly.
 */
const moderate = (actor: Who, action: string, target: Who) => f.post(uidOf(actor), '/h5/group/moderate', { gid: GID, action, target: uidOf(target) })

describe('moderation rights per viewer and target', () => {
  // viewer, target, allowed
  const table: [Who, Who, boolean][] = [
    ['owner', 'manager', true],
    ['owner', 'member', true],
    ['owner', 'owner', false],
    ['manager', 'member', true],
    ['manager', 'otherManager', false],
    ['manager', 'owner', false],
    ['manager', 'manager', false],
    ['member', 'carol', false],
    ['member', 'owner', false],
    ['member', 'member', false],
  ]

  // One test per row. Mute and ban share the table because both routes decide through actRefusal
  // from the actor's role, the target's role and whether the two are the same user.
  it.each(table)('%s mutes %s: allowed %s; a refusal changes nothing', async (viewer, target, allowed) => {
    await setUp()
    if (!allowed) return f.refused(() => mute(viewer, target))
    expect((await mute(viewer, target)).code).toBe(0)
    // A mute is stored as its end time in unix seconds, here now + 3600. Comparing with now + 3500
    // leaves 100 seconds of slack for a slow run and still tells an end time from a bare duration.
    expect(f.state.social.mutes.get(GID)!.get(uidOf(target))).toBeGreaterThan(Date.now() / 1000 + 3500)
  })

  it.each(table)('%s bans %s: allowed %s; a refusal changes nothing', async (viewer, target, allowed) => {
    await setUp()
    if (!allowed) return f.refused(() => moderate(viewer, 'ban', target))
    // The listener has to be open before the ban, because the event goes out while that request is
    // being handled.
    const removed = await f.listen(uidOf(target))
    expect((await moderate(viewer, 'ban', target)).code).toBe(0)
    expect(await removed.next('removeGroup')).toEqual({ gid: GID })
    expect(f.state.groups.get(GID)!.members.has(uidOf(target))).toBe(false)
  })

  // Transfer needs a table of its own because its rule is narrower: a manager who may mute or ban
  // a member still may not hand the group over.
  it.each<[Who, Who, boolean]>([
    ['owner', 'manager', true],
    ['owner', 'member', true],
    ['owner', 'owner', false],
    ['manager', 'member', false],
    ['member', 'carol', false],
  ])('%s hands the group to %s: allowed %s', async (viewer, target, allowed) => {
    await setUp()
    if (!allowed) return f.refused(() => moderate(viewer, 'transfer', target))
    // Carol is not the target in either allowed row, so what she receives is what an uninvolved
    // member is told.
    const watcher = await f.listen('carol', [`group-${GID}`])
    expect((await moderate(viewer, 'transfer', target)).code).toBe(0)
    const group = f.state.groups.get(GID)!
    expect(group.owner).toBe(uidOf(target))
    // This matters for the row that targets bob: he starts as a manager, and the route must filter
    // him out so that nobody is owner and manager at once. For the plain member it holds from the
    // start.
    expect(group.manager_uids).not.toContain(uidOf(target))
    expect(await watcher.next('updateGroup')).toMatchObject({ gid: GID, uid: uidOf(target) })
  })

  // The second column is a number, 1 for refused, so that it can fill the %d in the title and
  // still serve as the condition.
  it.each<[Who, number]>([
    ['owner', 0],
    ['manager', 0],
    ['member', 1],
  ])('the moderation lists are read by the owner and managers only (%s refused: %d)', async (viewer, refused) => {
    await setUp()
    // No `list` is sent here, which shows that even the rules alone are kept from ordinary
    // members.
    if (refused) return f.refused(() => f.get(uidOf(viewer), '/h5/group/moderation', { gid: GID }), '暂无权限')
    const answer = await f.get(uidOf(viewer), '/h5/group/moderation', { gid: GID, list: 'mute' })
    // `uid` is the group's owner, whoever asks. The rest are the rules of a group nobody has
    // switched yet: history on, the other three off. Later tests build on these starting values.
    expect(answer.data.group).toEqual({ uid: ALICE, new_member_history: 1, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 0 })
    // The mute list covers the whole membership, muted or not, so it fills a page, which is capped
    // at 50.
    expect(answer.data.members).toHaveLength(50)
  })
})

describe('muting and sending', () => {
  it('refuses a muted member and lifts the mute with 0 and with "-1"', async () => {
    await setUp()
    const send = () => f.post('carol', '/h5/message/send', { type: 'group', to: GID, content: '还能说话吗' })
    // Each pass mutes carol afresh, so the second one proves "-1" by itself and does not lean on
    // the lift by 0.
    for (const lift of [0, '-1']) {
      expect((await mute('manager', 'carol', 600)).code).toBe(0)
      await f.refused(send, '你已被禁言')
      const list = await f.get('alice', '/h5/group/moderation', { gid: GID, list: 'mute', search: 'carol' })
      // The search cuts the full member list down to carol. `forbidden` holds the end of her mute,
      // which depends on the clock, so only its type is compared.
      expect(list.data.members).toEqual([{ uid: CAROL, nickname: 'Carol 陈', username: 'carol', manager: 0, forbidden: expect.any(Number) }])
      expect((await mute('manager', 'carol', lift)).code).toBe(0)
      expect((await send()).code).toBe(0)
    }
    // The accepted range is -1 to 30 * 86400 = 2592000, so the first two values each lie just one
    // outside it. The other two are not whole numbers.
    for (const time of ['-2', '2592001', '1.5', 'x']) await f.refused(() => mute('owner', 'carol', time))
  })

  it('lifts the mute of a member who takes over the group: nobody may mute or unmute an owner', async () => {
    await setUp()
    // A mute of a whole day cannot run out during the test, so if carol can speak later, the
    // transfer must have lifted it.
    expect((await mute('owner', 'carol', 86400)).code).toBe(0)
    expect((await moderate('owner', 'transfer', 'carol')).code).toBe(0)
    expect((await f.post('carol', '/h5/message/send', { type: 'group', to: GID, content: '群主说话' })).code).toBe(0)
    // Carol can read this list only because she is the owner by now. A `forbidden` of 0 means no
    // mute is in force.
    const list = await f.get('carol', '/h5/group/moderation', { gid: GID, list: 'mute', search: 'carol' })
    expect(list.data.members[0]).toMatchObject({ uid: CAROL, forbidden: 0 })
  })

  it('keeps a mute through leaving or removal and coming back by the group code', async () => {
    await setUp()
    // The leave route refuses everyone in a group without this flag.
    f.state.groups.get(GID)!.is_default_group = 1
    const send = () => f.post(uidOf('member'), '/h5/message/send', { type: 'group', to: GID, content: '换个身份再说' })
    // The entries are functions so that each departure happens in its own turn of the loop and not
    // while the array is being built.
    const out: [string, () => Promise<unknown>][] = [
      ['leaves', () => f.post(uidOf('member'), '/h5/group/leave', { gid: GID })],
      ['is removed', () => f.post(ALICE, '/h5/group/memberdel', { gid: GID, members: uidOf('member') })],
    ]
    // Muted once, before the loop: the second round passes only if the same mute also outlived the
    // first departure and return.
    expect((await mute('manager', 'member', 3600)).code).toBe(0)
    for (const [why, leave] of out) {
      expect(await leave(), why).toMatchObject({ code: 0 })
      expect(await f.post(uidOf('member'), '/h5/group/join', { gid: GID }), why).toMatchObject({ code: 0 })
      await f.refused(send, '你已被禁言')
    }
    // Lifting the mute and sending again shows that the mute alone was holding the member back,
    // not something about having rejoined.
    expect((await mute('manager', 'member', 0)).code).toBe(0)
    expect((await send()).code).toBe(0)
  })

  it('lets only the owner and managers speak while everyone is muted', async () => {
    await setUp()
    await f.refused(() => f.post('carol', '/h5/group/forbiddenall', { gid: GID, value: 1 }), '暂无权限')
    expect((await f.post(BOB, '/h5/group/forbiddenall', { gid: GID, value: 1 })).code).toBe(0)
    // The text differs from that of a personal mute, which proves that the group-wide switch
    // caused the refusal.
    await f.refused(() => f.post('carol', '/h5/message/send', { type: 'group', to: GID, content: 'hi' }), '本群已开启全员禁言')
    expect((await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: 'hi' })).code).toBe(0)
    expect((await f.post(ALICE, '/h5/message/send', { type: 'group', to: GID, content: 'hi' })).code).toBe(0)
    // Switched on through forbiddenall and off through moderate: both routes set the same
    // forbid_speaking rule, so either can undo the other.
    expect((await f.post(ALICE, '/h5/group/moderate', { gid: GID, action: 'forbid_speaking', value: 0 })).code).toBe(0)
    expect((await f.post('carol', '/h5/message/send', { type: 'group', to: GID, content: 'hi' })).code).toBe(0)
  })

  it('keeps a muted member from rewriting what they sent, as from sending', async () => {
    await setUp()
    const sent = async (who: Who) => (await f.post(uidOf(who), '/h5/message/send', { type: 'group', to: GID, content: '原文' })).data.mid
    const edit = (who: Who, mid: number) => f.post(uidOf(who), '/h5/message/edit', { type: 'group', id: GID, mid, content: '改写' })
    // The message must exist before the mute, since a muted member could not send it.
    const own = await sent('member')
    expect((await mute('owner', 'member', 600)).code).toBe(0)
    await f.refused(() => edit('member', own), '你已被禁言')
    expect((await mute('owner', 'member', 0)).code).toBe(0)
    expect((await edit('member', own)).code).toBe(0)
    // A business account's edit of another's message is moderation: a mute does not hold it back.
    expect((await mute('owner', 'carol', 600)).code).toBe(0)
    expect((await edit('carol', own)).code).toBe(0)

    const managers = await sent('manager')
    expect((await f.post(ALICE, '/h5/group/forbiddenall', { gid: GID, value: 1 })).code).toBe(0)
    // The member's own mute was lifted above, so this refusal can come only from the group-wide
    // switch, as its text confirms.
    await f.refused(() => edit('member', own), '本群已开启全员禁言')
    expect((await edit('manager', managers)).code).toBe(0)
  })
})

describe('the ban list and the rules', () => {
  it('takes a ban sent again after a lost reply as done, for the owner and managers only', async () => {
    await setUp()
    expect((await moderate('manager', 'ban', 'carol')).code).toBe(0)
    // Carol is no longer a member by now. The route answers ok early when a manager or the owner
    // bans someone who is both absent and already on the ban list, before actRefusal looks at her
    // role.
    expect((await moderate('manager', 'ban', 'carol')).code).toBe(0)
    // An ordinary member does not get that early ok; the request goes on to the usual check of
    // rights and fails there.
    await f.refused(() => moderate('member', 'ban', 'carol'), '暂无权限')
    expect(f.state.social.bans.get(GID)!.has(CAROL)).toBe(true)
  })

  it('keeps banned users out until they are taken off the list', async () => {
    await setUp()
    expect((await moderate('manager', 'ban', 'carol')).code).toBe(0)
    // The two similar list names differ: "bans" holds the users already banned, while "ban" holds
    // the current members to choose from.
    const bans = await f.get(BOB, '/h5/group/moderation', { gid: GID, list: 'bans' })
    expect(bans.data.members.map((m: { uid: number }) => m.uid)).toEqual([CAROL])
    // The two ways back in are closed separately and with different texts, one addressed to
    // whoever adds carol and one to carol herself.
    await f.refused(() => f.post(ALICE, '/h5/group/memberadd', { gid: GID, members: String(CAROL) }), '该用户已被禁止加入本群')
    await f.refused(() => f.post('carol', '/h5/group/join', { gid: GID }), '你已被禁止加入本群')
    // The ban removed her from the group, so she is told that it does not exist; membership is
    // checked before rights.
    await f.refused(() => f.get('carol', '/h5/group/moderation', { gid: GID, list: 'bans' }), '群组不存在')
    expect((await moderate('manager', 'unban', 'carol')).code).toBe(0)
    // Unlike a repeated ban, a repeated unban is refused: deleting from the list finds no entry
    // the second time.
    await f.refused(() => moderate('manager', 'unban', 'carol'), '该用户不在黑名单中')
    // Unbanning only clears the entry. Carol is not put back and has to join again herself.
    expect((await f.post('carol', '/h5/group/join', { gid: GID })).code).toBe(0)
  })

  it('switches each rule, tells the members, and refuses unknown actions and values', async () => {
    await setUp()
    const watcher = await f.listen('carol', [`group-${GID}`])
    for (const action of ['new_member_history', 'invite_confirm', 'block_member_friends']) {
      // Each value is the opposite of the rule's starting one, so every request makes a real
      // change: history goes from 1 to 0, the others from 0 to 1.
      const value = action === 'new_member_history' ? 0 : 1
      expect((await f.post(BOB, '/h5/group/moderate', { gid: GID, action, value })).code).toBe(0)
      // The predicate skips any update that does not carry this rule, so an event from an earlier
      // turn cannot be taken for this one.
      expect(await watcher.next('updateGroup', (d) => action in d)).toMatchObject({ gid: GID, [action]: value, manager_uids: [BOB, demo(0)] })
    }
    // Read after the loop, this shows that the three switches add up and leave forbid_speaking
    // alone. Without `list` the members stay empty.
    expect((await f.get(BOB, '/h5/group/moderation', { gid: GID })).data).toEqual({
      group: { uid: ALICE, new_member_history: 0, invite_confirm: 1, forbid_speaking: 0, block_member_friends: 1 },
      members: [],
    })
    await f.refused(() => f.post(BOB, '/h5/group/moderate', { gid: GID, action: 'dissolve', value: 1 }))
    await f.refused(() => f.post(BOB, '/h5/group/moderate', { gid: GID, action: 'invite_confirm', value: 2 }))
    await f.refused(() => f.post(uidOf('member'), '/h5/group/moderate', { gid: GID, action: 'invite_confirm', value: 0 }), '暂无权限')
    // Bob may read the other lists, but the one for choosing a new owner is open to the owner
    // alone.
    await f.refused(() => f.get(BOB, '/h5/group/moderation', { gid: GID, list: 'transfer' }), '暂无权限')
  })

  it('hides the history from members who join while it is off', async () => {
    await setUp()
    // The switch must come before the join, since the rule concerns those who join while it is
    // off.
    await f.post(ALICE, '/h5/group/moderate', { gid: GID, action: 'new_member_history', value: 0 })
    const newcomer = demo(100)
    await f.post(ALICE, '/h5/group/memberadd', { gid: GID, members: String(newcomer) })
    const history = await f.get(newcomer, '/h5/message/get', { type: 'group', id: GID, limit: 100 })
    // All that is left for the newcomer is the notice of their own invitation. Carol's full 100
    // messages below show that the history itself is still there.
    expect(history.data.map((m: { content: string }) => m.content)).toEqual([expect.stringContaining('邀请')])
    expect((await f.get('carol', '/h5/message/get', { type: 'group', id: GID, limit: 100 })).data).toHaveLength(100)
    // Nor through the quote of a reply, which would carry an older message's text to the newcomer.
    const older = f.state.messages.get(`group:${GID}`)!.find((m) => m.sub_type === 'message' && !m.removed && m.revoked_at === 0)!
    await f.refused(() => f.post(newcomer, '/h5/message/send', { type: 'group', to: GID, content: '?', reply_to_mid: older.mid }), '引用的消息不存在')
    // Nor, made a manager, through a pin, which shows the message to every member.
    expect((await f.post(ALICE, '/h5/group/manager', { gid: GID, uid: newcomer, value: 1 })).code).toBe(0)
    // As a manager the newcomer has the right to pin, so the refusal must be about the message,
    // and its text says so.
    await f.refused(() => f.post(newcomer, '/h5/group/pinMessage', { gid: GID, mid: older.mid, pinned: 1 }), '消息不存在')
    // Nor through the pins made before they joined, while those made since reach them.
    const pinsOf = async (who: number | string) => (await f.get(who, '/h5/group/pinnedMessages', { gid: GID })).data.list.map((p: { mid: number }) => p.mid)
    const seeded = await pinsOf('carol')
    // Guards the next check: without any seeded pins, an empty list for the newcomer would prove
    // nothing.
    expect(seeded.length).toBeGreaterThan(0)
    expect(await pinsOf(newcomer)).toEqual([])
    const fresh = await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: '新的置顶' })
    expect((await f.post(ALICE, '/h5/group/pinMessage', { gid: GID, mid: fresh.data.mid, pinned: 1 })).code).toBe(0)
    expect(await pinsOf(newcomer)).toEqual([fresh.data.mid])
    // The newest pin comes first. The seeded ones were read before it was added, so the expected
    // order can be spelled out.
    expect(await pinsOf('carol')).toEqual([fresh.data.mid, ...seeded])
  })

  it('gives a member who joined while it is off the replies to older messages without their quotes', async () => {
    await setUp()
    await f.post(ALICE, '/h5/group/moderate', { gid: GID, action: 'new_member_history', value: 0 })
    const newcomer = demo(100)
    await f.post(ALICE, '/h5/group/memberadd', { gid: GID, members: String(newcomer) })
    // Both listeners are open before the reply is sent, so that the same message can be compared
    // as two members receive it live.
    const [theirs, ours] = [await f.listen(newcomer, [`group-${GID}`]), await f.listen('carol', [`group-${GID}`])]
    const older = f.state.messages.get(`group:${GID}`)!.find((m) => m.sub_type === 'message' && !m.removed && m.revoked_at === 0)!
    const sent = await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: '还记得这条吗', reply_to_mid: older.mid })
    expect(sent.code).toBe(0)
    const quote = { mid: older.mid, from: older.from }
    const isSent = (d: { mid: number }) => d.mid === sent.data.mid
    expect((await ours.next('message', isSent)).reply).toMatchObject(quote)
    expect((await theirs.next('message', isSent))).toMatchObject({ content: '还记得这条吗', reply: null })
    // Fetches the reply again from the history, because the quote has to be withheld there as well
    // as in the live event.
    const replyIn = async (who: number | string) => (await f.get(who, '/h5/message/get', { type: 'group', id: GID })).data.find((m: { mid: number }) => m.mid === sent.data.mid).reply
    expect(await replyIn(newcomer)).toBeNull()
    expect(await replyIn('carol')).toMatchObject(quote)
    // a reply to what the newcomer saw keeps its quote for them
    const later = await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: '再回一句', reply_to_mid: sent.data.mid })
    // The quoted message was sent after the join, so its quote stays: what counts is whether the
    // viewer may see the quoted message, not that this is a reply.
    expect((await theirs.next('message', (d) => d.mid === later.data.mid)).reply).toMatchObject({ mid: sent.data.mid })
  })

  it('tells a member who joined while it is off of no edit of a message their history does not hold', async () => {
    await setUp()
    const sent = await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: '入群前说的话' })
    // a minute before the join, still inside its sender's time to edit it
    f.state.messages.get(`group:${GID}`)!.find((m) => m.mid === sent.data.mid)!.timestamp -= 60
    await f.post(ALICE, '/h5/group/moderate', { gid: GID, action: 'new_member_history', value: 0 })
    const newcomer = demo(100)
    await f.post(ALICE, '/h5/group/memberadd', { gid: GID, members: String(newcomer) })
    const [theirs, ours] = [await f.listen(newcomer, [`group-${GID}`]), await f.listen('carol', [`group-${GID}`])]
    const edit = (mid: number, content: string) => f.post(BOB, '/h5/message/edit', { type: 'group', id: GID, mid, content })
    expect((await edit(sent.data.mid, '改过的入群前的话')).code).toBe(0)
    expect(await ours.next('messageEdit')).toMatchObject({ mid: sent.data.mid, content: '改过的入群前的话' })
    // This second edit makes the silence testable. Once it has reached the newcomer, an event for
    // the first edit, had there been one, would already be among those recorded.
    const seen = await f.post(BOB, '/h5/message/send', { type: 'group', to: GID, content: '入群后说的话' })
    expect((await edit(seen.data.mid, '改过的入群后的话')).code).toBe(0)
    expect(await theirs.next('messageEdit', (d) => d.mid === seen.data.mid)).toMatchObject({ content: '改过的入群后的话' })
    // the only edit the newcomer heard is of the message they can see
    expect(theirs.events('messageEdit').map((d) => d.mid)).toEqual([seen.data.mid])
    expect(await ours.next('messageEdit', (d) => d.mid === seen.data.mid)).toMatchObject({ content: '改过的入群后的话' })
  })

  it('pages the lists by uid, 50 at a time, and matches the search as plain text', async () => {
    await setUp()
    const page = (query: Record<string, string | number>) => f.get(ALICE, '/h5/group/moderation', { gid: GID, list: 'ban', ...query }).then((a) => a.data.members)
    const first = await page({})
    // `after` is the last uid of the first page and is itself left out of the second.
    const second = await page({ after: first[49].uid })
    // Two pages cover everyone only if the group has at most 100 members. The sum matches when no
    // member is skipped or repeated at the boundary.
    expect(first.length + second.length).toBe(f.state.groups.get(GID)!.members.size)
    expect(second[0].uid).toBeGreaterThan(first[49].uid)
    // Read as a pattern, '.*' would match every member; as plain text it matches none. The next
    // search shows that letter case is ignored.
    expect(await page({ search: '.*' })).toEqual([])
    expect((await page({ search: 'BOB' })).map((m: { uid: number }) => m.uid)).toEqual([BOB])
  })
})
