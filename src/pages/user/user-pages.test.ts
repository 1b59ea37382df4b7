// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, startPageWorld, type PageWorld } from '@/testing/pages'
import type { MemoryHttpCall } from '@/platform/http/memory'

/**
 * Replaced by beforeEach, so code outside a test body may read it only through functions called
 * later; at collection time it is still undefined.
 */
let w: PageWorld

/**
 * Reads the page on top in document order, so a toEqual on the result checks the order of the rows
 * as well as which ones exist. After another page is opened it describes that page, not the one
 * held in `page`.
 */
const rows = () => w.top().findAll('[data-test^="row-"]').map((e) => e.attributes('data-test'))

beforeEach(async () => {
  w = await startPageWorld()
  // The viewer is uid 1, with adding by search switched off. Tests that need another role or
  // permission change it before opening the page.
  Object.assign(w.t.globalData.data.mine, { uid: 1, role: 1, can_search_add_friend: 0 })
  // Friends are grouped by letter and then by uid, while conversations are keyed by type plus id,
  // as in friend2. Each keeps its own name and remark, so a rename has to reach both.
  w.t.globalData.data.friend.B = { 2: { uid: 2, name: 'Bobby', remark: 'Bobby', nickname: 'bob', avatar: '/b.png' } }
  w.t.globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'Bobby', remark: 'Bobby', avatar: '', unread_count: 0, top: 0, items: [] }
})
afterEach(() => {
  // Unmounting keeps the components of one test from staying mounted while the next one runs.
  w.wrapper.unmount()
})

/**
 * Overrides are spread last and win over the defaults. The sign carries an HTML entity on purpose,
 * so a test can tell decoded text from raw text.
 */
const detail = (fields: Record<string, unknown> = {}) => ({ uid: 2, nickname: 'bob', remark: 'Bobby', avatar: '/b.png', username: 'bob', public_number: '880002', is_friend: 1, sign: 'hi &amp; bye', ...fields })

describe('user detail', () => {
  it('shows a local friend at once with the friend rows held back until the server says so', async () => {
    // With adding allowed, row-add shows up before the reply. That proves the page does not take
    // the local friend entry as proof of a friendship.
    w.t.globalData.data.mine.can_search_add_friend = 1
    // A held request stays unanswered until the test calls reply or fail on it, which makes the
    // state between opening and answer observable.
    w.hold('GET', '/h5/user/detail')
    const page = await w.open('/pages/user/detail?uid=2')
    expect(page.find('[data-test="user-name"]').text()).toBe('Bobby')
    expect(rows()).toEqual(['row-sign', 'row-add', 'row-report'])
    // is_friend 1 in the reply swaps row-add for the remark, top, chat and delete rows.
    w.sent('/h5/user/detail')[0].reply({ statusCode: 200, data: { code: 0, data: detail() } })
    await w.settle()
    expect(rows()).toEqual(['row-sign', 'row-remark', 'row-top', 'row-chat', 'row-delete', 'row-report'])
    expect(page.find('[data-test="user-number"]').text()).toBe('Pellomar号：880002')
    expect(page.find('[data-test="row-sign"]').text()).toContain('hi & bye')
  })

  // The viewer may not add by search here, so row-add must come from the token or the role. Both
  // tokens are 48 characters long ('ab' or 'AB' times 24), so the second one differs in case
  // alone.
  it.each([
    ['a QR token of 48 lower-case digits lets anyone add', 'ab'.repeat(24), 1, ['row-sign', 'row-add', 'row-report']],
    ['an upper-case token is dropped', 'AB'.repeat(24), 1, ['row-sign', 'row-report']],
    ['a business viewer may add without one', '', 2, ['row-sign', 'row-add', 'row-report']],
  ])('a stranger: %s', async (_name, qr, role, expected) => {
    w.t.globalData.data.mine.role = role
    // uid 9 is in neither the friend store nor the conversations, so nothing local can fill in for
    // the reply.
    w.serve('GET', '/h5/user/detail', { uid: 9, nickname: 'x', is_friend: 0, avatar: '', sign: '' })
    await w.open('/pages/user/detail?uid=9&qr=' + qr)
    expect(rows()).toEqual(expected)
  })

  it('fields of the wrong type in the reply are left empty, never drawn as "[object Object]"', async () => {
    // The empty remark makes the name depend on the nickname, which here is an array instead of a
    // string.
    w.serve('GET', '/h5/user/detail', detail({ remark: '', nickname: ['x'], sign: { a: 1 }, public_number: { n: 1 } }))
    const page = await w.open('/pages/user/detail?uid=2')
    expect(page.text()).not.toContain('object')
    // An exact match: the row holds its label alone, with no text made from the object.
    expect(page.find('[data-test="row-sign"]').text()).toBe('个性签名')
    // Needed besides the "object" check, because ['x'] turned into a string is just "x" and would
    // slip past it.
    expect(page.find('[data-test="user-name"]').text()).not.toContain('x')
  })

  it('the own page opened from an owned group: only the group rows, no business panel', async () => {
    // Role 2 and a mark in the reply would otherwise bring up the business panel, so its absence
    // comes from this being the viewer's own page.
    w.t.globalData.data.mine.role = 2
    w.serve('GET', '/h5/user/detail', { uid: 1, nickname: 'me', is_friend: 0, business_mark: { color: 'red' } })
    // The group's uid equals the viewer's, which makes the viewer its owner.
    w.serve('GET', '/h5/group/detail', { uid: 1, is_manager: 1 })
    w.serve('GET', '/h5/group/ismanager', { is_manager: 0 })
    const page = await w.open('/pages/user/detail?uid=1&gid=7')
    expect(rows()).toEqual(['row-sign', 'row-manager', 'row-mute'])
    expect(page.find('[data-test="business-panel"]').exists()).toBe(false)
  })

  it('opened from a group, the group rows follow the viewer taken back as manager while the page is open', async () => {
    // The stored group starts with the viewer among its managers, so emptying manager_uids later
    // is a real change.
    w.t.globalData.data.group.push({ gid: 7, name: 'team', uid: 5, manager_uids: [1] } as never)
    w.serve('GET', '/h5/user/detail', detail({ is_friend: 0 }))
    // The owner is uid 5, so the viewer's right to the group rows rests on is_manager alone.
    w.serve('GET', '/h5/group/detail', { uid: 5, is_manager: 1 })
    w.serve('GET', '/h5/group/ismanager', { is_manager: 0 })
    await w.open('/pages/user/detail?uid=2&gid=7')
    expect(rows()).toContain('row-mute')
    // Must be in place before the store is updated, since that update makes the page ask for the
    // group again and this is the answer it should get.
    w.serve('GET', '/h5/group/detail', { uid: 5, is_manager: 0 })
    w.t.s.stores.updateGroupFromLocal(7, { manager_uids: [] })
    await w.settle()
    expect(rows()).not.toContain('row-mute')
    // One request from opening the page and one from the changed group; more would mean the page
    // reloads without need.
    expect(w.sent('/h5/group/detail')).toHaveLength(2)
  })

  it('a viewer who is no business account never sees the mark, even when the reply carries one', async () => {
    // The viewer keeps role 1 from beforeEach, so the mark arrives but must not be drawn.
    w.serve('GET', '/h5/user/detail', detail({ business_mark: { color: 'red', note: 'n' } }))
    const page = await w.open('/pages/user/detail?uid=2')
    expect(page.find('[data-test="business-panel"]').exists()).toBe(false)
    expect(page.find('[data-test="user-avatar"]').classes()).not.toContain('has-border')
  })

  it('business marks: the border in the mark colour, one save at a time, the saved record in the footer', async () => {
    w.t.globalData.data.mine.role = 2
    const saved: unknown[] = []
    // Collects what the page announces, so the test can later check that picking a colour
    // announces nothing and a taken save announces once.
    w.t.s.ctx.bus.on('business-mark', (mark) => saved.push(mark))
    w.serve('GET', '/h5/user/detail', detail({ business_mark: { color: 'green', note: '<b>note</b>', updated_by: 0, updated_at: '' } }))
    // Held so that the second click on save falls while the first request is still out.
    w.hold('POST', '/h5/user/savebusinessmark')
    const page = await w.open('/pages/user/detail?uid=2')
    // The colour key of the mark becomes part of the name of a CSS variable, so 'green' gives
    // var(--pm-mark-green).
    expect(page.find('[data-test="user-avatar"]').attributes('style')).toContain('var(--pm-mark-green)')
    // The footer speaks of the saved record, not of the text: with updated_by 0 and no time it
    // reports no shared note although the note field is filled.
    expect(page.find('[data-test="business-footer"]').text()).toBe('尚无共享笔记')
    // The textarea keeps markup as literal characters, neither rendered nor stripped.
    expect((page.find('[data-test="business-note"]').element as HTMLTextAreaElement).value).toBe('<b>note</b>')
    // each swatch is read by its colour, not by the key the server keeps
    expect(page.findAll('.ud-swatch').map((b) => b.attributes('aria-label'))).toEqual(['无边框', '红色', '橙色', '黄色', '绿色', '青色', '蓝色', '紫色', '粉色', '灰色'])
    // The avatar follows the picked swatch at once, before anything is saved.
    await page.find('[data-color="none"]').trigger('click')
    expect(page.find('[data-test="user-avatar"]').classes()).not.toContain('has-border')
    await page.find('[data-color="blue"]').trigger('click')
    await page.find('[data-test="business-note"]').setValue('VIP')
    await page.find('[data-test="business-save"]').trigger('click')
    await page.find('[data-test="business-save"]').trigger('click')
    // Two clicks give one request, as the save in flight blocks the second.
    expect(w.sent('/h5/user/savebusinessmark')).toHaveLength(1)
    // Sent fields are read back as strings, hence '2' for the uid. The record holds the last
    // colour picked, blue, and not the 'none' tried before it.
    expect(w.fields(w.sent('/h5/user/savebusinessmark')[0])).toEqual({ uid: '2', color: 'blue', note: 'VIP' })
    expect(page.find('[data-test="business-save"]').text()).toBe('保存中')
    // the note waits for its save like the swatches: the saved record replaces it
    expect(page.find('[data-test="business-note"]').attributes('readonly')).toBeDefined()
    w.sent('/h5/user/savebusinessmark')[0].reply({ statusCode: 200, data: { code: 0, data: { color: 'blue', note: 'VIP', updated_by: 10003, updated_at: '2027-01-01 10:00:00' } } })
    await w.settle()
    // Author and time come from the server's reply; the page had neither before.
    expect(page.find('[data-test="business-footer"]').text()).toBe('UID 10003 于 2027-01-01 10:00:00 更新')
    expect(w.t.toasts().at(-1)!.title).toBe('保存成功')
    expect(page.find('[data-test="business-note"]').attributes('readonly')).toBeUndefined()
    // the conversations under the page draw the saved colour
    expect(saved).toEqual([{ uid: '2', color: 'blue' }])
    await page.find('[data-test="business-save"]').trigger('click')
    // With true, sent leaves out the calls already answered, so index 0 is the second save and not
    // the first.
    w.sent('/h5/user/savebusinessmark', true)[0].fail('network')
    await w.settle()
    expect(w.t.toasts().some((t) => t.title === '保存失败，请重试')).toBe(true)
    // A failed save releases the button, so the user can try again.
    expect(page.find('[data-test="business-save"]').attributes('disabled')).toBeUndefined()
  })

  // Both outcomes are covered, because success and failure each have their own toast to hold back.
  it.each([
    ['saved', '保存成功', (c: MemoryHttpCall) => c.reply(ok({ color: 'blue', note: '', updated_by: 1, updated_at: '' }))],
    ['failed', '保存失败，请重试', (c: MemoryHttpCall) => c.fail('network')],
  ] as const)('business marks: a mark %s after the user left the detail shows no toast of the detail over the page they are on', async (_how, title, answer) => {
    w.t.globalData.data.mine.role = 2
    w.serve('GET', '/h5/user/detail', detail())
    w.hold('POST', '/h5/user/savebusinessmark')
    const page = await w.open('/pages/user/detail?uid=2')
    await page.find('[data-color="blue"]').trigger('click')
    await page.find('[data-test="business-save"]').trigger('click')
    // Leaves while the save is still held, so the answer reaches a page that is already gone.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    answer(w.sent('/h5/user/savebusinessmark')[0])
    await w.settle()
    // Checks for the one title and not for an empty list, so toasts from elsewhere do not matter.
    expect(w.t.toasts().map((t) => t.title)).not.toContain(title)
  })

  it('business marks: a detail reply sent before the mark was changed or saved leaves the mark as the user has it', async () => {
    w.t.globalData.data.mine.role = 2
    w.hold('GET', '/h5/user/detail')
    w.hold('POST', '/h5/user/savebusinessmark')
    const page = await w.open('/pages/user/detail?uid=2')
    const note = () => (page.find('[data-test="business-note"]').element as HTMLTextAreaElement).value
    // The same stale reply is used three times. Its new nickname with an empty remark shows
    // whether the rest of the reply is applied, apart from whether its mark is.
    const stale = ok(detail({ nickname: 'bob2', remark: '', business_mark: { color: 'green', note: 'old', updated_by: 0, updated_at: '' } }))
    // typed while the page loads
    await page.find('[data-color="blue"]').trigger('click')
    await page.find('[data-test="business-note"]').setValue('VIP')
    w.sent('/h5/user/detail', true)[0].reply(stale)
    await w.settle()
    // The name changes to bob2, so the reply was not thrown away as a whole; only its mark gave
    // way to the user's edits.
    expect(page.find('[data-test="user-name"]').text()).toBe('bob2')
    expect([note(), page.find('.ud-swatch.is-selected').attributes('data-color')]).toEqual(['VIP', 'blue'])
    // saved while the reload of a showing is out
    w.t.platform.pages.appHide()
    // Showing the app again makes the page ask for the detail once more; that request stays held
    // while the mark is saved.
    w.t.platform.pages.appShow()
    await w.settle()
    await page.find('[data-test="business-save"]').trigger('click')
    w.sent('/h5/user/savebusinessmark', true)[0].reply(ok({ color: 'blue', note: 'VIP', updated_by: 10003, updated_at: '2027-01-01 10:00:00' }))
    await w.settle()
    // Asked before the save but answered after it, so its mark is older than the saved one and
    // must not replace it.
    w.sent('/h5/user/detail', true)[0].reply(stale)
    await w.settle()
    expect(note()).toBe('VIP')
    expect(page.find('[data-test="business-footer"]').text()).toBe('UID 10003 于 2027-01-01 10:00:00 更新')
    // a reload after the save takes the server's mark again
    w.t.platform.pages.appHide()
    w.t.platform.pages.appShow()
    await w.settle()
    // The content is the same as before, but this request went out after the save. The order of
    // asking decides, not what the reply holds.
    w.sent('/h5/user/detail', true)[0].reply(stale)
    await w.settle()
    expect(note()).toBe('old')
  })

  it('a friend who renames themselves or ends the friendship while the page is in front shows so at once, the note being typed kept', async () => {
    w.t.globalData.data.mine.role = 2
    w.serve('GET', '/h5/user/detail', detail({ remark: '', business_mark: { color: 'green', note: 'old', updated_by: 0, updated_at: '' } }))
    const page = await w.open('/pages/user/detail?uid=2')
    const note = () => (page.find('[data-test="business-note"]').element as HTMLTextAreaElement).value
    await page.find('[data-test="business-note"]').setValue('typing')
    // The event carries the uid as a string, while the detail reply has it as a number.
    const changed = (uid: string, removed: boolean) => {
      w.t.s.ctx.bus.emit('friend-changed', { uid, removed })
      return w.settle()
    }
    // someone else's change asks nothing
    await changed('3', false)
    // Still the one request from opening the page, as uid 3 is not the user shown.
    expect(w.sent('/h5/user/detail')).toHaveLength(1)
    w.serve('GET', '/h5/user/detail', detail({ remark: '', nickname: 'Bo 新', avatar: '/n.png', business_mark: { color: 'red', note: 'other', updated_by: 0, updated_at: '' } }))
    await changed('2', false)
    expect(page.find('[data-test="user-name"]').text()).toBe('Bo 新')
    expect(page.find('[data-test="user-avatar"] img').attributes('src')).toContain('/n.png')
    // The reload brought the note 'other', yet the unsaved text wins while name and avatar are
    // renewed.
    expect(note()).toBe('typing')
    w.serve('GET', '/h5/user/detail', detail({ remark: '', nickname: 'Bo 新', is_friend: 0 }))
    await changed('2', true)
    // row-add appears although adding by search is off, because the viewer has role 2.
    expect(rows()).toEqual(['row-sign', 'row-add', 'row-report'])
    expect(note()).toBe('typing')
    // covered, the page asks at its next show only
    await w.open('/pages/user/remark?uid=2')
    await changed('2', false)
    // One request from opening and two from the changes to uid 2 in front; the change that came
    // while the page was covered adds none.
    expect(w.sent('/h5/user/detail')).toHaveLength(3)
  })

  it('back from a lost link, the page asks again for what it may have missed, keeping the note being typed', async () => {
    w.t.globalData.data.mine.role = 2
    w.serve('GET', '/h5/user/detail', detail({ business_mark: { color: 'green', note: 'old', updated_by: 0, updated_at: '' } }))
    const page = await w.open('/pages/user/detail?uid=2')
    await page.find('[data-test="business-note"]').setValue('typing')
    w.serve('GET', '/h5/user/detail', detail({ remark: '', nickname: 'Bo 新', is_friend: 0, business_mark: { color: 'red', note: 'other', updated_by: 0, updated_at: '' } }))
    // Stands for the link coming back. Events may have been lost meanwhile, so the page cannot
    // rely on friend-changed and has to ask by itself.
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    expect(page.find('[data-test="user-name"]').text()).toBe('Bo 新')
    expect(rows()).toEqual(['row-sign', 'row-add', 'row-report'])
    expect((page.find('[data-test="business-note"]').element as HTMLTextAreaElement).value).toBe('typing')
  })

  // The triggers are functions because the table is built when the tests are collected, before
  // beforeEach has set w.
  it.each([
    ['the link comes up', () => w.t.s.ctx.bus.emit('onSocketOpen')],
    ['the friend changes', () => w.t.s.ctx.bus.emit('friend-changed', { uid: '2', removed: false })],
  ] as const)('a reload that overtakes the first load when %s still brings the shared mark', async (_when, overtake) => {
    w.t.globalData.data.mine.role = 2
    w.hold('GET', '/h5/user/detail')
    const page = await w.open('/pages/user/detail?uid=2')
    // Fired while the first request is held, so two requests for the same user are out at once.
    overtake()
    await w.settle()
    const [first, second] = w.sent('/h5/user/detail')
    const mark = { business_mark: { color: 'purple', note: '三月续约', updated_by: 10003, updated_at: '2027-01-01 10:00:00' } }
    // Both replies carry the same mark. Whichever of them the page drops as outdated, the mark
    // must still arrive through the other.
    first.reply({ statusCode: 200, data: { code: 0, data: detail(mark) } })
    second.reply({ statusCode: 200, data: { code: 0, data: detail(mark) } })
    await w.settle()
    expect((page.find('[data-test="business-note"]').element as HTMLTextAreaElement).value).toBe('三月续约')
    expect(page.find('[data-test="user-avatar"]').attributes('style')).toContain('--pm-mark-purple')
  })

  it('opened while the network was away, the page loads its friend and group rows once the link is back; a refused user is not asked again', async () => {
    w.t.globalData.data.mine.can_search_add_friend = 1
    w.hold('GET', '/h5/user/detail')
    w.hold('GET', '/h5/group/detail')
    w.hold('GET', '/h5/group/ismanager')
    const page = await w.open('/pages/user/detail?uid=2&gid=7')
    // All three requests fail at network level, which is no answer about the user, so the page has
    // to try again later.
    for (const path of ['/h5/user/detail', '/h5/group/detail', '/h5/group/ismanager']) w.sent(path)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="user-name"]').text()).toBe('Bobby')
    // Without a group reply no group rows are drawn, and without a user reply the friend rows stay
    // back; only the local name is known.
    expect(rows()).toEqual(['row-sign', 'row-add', 'row-report'])
    w.serve('GET', '/h5/user/detail', detail())
    w.serve('GET', '/h5/group/detail', { uid: 1, is_manager: 1 })
    w.serve('GET', '/h5/group/ismanager', { is_manager: 1 })
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    expect(rows()).toEqual(['row-sign', 'row-remark', 'row-manager', 'row-top', 'row-mute', 'row-chat', 'row-delete', 'row-report'])
    // This is the shown user's own manager state from ismanager, separate from the viewer's right
    // to change it.
    expect(page.find('[data-test="row-manager"] [role="switch"]').attributes('aria-checked')).toBe('true')

    // A refusal is an answer from the server, unlike the network failure above, so a returning
    // link is no reason to repeat the question.
    w.refuse('GET', '/h5/user/detail', '用户不存在')
    await w.open('/pages/user/detail?uid=9')
    // Counted after opening, because the list still includes the requests for uid 2. The covered
    // page below must stay silent too, or the count would grow.
    const asked = w.sent('/h5/user/detail').length
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    expect(w.sent('/h5/user/detail')).toHaveLength(asked)
  })

  it('the manager switch ignores taps while a change is in flight, and shows the server\'s state after a refusal', async () => {
    w.serve('GET', '/h5/user/detail', detail())
    w.serve('GET', '/h5/group/detail', { uid: 1, is_manager: 1 })
    w.serve('GET', '/h5/group/ismanager', { is_manager: 0 })
    // Held so that the second tap comes before the first change is answered.
    w.hold('POST', '/h5/group/manager')
    const page = await w.open('/pages/user/detail?uid=2&gid=7')
    const toggle = () => page.find('[data-test="row-manager"] [role="switch"]')
    expect(toggle().attributes('aria-checked')).toBe('false')
    await toggle().trigger('click')
    await toggle().trigger('click')
    expect(w.sent('/h5/group/manager')).toHaveLength(1)
    expect(w.fields(w.sent('/h5/group/manager')[0])).toEqual({ gid: '7', uid: '2', value: '1' })
    // The switch moves at once, before the server has answered.
    expect(toggle().attributes('aria-checked')).toBe('true')
    await w.settle()
    // Disabled while the change is out, which is what makes further taps harmless.
    expect(toggle().attributes('disabled')).toBeDefined()
    w.sent('/h5/group/manager')[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(toggle().attributes('disabled')).toBeUndefined()
    await toggle().trigger('click')
    expect(w.fields(w.sent('/h5/group/manager')[1]).value).toBe('0')
    w.sent('/h5/group/manager')[1].reply({ statusCode: 200, data: { code: 1, msg: '暂无权限', data: null } })
    // Replaces the 0 served at the start: the first change was taken, so the server now counts uid
    // 2 as a manager. The refused tap asked for 0, yet the switch must end at on.
    w.serve('GET', '/h5/group/ismanager', { is_manager: 1 })
    await w.settle()
    expect(toggle().attributes('aria-checked')).toBe('true')
  })

  it('pinning a friend without a conversation makes the conversation first, then pins it', async () => {
    // Removes the conversation set up in beforeEach, so there is nothing to pin until the page
    // makes one.
    delete w.t.globalData.data.chatting.friend2
    w.serve('GET', '/h5/user/detail', detail())
    w.serve('GET', '/h5/message/unreadcount', 0)
    w.serve('POST', '/h5/friend/update', null)
    const page = await w.open('/pages/user/detail?uid=2')
    await page.find('[data-test="row-top"] [role="switch"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/friend/update')[0])).toEqual({ friend_uid: '2', top: '1' })
    // The new conversation takes its name from the friend and carries the pin, so both steps
    // reached the store.
    expect(w.t.globalData.data.chatting.friend2).toMatchObject({ name: 'Bobby', top: 1 })
    expect(page.find('[data-test="row-top"] [role="switch"]').attributes('aria-checked')).toBe('true')
  })

  // The two lists are the page stack while the answer arrives and the stack after going back once;
  // the second one matters for the covered case only.
  it.each([
    ['closed', ['pages/index/index', 'pages/mine/setting'], ['pages/index/index', 'pages/mine/setting']],
    ['covered by another page', ['pages/index/index', 'pages/user/detail', 'pages/mine/setting'], ['pages/index/index']],
  ] as const)('a friend deletion the server takes after the detail was %s removes the friend and moves no page the user is on', async (how, during, afterBack) => {
    w.serve('GET', '/h5/user/detail', detail())
    w.hold('POST', '/h5/friend/delete')
    // Answers the confirming sheet in advance with its first item, so the delete request goes out
    // without a further step.
    w.t.platform.dialogs.sheetAnswer = 0
    const page = await w.open('/pages/user/detail?uid=2')
    await page.find('[data-test="row-delete"]').trigger('click')
    await w.settle()
    if (how === 'closed') await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.open('/pages/mine/setting')
    w.sent('/h5/friend/delete')[0].reply(ok(null))
    await w.settle()
    // A real wait of 150 ms gives a delayed navigation time to happen; checking at once could pass
    // before a wrong move.
    await new Promise((r) => setTimeout(r, 150))
    await w.settle()
    // The optional chaining allows for the letter group being gone together with its last friend.
    expect(w.t.globalData.data.friend.B?.[2]).toBeUndefined()
    expect(w.routes()).toEqual(during)
    // A closed detail is no longer in the stack, so there is nothing to come back to.
    if (how === 'closed') return
    // Shown again, the detail of a removed friend goes home as it would have at once.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await new Promise((r) => setTimeout(r, 150))
    await w.settle()
    expect(w.routes()).toEqual(afterBack)
  })

  it('reports with the reason as shown, in the user\'s language', async () => {
    // Translations are looked up by the Chinese text itself, so that text serves as the key of the
    // entry.
    Object.assign(w.t.globalData.data.setting, { language: 'en', lang: { 该用户存在诈骗行为: { 'zh-CN': '该用户存在诈骗行为', en: 'This user is committing fraud', vi: 'x' } } })
    w.serve('GET', '/h5/user/detail', detail())
    w.serve('POST', '/h5/report/add', null)
    const page = await w.open('/pages/user/detail?uid=2')
    // Picks the sheet item at index 2, which is the third reason.
    const sheet = vi.spyOn(w.t.platform.dialogs, 'actionSheet').mockResolvedValue(2)
    await page.find('[data-test="row-report"]').trigger('click')
    await w.settle()
    expect(sheet.mock.calls[0][0].itemList).toHaveLength(6)
    // The content sent is the English wording the user saw, not the Chinese key behind it.
    expect(w.fields(w.sent('/h5/report/add')[0])).toEqual({ report_id: '2', content: 'This user is committing fraud' })
  })

  // The last column is the list of expected toasts; it is empty when the user has left, though the
  // report itself still goes through.
  it.each([
    ['on the page', false, ['举报成功，我们将在24小时内进行审查处理']],
    ['after the user left it', true, []],
  ])('confirms a report answered %s only while the page shows', async (_when, leave, shown) => {
    w.serve('GET', '/h5/user/detail', detail())
    w.hold('POST', '/h5/report/add')
    const page = await w.open('/pages/user/detail?uid=2')
    vi.spyOn(w.t.platform.dialogs, 'actionSheet').mockResolvedValue(0)
    await page.find('[data-test="row-report"]').trigger('click')
    await w.settle()
    if (leave) await w.t.platform.pages.navigateBack({ delta: 1 })
    w.sent('/h5/report/add', true)[0].reply(ok(null))
    await w.settle()
    // Filtering by the prefix keeps toasts about other things out of the comparison.
    expect(w.t.platform.dialogs.toasts().filter((t) => t.startsWith('举报'))).toEqual(shown)
  })
})

describe('a user the server refuses', () => {
  // The second case has an empty uid but a valid gid, so the group replies alone must not bring up
  // any row.
  it.each([
    ['an account that does not exist', '/pages/user/detail?uid=99999&gid=5'],
    ['no uid at all', '/pages/user/detail?uid=&gid=5'],
  ])('%s: nothing on the page acts on them', async (_name, url) => {
    // Grants the viewer everything that could offer an action: the business role, adding by search
    // and, below, ownership of the group. What is missing afterwards is missing because of the
    // refusal.
    Object.assign(w.t.globalData.data.mine, { role: 2, can_search_add_friend: 1 })
    w.refuse('GET', '/h5/user/detail', '用户不存在')
    w.serve('GET', '/h5/group/detail', { uid: 1, is_manager: 1 })
    w.serve('GET', '/h5/group/ismanager', { is_manager: 0 })
    const page = await w.open(url)
    await w.settle()
    expect(rows()).toEqual(['row-sign'])
    expect(page.find('[data-test="business-panel"]').exists()).toBe(false)
  })
})

describe('remark', () => {
  it.each([
    ['a remark becomes the name in the lists', 'Boss', 'Boss', { remark: 'Boss', name: 'Boss' }],
    ['a cleared remark gives the nickname back, never an empty name', '', '', { remark: '', name: 'bob' }],
    ['blanks around a remark are dropped', '  Boss 2 ', 'Boss 2', { remark: 'Boss 2', name: 'Boss 2' }],
    ['a remark of blanks only clears it instead of naming the friend with nothing', ' \u3000 ', '', { remark: '', name: 'bob' }],
  ])('%s', async (_name, value, sent, fields) => {
    w.serve('POST', '/h5/friend/remark', null)
    const page = await w.open('/pages/user/remark?uid=2&remark=' + encodeURIComponent('Bobby'))
    expect((page.find('[data-test="set-value-input"]').element as HTMLInputElement).value).toBe('Bobby')
    await page.find('[data-test="set-value-input"]').setValue(value)
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    await w.settle()
    // The trimmed value is what goes to the server, so server and stores cannot end up with
    // different remarks.
    expect(w.fields(w.sent('/h5/friend/remark')[0])).toEqual({ friend_uid: '2', remark: sent })
    expect(w.t.globalData.data.friend.B[2]).toMatchObject(fields)
    // The conversation from beforeEach has no nickname, so for a cleared remark the name 'bob' has
    // to come from the friend entry.
    expect(w.t.globalData.data.chatting.friend2).toMatchObject(fields)
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a remark cleared for a friend not yet in the friend store gives the conversation the nickname from the refreshed list', async () => {
    // With no friend entry, nothing local knows the nickname; the conversation only holds the old
    // remark 'Bobby'.
    delete w.t.globalData.data.friend.B
    w.serve('POST', '/h5/friend/remark', null)
    w.serve('GET', '/h5/friend/getlist', { B: { 2: { uid: 2, name: 'bob', remark: '', nickname: 'bob', avatar: '/b.png' } } })
    const page = await w.open('/pages/user/remark?uid=2&remark=Bobby')
    await page.find('[data-test="set-value-input"]').setValue('')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    await w.settle()
    // The name has to wait for the refreshed list, since taking it earlier would leave 'Bobby' or
    // nothing.
    expect(w.t.globalData.data.chatting.friend2).toMatchObject({ remark: '', name: 'bob' })
  })

  it('a remark saved while the page is hidden takes effect at once and the page goes back at the next show', async () => {
    w.hold('POST', '/h5/friend/remark')
    const page = await w.open('/pages/user/remark?uid=2&remark=Bobby')
    await page.find('[data-test="set-value-input"]').setValue('B2')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    w.t.platform.pages.appHide()
    w.sent('/h5/friend/remark')[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.t.globalData.data.friend.B[2].name).toBe('B2')
    // The stores are already renamed, but the page stays while hidden; going back is put off, not
    // dropped.
    expect(w.routes().at(-1)).toBe('pages/user/remark')
    w.t.platform.pages.appShow()
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  // Saving and going back are separate steps: the rename belongs to the data and must happen
  // regardless, while navigation belongs to a page still in front.
  it('a remark the server takes after the user left the page still renames the friend, and moves no page', async () => {
    w.hold('POST', '/h5/friend/remark')
    const page = await w.open('/pages/user/remark?uid=2&remark=Bobby')
    await page.find('[data-test="set-value-input"]').setValue('B3')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    // The user goes back by hand before the answer, so the page's own step back must not follow as
    // a second one.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    w.sent('/h5/friend/remark')[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.t.globalData.data.friend.B[2]).toMatchObject({ remark: 'B3', name: 'B3' })
    expect(w.t.globalData.data.chatting.friend2).toMatchObject({ remark: 'B3', name: 'B3' })
    expect(w.routes()).toEqual(['pages/index/index'])
  })
})
