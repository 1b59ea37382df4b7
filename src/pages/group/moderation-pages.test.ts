// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, startPageWorld, type PageWorld } from '@/testing/pages'
import type { MemoryHttpCall } from '@/platform/http/memory'
import type { SyncOptions } from '@/common/sync/types'

/**
 * Assigned afresh by beforeEach and read by the helpers below at the time they are called, so they
 * belong inside tests.
 */
let w: PageWorld

beforeEach(async () => {
  w = await startPageWorld()
  // The viewer is uid 2 unless a test says otherwise, while most lists below name uid 1 as the
  // owner. Tests about the owner change the uid to 1 before they open the page.
  Object.assign(w.t.globalData.data.mine, { uid: 2, role: 1 })
})
afterEach(() => {
  vi.useRealTimers()
  w.wrapper.unmount()
})

/**
 * `new_member_history` is the one rule that starts switched on, which lets a test notice when a
 * change to another rule resets it.
 */
const rules = { new_member_history: 1, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 0 }
/**
 * `fields` is spread last and so overrides the defaults: `row(2, { manager: 1 })` is a manager
 * named m2 who is not muted.
 */
const row = (uid: number, fields: Record<string, unknown> = {}) => ({ uid, nickname: 'm' + uid, username: 'acc' + uid, manager: 0, forbidden: 0, ...fields })
/** The moderation lists of group 7 (owner `owner`), 50 rows per page after `after`. */
function serveModeration(owner: number, members: Array<ReturnType<typeof row>>, rulesOf = rules) {
  // The first load of the page sends an empty `list` and gets the group with no members. A named
  // list gets its rows whatever the name is, so mute, transfer and bans all show the same people.
  // Calling the helper again changes the answer to later requests.
  w.serve('GET', '/h5/group/moderation', (c: MemoryHttpCall) => {
    const after = Number(c.query.after)
    return { group: { uid: owner, ...rulesOf }, members: c.query.list ? members.filter((m) => m.uid > after).slice(0, 50) : [] }
  })
}
const entries = () => w.top().findAll('[data-test^="entry-"]').map((e) => e.attributes('data-test'))
/**
 * Pairs each row's uid with whether it can be tapped. An enabled row has no `disabled` attribute
 * at all, so undefined means enabled.
 */
const rowsEnabled = () => w.top().findAll('[data-test="member-row"]').map((r) => [Number(r.attributes('data-uid')), r.attributes('disabled') === undefined])

describe('group management', () => {
  it('a manager sees no transfer entry and cannot pick the owner, another manager or themself', async () => {
    // One row for each case: the owner, the viewer, another manager and a plain member.
    // `forbidden` holds a time in seconds, here 600 seconds ahead, so the mute of uid 4 is still
    // running when the list is drawn.
    serveModeration(1, [row(1), row(2, { manager: 1 }), row(3, { manager: 1 }), row(4, { forbidden: Math.floor(Date.now() / 1000) + 600 })])
    const page = await w.open('/pages/group/manage?gid=7')
    expect(w.fields(w.sent('/h5/group/moderation')[0])).toEqual({ gid: '7', list: '', search: '', after: '0' })
    expect(entries()).toEqual(['entry-mute', 'entry-bans'])
    await page.find('[data-test="entry-mute"]').trigger('click')
    await w.settle()
    expect(rowsEnabled()).toEqual([[1, false], [2, false], [3, false], [4, true]])
    // The mark does not tell whether a row can be picked: the three disabled rows carry the plain
    // arrow too, and only the running mute changes it.
    expect(page.findAll('[data-test="member-mark"]').map((m) => m.text())).toEqual(['›', '›', '›', '已禁言'])
  })

  it('the owner may pick managers but not themself; a full page offers more, asked after the last uid', async () => {
    Object.assign(w.t.globalData.data.mine, { uid: 1 })
    // Index 1 is uid 2, the only manager among the 60. The owner may pick that row, which a
    // manager could not.
    const many = Array.from({ length: 60 }, (_, i) => row(i + 1, { manager: i === 1 ? 1 : 0 }))
    serveModeration(1, many)
    const page = await w.open('/pages/group/manage?gid=7')
    expect(entries()).toEqual(['entry-mute', 'entry-transfer', 'entry-bans'])
    await page.find('[data-test="entry-transfer"]').trigger('click')
    await w.settle()
    expect(rowsEnabled().slice(0, 2)).toEqual([[1, false], [2, true]])
    // The first reply holds 50 of the 60 rows, a full page, so more may follow. The next one,
    // asked after uid 50, holds 51 to 60: ten rows, fewer than a page, and the entry disappears.
    expect(page.find('[data-test="list-more"]').exists()).toBe(true)
    await page.find('[data-test="list-more"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/group/moderation').at(-1)!)).toMatchObject({ list: 'transfer', after: '50' })
    // The ten new rows are added to the 50 already shown rather than replacing them.
    expect(page.findAll('[data-test="member-row"]')).toHaveLength(60)
    expect(page.find('[data-test="list-more"]').exists()).toBe(false)
  })

  it('a refused switch write shows the rule as it was; a successful one reloads the rules', async () => {
    serveModeration(1, [])
    w.refuse('POST', '/h5/group/forbiddenall', '没有权限')
    const page = await w.open('/pages/group/manage?gid=7')
    const sw = () => page.find('[data-test="rule-forbid_speaking"] [role="switch"]')
    await sw().trigger('click')
    await w.settle()
    // Muting everyone has a path of its own and sends just the value. The other rules share
    // `/h5/group/moderate`, where the name of the rule travels as `action`.
    expect(w.fields(w.sent('/h5/group/forbiddenall')[0])).toEqual({ gid: '7', value: '1' })
    expect(sw().attributes('aria-checked')).toBe('false')
    // The single request is the one made on opening. A refused write changed nothing on the
    // server, so the rules are not asked for again.
    expect(w.sent('/h5/group/moderation')).toHaveLength(1)
    w.serve('POST', '/h5/group/moderate', null)
    // Served before the tap, so that the reload following the write already finds the rule
    // switched on.
    serveModeration(1, [], { ...rules, block_member_friends: 1 })
    await page.find('[data-test="rule-block_member_friends"] [role="switch"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/group/moderate')[0])).toEqual({ gid: '7', action: 'block_member_friends', value: '1' })
    expect(page.find('[data-test="rule-block_member_friends"] [role="switch"]').attributes('aria-checked')).toBe('true')
  })

  // The two rules are written through different paths, and both must keep the new position without
  // the help of a reload.
  it.each([
    ['forbid_speaking', '/h5/group/forbiddenall'],
    ['invite_confirm', '/h5/group/moderate'],
  ])('a write of %s that the server took shows as taken when the reload after it is refused', async (key, path) => {
    serveModeration(1, [])
    w.serve('POST', path, null)
    const page = await w.open('/pages/group/manage?gid=7')
    const sw = () => page.find(`[data-test="rule-${key}"] [role="switch"]`)
    expect(sw().attributes('aria-checked')).toBe('false')
    // Set once the page has opened, so the first load succeeds and just the reload after the write
    // is refused.
    w.refuse('GET', '/h5/group/moderation', '请稍后再试')
    await sw().trigger('click')
    await w.settle()
    // One load on opening and one after the write. The second brought no rules, so the position
    // checked next can come only from the write that the server accepted.
    expect(w.sent('/h5/group/moderation')).toHaveLength(2)
    expect(sw().attributes('aria-checked')).toBe('true')
    // A tap now asks for the other position, not the one the server already holds.
    await sw().trigger('click')
    await w.settle()
    expect(w.fields(w.sent(path)[1]).value).toBe('0')
  })

  it('a rule switched elsewhere while the page is open shows at once, also over a reply sent before it', async () => {
    serveModeration(1, [])
    const page = await w.open('/pages/group/manage?gid=7')
    const on = (key: string) => page.find(`[data-test="rule-${key}"] [role="switch"]`).attributes('aria-checked')
    // Plays a change of rules made elsewhere, as it arrives over the bus. `changed` names just the
    // rules that were switched.
    const heard = async (gid: string, changed: Record<string, 0 | 1>) => {
      w.t.s.ctx.bus.emit('group-rules', { gid, rules: changed })
      await w.settle()
    }
    // A change in another group must leave this page alone, although both groups have the same
    // rules.
    await heard('8', { forbid_speaking: 1 })
    expect(on('forbid_speaking')).toBe('false')
    await heard('7', { forbid_speaking: 1 })
    // The event names a single rule and is merged into those shown, so `new_member_history` keeps
    // the 1 it was loaded with.
    expect([on('forbid_speaking'), on('new_member_history')]).toEqual(['true', 'true'])
    // the reload after the user's own switch was answered before another manager's switch
    w.serve('POST', '/h5/group/moderate', null)
    w.hold('GET', '/h5/group/moderation')
    await page.find('[data-test="rule-block_member_friends"] [role="switch"]').trigger('click')
    await w.settle()
    // Arrives after the reload was sent and before its reply. The reply below still says 0 for
    // `invite_confirm`, taken from `rules`, and must not undo the newer switch.
    await heard('7', { invite_confirm: 1 })
    w.sent('/h5/group/moderation', true)[0].reply(ok({ group: { uid: 1, ...rules, forbid_speaking: 1, block_member_friends: 1 }, members: [] }))
    await w.settle()
    expect(['forbid_speaking', 'invite_confirm', 'block_member_friends'].map(on)).toEqual(['true', 'true', 'true'])
  })

  it('muting from the list sends the chosen seconds (0 lifts) and loads the list again', async () => {
    serveModeration(1, [row(4)])
    w.serve('POST', '/h5/group/forbiddenuser', null)
    const page = await w.open('/pages/group/manage?gid=7')
    await page.find('[data-test="entry-mute"]').trigger('click')
    await w.settle()
    // The answer is the index of the entry picked in the sheet. The request below shows that this
    // entry stands for 0 seconds, which lifts the mute.
    w.t.platform.dialogs.sheetAnswer = 3
    await page.find('[data-test="member-row"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/group/forbiddenuser')[0])).toEqual({ gid: '7', uid: '4', time: '0' })
    // The last load names the mute list, so the rows are fetched anew and the page stays in the
    // list where the member was tapped.
    expect(w.fields(w.sent('/h5/group/moderation').at(-1)!).list).toBe('mute')
  })

  it('a confirmed transfer leaves the page; a ban opens the ban list, where every row offers the unban', async () => {
    Object.assign(w.t.globalData.data.mine, { uid: 1 })
    serveModeration(1, [row(4), row(5)])
    w.serve('POST', '/h5/group/moderate', null)
    w.t.platform.dialogs.modalAnswer = true
    // Lies beneath the management page, so that leaving by exactly one page can be told from
    // falling back to the index.
    await w.open('/pages/index/privacy')
    let page = await w.open('/pages/group/manage?gid=7')
    await page.find('[data-test="entry-bans"]').trigger('click')
    await w.settle()
    await page.find('[data-test="ban-add"]').trigger('click')
    await w.settle()
    expect(page.find('[data-test="list-title"]').text()).toBe('选择加入黑名单的成员')
    await page.find('[data-test="member-row"][data-uid="4"]').trigger('click')
    await w.settle()
    const modal = w.t.platform.dialogs.shown.filter((d) => d.kind === 'modal').at(-1)!.options
    // The dialog takes its title from the list and names the member by nickname, so the user sees
    // who is about to be banned.
    expect(modal).toMatchObject({ title: '选择加入黑名单的成员', content: '将 m4 移出群聊并禁止再次加入？' })
    expect(w.fields(w.sent('/h5/group/moderate')[0])).toEqual({ gid: '7', action: 'ban', target: '4' })
    // The list for choosing whom to ban gives way to the list of the banned, where the same tap on
    // a row would mean the opposite.
    expect(page.find('[data-test="list-title"]').text()).toBe('群黑名单')
    // Two rows appear although one member was banned, because the served answer does not depend on
    // which list is asked for. What counts is that every row carries the mark for lifting the ban.
    expect(page.findAll('[data-test="member-mark"]').map((m) => m.text())).toEqual(['移除', '移除'])
    await page.find('[data-test="list-back"]').trigger('click')
    await w.settle()
    await page.find('[data-test="entry-transfer"]').trigger('click')
    await w.settle()
    await page.find('[data-test="member-row"][data-uid="5"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/group/moderate').at(-1)!)).toEqual({ gid: '7', action: 'transfer', target: '5' })
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
    page = w.top()
  })

  it('a transfer taken while another page covers the management leaves neither that page nor two; the management leaves at its next show', async () => {
    Object.assign(w.t.globalData.data.mine, { uid: 1 })
    serveModeration(1, [row(4), row(5)])
    // Held so that the settings page can be opened between the confirmation and the server's
    // answer.
    w.hold('POST', '/h5/group/moderate')
    w.t.platform.dialogs.modalAnswer = true
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/group/manage?gid=7')
    await page.find('[data-test="entry-transfer"]').trigger('click')
    await w.settle()
    await page.find('[data-test="member-row"][data-uid="5"]').trigger('click')
    await w.settle()
    await w.open('/pages/mine/setting')
    w.sent('/h5/group/moderate')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    // All four pages remain. The management page is covered, and a step back now would remove the
    // settings page above it.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy', 'pages/group/manage', 'pages/mine/setting'])
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // Two pages are gone after one step by the user: the settings page by that step and the
    // management page by its own, made once it was shown again.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])
  })

  it('"加载更多" goes on with the search the rows were found by, though the field was changed since', async () => {
    // An odd index gives "ann", an even one "bo", so the even uids are named ann2, ann4 and so on,
    // and the odd ones bo1, bo3 and so on. That makes 35 of each.
    const many = Array.from({ length: 70 }, (_, i) => row(i + 1, { nickname: (i % 2 ? 'ann' : 'bo') + (i + 1) }))
    w.serve('GET', '/h5/group/moderation', (c: MemoryHttpCall) => {
      const after = Number(c.query.after)
      const text = String(c.query.search ?? '')
      return { group: { uid: 1, ...rules }, members: many.filter((m) => m.uid > after && m.nickname.includes(text)).slice(0, 50) }
    })
    const page = await w.open('/pages/group/manage?gid=7')
    await page.find('[data-test="entry-mute"]').trigger('click')
    await w.settle()
    await page.find('[data-test="list-search"]').setValue('o')
    await page.find('[data-test="list-search-go"]').trigger('click')
    await w.settle()
    // The search for "o" matches the 35 names starting with "bo", fewer than the 50 of a page, so
    // they all arrive in one reply.
    expect(page.findAll('[data-test="member-row"]')).toHaveLength(35)
    await page.find('[data-test="list-search"]').setValue('')
    await page.find('[data-test="list-search-go"]').trigger('click')
    await w.settle()
    expect(page.findAll('[data-test="member-row"]')).toHaveLength(50)
    // typed, not searched yet: the next page is still that of every member
    await page.find('[data-test="list-search"]').setValue('ann')
    await page.find('[data-test="list-more"]').trigger('click')
    await w.settle()
    // With "ann" sent instead, the rows after uid 50 would be just the even ones from 52 to 70.
    // That is ten rows, 60 in all, with the odd members left out unnoticed.
    expect(w.fields(w.sent('/h5/group/moderation').at(-1)!)).toMatchObject({ search: '', after: '50' })
    expect(page.findAll('[data-test="member-row"]').map((r) => Number(r.attributes('data-uid')))).toEqual(many.map((m) => m.uid))
  })

  // The first change keeps the group in the list and ends the viewer's role in it, the second
  // takes the group out of the list. Either way the viewer has nothing left to manage.
  it.each([
    ['no longer a manager', (w: PageWorld) => w.t.s.stores.updateGroupFromLocal(7, { manager_uids: [] })],
    ['removed from the group', (w: PageWorld) => w.t.s.stores.removeGroupFromLocal(7)],
  ])('a viewer %s while the management is open leaves it', async (_case, change) => {
    // Entered before the page opens, as leaving needs a change from managing to not managing. A
    // viewer who was never seen as a manager would not trigger it.
    w.t.globalData.data.group.push({ gid: 7, name: 'team', uid: 1, manager_uids: [2] } as never)
    serveModeration(1, [])
    await w.open('/pages/index/privacy')
    await w.open('/pages/group/manage?gid=7')
    change(w)
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])
  })

  it('a manager handed the group while the management is open sees it again as its owner', async () => {
    w.t.globalData.data.group.push({ gid: 7, name: 'team', uid: 1, manager_uids: [2] } as never)
    serveModeration(1, [])
    await w.open('/pages/group/manage?gid=7')
    expect(entries()).toEqual(['entry-mute', 'entry-bans'])
    serveModeration(2, [])
    // The viewer stops being a manager and becomes the owner in the same update. The viewer runs
    // the group before and after it, so the page must not take the lost manager entry as a reason
    // to leave.
    w.t.s.stores.updateGroupFromLocal(7, { uid: 2, manager_uids: [] })
    await w.settle()
    // The second request follows from the change in the store. Its reply names uid 2 as the owner,
    // which is what brings the transfer entry.
    expect(w.sent('/h5/group/moderation')).toHaveLength(2)
    expect(entries()).toEqual(['entry-mute', 'entry-transfer', 'entry-bans'])
    expect(w.routes().at(-1)).toBe('pages/group/manage')
  })

  it('a failed load offers a reload and keeps what was shown', async () => {
    w.refuse('GET', '/h5/group/moderation', '群组不存在')
    const page = await w.open('/pages/group/manage?gid=7')
    expect(page.find('[data-test="reload"]').exists()).toBe(true)
    serveModeration(1, [])
    await page.find('[data-test="reload"]').trigger('click')
    await w.settle()
    // There is no transfer entry, since the reloaded group belongs to uid 1 and the viewer is uid
    // 2.
    expect(entries()).toEqual(['entry-mute', 'entry-bans'])
  })
})

describe('mute duration page', () => {
  it('"确定" waits for a choice; lifting sends "-1"; success says so and goes back two pages after 1000 ms', async () => {
    w.serve('POST', '/h5/group/forbiddenuser', null)
    await w.open('/pages/index/privacy')
    // The stack beneath the mute page is index, privacy and agreement, so going back two pages
    // from it ends on privacy.
    await w.open('/pages/index/agreement')
    const page = await w.open('/pages/group/forbidden?uid=4&gid=7')
    const confirm = () => page.find('[data-test="mute-confirm"]')
    expect(confirm().attributes('disabled')).toBeDefined()
    expect(page.find('[data-test="mute-86400"]').text()).toBe('1天')
    await page.find('[data-test="mute--1"] input').setValue(true)
    // Switched on just before the confirmation, so that the 1000 ms wait started by the success
    // runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // This page lifts a mute with "-1", while the sheet on the management page sends "0" through
    // the same path.
    expect(w.fields(w.sent('/h5/group/forbiddenuser')[0])).toEqual({ gid: '7', uid: '4', time: '-1' })
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    // The pause leaves the success text readable before the page goes. Real timers come back
    // afterwards, before the routes are checked.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })
})

describe('joining by invitation', () => {
  // Gives 32 characters in upper case, one more than the shortest length refused below, so it also
  // shows that capital hex letters are accepted.
  const token = 'AB'.repeat(16)
  // The name is stored with its ampersand escaped, and the page has to show it as "Team & Co".
  const preview = { gid: 30, groupname: 'Team &amp; Co', avatar: '', member_count: 12 }

  /** Opens the link's page while the server refuses its preview with `text`. */
  function openRefusedPreview(text: string) {
    w.refuse('GET', '/h5/group/previewinvite', text)
    return w.open('/pages/group/join?token=' + token)
  }

  /** Opens the link's page over its preview and taps "加入群组", which the server refuses with `text`. */
  async function joinRefused(text: string) {
    // Answers the preview anew, so the helper also works after an earlier page in the same test
    // had its preview refused.
    w.serve('GET', '/h5/group/previewinvite', preview)
    w.refuse('POST', '/h5/group/joininvite', text)
    const page = await w.open('/pages/group/join?token=' + token)
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    return page
  }

  // Each token is wrong in a single way: 31 and 129 are the wrong length in valid letters, while
  // the run of "g" has an accepted length but is not hex.
  it.each([
    ['31 digits', 'a'.repeat(31)],
    ['129 digits', 'a'.repeat(129)],
    ['a non-hex letter', 'g'.repeat(32)],
    ['no token', ''],
  ])('%s: "入群链接无效" and nothing sent', async (_name, t) => {
    const page = await w.open('/pages/group/join?token=' + t)
    expect(page.find('[data-test="join-error"]').text()).toBe('入群链接无效')
    // The token is checked before anything is sent, so a malformed link costs no request.
    expect(w.sent('/h5/group/previewinvite')).toHaveLength(0)
  })

  it('`t` wins over `token`; a preview without a gid shows an empty error and no button', async () => {
    w.serve('GET', '/h5/group/previewinvite', {})
    // Both values are well-formed tokens, so it is the order of preference that decides and not
    // the check of their shape.
    const page = await w.open(`/pages/group/join?t=${token}&token=${'c'.repeat(40)}`)
    expect(w.fields(w.sent('/h5/group/previewinvite')[0])).toEqual({ token })
    expect(page.find('[data-test="join-button"]').exists()).toBe(false)
    // The error element has to exist even with no text in it, as reading the text of a missing
    // element would throw.
    expect(page.find('[data-test="join-error"]').text()).toBe('')
  })

  // A count that is negative, not a number or far too large reads 0, and a fraction loses its
  // decimals. Written out as it is, 1e21 would appear as "1e+21".
  it.each([
    [1e21, '0'],
    [-5, '0'],
    [2.5, '2'],
    ['abc', '0'],
  ])('a member count of %j reads 群成员 %s', async (count, shown) => {
    w.serve('GET', '/h5/group/previewinvite', { ...preview, member_count: count })
    const page = await w.open('/pages/group/join?token=' + token)
    expect(page.find('[data-test="join-count"]').text()).toBe('群成员 ' + shown)
  })

  it('in English the reason a link does not let the user in reads as the server gave it, on the preview and on the join', async () => {
    // The translations are keyed by the Chinese text itself, so a reason from the server can be
    // looked up directly. The general text for a failed join is listed too, to show that it does
    // not take the place of the reason.
    Object.assign(w.t.globalData.data.setting, {
      language: 'en',
      lang: {
        本群已停用扫码和链接入群: { en: 'This group cannot be joined by code or link' },
        入群链接已失效: { en: 'This invite link has expired' },
        加入群组失败: { en: 'Could not join the group' },
      },
    })
    let page = await openRefusedPreview('本群已停用扫码和链接入群')
    expect(page.find('[data-test="join-error"]').text()).toBe('This group cannot be joined by code or link')
    page = await joinRefused('本群已停用扫码和链接入群')
    expect(w.t.toasts().at(-1)!.title).toBe('This group cannot be joined by code or link')
  })

  /** A sync that answers at once; its runs' options are kept. */
  const syncNow = () => vi.spyOn(w.t.s.sync, 'syncData').mockImplementation((_simple, _force, options) => {
    // Reports success before `syncData` has returned, so the page must cope with an answer that
    // comes within the call itself.
    options?.success?.({})
    return true
  })

  it('joins, syncs and opens the conversation; once joined "进入群聊" opens it without another request', async () => {
    w.serve('GET', '/h5/group/previewinvite', preview)
    w.serve('POST', '/h5/group/joininvite', { gid: 30 })
    const sync = syncNow()
    const page = await w.open('/pages/group/join?token=' + token)
    expect(page.find('[data-test="join-name"]').text()).toBe('Team & Co')
    expect(page.find('[data-test="join-count"]').text()).toBe('群成员 12')
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    expect(sync).toHaveBeenCalledWith(false, true, expect.objectContaining({ rerunIfBusy: true, reason: 'join_group' }))
    expect(w.routes().at(-1)).toBe('pages/chat/chat')
    // Returns to the join page, which is still on the stack beneath the conversation and remembers
    // that the user is in the group.
    await w.t.platform.pages.navigateBack()
    await w.settle()
    expect(page.find('[data-test="join-button"]').text()).toBe('进入群聊')
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    // The second tap opened the conversation without joining again, so the one request from the
    // first tap is all there is.
    expect(w.sent('/h5/group/joininvite')).toHaveLength(1)
    expect(w.routes().at(-1)).toBe('pages/chat/chat')
    expect(w.t.platform.pages.getCurrentPages().at(-1)!.options).toEqual({ type: 'group', id: '30' })
  })

  it('the conversation opens only once the sync after the join is in, and a failed sync says to try again', async () => {
    w.serve('GET', '/h5/group/previewinvite', preview)
    w.serve('POST', '/h5/group/joininvite', { gid: 30 })
    // Keeps the options of each run instead of answering, so the test decides when a sync ends and
    // how.
    const runs: SyncOptions[] = []
    vi.spyOn(w.t.s.sync, 'syncData').mockImplementation((_simple, _force, options) => {
      runs.push(options ?? {})
      return true
    })
    const page = await w.open('/pages/group/join?token=' + token)
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    // the stores still lack the group: its page would leave at once with "您已不在该群组"
    expect(w.routes().at(-1)).toBe('pages/group/join')
    // The join itself went through, so the text says so and asks for another try at entering.
    // Reporting a failed join would be untrue.
    runs[0].error?.(null)
    await w.settle()
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '加入群组成功，请稍后重试进入' })
    expect(w.routes().at(-1)).toBe('pages/group/join')
    // "进入群聊" syncs again rather than joining again, and opens on its answer
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    // The second tap started a sync of its own. Nothing opens until that run reports success, just
    // as after the join.
    expect(runs).toHaveLength(2)
    runs[1].success?.({})
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/chat/chat')
    expect(w.sent('/h5/group/joininvite')).toHaveLength(1)
  })

  it('a sync that fails on the way after the join leaves the text that the user is in, with no failure toast after it', async () => {
    w.serve('GET', '/h5/group/previewinvite', preview)
    w.serve('POST', '/h5/group/joininvite', { gid: 30 })
    // The sync is not stubbed here: the real one runs and meets a 502, so any toast of its own
    // would show up as well.
    w.t.platform.http.on('GET', '/h5/vex/get', { statusCode: 502, data: { code: 1 } })
    const page = await w.open('/pages/group/join?token=' + token)
    // Toasts shown while the page opened are left out of the comparison, which then demands
    // exactly one text after the tap.
    const before = w.t.toasts().length
    await page.find('[data-test="join-button"]').trigger('click')
    await w.settle()
    expect(w.sent('/h5/vex/get')).toHaveLength(1)
    expect(w.t.toasts().slice(before).map((t) => t.title)).toEqual(['加入群组成功，请稍后重试进入'])
    expect(page.find('[data-test="join-button"]').text()).toBe('进入群聊')
  })

  it('a join that succeeds while the page is hidden opens the conversation at the next show', async () => {
    w.serve('GET', '/h5/group/previewinvite', preview)
    w.hold('POST', '/h5/group/joininvite')
    // The sync gives its answer at once, so being covered by another page is the one thing that
    // holds back the conversation.
    syncNow()
    const page = await w.open('/pages/group/join?token=' + token)
    await page.find('[data-test="join-button"]').trigger('click')
    await w.open('/pages/index/privacy')
    w.sent('/h5/group/joininvite', true)[0].reply({ statusCode: 200, data: { code: 0, data: { gid: 30 } } })
    await w.settle()
    // The user has moved on to another page, and the conversation must not open on top of it.
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
    await w.t.platform.pages.navigateBack()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/chat/chat')
  })

  it('an unreachable preview offers a reload, which asks again; a refused link offers none', async () => {
    w.hold('GET', '/h5/group/previewinvite')
    const page = await w.open('/pages/group/join?token=' + token)
    // The request gets no answer at all, unlike a refusal, where the server has judged the link.
    // Asking again can help only in the first case, so only there is a reload offered.
    w.sent('/h5/group/previewinvite', true)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="join-error"]').text()).toBe('加载失败，请重试')
    w.refuse('GET', '/h5/group/previewinvite', '入群链接已失效')
    await page.find('[data-test="join-retry"]').trigger('click')
    await w.settle()
    expect(page.find('[data-test="join-error"]').text()).toBe('内容已失效')
    expect(page.find('[data-test="join-retry"]').exists()).toBe(false)
    // One request from opening the page and one from the reload.
    expect(w.sent('/h5/group/previewinvite')).toHaveLength(2)
  })

  it('a refused preview shows the filtered text; a refused join toasts it and keeps the button', async () => {
    let page = await openRefusedPreview('入群链接已失效')
    // The server's "入群链接已失效" comes out as "内容已失效", so the text passes through a filter before it
    // is drawn.
    expect(page.find('[data-test="join-error"]').text()).toBe('内容已失效')
    page = await joinRefused('你已被禁止加入本群')
    expect(w.t.toasts().at(-1)!.title).toBe('你已被禁止加入本群')
    // The button keeps its first wording after a refusal, because the user is not in the group and
    // a tap still has to mean joining.
    expect(page.find('[data-test="join-button"]').text()).toBe('加入群组')
  })
})
