// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, startPageWorld, type PageWorld } from '@/testing/pages'

let w: PageWorld

/**
 * The uids run up from `from`. The first member carries an HTML-escaped remark and the second is
 * the one online, so a test can check unescaping and the online mark on known rows.
 */
const members = (n: number, from = 100) => Array.from({ length: n }, (_, i) => ({ uid: from + i, nickname: 'n' + (from + i), remark: i === 0 ? 'R&amp;D' : '', avatar: '', online: i === 1 ? 1 : 0 }))

/**
 * The overrides are spread last and so replace the defaults. By default the reply describes a
 * plain member's view: no manager flag, no right to invite, and a group that may be left.
 */
function detailReply(info: Record<string, unknown> = {}, list = members(7)) {
  return { info: { groupname: 'Team', remark: '', avatar: '/g.png', notice: 'n', notice_readed: 1, member_count: 7, actual_member_count: 7, online_count: 2, can_invite_members: 0, is_manager: 0, members_has_more: 0, is_default_group: 1, ...info }, members: list }
}

const testIds = (selector = '[data-test]') => w.top().findAll(selector).map((e) => e.attributes('data-test'))

// Group 7 belongs to uid 1, which is also the signed-in user unless a test changes it. Tests that
// need a plain member or a manager give the group to uid 5.
beforeEach(async () => {
  w = await startPageWorld()
  w.t.globalData.data.group.push({ gid: 7, name: 'Team', avatar: '', uid: 1, notice: '', notice_readed: 1, manager_uids: [] })
})
afterEach(() => {
  w.wrapper.unmount()
})

describe('group detail', () => {
  // The columns are the group's owner, the user's role, the changed reply fields, the rows and the
  // grid cells. Ownership decides between dissolving and leaving and is enough for the manage row,
  // while the notice row and the invite and remove cells follow the server's flags, even for the
  // owner. Role 2 adds the invite row, and is_default_group 0 takes the leave row away.
  it.each([
    ['owner marked manager', 1, 1, { is_manager: 1, can_invite_members: 1 }, ['row-name', 'row-notice', 'row-top', 'row-departures', 'row-manage', 'row-dissolve'], 'cells 7 + invite + remove'],
    ['owner not marked manager', 1, 1, { is_manager: 0 }, ['row-name', 'row-top', 'row-departures', 'row-manage', 'row-dissolve'], 'cells 7'],
    ['manager', 5, 1, { is_manager: 1, can_invite_members: 1 }, ['row-name', 'row-notice', 'row-top', 'row-departures', 'row-manage', 'row-leave'], 'cells 7 + invite + remove'],
    ['member', 5, 1, {}, ['row-name', 'row-top', 'row-leave'], 'cells 7'],
    ['business member of a group that may not be left', 5, 2, { is_default_group: 0 }, ['row-name', 'row-top', 'row-invite'], 'cells 7'],
  ] as const)('items of the %s', async (_name, owner, role, info, rows, cells) => {
    w.t.globalData.data.group[0].uid = owner
    Object.assign(w.t.globalData.data.mine, { role })
    w.serve('GET', '/h5/group/detail', detailReply(info))
    await w.open('/pages/group/detail?gid=7')
    // Both sides are sorted, so this checks which rows exist and not their order on the page.
    expect(testIds('[data-test^="row-"]').sort()).toEqual([...rows].sort())
    const grid = testIds('.gd-grid [data-test]')
    // Folds the grid into one text, the number of member cells and then the other cells in page
    // order without their prefix, as in "cells 7 + invite + remove".
    expect(['cells ' + grid.filter((g) => g === 'member-cell').length, ...grid.filter((g) => g !== 'member-cell').map((g) => String(g).replace('cell-', ''))].join(' + ')).toBe(cells)
  })

  it('shows the local group at once, then the counts, members and the server\'s name', async () => {
    // The reply is held back so that the page can be checked with nothing but the local group: the
    // name is there and the count line is not.
    w.hold('GET', '/h5/group/detail')
    const page = await w.open('/pages/group/detail?gid=7')
    expect(page.find('[data-test="row-name"]').text()).toContain('Team')
    expect(page.find('[data-test="member-counts"]').exists()).toBe(false)
    // Two counts come as strings and the actual count as the number 7; all three must show alike.
    w.sent('/h5/group/detail')[0].reply({ statusCode: 200, data: { code: 0, data: detailReply({ remark: 'Mine', member_count: '12', online_count: '3' }) } })
    await w.settle()
    expect(page.find('[data-test="member-counts"]').text()).toBe('群成员 · 12 人 实际 7 人 · 3 人在线')
    expect(page.find('[data-test="row-name"]').text()).toContain('Mine')
    // The first member's remark goes before the nickname n100, and its `&amp;` is unescaped for
    // display.
    expect(page.findAll('[data-test="member-cell"] .gm-name')[0].text()).toBe('R&D')
    expect(page.findAll('.gm-online')).toHaveLength(1)
  })

  // The conversation starts with "Mine" as both name and remark. A reply with "Ours" must replace
  // both; one with an empty remark must clear it and bring the name back to the groupname "Team".
  // If the old remark stayed, the title would still read "Mine".
  it.each([['set', 'Ours', 'Ours'], ['cleared', '', 'Team']])('a remark %s elsewhere reaches the conversation, whose title reads its remark first', async (_case, remark, name) => {
    w.t.globalData.data.chatting.group7 = { type: 'group', id: 7, name: 'Mine', remark: 'Mine', avatar: '', unread_count: 0, top: 0, items: [] } as never
    w.serve('GET', '/h5/group/detail', detailReply({ remark }))
    await w.open('/pages/group/detail?gid=7')
    expect(w.t.globalData.data.chatting.group7).toMatchObject({ name, remark })
  })

  // The three answers fail at different levels: no response, a 200 with a non-zero code, and a
  // successful reply that has members but no info. The last must count as a failure too, or the
  // page would have no details to show.
  it.each([
    ['the network fails', (c: { fail: (m: string) => void }) => c.fail('network')],
    ['a business error', (c: any) => c.reply({ statusCode: 200, data: { code: 1, msg: 'no', data: null } })],
    ['a reply without details', (c: any) => c.reply(ok({ members: [] }))],
  ] as const)('says the members are loading, then that the load failed when %s, and loads again on a tap', async (_name, answer) => {
    w.hold('GET', '/h5/group/detail')
    const page = await w.open('/pages/group/detail?gid=7')
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(true)
    answer(w.sent('/h5/group/detail', true)[0] as any)
    await w.settle()
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(false)
    expect(page.find('[data-test="detail-failed"]').text()).toContain('加载失败，请重试')
    // The handler is replaced before the tap, so the retry gets a full reply on the same open page
    // and the failure text has to go.
    w.serve('GET', '/h5/group/detail', detailReply())
    await page.find('[data-test="detail-retry"]').trigger('click')
    await w.settle()
    expect(page.findAll('[data-test="member-cell"]')).toHaveLength(7)
    expect(page.find('[data-test="detail-failed"]').exists()).toBe(false)
  })

  // The request leaves before the event and is answered after it, so the reply holds the older
  // notice. Writing it to the store would bring back "old" and mark the new notice as read.
  it('a notice published while the detail loads stays in the group record when the older reply comes', async () => {
    w.hold('GET', '/h5/group/detail')
    const page = await w.open('/pages/group/detail?gid=7')
    // the group's "updateGroup" event of the new notice
    w.t.s.stores.updateGroupFromLocal(7, { notice: 'new', notice_readed: 0 })
    w.sent('/h5/group/detail')[0].reply(ok(detailReply({ notice: 'old', notice_readed: 1, groupname: 'Team' })))
    await w.settle()
    expect(w.t.globalData.data.group[0]).toMatchObject({ notice: 'new', notice_readed: 0 })
    expect(page.find('[data-test="member-counts"]').exists()).toBe(true)
  })

  // One count that cannot be read as a number hides the whole line, though the other two counts
  // are valid.
  it('hides the count line for a count that is no number', async () => {
    w.serve('GET', '/h5/group/detail', detailReply({ member_count: 'abc' }))
    const page = await w.open('/pages/group/detail?gid=7')
    expect(page.find('[data-test="member-counts"]').exists()).toBe(false)
  })

  it('departures: a full page offers earlier ones by the last id; an event reloads only an open panel of this group', async () => {
    w.serve('GET', '/h5/group/detail', detailReply({ is_manager: 1 }))
    const page = await w.open('/pages/group/detail?gid=7')
    // The panel is still closed, so an event of this very group must cause no request.
    w.t.s.ctx.bus.emit('group-departure', { gid: 7 })
    await w.settle()
    expect(w.sent('/h5/group/departures')).toHaveLength(0)
    // A page is full at 30 records. These have the ids 60 down to 31, so the request for earlier
    // ones carries before=31.
    const full = Array.from({ length: 30 }, (_, i) => ({ id: 60 - i, nickname: 'x' + i }))
    w.serve('GET', '/h5/group/departures', (call) => (call.query.before ? [{ id: 3, nickname: 'old' }] : full))
    await page.find('[data-test="row-departures"]').trigger('click')
    await w.settle()
    expect(page.findAll('.gd-departure')[0].text()).toBe('x0 退出了群聊')
    await page.find('[data-test="departures-earlier"]').trigger('click')
    await w.settle()
    expect(w.sent('/h5/group/departures').map((c) => c.query.before)).toEqual([undefined, '31'])
    // The second page holds one record, fewer than 30, so the list ends at 31 rows and the button
    // for earlier ones goes.
    expect(page.findAll('.gd-departure')).toHaveLength(31)
    expect(page.find('[data-test="departures-earlier"]').exists()).toBe(false)
    w.t.s.ctx.bus.emit('group-departure', { gid: 8 })
    // The gid arrives as a string here and must still match the open group. Of the two events this
    // one reloads and the one of group 8 does not, which makes three requests in all.
    w.t.s.ctx.bus.emit('group-departure', { gid: '7' })
    await w.settle()
    expect(w.sent('/h5/group/departures')).toHaveLength(3)
  })

  it('departures: an earlier page asked before a reload or twice over joins no list it was not asked after', async () => {
    w.serve('GET', '/h5/group/detail', detailReply({ is_manager: 1 }))
    const page = await w.open('/pages/group/detail?gid=7')
    // Records count down from `from` and are named after their ids, so the names on the page tell
    // which records are listed and in what order.
    const records = (from: number, n = 30) => Array.from({ length: n }, (_, i) => ({ id: from - i, nickname: 'x' + (from - i) }))
    w.serve('GET', '/h5/group/departures', records(60))
    await page.find('[data-test="row-departures"]').trigger('click')
    await w.settle()
    // From here on the requests stay unanswered, so both taps and the reload are under way
    // together and the test can choose the order of the replies.
    w.hold('GET', '/h5/group/departures')
    await page.find('[data-test="departures-earlier"]').trigger('click')
    await page.find('[data-test="departures-earlier"]').trigger('click')
    w.t.s.ctx.bus.emit('group-departure', { gid: 7 })
    await w.settle()
    // The list holds the three requests still waiting, in the order they were sent, and not the
    // first load, which has been answered. The reload has no `before`, as it starts again from the
    // newest record.
    const [earlier, again, reload] = w.sent('/h5/group/departures', true)
    expect([earlier.query.before, again.query.before, reload.query.before]).toEqual(['31', '31', undefined])
    // the reload (one more departure) answers first, then the earlier pages asked before it
    reload.reply(ok(records(61)))
    // The reloaded list covers 61 down to 32, while these pages were asked for what lies before
    // 31. Appending 30 down to 1 would leave a gap at 31, and the second copy would list each of
    // them twice.
    earlier.reply(ok(records(30)))
    again.reply(ok(records(30)))
    await w.settle()
    // A row reads as the nickname, a blank and the departure text, so the first word is the
    // nickname.
    const ids = page.findAll('.gd-departure').map((row) => row.text().split(' ')[0])
    expect(ids).toEqual(records(61).map((r) => r.nickname))
    // asked after the list shown, an earlier page joins it
    w.serve('GET', '/h5/group/departures', (call) => records(Number(call.query.before) - 1, 5))
    // The last id shown is now 32, so the reply holds 31 down to 27. It follows the list without a
    // gap and makes 35 rows.
    await page.find('[data-test="departures-earlier"]').trigger('click')
    await w.settle()
    expect(page.findAll('.gd-departure').map((row) => row.text().split(' ')[0])).toEqual(records(61, 35).map((r) => r.nickname))
  })

  // The reply has a token and no link, so the page must build the address itself from the server's
  // base, the join path and the token.
  it('copies the invite link made of the token when the server gives no link', async () => {
    Object.assign(w.t.globalData.data.mine, { role: 2 })
    w.serve('GET', '/h5/group/detail', detailReply())
    w.serve('POST', '/h5/group/createinvite', { token: 'ab'.repeat(16) })
    const page = await w.open('/pages/group/detail?gid=7')
    await page.find('[data-test="row-invite"]').trigger('click')
    await w.settle()
    expect(await w.t.platform.clipboard.getText()).toBe('https://api.test/im/h5/group/join/' + 'ab'.repeat(16))
    expect(w.t.toasts().at(-1)!.title).toBe('入群链接已复制')
  })

  it('says so when the browser refuses to copy the invite link', async () => {
    Object.assign(w.t.globalData.data.mine, { role: 2 })
    w.serve('GET', '/h5/group/detail', detailReply())
    w.serve('POST', '/h5/group/createinvite', { token: 'ab'.repeat(16) })
    const page = await w.open('/pages/group/detail?gid=7')
    // Writes are refused once the page is open, so the link is made as usual and the copying alone
    // fails. The toast must then tell of the failure and not claim that the link was copied.
    w.t.platform.clipboard.failWrites = true
    await page.find('[data-test="row-invite"]').trigger('click')
    await w.settle()
    expect(w.t.toasts().at(-1)!.title).toBe('复制失败，请重试')
  })

  // Two ways to leave the page while the invite is being made. When closed the page is gone; when
  // covered it still exists, so a check for a destroyed page alone would not be enough.
  it.each([
    ['closed', async (): Promise<void> => { await w.t.platform.pages.navigateBack({ delta: 1 }) }],
    ['covered by another page', async (): Promise<void> => { await w.open('/pages/mine/setting') }],
  ] as const)('an invite link that comes after the detail was %s is neither copied nor announced', async (_how, leave) => {
    Object.assign(w.t.globalData.data.mine, { role: 2 })
    w.serve('GET', '/h5/group/detail', detailReply())
    w.hold('POST', '/h5/group/createinvite')
    const page = await w.open('/pages/group/detail?gid=7')
    // A known text is put on the clipboard first, so that a late copy would show as a changed
    // text.
    await w.t.platform.clipboard.setText('kept')
    await page.find('[data-test="row-invite"]').trigger('click')
    // The tap has already sent the request, whose reply is held. Leaving now makes the reply
    // arrive at a page that is no longer on screen.
    await leave()
    await w.settle()
    // The toasts are counted just before the reply, so those raised by opening or leaving pages do
    // not matter.
    const toasts = w.t.toasts().length
    w.sent('/h5/group/createinvite')[0].reply(ok({ token: 'ab'.repeat(16) }))
    await w.settle()
    expect(await w.t.platform.clipboard.getText()).toBe('kept')
    expect(w.t.toasts()).toHaveLength(toasts)
  })

  it('makes one invite link at a time: taps while the server has not answered make no other', async () => {
    Object.assign(w.t.globalData.data.mine, { role: 2 })
    w.serve('GET', '/h5/group/detail', detailReply())
    w.hold('POST', '/h5/group/createinvite')
    const page = await w.open('/pages/group/detail?gid=7')
    // The row is looked up afresh at each use, so its disabled state is read from the current
    // element.
    const row = () => page.find('[data-test="row-invite"]')
    await row().trigger('click')
    await row().trigger('click')
    await w.settle()
    expect(w.sent('/h5/group/createinvite')).toHaveLength(1)
    expect(row().attributes('disabled')).toBeDefined()
    // A failed request must release the row as well. If it stayed disabled after the 502, the user
    // could not try again without opening the page anew; the tap that follows therefore makes the
    // second request.
    w.sent('/h5/group/createinvite')[0].reply({ statusCode: 502, data: {} })
    await w.settle()
    expect(row().attributes('disabled')).toBeUndefined()
    await row().trigger('click')
    await w.settle()
    expect(w.sent('/h5/group/createinvite')).toHaveLength(2)
  })

  it('with member_detail off, a member opens nobody and a manager opens the member with the group', async () => {
    w.t.globalData.data.setting.member_detail = 'off'
    // With uid 5 as owner and no manager flag in the reply, the user is a plain member, to whom
    // the setting applies.
    w.t.globalData.data.group[0].uid = 5
    w.serve('GET', '/h5/group/detail', detailReply())
    let page = await w.open('/pages/group/detail?gid=7')
    const nav = vi.spyOn(w.t.platform.pages, 'navigateTo')
    await page.findAll('[data-test="member-cell"]')[2].trigger('click')
    expect(nav).not.toHaveBeenCalled()
    // The same page is opened again with the manager flag set. The setting is still off, so the
    // flag alone is what lets the member open.
    w.serve('GET', '/h5/group/detail', detailReply({ is_manager: 1 }))
    page = await w.open('/pages/group/detail?gid=7')
    await page.findAll('[data-test="member-cell"]')[2].trigger('click')
    // The members start at uid 100, so the third cell is uid 102. The gid goes along in the
    // address.
    expect(nav.mock.calls.at(-1)![0].url).toBe('/pages/user/detail?uid=102&gid=7')
  })

  it('leaving asks first, then leaves and returns home whatever the server answers', async () => {
    w.t.globalData.data.group[0].uid = 5
    w.serve('GET', '/h5/group/detail', detailReply())
    // The leave request is held and gets no answer in this test, which shows that the return home
    // does not wait for one.
    w.hold('POST', '/h5/group/leave')
    const page = await w.open('/pages/group/detail?gid=7')
    // The sheet resolves to 0, the index of its single item, which stands for the user confirming.
    const sheet = vi.spyOn(w.t.platform.dialogs, 'actionSheet').mockResolvedValue(0)
    await page.find('[data-test="row-leave"]').trigger('click')
    await w.settle()
    expect(sheet.mock.calls[0][0].itemList).toEqual(['确认退出'])
    expect(w.fields(w.sent('/h5/group/leave')[0])).toEqual({ gid: '7' })
    // Real timers run here, so the test waits 120 ms for a return home that does not come at once.
    await new Promise((r) => setTimeout(r, 120))
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
    // The group is still in the store: with the server silent, the page itself removes nothing.
    expect(w.t.globalData.data.group).toHaveLength(1)
  })

  it('a group that leaves the list while its detail is open (removed, dissolved) says so and goes back; one the user leaves here only goes home', async () => {
    w.serve('GET', '/h5/group/detail', detailReply())
    // A page is opened below the detail so that going back one page and going home end in
    // different places.
    await w.open('/pages/index/privacy')
    await w.open('/pages/group/detail?gid=7')
    w.t.s.stores.removeGroupFromLocal(7)
    await w.settle()
    expect(w.t.platform.dialogs.toasts()).toContain('您已不在该群组')
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])

    // The group returns with uid 5 as its owner, so the user is a member and the page offers the
    // leave row.
    w.t.globalData.data.group.push({ gid: 7, name: 'Team', avatar: '', uid: 5, notice: '', notice_readed: 1, manager_uids: [] })
    w.serve('POST', '/h5/group/leave', null)
    const page = await w.open('/pages/group/detail?gid=7')
    // The toasts are counted after the page opens. Leaving must add none, since the user knows of
    // it, and must also pass the page below on the way home.
    const toasts = w.t.platform.dialogs.toasts().length
    vi.spyOn(w.t.platform.dialogs, 'actionSheet').mockResolvedValue(0)
    await page.find('[data-test="row-leave"]').trigger('click')
    await w.settle()
    await new Promise((r) => setTimeout(r, 120))
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
    expect(w.t.platform.dialogs.toasts()).toHaveLength(toasts)
  })

  it('a sign-out that empties the stores under an open detail does not say the user left the group', async () => {
    w.serve('GET', '/h5/group/detail', detailReply())
    Object.assign(w.t.globalData.data.mine, { uid: 5 })
    await w.open('/pages/group/detail?gid=7')
    // The sign-out takes the group out of the list just as a removal does, so the page has to tell
    // the two apart.
    w.t.s.session.logout()
    await w.settle()
    expect(w.t.platform.dialogs.toasts()).not.toContain('您已不在该群组')
  })

  it('a group the user is not in (opened from its code) stays open when the list changes', async () => {
    w.serve('GET', '/h5/group/detail', detailReply())
    // The list is emptied before the detail opens, so the page starts without holding the group.
    // Its absence after a later change is then no sign that the user was removed, and closing the
    // page would be wrong.
    w.t.globalData.data.group.splice(0)
    await w.open('/pages/index/privacy')
    await w.open('/pages/group/detail?gid=7')
    w.t.s.stores.removeGroupFromLocal(7)
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy', 'pages/group/detail'])
  })

  it('asks the server again when the owner or the managers change live, and shows the menus of the new role', async () => {
    let managing = 1
    // The reply is built at each request from the current value of `managing`, so the test can
    // change the server's answer between two loads without serving again.
    w.serve('GET', '/h5/group/detail', () => detailReply({ is_manager: managing, can_invite_members: managing }))
    const page = await w.open('/pages/group/detail?gid=7')
    expect(w.sent('/h5/group/detail')).toHaveLength(1)
    expect(page.find('[data-test="row-manage"]').exists()).toBe(true)

    // The owner handed the group to member 5: the former owner keeps no management menus.
    managing = 0
    w.t.s.stores.updateGroupFromLocal(7, { uid: 5, manager_uids: [] })
    await w.settle()
    expect(w.sent('/h5/group/detail')).toHaveLength(2)
    // The reply now denies management and the owner is uid 5, so the notice, departures, manage
    // and dissolve rows go and the leave row appears.
    expect(testIds('[data-test^="row-"]').sort()).toEqual(['row-leave', 'row-name', 'row-top'])
    expect(page.find('[data-test="cell-remove"]').exists()).toBe(false)

    // Made a manager again, and a change that leaves the roles as they are asks nothing.
    managing = 1
    w.t.s.stores.updateGroupFromLocal(7, { manager_uids: [1] })
    await w.settle()
    // The manager list holds the same uid as a string, and the name differs. Neither is a change
    // of role, so the count of requests stays at three; comparing 1 with "1" strictly would ask a
    // fourth time.
    w.t.s.stores.updateGroupFromLocal(7, { name: 'Renamed', manager_uids: ['1'] })
    await w.settle()
    expect(w.sent('/h5/group/detail')).toHaveLength(3)
    expect(page.find('[data-test="row-notice"]').exists()).toBe(true)
  })

  it('keeps the menus of the new role when the reply from before a role change comes after the one asked for it', async () => {
    w.hold('GET', '/h5/group/detail')
    const page = await w.open('/pages/group/detail?gid=7')
    w.t.s.stores.updateGroupFromLocal(7, { manager_uids: [1] })
    await w.settle()
    // The first request was sent on opening and the second because of the role change. They are
    // answered in reverse, so the older reply comes last and must be dropped, both for the menus
    // and for the notice in the store.
    const [before, after] = w.sent('/h5/group/detail')
    after.reply(ok(detailReply({ is_manager: 1, can_invite_members: 1, notice: 'new' })))
    before.reply(ok(detailReply({ is_manager: 0, notice: 'old' })))
    await w.settle()
    expect(page.find('[data-test="row-notice"]').exists()).toBe(true)
    expect(page.find('[data-test="cell-remove"]').exists()).toBe(true)
    expect(w.t.globalData.data.group[0].notice).toBe('new')
  })
})

describe('group members page', () => {
  it('pages in both cursor forms until enough rows are held, listing each member once; only the owner passes member_detail off', async () => {
    w.t.globalData.data.setting.member_detail = 'off'
    w.serve('GET', '/h5/group/detail', { uid: 1, count: 250, actual_member_count: 250, online_count: 9 })
    w.serve('GET', '/h5/group/members', (call) => {
      const index = call.query.index
      // The first page has the uids 1 to 40 and says there is more. These rows are too few, so the
      // next page is asked for without a scroll, and it brings 40 to 89: 50 records of which 49
      // are new.
      if (index === '0') return { items: members(40, 1), next_cursor: '40', has_more: 1 }
      // the next page repeats a member and ends
      return { items: members(50, 40), next_cursor: '89', has_more: 0 }
    })
    const page = await w.open('/pages/group/members?gid=7')
    expect(page.find('[data-test="members-head"]').text()).toBe('群成员 · 250 人实际 250 人 · 9 人在线')
    expect(w.sent('/h5/group/members').map((c) => [c.query.index, c.query.limit, c.query.pagination])).toEqual([
      ['0', '100', '1'],
      ['40', '100', '1'],
    ])
    // of 89 members, the 14 rows that the window holds (8 that fit it and 6 more)
    expect(page.findAll('[data-test="member-cell"]')).toHaveLength(70)
    // The repeated uid 40 comes as the first of its page and so with the remark "R&D", like uid 1.
    // Were it listed again or put in place of the first copy, that name would show twice and the
    // set would hold 69.
    expect(new Set(page.findAll('[data-test="member-cell"] .gm-name').map((n) => n.text())).size).toBe(70)
    const nav = vi.spyOn(w.t.platform.pages, 'navigateTo')
    await page.findAll('[data-test="member-cell"]')[0].trigger('click')
    // The user is uid 1, the owner that the detail reply names, and so may open members although
    // the setting is off.
    expect(nav.mock.calls[0][0].url).toBe('/pages/user/detail?uid=1&gid=7')
  })

  it('with member_detail off, a member handed the group while its members are open may open them', async () => {
    w.t.globalData.data.setting.member_detail = 'off'
    // The user is uid 5 while the server names uid 1 as owner, so the first tap must open nothing.
    Object.assign(w.t.globalData.data.mine, { uid: 5 })
    w.serve('GET', '/h5/group/detail', { uid: 1, count: 7 })
    w.serve('GET', '/h5/group/members', { items: members(7, 1), next_cursor: '7', has_more: 0 })
    const page = await w.open('/pages/group/members?gid=7')
    const nav = vi.spyOn(w.t.platform.pages, 'navigateTo')
    await page.findAll('[data-test="member-cell"]')[1].trigger('click')
    expect(nav).not.toHaveBeenCalled()
    // The new owner arrives through the store alone. The page must follow it there, as the detail
    // reply it loaded still names uid 1.
    w.t.s.stores.updateGroupFromLocal(7, { uid: 5 })
    await w.settle()
    await page.findAll('[data-test="member-cell"]')[1].trigger('click')
    expect(nav.mock.calls[0][0].url).toBe('/pages/user/detail?uid=2&gid=7')
  })

  it('a group that leaves the list while its members are open says so and goes back', async () => {
    w.serve('GET', '/h5/group/detail', { uid: 1, count: 7 })
    w.serve('GET', '/h5/group/members', { items: members(7, 1), next_cursor: '7', has_more: 0 })
    await w.open('/pages/index/privacy')
    await w.open('/pages/group/members?gid=7')
    w.t.s.stores.removeGroupFromLocal(7)
    await w.settle()
    expect(w.t.platform.dialogs.toasts()).toContain('您已不在该群组')
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])
  })

  it('asks an older server with the last record\'s rank and index', async () => {
    w.serve('GET', '/h5/group/detail', { uid: 5, count: 150 })
    // This server answers with a plain array, without next_cursor or has_more. The first page has
    // the full 100 records asked for, the last with rank 2 and index 1099, so the next cursor is
    // made of these as "2_1099".
    w.serve('GET', '/h5/group/members', (call) =>
      call.query.index === '0' ? members(100, 1).map((m, i) => ({ ...m, rank: 2, index: 1000 + i })) : members(20, 300).map((m, i) => ({ ...m, rank: 2, index: 2000 + i })),
    )
    const page = await w.open('/pages/group/members?gid=7')
    expect(w.sent('/h5/group/members').map((c) => c.query.index)).toEqual(['0'])
    const list = page.find('[data-test="members-list"]').element as HTMLElement
    // The test DOM does no layout, so the heights are given by hand: 1300 scrolled plus 700
    // visible is 2000, the very end of the list, where the next page is due.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 2000 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 700 })
    list.scrollTop = 1300
    list.dispatchEvent(new Event('scroll'))
    await w.settle()
    expect(w.sent('/h5/group/members').map((c) => c.query.index)).toEqual(['0', '2_1099'])
  })

  it('a failed page says so at the end of the list and loads the same cursor again on a tap', async () => {
    w.serve('GET', '/h5/group/detail', { uid: 5, count: 3 })
    w.hold('GET', '/h5/group/members')
    const page = await w.open('/pages/group/members?gid=7')
    w.sent('/h5/group/members', true)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="members-failed"]').text()).toContain('加载失败，请重试')
    w.serve('GET', '/h5/group/members', { items: members(3, 1), next_cursor: '3', has_more: 0 })
    await page.find('[data-test="members-retry"]').trigger('click')
    await w.settle()
    // Both requests carry index 0: a failure must not move the cursor, or the retry would skip
    // members.
    expect(w.sent('/h5/group/members').map((c) => c.query.index)).toEqual(['0', '0'])
    expect(page.findAll('[data-test="member-cell"]')).toHaveLength(3)
    expect(page.find('[data-test="members-failed"]').exists()).toBe(false)
  })
})
