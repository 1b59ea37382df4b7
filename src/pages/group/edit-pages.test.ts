// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { startPageWorld, type PageWorld } from '@/testing/pages'

let w: PageWorld

// Group 7 is put in the group list and among the conversations, since a new name or remark has to
// reach both and the tests read it from each.
beforeEach(async () => {
  w = await startPageWorld()
  w.t.globalData.data.group.push({ gid: 7, name: 'Team', avatar: '', uid: 1, notice: '', notice_readed: 1, manager_uids: [] })
  w.t.globalData.data.chatting.group7 = { type: 'group', id: 7, name: 'Team', avatar: '', unread_count: 0, top: 0, items: [] }
})
// Real timers are restored here as well, so a test that stops while they are faked does not pass
// them on to the next.
afterEach(() => {
  w.wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Without a value the text stays as the page filled it in; an empty string is a value and clears
 * the field.
 */
async function confirmEditor(value?: string) {
  const page = w.top()
  if (value !== undefined) await page.find('[data-test="set-value-input"]').setValue(value)
  await page.find('[data-test="set-value-confirm"]').trigger('click')
}

describe('rename', () => {
  it('a manager renames the group: the name is sent, the group and its conversation take it, and the page goes back', async () => {
    w.serve('POST', '/h5/group/update', null)
    // The name comes in the address both URL-encoded and HTML-escaped, and the editor must show it
    // with both undone.
    const page = await w.open('/pages/group/rename?type=rename&gid=7&name=' + encodeURIComponent('Team &amp; Co'))
    expect((page.find('[data-test="set-value-input"]').element as HTMLInputElement).value).toBe('Team & Co')
    await confirmEditor('New name')
    await w.settle()
    expect(w.fields(w.sent('/h5/group/update')[0])).toEqual({ gid: '7', groupname: 'New name' })
    expect(w.t.globalData.data.group[0].name).toBe('New name')
    expect(w.t.globalData.data.chatting.group7.name).toBe('New name')
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  // The event column is the name the server's update carries, null for none. An event during the
  // save settles the name, and the reply must then leave it alone: writing the typed text would
  // undo Bob's name in the first case and bring the outer blanks back in the second. With no event
  // the typed text is written as it is.
  it.each([
    ['another manager renamed it after this save: his name stays', 'Bob\'s name', 'Bob\'s name'],
    ['this rename\'s own event came first, trimmed by the server', 'New name', 'New name'],
    ['no event came (the socket is down): the reply writes the name', null, '  New name  '],
  ])('a rename answered after the server\'s group update: %s', async (_case, event, shown) => {
    w.hold('POST', '/h5/group/update')
    await w.open('/pages/group/rename?type=rename&gid=7&name=Team')
    await confirmEditor('  New name  ')
    if (event !== null) w.t.s.stores.updateGroupFromLocal(7, { name: event })
    w.sent('/h5/group/update')[0].reply({ statusCode: 200, data: { code: 0, msg: 'ok', data: null } })
    await w.settle()
    expect(w.t.globalData.data.group[0].name).toBe(shown)
    expect(w.t.globalData.data.chatting.group7.name).toBe(shown)
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it.each([['empty', ''], ['of blanks only', '   ']])('a remark %s is sent empty and the name comes again from the server, not as an empty text', async (_name, typed) => {
    w.serve('POST', '/h5/group/remark', null)
    // The refresh is held, so the name seen below is the one in the store before the server gives
    // its own.
    w.hold('GET', '/h5/group/detail')
    await w.open('/pages/group/rename?type=remark&gid=7&name=Mine')
    await confirmEditor(typed)
    await w.settle()
    // Three blanks are trimmed away and sent like an empty remark, which clears it.
    expect(w.fields(w.sent('/h5/group/remark')[0])).toEqual({ gid: '7', remark: '' })
    expect(w.t.globalData.data.group[0].name).toBe('Team')
    const refresh = w.sent('/h5/group/detail')[0]
    expect(refresh.query).toMatchObject({ gid: '7', simple: '1' })
  })

  // In the first case the event changes the name but says nothing of the remark, so the reply must
  // still write it, or the title would go on reading "Mine". In the last the remark is cleared at
  // once, while the name stays "Mine" because the refresh that brings the real one is held.
  it.each([
    ['a new remark, its own event first without the remark', 'Ours', { name: 'Ours' }, 'Ours', 'Ours'],
    ['a new remark, no event', 'Ours', null, 'Ours', 'Ours'],
    ['a cleared remark', '', null, 'Mine', ''],
  ])('%s: the conversation\'s remark, which its title reads first, follows the server\'s', async (_case, typed, event, name, remark) => {
    Object.assign(w.t.globalData.data.chatting.group7, { name: 'Mine', remark: 'Mine' })
    w.hold('POST', '/h5/group/remark')
    w.hold('GET', '/h5/group/detail')
    await w.open('/pages/group/rename?type=remark&gid=7&name=Mine')
    await confirmEditor(typed)
    if (event) w.t.s.stores.updateGroupFromLocal(7, event)
    w.sent('/h5/group/remark')[0].reply({ statusCode: 200, data: { code: 0, msg: 'ok', data: null } })
    await w.settle()
    expect(w.t.globalData.data.chatting.group7).toMatchObject({ name, remark })
  })

  it('a type other than "remark" renames; a second confirm while saving is released at once and sends nothing; a failure releases the editor', async () => {
    w.hold('POST', '/h5/group/update')
    await w.open('/pages/group/rename?type=other&gid=7&name=Team')
    await confirmEditor('A')
    // the editor is disabled now; a second confirm can only come from another editor instance
    expect(w.top().find('[data-test="set-value-confirm"]').attributes('disabled')).toBeDefined()
    const release = vi.fn()
    ;(w.top().findComponent({ name: 'my-set-value' }).vm.$emit as (e: string, ...a: unknown[]) => void)('confirm', 'B', release)
    expect(release).toHaveBeenCalledTimes(1)
    expect(w.sent('/h5/group/update')).toHaveLength(1)
    w.sent('/h5/group/update')[0].reply({ statusCode: 200, data: { code: 1, msg: '群名称须为1到100个字', data: null } })
    await w.settle()
    expect(w.top().find('[data-test="set-value-confirm"]').attributes('disabled')).toBeUndefined()
    // The refused text stays in the editor, so the user can correct it instead of typing it again.
    expect((w.top().find('[data-test="set-value-input"]').element as HTMLInputElement).value).toBe('A')
  })
})

describe('notice', () => {
  it('sends nothing while empty, sends a notice of spaces, shows success and goes back two pages after 1000 ms', async () => {
    w.serve('POST', '/h5/group/update', null)
    // The QR page lies between the start page and the notice, so going back two pages ends at the
    // index; one page would end at the QR code.
    await w.open('/pages/group/qr?gid=7')
    const page = await w.open('/pages/group/notice?gid=7')
    const confirm = () => w.top().find('[data-test="notice-confirm"]')
    expect(confirm().attributes('disabled')).toBeDefined()
    await confirm().trigger('click')
    expect(w.sent('/h5/group/update')).toHaveLength(0)
    // Just these two timer functions are faked, and only once both pages are open, so the second
    // before the page leaves can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('[data-test="notice-text"]').setValue('   ')
    await confirm().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.fields(w.sent('/h5/group/update')[0])).toEqual({ gid: '7', notice: '   ' })
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 1000 })
    // The toast is up but the second has not passed, so the page must still be there.
    expect(w.routes().at(-1)).toBe('pages/group/notice')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
    // the page changes no store: the notice comes with the group's update from the server
    expect(w.t.globalData.data.group[0].notice).toBe('')
  })
})

describe('group list', () => {
  beforeEach(() => {
    const list = w.t.globalData.data.group
    list.length = 0
    // Even numbers give "Run &amp; n" and odd ones "Book n", 100 of each, with the ampersand
    // stored escaped.
    for (let i = 0; i < 200; i++) list.push({ gid: 1000 + i, name: (i % 2 ? 'Book ' : 'Run &amp; ') + i, avatar: '' })
  })

  it('filters once for two quick inputs, by the later text trimmed, against the stored name; 80 rows at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const opening = w.open('/pages/group/list')
    // The opening is not awaited before the fake clock has moved, so that a timeout it may wait on
    // can fire.
    await vi.advanceTimersByTimeAsync(50)
    const page = await opening
    const rows = () => page.findAll('[data-test="group-row"]')
    expect(rows()).toHaveLength(80)
    const input = page.find('.pm-search-input')
    await input.setValue('Run')
    // 100 ms is less than the 180 ms delay, so the second input must restart the wait. The list is
    // still unfiltered 179 ms after it and changes with the next one.
    await vi.advanceTimersByTimeAsync(100)
    await input.setValue(' Book 1 ')
    await vi.advanceTimersByTimeAsync(179)
    expect(rows()).toHaveLength(80)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    const names = () => rows().map((r) => r.find('.pm-form-row-label').text())
    // The trimmed text "Book 1" matches 1, the five odd numbers from 11 to 19 and the fifty from
    // 101 to 199, 56 in all.
    expect(names()).toHaveLength(56)
    expect(names().every((n) => n.startsWith('Book 1'))).toBe(true)
    // The search reads the stored name, so the escaped form finds all 100 "Run" groups, of which
    // 80 show. The rows themselves show the plain ampersand.
    await input.setValue('&amp;')
    await vi.advanceTimersByTimeAsync(180)
    await nextTick()
    expect(rows()).toHaveLength(80)
    expect(names()[0]).toBe('Run & 0')
  })

  it('opens a group\'s conversation, and the create row only with the right', async () => {
    const page = await w.open('/pages/group/list')
    const nav = vi.spyOn(w.t.platform.pages, 'navigateTo')
    // The user lacks the right to create groups here: the row is shown as disabled, and a tap on
    // it must not navigate.
    await page.find('[data-test="row-create"]').trigger('click')
    expect(nav).not.toHaveBeenCalled()
    expect(page.find('[data-test="row-create"]').classes()).toContain('is-disabled')
    await page.findAll('[data-test="group-row"]')[1].trigger('click')
    expect(nav.mock.calls[0][0].url).toBe('/pages/chat/chat?type=group&id=1001')
  })

  it('says so when there is no group yet, and shows the first one as the store gains it', async () => {
    w.t.globalData.data.group.length = 0
    const page = await w.open('/pages/group/list')
    expect(page.find('[data-test="group-list-empty"]').text()).toBe('暂无群聊')
    // The group is added after the page has opened, so the list must follow the store and not a
    // copy taken at the start.
    w.t.globalData.data.group.push({ gid: 9, name: 'First', avatar: '' })
    await nextTick()
    expect(page.findAll('[data-test="group-row"]')).toHaveLength(1)
    expect(page.find('[data-test="group-list-empty"]').exists()).toBe(false)
  })
})

describe('group QR', () => {
  it('holds the group detail route that the image scanner reads as a group code', async () => {
    const page = await w.open('/pages/group/qr?gid=7')
    expect(page.find('[data-test="group-qr"] canvas').attributes('data-text')).toBe('/pages/group/detail?gid=7')
  })
})
