// Groups from the member pages' side: creation, member pages in both cursor forms, candidates,
// adding and removing, rename and notice, the manager switch, each told live to those it concerns.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { BIG_GROUP, BIG_GROUP_SIZE } from '../seed-social'
import { socialServer } from '../social/fixture'
import { isFriend } from '../state'
import { hashPassword } from '../password'

/**
 * The fixture is shared by the whole file, yet the tests count on the seeded state at their start:
 * Bob deletes his account in one test and is again the manager of FAMILY_GROUP in later ones. A
 * test therefore sets up its own bans, roles and remarks and cannot build on what an earlier one
 * left.
 */
const f = socialServer()
/**
 * Gives the uid of a seeded demo account. The `!` only quiets the type checker: a number that was
 * not seeded yields undefined, which then travels into the request as a member.
 */
const demo = (i: number) => f.state.usernames.get(`demo${i}`)!

/** Every record of a member reply, whether a list, a map or letter buckets. */
function recordsOf(items: unknown): { uid: number; rank?: number; index?: number }[] {
  if (Array.isArray(items)) return items
  // A map by uid holds records directly, while letter buckets hold maps of records, so a `uid` key
  // in the value tells the two apart. Both { 5: { uid: 5 } } and { A: { 5: { uid: 5 } } } come out
  // as [{ uid: 5 }].
  const values = Object.values(items as Record<string, unknown>)
  return values.flatMap((v) => (v && typeof v === 'object' && 'uid' in v ? [v as { uid: number }] : Object.values(v as Record<string, { uid: number }>)))
}

describe('member pages', () => {
  it.each([
    ['new form', { pagination: 1 }],
    ['new form in letter buckets', { pagination: 1, pinyin: 1 }],
  ])('%s: 450 members in pages of 100, each once, ending on has_more', async (_name, form) => {
    const seen: number[] = []
    let index = '0'
    let pages = 0
    // Pages are followed as a client would: the cursor goes back exactly as received, and has_more
    // alone decides when to stop.
    for (;;) {
      const answer = await f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index, limit: 100, ...form })
      expect(answer.code).toBe(0)
      seen.push(...recordsOf(answer.data.items).map((r) => r.uid))
      pages++
      // A page with records has to move the cursor, since an unmoved one would fetch the same page
      // again and the loop would not end.
      expect(answer.data.next_cursor).not.toBe(index)
      index = answer.data.next_cursor
      if (answer.data.has_more !== 1) break
    }
    // 450 members at 100 a page make four full pages and a last one of 50. The set below finds
    // anyone listed twice, and the count after it anyone left out.
    expect(pages).toBe(5)
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(BIG_GROUP_SIZE)
    // Past the end the cursor does not move, which ends the list.
    const after = await f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index, limit: 100, ...form })
    // An empty page has no last uid to make a cursor from, so the route hands back the one it was
    // sent.
    expect(after.data).toMatchObject({ next_cursor: index, has_more: 0 })
    expect(recordsOf(after.data.items)).toEqual([])
  })

  it.each([
    ['older form', {}],
    ['older form in letter buckets', { pinyin: 1 }],
  ])('%s: owner, managers, members by rank and index, the cursor made of the last of them', async (name, form) => {
    const seen: { uid: number; rank?: number; index?: number }[] = []
    let index = '0'
    for (;;) {
      // The older form has no envelope of its own around the records: `data` is the list or the
      // buckets, without next_cursor or has_more, so the caller works out both the end and the
      // next cursor.
      const answer = await f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index, limit: 100, ...form })
      const records = recordsOf(answer.data)
      seen.push(...records)
      // A page shorter than the limit is the last one, here the fifth with 50 records. Stopping
      // here also keeps an empty page away from the `reduce` below, which throws on an empty array
      // without a start value.
      if (records.length < 100) break
      // Letter buckets lose the order of the page, so the last record is searched for as the one
      // with the highest rank and, within that rank, the highest index. A record of rank 1 and
      // index 7 gives the cursor "1_7".
      const last = records.reduce((a, b) => (b.rank! > a.rank! || (b.rank === a.rank && b.index! > a.index!) ? b : a))
      index = `${last.rank}_${last.index}`
    }
    expect(seen.length).toBe(BIG_GROUP_SIZE)
    expect(new Set(seen.map((r) => r.uid)).size).toBe(BIG_GROUP_SIZE)
    // Only the plain list keeps the route's order, so the sequence is checked for that form alone.
    // Bob comes before demo(1) because members of equal rank are sorted by uid.
    if (name === 'older form') expect(seen.slice(0, 3).map((r) => [r.uid, r.rank])).toEqual([[ALICE, 0], [BOB, 1], [demo(1), 1]])
  })

  it('lists a member once when the roles and the members change between pages', async () => {
    const group = f.state.groups.get(BIG_GROUP)!
    const first = await f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index: '0', limit: 100, pagination: 1 })
    const listed = first.data.items.map((r: { uid: number }) => r.uid)
    // The members not yet listed, sorted numerically as the route sorts them, so that later[0] is
    // the very next one after the cursor.
    const later = [...group.members.keys()].filter((uid) => !listed.includes(uid)).sort((a, b) => a - b)
    // One member already listed and one still to come are made managers. An order by rank would
    // move both towards the front between two pages; the new form goes by uid alone, so neither
    // changes place.
    group.manager_uids.push(listed[50], later[10])
    // The member right after the cursor goes away. The cursor is a uid to continue after, not a
    // count of rows to skip, so nobody behind them is missed.
    group.members.delete(later[0])
    const seen = [...listed]
    let index = first.data.next_cursor
    for (let more = 1; more === 1; ) {
      const answer = await f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index, limit: 100, pagination: 1 })
      seen.push(...answer.data.items.map((r: { uid: number }) => r.uid))
      more = answer.data.has_more
      index = answer.data.next_cursor
    }
    expect(new Set(seen).size).toBe(seen.length)
    // The plain `sort()` compares numbers as text, which does no harm here because both sides are
    // sorted alike. The two can be equal because the member removed had not been listed yet.
    expect(seen.sort()).toEqual([...group.members.keys()].sort())
  })

  it('refuses a stranger to the group and a cursor of the other form', async () => {
    await f.token('bob')
    // A group the caller is not in is answered like one that does not exist.
    await f.refused(() => f.get('bob', '/h5/group/members', { gid: 20100, pagination: 1 }), '群组不存在')
    // Both cursors are well formed for the input check, which accepts either shape; the refusal
    // comes later, from the branch for the form. The new form takes digits alone, and the older
    // one wants rank and index, with "0" as its start.
    await f.refused(() => f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index: '2_40', pagination: 1 }))
    await f.refused(() => f.get('alice', '/h5/group/members', { gid: BIG_GROUP, index: '40' }))
  })
})

describe('member candidates', () => {
  it("are the owner's and managers' friends outside the group, banned ones left out, 200 at a time", async () => {
    const group = f.state.groups.get(BIG_GROUP)!
    const banned = [...f.state.friends.get(ALICE)!.keys()].find((uid) => !group.members.has(uid))!
    // The ban is stored with the value 0 and must still count, so a check for a truthy value would
    // let this friend back among the candidates.
    f.state.social.bans.set(BIG_GROUP, new Map([[banned, 0]]))
    const seen: number[] = []
    let index = 0
    for (let more = 1; more === 1; ) {
      const answer = await f.get('alice', '/h5/group/membercandidates', { gid: BIG_GROUP, index, limit: 100 })
      // Candidates come in letter buckets without being asked to, unlike members, which need
      // `pinyin`.
      seen.push(...recordsOf(answer.data.items).map((r) => r.uid))
      more = answer.data.has_more
      index = answer.data.next_cursor
    }
    const expected = [...f.state.friends.get(ALICE)!.keys()].filter((uid) => !group.members.has(uid) && uid !== banned)
    expect(seen.sort()).toEqual(expected.sort())

    await f.token('carol')
    await f.refused(() => f.get('carol', '/h5/group/membercandidates', { gid: BIG_GROUP }), '暂无权限')
  })
})

describe('group creation', () => {
  it('is for business accounts while create_group is on, from their friends only, and tells every member', async () => {
    const carolFriends = [ALICE, BOB, demo(300)]
    for (const who of ['alice', 'carol']) await f.token(who)
    // Alice fails on her role before her choice is looked at. Carol has the role, so her request
    // gets as far as the friend check, where a single stranger among the chosen refuses the whole
    // group.
    await f.refused(() => f.post('alice', '/h5/group/create', { members: JSON.stringify([BOB, CAROL]) }), '暂无权限')
    await f.refused(() => f.post('carol', '/h5/group/create', { members: JSON.stringify([ALICE, demo(100)]) }), '只能选择你的好友')
    f.state.settings.create_group = 'off'
    await f.refused(() => f.post('carol', '/h5/group/create', { members: JSON.stringify(carolFriends) }), '暂无权限')
    f.state.settings.create_group = 'on'

    const alice = await f.listen('alice')
    const answer = await f.post('carol', '/h5/group/create', { members: JSON.stringify(carolFriends) })
    expect(answer.code).toBe(0)
    const { gid, groupname } = answer.data
    expect(gid).toBeGreaterThan(20250)
    // The name is built from the creator and the first two people chosen, so demo(300) joins
    // without being named. These 21 characters stay under the limit of 30, and nothing is cut.
    expect(groupname).toBe('Carol 陈、Alice 王、Bob 李')
    expect(await alice.next('addGroup')).toEqual({ gid, groupname, avatar: `/media/group-${gid}.svg`, uid: CAROL })
    // Her devices subscribe the group only after "addGroup": the creation line comes on her own channel.
    expect(await alice.next('message')).toMatchObject({ type: 'group', to: gid, to_name: groupname, sub_type: 'notice', content: 'Carol 陈 创建了群聊' })
    const sync = await f.get('alice', '/h5/vex/get')
    expect(sync.data.group.find((g: { gid: number }) => g.gid === gid)).toMatchObject({ uid: CAROL, name: groupname })
    expect(Object.keys(sync.data.chatting)).toContain(`group${gid}`)
    // The three friends and Carol, whom the route adds itself: the chosen list is stripped of the
    // caller's own uid.
    expect(f.state.groups.get(gid)!.members.size).toBe(4)
  })

  it('names a group from names with emoji without splitting one', async () => {
    // A flag is made of two code points, so this nickname has 1 + 15 × 2 = 31, one more than a
    // group name may hold. A cut at exactly 30 would leave half of the fifteenth flag; dropping
    // that flag whole leaves 29.
    f.state.users.get(CAROL)!.nickname = 'a' + '🇨🇳'.repeat(15)
    const answer = await f.post('carol', '/h5/group/create', { members: JSON.stringify([ALICE, BOB]) })
    expect(answer.data.groupname).toBe('a' + '🇨🇳'.repeat(14))
  })

  it('never gives a new group the number of a dissolved one, whose history stays its own', async () => {
    const top = Math.max(...f.state.groups.keys())
    const owner = f.state.groups.get(top)!.owner
    // With the highest gid gone, a number worked out from the surviving groups alone could come
    // out as `top` again. The route also keeps a running `nextGid` that does not fall when a group
    // disappears.
    expect((await f.post(owner, '/h5/group/delete', { gid: top })).code).toBe(0)
    const answer = await f.post('carol', '/h5/group/create', { members: JSON.stringify([ALICE, BOB]) })
    expect(answer.data.gid).toBeGreaterThan(top)
    const history = await f.get('bob', '/h5/message/get', { type: 'group', id: answer.data.gid, limit: 100 })
    // The creation line is the whole history. Any further message would have come from the
    // dissolved group.
    expect(history.data.map((m: { content: string }) => m.content)).toEqual([expect.stringContaining('创建了群聊')])
  })
})

describe('adding and removing members', () => {
  it('adds friends of the owner or a manager, who are told; refuses others and members', async () => {
    for (const who of ['alice', 'carol']) await f.token(who)
    const newcomer = demo(100)
    // Carol is an ordinary member, and her right is checked before the people she names; that
    // Alice is in the group already does not come into it.
    await f.refused(() => f.post('carol', '/h5/group/memberadd', { gid: FAMILY_GROUP, members: String(ALICE) }), '暂无权限')
    // One person who is not a friend refuses the request for both. The newcomer is not let in on
    // the way, since the route checks the complete list before it adds anyone.
    await f.refused(() => f.post('alice', '/h5/group/memberadd', { gid: FAMILY_GROUP, members: `${newcomer},10616` }), '只能邀请你的好友')
    // The newcomer is Alice's friend and so passes the friend check, which leaves the ban as the
    // reason for the refusal.
    f.state.social.bans.set(FAMILY_GROUP, new Map([[newcomer, 0]]))
    await f.refused(() => f.post('alice', '/h5/group/memberadd', { gid: FAMILY_GROUP, members: `${newcomer}` }), '该用户已被禁止加入本群')
    f.state.social.bans.clear()

    // The newcomer listens without the group's channel, as someone not yet a member would, while
    // Carol is subscribed to it. The notice has to reach both by their different ways.
    const watcher = await f.listen(newcomer)
    const member = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    // Bob is a member already. He is passed over without an error, and the notice names only those
    // really added.
    expect((await f.post('alice', '/h5/group/memberadd', { gid: FAMILY_GROUP, members: `${newcomer},${BOB}` })).code).toBe(0)
    expect(await watcher.next('addGroup')).toMatchObject({ gid: FAMILY_GROUP, uid: ALICE })
    const line = `Alice 王 邀请 ${f.state.users.get(newcomer)!.nickname} 加入了群聊`
    expect((await member.next('message')).content).toBe(line)
    expect((await watcher.next('message')).content).toBe(line)
    // A member already there has it once, on the group's channel.
    expect(member.events('message')).toHaveLength(1)
    expect(f.state.groups.get(FAMILY_GROUP)!.members.has(newcomer)).toBe(true)
  })

  it('leaves out friends who deleted their account since the picker was drawn', async () => {
    await f.token('carol')
    const leaver = demo(301)
    // Deleting an account asks for its password, so the demo account is given a known one first.
    f.state.users.get(leaver)!.passwordHash = hashPassword('secret-1')
    expect((await f.post(leaver, '/h5/user/delete', { password: 'secret-1' })).code).toBe(0)
    const created = await f.post('carol', '/h5/group/create', { members: JSON.stringify([leaver, demo(300)]) })
    expect(created.code).toBe(0)
    // The deleted account is filtered out before the friend check, so it neither joins nor causes
    // a refusal for the friend chosen beside it.
    expect([...f.state.groups.get(created.data.gid)!.members.keys()].sort()).toEqual([CAROL, demo(300)].sort())
    expect((await f.post('carol', '/h5/group/memberadd', { gid: created.data.gid, members: `${leaver},${demo(302)}` })).code).toBe(0)
    expect(f.state.groups.get(created.data.gid)!.members.has(leaver)).toBe(false)
    expect(f.state.groups.get(created.data.gid)!.members.has(demo(302))).toBe(true)
  })

  it("takes all of one's friends at once, however many more than 500 they are", async () => {
    await f.token('alice')
    const group = f.state.groups.get(20007)!
    const everyone = [...f.state.friends.get(ALICE)!.keys()]
    expect(everyone.length).toBeGreaterThan(500)
    // Alice has more than 500 friends, so her cap is the number of them. Naming everyone twice
    // makes a list double that length; the request after it, with each friend once, sits exactly
    // at the cap.
    await f.refused(() => f.post('alice', '/h5/group/memberadd', { gid: 20007, members: [...everyone, ...everyone].join(',') }))
    expect((await f.post('alice', '/h5/group/memberadd', { gid: 20007, members: everyone.join(',') })).code).toBe(0)
    expect(everyone.every((uid) => group.members.has(uid))).toBe(true)
  })

  it('removes members as the rules allow; the removed user sees the group leave', async () => {
    for (const who of ['alice', 'bob', 'carol']) await f.token(who)
    const group = f.state.groups.get(FAMILY_GROUP)!
    const other = demo(2)
    // A second manager is needed to show that managers cannot remove one another.
    group.manager_uids.push(other)
    // demo(3) alone could be removed, but the owner is in the same list. Refusals are worked out
    // for everybody before the first removal, so demo(3) stays and can be removed further down.
    await f.refused(() => f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([demo(3), ALICE]) }), '不能对群主进行此操作')
    await f.refused(() => f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([other]) }), '不能对其他管理员进行此操作')
    await f.refused(() => f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([BOB]) }), '不能对自己进行此操作')
    await f.refused(() => f.post('carol', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([demo(3)]) }), '暂无权限')

    const removed = await f.listen('carol')
    expect((await f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL, demo(3)]) })).code).toBe(0)
    expect(await removed.next('removeGroup')).toEqual({ gid: FAMILY_GROUP })
    expect(group.members.has(CAROL) || group.members.has(demo(3))).toBe(false)
    const sync = await f.get('carol', '/h5/vex/get')
    expect(sync.data.group.some((g: { gid: number }) => g.gid === FAMILY_GROUP)).toBe(false)
  })

  it('takes a removal sent again after a lost reply as done: those already gone are passed over', async () => {
    await f.token('bob')
    const group = f.state.groups.get(FAMILY_GROUP)!
    expect((await f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL]) })).code).toBe(0)
    // The same request again finds nobody present, so there is nothing to check or drop and the
    // answer is success.
    expect((await f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL]) })).code).toBe(0)
    // A mixed list: Carol is gone and is passed over, demo(3) is still there and is removed.
    expect((await f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL, demo(3)]) })).code).toBe(0)
    expect(group.members.has(demo(3))).toBe(false)
    // Whoever is still in the group is checked as before.
    await f.refused(() => f.post('bob', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL, ALICE]) }), '不能对群主进行此操作')
  })

  it('tells the members the managers left when a manager leaves', async () => {
    const carol = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    const bob = await f.listen('bob')
    expect((await f.post('bob', '/h5/group/leave', { gid: FAMILY_GROUP })).code).toBe(0)
    expect(await bob.next('removeGroup')).toEqual({ gid: FAMILY_GROUP })
    // Bob was the only manager, so the list sent to those who remain is empty.
    expect(await carol.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, manager_uids: [] })
  })

  it('tells the members the managers left when a manager deletes their account', async () => {
    const carol = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    // The groups Bob owns are dissolved first, so that he is no more than a manager or member
    // anywhere when his account goes.
    for (const group of [...f.state.groups.values()].filter((g) => g.owner === BOB)) expect((await f.post('bob', '/h5/group/delete', { gid: group.gid })).code).toBe(0)
    expect((await f.post('bob', '/h5/user/delete', { password: 'pellomar123' })).code).toBe(0)
    expect(await carol.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, manager_uids: [] })
    expect(f.state.groups.get(FAMILY_GROUP)!.members.has(BOB)).toBe(false)
  })
})

describe('rename, notice and the manager switch', () => {
  it('lets only the owner and managers rename, refuses an empty name, and tells each member its own name', async () => {
    for (const who of ['alice', 'carol']) await f.token(who)
    await f.refused(() => f.post('carol', '/h5/group/update', { gid: FAMILY_GROUP, groupname: 'Mine' }), '暂无权限')
    // The name is trimmed before its length is checked, so three spaces count as empty.
    for (const groupname of ['', '   ']) await f.refused(() => f.post('alice', '/h5/group/update', { gid: FAMILY_GROUP, groupname }), '群名称须为1到100个字')
    await f.refused(() => f.post('alice', '/h5/group/update', { gid: FAMILY_GROUP }))

    // A remark is the member's own name for the group. In the events below `name` is what that
    // member sees, the remark if there is one, while `groupname` is the shared name; Carol and Bob
    // therefore get different events for one rename.
    f.state.groups.get(FAMILY_GROUP)!.members.get(CAROL)!.remark = '我家'
    const carol = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    const bob = await f.listen('bob', [`group-${FAMILY_GROUP}`])
    expect((await f.post('alice', '/h5/group/update', { gid: FAMILY_GROUP, groupname: ' 新名字 ' })).code).toBe(0)
    expect(await bob.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, name: '新名字', groupname: '新名字', manager_uids: [BOB] })
    expect(await carol.next('updateGroup')).toMatchObject({ name: '我家', groupname: '新名字', remark: '我家' })
  })

  it('tells the member\'s own devices a remark set or cleared, with the remark the title reads', async () => {
    const own = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    expect((await f.post('carol', '/h5/group/remark', { gid: FAMILY_GROUP, remark: ' 我家 ' })).code).toBe(0)
    expect(await own.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, name: '我家', remark: '我家' })
    expect((await f.post('carol', '/h5/group/remark', { gid: FAMILY_GROUP, remark: '' })).code).toBe(0)
    // The filter waits for the event with the empty remark. Once that is cleared, `name` falls
    // back to the group's shared name.
    expect(await own.next('updateGroup', (d) => d.remark === '')).toMatchObject({ gid: FAMILY_GROUP, name: f.state.groups.get(FAMILY_GROUP)!.groupname })
  })

  it('tells only the member\'s own devices a notice acknowledged, once', async () => {
    expect((await f.post('bob', '/h5/group/update', { gid: FAMILY_GROUP, notice: '周六集合' })).code).toBe(0)
    const own = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    const other = await f.listen('alice', [`group-${FAMILY_GROUP}`])
    expect((await f.post('carol', '/h5/group/memberupdate', { gid: FAMILY_GROUP, notice_readed: 1, notice_read: 1 })).code).toBe(0)
    expect(await own.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, notice: '周六集合', notice_read: 1 })
    // A repeated acknowledgement tells nobody: the remarks after it are the last events each sees.
    expect((await f.post('carol', '/h5/group/memberupdate', { gid: FAMILY_GROUP, notice_read: 1 })).code).toBe(0)
    // The remarks serve as end marks: when a listener has received its own, an event caused
    // earlier by the repeated acknowledgement would already be in its list.
    for (const [who, listener] of [['carol', own], ['alice', other]] as const) {
      expect((await f.post(who, '/h5/group/remark', { gid: FAMILY_GROUP, remark: '家' })).code).toBe(0)
      await listener.next('updateGroup', (d) => d.remark === '家')
    }
    // The empty remark belongs to the first acknowledgement, sent before Carol had set one. A
    // third entry would mean that the repeat was announced too.
    expect(own.events('updateGroup').map((d) => d.remark)).toEqual(['', '家'])
    // Alice is subscribed to the group's channel and still sees nothing of Carol's acknowledgement
    // or remark.
    expect(other.events('updateGroup').map((d) => d.remark)).toEqual(['家'])
  })

  it('publishes a notice that is unread for everyone but its author', async () => {
    const bob = await f.listen('bob', [`group-${FAMILY_GROUP}`])
    expect((await f.post('bob', '/h5/group/update', { gid: FAMILY_GROUP, notice: '  ' })).code).toBe(0)
    const group = f.state.groups.get(FAMILY_GROUP)!
    // Unlike a group name, a notice is kept as typed, so two spaces remain a notice.
    expect(group.notice).toBe('  ')
    // Publishing sets the read mark per member: 1 for Bob, who wrote it, and 0 for Alice, although
    // she owns the group.
    expect([group.members.get(BOB)!.notice_read, group.members.get(ALICE)!.notice_read]).toEqual([1, 0])
    expect(await bob.next('updateGroup')).toMatchObject({ notice: '  ', notice_read: 1, manager_uids: [BOB] })
    const detail = await f.get('alice', '/h5/group/detail', { gid: FAMILY_GROUP, simple: 1 })
    expect(detail.data).toMatchObject({ notice: '  ', notice_read: 0 })
  })

  it('keeps the manager switch for the owner, and the roles show in detail, ismanager and departures', async () => {
    for (const who of ['bob', 'carol']) await f.token(who)
    await f.refused(() => f.post('bob', '/h5/group/manager', { gid: FAMILY_GROUP, uid: CAROL, value: 1 }), '暂无权限')
    await f.refused(() => f.post('alice', '/h5/group/manager', { gid: FAMILY_GROUP, uid: ALICE, value: 1 }), '不能对群主进行此操作')
    await f.refused(() => f.get('carol', '/h5/group/departures', { gid: FAMILY_GROUP }), '暂无权限')
    const detail = async (who: string) => (await f.get(who, '/h5/group/detail', { gid: FAMILY_GROUP, simple: 1 })).data
    // Owner and manager may invite, an ordinary member may not.
    expect([(await detail('alice')).can_invite_members, (await detail('bob')).can_invite_members, (await detail('carol')).can_invite_members]).toEqual([1, 1, 0])

    const carol = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    expect((await f.post('alice', '/h5/group/manager', { gid: FAMILY_GROUP, uid: CAROL, value: 1 })).code).toBe(0)
    // The route takes the uid out of the list and puts it at the end, so Carol follows Bob, and
    // appointing her twice would not list her twice.
    expect(await carol.next('updateGroup')).toMatchObject({ gid: FAMILY_GROUP, manager_uids: [BOB, CAROL] })
    expect((await f.get('bob', '/h5/group/ismanager', { gid: FAMILY_GROUP, uid: CAROL })).data).toEqual({ is_manager: 1 })
    // The same request was refused before the switch; the role is read from the group at each
    // call, so Carol needs no new sign-in.
    expect((await f.get('carol', '/h5/group/departures', { gid: FAMILY_GROUP })).code).toBe(0)
    await f.post('alice', '/h5/group/manager', { gid: FAMILY_GROUP, uid: CAROL, value: 0 })
    expect((await f.get('bob', '/h5/group/ismanager', { gid: FAMILY_GROUP, uid: CAROL })).data).toEqual({ is_manager: 0 })
    // Gaining and losing the role leaves the friendship between the two as it was.
    expect(isFriend(f.state, ALICE, CAROL)).toBe(true)
  })
})
