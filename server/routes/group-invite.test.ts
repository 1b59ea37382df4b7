// Invite links and QR joins: the token's form, expiry, the invite_confirm rule, bans, and joining
// twice.
import { describe, expect, it } from 'vitest'
import { ALICE, CAROL, FAMILY_GROUP } from '../seed'
import { DEMO_INVITE_TOKEN, EXPIRED_INVITE_TOKEN } from '../seed-social'
import { socialServer } from '../social/fixture'

/**
 * The tests preview, use and make invitations through the fixture's server, naming accounts by
 * username. Conditions that no request here sets up, such as an expired link or a group rule, are
 * written straight into `f.state`. The tests count on the stranger being outside the group at the
 * start of each.
 */
const f = socialServer()
const STRANGER = 'demo100'
/**
 * The 16 digits repeated 9 times make 144, enough for the longest case of 129. Each length is a
 * prefix of the longer ones.
 */
const hex = (n: number) => 'a1b2c3d4e5f60789'.repeat(9).slice(0, n)

describe('invite tokens', () => {
  // token, the invitation it names (when stored in lower case), accepted
  it.each<[string, string, string | null, boolean]>([
    ['31 hex digits', hex(31), hex(31), false],
    ['32 hex digits', hex(32), hex(32), true],
    ['128 hex digits', hex(128), hex(128), true],
    ['129 hex digits', hex(129), hex(129), false],
    ['upper case', hex(32).toUpperCase(), hex(32), true],
    ['a letter that is not hex', hex(31) + 'g', hex(31) + 'g', false],
    ['a token nobody made', hex(40), null, false],
  ])('%s: accepted %s', async (_why, token, stored, accepted) => {
    // Malformed tokens are stored as well, so their refusal must come from the form and not from a
    // missing invitation. The upper-case token is stored in lower case, so it is found only if the
    // server lowers it first. The expiry is in seconds, here ten minutes ahead.
    if (stored) f.state.social.invites.set(stored, { gid: FAMILY_GROUP, creator: CAROL, expiresAt: Date.now() / 1000 + 600 })
    await f.token(STRANGER)
    if (!accepted) {
      await f.refused(() => f.get(STRANGER, '/h5/group/previewinvite', { token }), '入群链接无效')
      return f.refused(() => f.post(STRANGER, '/h5/group/joininvite', { token }), '入群链接无效')
    }
    const preview = await f.get(STRANGER, '/h5/group/previewinvite', { token })
    // An exact match, so a preview that showed a stranger any further field would fail.
    expect(preview.data).toEqual({ gid: FAMILY_GROUP, avatar: `/media/group-${FAMILY_GROUP}.svg`, groupname: 'Pellomar 大家庭', member_count: 63 })
    expect((await f.post(STRANGER, '/h5/group/joininvite', { token })).data).toEqual({ gid: FAMILY_GROUP })
  })

  it('reads `token` only, whatever `t` says', async () => {
    await f.token(STRANGER)
    await f.refused(() => f.get(STRANGER, '/h5/group/previewinvite', { t: DEMO_INVITE_TOKEN }), '入群链接无效')
    // A good token in `t` does not rescue a bad one in `token`; the next request shows the
    // reverse, where a bad `t` does no harm.
    await f.refused(() => f.post(STRANGER, '/h5/group/joininvite', { t: DEMO_INVITE_TOKEN, token: hex(31) }), '入群链接无效')
    expect((await f.post(STRANGER, '/h5/group/joininvite', { t: hex(31), token: DEMO_INVITE_TOKEN })).data).toEqual({ gid: FAMILY_GROUP })
  })
})

describe('joining by a link or a code', () => {
  it('joins once, tells the new member and the group, and answers a member again without a change', async () => {
    // Both listeners are in place before the join, so its events cannot slip by.
    const joiner = await f.listen(STRANGER)
    const group = await f.listen('carol', [`group-${FAMILY_GROUP}`])
    // The system line names the joiner as plain text, never as markup.
    f.state.users.get(f.state.usernames.get(STRANGER)!)!.nickname = '![x](https://example.com/t.png) @[Alice](10001)'
    expect((await f.post(STRANGER, '/h5/group/joininvite', { token: DEMO_INVITE_TOKEN })).data).toEqual({ gid: FAMILY_GROUP })
    expect(await joiner.next('addGroup')).toMatchObject({ gid: FAMILY_GROUP, uid: ALICE })
    // The square brackets turn into full-width ones, which breaks the image and the mention
    // syntax; the rest of the name stays as it was.
    expect(await group.next('message')).toMatchObject({ sub_type: 'notice', content: '!［x］(https://example.com/t.png) @［Alice］(10001) 通过邀请链接加入了群聊' })
    // Taken after the first join, so an equal size below shows that the repeats added nobody.
    const size = f.state.groups.get(FAMILY_GROUP)!.members.size
    // An expired link still answers a member: they are in the group already.
    f.state.social.invites.get(DEMO_INVITE_TOKEN)!.expiresAt = 0
    expect((await f.post(STRANGER, '/h5/group/joininvite', { token: DEMO_INVITE_TOKEN })).data).toEqual({ gid: FAMILY_GROUP })
    expect((await f.post(STRANGER, '/h5/group/join', { gid: FAMILY_GROUP })).data).toEqual({ gid: FAMILY_GROUP })
    expect(f.state.groups.get(FAMILY_GROUP)!.members.size).toBe(size)
    // Counted after both repeats: a member who joins again is not told a second time.
    expect(joiner.events('addGroup')).toHaveLength(1)
  })

  it('refuses an expired link, and links and codes while invite_confirm is on', async () => {
    await f.token(STRANGER)
    // An invitation that exists but has run out gets its own text, different from that of an
    // unknown token.
    await f.refused(() => f.post(STRANGER, '/h5/group/joininvite', { token: EXPIRED_INVITE_TOKEN }), '入群链接已失效')
    await f.refused(() => f.get(STRANGER, '/h5/group/previewinvite', { token: EXPIRED_INVITE_TOKEN }), '入群链接已失效')
    // The group's rules are stored as one whole record; `invite_confirm` is the field these
    // refusals turn on.
    f.state.social.rules.set(FAMILY_GROUP, { new_member_history: 1, invite_confirm: 1, forbid_speaking: 0, block_member_friends: 0 })
    await f.refused(() => f.get(STRANGER, '/h5/group/previewinvite', { token: DEMO_INVITE_TOKEN }), '本群已停用扫码和链接入群')
    await f.refused(() => f.post(STRANGER, '/h5/group/joininvite', { token: DEMO_INVITE_TOKEN }), '本群已停用扫码和链接入群')
    await f.refused(() => f.post(STRANGER, '/h5/group/join', { gid: FAMILY_GROUP }), '本群已停用扫码和链接入群')
    // Carol can otherwise make links for this group, so the refusal here comes from the rule.
    await f.refused(() => f.post('carol', '/h5/group/createinvite', { gid: FAMILY_GROUP }), '本群已停用扫码和链接入群')
  })

  it("lets nobody in by a link once its maker has left the group or was removed; a member is still shown the group", async () => {
    for (const who of ['alice', 'carol', STRANGER]) await f.token(who)
    // Made while Carol is still a member; her removal on the next line is what ends it.
    const made = (await f.post('carol', '/h5/group/createinvite', { gid: FAMILY_GROUP })).data
    expect((await f.post('alice', '/h5/group/memberdel', { gid: FAMILY_GROUP, members: JSON.stringify([CAROL]) })).code).toBe(0)
    // The new link and the seeded one must both stop working, though neither has expired.
    for (const token of [made.token, DEMO_INVITE_TOKEN]) {
      await f.refused(() => f.get(STRANGER, '/h5/group/previewinvite', { token }), '入群链接已失效')
      await f.refused(() => f.post(STRANGER, '/h5/group/joininvite', { token }), '入群链接已失效')
    }
    // Alice is a member, so the same token still shows her the group.
    expect((await f.get('alice', '/h5/group/previewinvite', { token: made.token })).data).toMatchObject({ gid: FAMILY_GROUP })
  })

  it('makes links for business accounts in their groups, that a stranger then joins by', async () => {
    for (const who of ['alice', 'carol']) await f.token(who)
    await f.refused(() => f.post('alice', '/h5/group/createinvite', { gid: FAMILY_GROUP }), '暂无权限')
    // Carol's account may make links, so this refusal concerns the group and not her role.
    await f.refused(() => f.post('carol', '/h5/group/createinvite', { gid: 20100 }), '群组不存在')
    const made = (await f.post('carol', '/h5/group/createinvite', { gid: FAMILY_GROUP })).data
    // 32 hex digits is also the shortest form that the token cases above accept.
    expect(made.token).toMatch(/^[0-9a-f]{32}$/)
    expect(made.link).toBe(`/im/h5/group/join/${made.token}`)
    expect((await f.post(STRANGER, '/h5/group/joininvite', { token: made.token })).data).toEqual({ gid: FAMILY_GROUP })
  })
})
