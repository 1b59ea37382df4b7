// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'

/**
 * Assigned afresh by beforeEach. The helpers below read it when they are called, so they work
 * inside a test or hook but not while the describe bodies are being collected.
 */
let w: PageWorld

/**
 * Spreads the uids over the letters A, B and C by `i % 3`, keyed by the uid as text. With `count`
 * 6 that is A: 100 and 103, B: 101 and 104, C: 102 and 105.
 */
function friendsOf(count: number, from = 100) {
  const store: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < count; i++) (store[String.fromCharCode(65 + (i % 3))] ??= {})[String(from + i)] = { uid: from + i, name: 'f' + i, avatar: '' }
  return store
}

/** Candidates `from` to `to` (exclusive) as the server buckets them. */
function candidates(from: number, to: number) {
  // Odd uids go under A and even ones under B, so `candidates(1, 4)` gives A: 1 and 3, B: 2. The
  // number of candidates is `to - from`, which the expected picker counts rest on.
  const items: Record<string, Record<string, unknown>> = {}
  for (let uid = from; uid < to; uid++) (items[uid % 2 ? 'A' : 'B'] ??= {})[String(uid)] = { uid, name: 'c' + uid, avatar: '' }
  return items
}

/**
 * Hands an open page its chosen uids straight over the bus, so a test can submit any choice, even
 * twice in a row, without ticking rows in the picker.
 */
const emit = (name: 'group-create' | 'member-add' | 'member-del', uids: number[]) => w.t.s.ctx.bus.emit(name, uids)
const pickerCount = () => w.top().find('[data-test="picker-count"]').text()

beforeEach(async () => {
  w = await startPageWorld()
  // The real sync does not run, so the friends a test writes into the store are what the picker
  // draws. The spy also lets a test count how often a page asks for the sync.
  vi.spyOn(w.t.s.friendList, 'syncFriendList').mockReturnValue(true)
})
afterEach(() => {
  w.wrapper.unmount()
  // The retry test switches to fake timers and restores them itself near its end. This covers the
  // case that one of its expectations throws first, which would leave the next test waiting on a
  // clock that stands still.
  vi.useRealTimers()
})

describe('group creation', () => {
  /** A business account, which may create groups while the server allows it, with `friends` friends. */
  function mayCreateGroups(friends: number): void {
    // Merged into the existing objects rather than replacing them, so the other fields of `mine`
    // stay, such as the uid 1 that the created group is later expected to carry.
    Object.assign(w.t.globalData.data.mine, { role: 2 })
    w.t.globalData.data.setting.create_group = 'on'
    Object.assign(w.t.globalData.data.friend, friendsOf(friends))
  }

  /** Picks the friend 100 and confirms the picker. */
  async function pickFirstAndConfirm(page: ReturnType<PageWorld['top']>): Promise<void> {
    await page.find('[data-uid="100"] input').trigger('change')
    await page.find('[data-test="picker-confirm"]').trigger('click')
  }

  it('without the right nothing is drawn and the page goes back by itself', async () => {
    Object.assign(w.t.globalData.data.mine, { role: 1 })
    // The server's switch is on, so the role alone is what denies the right here.
    w.t.globalData.data.setting.create_group = 'on'
    await w.t.platform.pages.navigateTo({ url: '/pages/group/create' })
    // The page is still on the stack right after the navigation and goes back a little later,
    // hence the short real wait between the two settles below.
    expect(w.routes().at(-1)).toBe('pages/group/create')
    await w.settle()
    await new Promise((r) => setTimeout(r, 5))
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
    expect(w.wrapper.find('.my-members').exists()).toBe(false)
  })

  it('creates the group from the chosen friends, enters it into the stores and replaces the page with its conversation', async () => {
    mayCreateGroups(6)
    const listen = vi.spyOn(w.t.s.realtime, 'listenGroup').mockReturnValue(true)
    // The request stays unanswered until the test replies, so the second choice below arrives
    // while the first is still being saved. One request with the first three uids must come out of
    // both.
    w.hold('POST', '/h5/group/create')
    const page = await w.open('/pages/group/create')
    expect(page.findAll('[data-test="picker-row"]')).toHaveLength(6)
    expect(w.t.s.friendList.syncFriendList).toHaveBeenCalledTimes(1)
    emit('group-create', [100, 101, 102])
    emit('group-create', [100])
    const sent = w.sent('/h5/group/create')
    expect(sent).toHaveLength(1)
    // The creation sends its members as JSON text, as the removal does, while adding members sends
    // them joined by commas.
    expect(JSON.parse(w.fields(sent[0]).members)).toEqual([100, 101, 102])
    w.serve('GET', '/h5/message/unreadcount', 0)
    sent[0].reply({ statusCode: 200, data: { code: 0, data: { gid: 301, groupname: 'Team', avatar: '/g.png' } } })
    await w.settle()
    expect(listen).toHaveBeenCalledWith(301)
    // `uid: 1` makes the creator the owner of the new entry. The group pages compare this field
    // with the signed-in user to decide who runs the group. The name is taken from the reply's
    // `groupname`.
    expect(w.t.globalData.data.group.at(-1)).toMatchObject({ gid: 301, name: 'Team', avatar: '/g.png', notice: '', notice_readed: 1, uid: 1 })
    expect(w.t.globalData.data.chatting.group301).toMatchObject({ type: 'group', id: 301, name: 'Team', unread_count: 0, top: 0 })
    expect(w.t.platform.pages.getCurrentPages().at(-1)!.$page.fullPath).toBe('/pages/chat/chat?type=group&id=301')
  })

  it('a creation whose reply names no group, landing while another page covers this one, closes this page only once it shows again', async () => {
    mayCreateGroups(2)
    // The stub returns true but calls none of the callbacks, so the closing of the page at the end
    // cannot depend on a finished sync.
    vi.spyOn(w.t.s.sync, 'syncData').mockReturnValue(true)
    w.hold('POST', '/h5/group/create')
    await w.open('/pages/group/create')
    emit('group-create', [100])
    await w.open('/pages/mine/setting')
    w.sent('/h5/group/create')[0].reply({ statusCode: 200, data: { code: 0, data: { gid: 0 } } })
    await w.settle()
    // Going back by one at this moment would take away the settings page on top instead of the
    // creation page, so the stack must stay as it is until the creation page is shown again.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/group/create', 'pages/mine/setting'])
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    await new Promise((r) => setTimeout(r, 5))
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('creation turned off by the server while the picker is open closes the page, after a creation on its way was refused', async () => {
    mayCreateGroups(2)
    w.hold('POST', '/h5/group/create')
    const page = await w.open('/pages/group/create')
    await pickFirstAndConfirm(page)
    w.t.globalData.data.setting.create_group = 'off'
    await w.settle()
    // The creation is still unanswered and could yet succeed and lead to its conversation, so
    // losing the right does not close the page before the reply is in.
    expect(w.routes().at(-1)).toBe('pages/group/create')
    w.sent('/h5/group/create')[0].reply({ statusCode: 200, data: { code: 1, msg: '暂无权限', data: null } })
    await w.settle()
    await new Promise((r) => setTimeout(r, 5))
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a refused creation unlocks the picker with the choice kept', async () => {
    mayCreateGroups(2)
    w.hold('POST', '/h5/group/create')
    const page = await w.open('/pages/group/create')
    await pickFirstAndConfirm(page)
    // A disabled button carries the attribute with an empty string as its value, so the test asks
    // whether it is defined rather than whether it is truthy.
    expect(page.find('[data-test="picker-confirm"]').attributes('disabled')).toBeDefined()
    w.sent('/h5/group/create')[0].reply({ statusCode: 200, data: { code: 1, msg: '只能选择你的好友', data: null } })
    await w.settle()
    expect(page.find('[data-test="picker-confirm"]').attributes('disabled')).toBeUndefined()
    expect(w.routes().at(-1)).toBe('pages/group/create')
  })
})

describe('adding members', () => {
  it('select all with 450 candidates in pages of 200 loads the other two pages one after another, then chooses everyone', async () => {
    w.serve('GET', '/h5/group/membercandidates', (call) => {
      const index = Number(call.query.index)
      // Index 0 gives the uids 1 to 200 and cursor 200, index 200 gives 201 to 400, and index 400
      // gives 401 to 450 with cursor 450. That last cursor equals the total, so `has_more` becomes
      // 0 there.
      const next = Math.min(450, index + 200)
      return { items: candidates(index + 1, next + 1), next_cursor: next, has_more: next < 450 ? 1 : 0 }
    })
    const page = await w.open('/pages/group/memberadd?gid=7')
    expect(w.sent('/h5/group/membercandidates').map((c) => [c.query.index, c.query.limit, c.query.gid])).toEqual([['0', '200', '7']])
    await page.find('[data-test="picker-all"]').trigger('click')
    await w.settle()
    // The pages cannot be asked for in parallel, as the cursor for the next request comes out of
    // the reply before it.
    expect(w.sent('/h5/group/membercandidates').map((c) => c.query.index)).toEqual(['0', '200', '400'])
    expect(pickerCount()).toBe('已选 450 人')
    expect(w.top().find('[data-test="picker-all"]').text()).toBe('取消全选')
  })

  it('hiding the page during select all cancels it, and the next show loads on', async () => {
    w.serve('GET', '/h5/group/membercandidates', (call) => (call.query.index === '0' ? { items: candidates(1, 201), next_cursor: 200, has_more: 1 } : undefined))
    const page = await w.open('/pages/group/memberadd?gid=7')
    w.hold('GET', '/h5/group/membercandidates')
    await page.find('[data-test="picker-all"]').trigger('click')
    await w.settle()
    // The first page's request was sent earlier and is already answered. With `true` as the second
    // argument the held request comes first in the list.
    const second = w.sent('/h5/group/membercandidates', true)[0]
    w.t.platform.pages.appHide()
    await w.settle()
    expect(second.state).toBe('aborted')
    w.serve('GET', '/h5/group/membercandidates', { items: candidates(201, 251), next_cursor: 250, has_more: 0 })
    w.t.platform.pages.appShow()
    await w.settle()
    // The index 200 appears twice because the aborted request did not move the cursor, so the next
    // show asks for the same page again.
    expect(w.sent('/h5/group/membercandidates').map((c) => c.query.index)).toEqual(['0', '200', '200'])
    // All 250 candidates are loaded by now, yet none is chosen: the cancelled select all is not
    // taken up again by the show.
    expect(pickerCount()).toBe('已选 0 人')
    expect(w.top().find('[data-test="picker-all"]').text()).toBe('全选')
  })

  // Both replies hold the uids 1 and 2. The first answers index 0 with cursor 0 and claims there
  // is more, so following it would ask for the same page without end. The second has neither a
  // cursor nor `has_more`.
  it.each([
    ['a cursor that does not move ends the candidates', { items: candidates(1, 3), next_cursor: 0, has_more: 1 }],
    ['an older reply of bare buckets ends them after one page', candidates(1, 3)],
  ])('%s', async (_name, reply) => {
    w.serve('GET', '/h5/group/membercandidates', reply)
    const page = await w.open('/pages/group/memberadd?gid=7')
    await page.find('[data-test="picker-all"]').trigger('click')
    await w.settle()
    expect(w.sent('/h5/group/membercandidates')).toHaveLength(1)
    expect(pickerCount()).toBe('已选 2 人')
  })

  it('a failed candidate page still shows the picker and says so; a business error in its own words', async () => {
    w.refuse('GET', '/h5/group/membercandidates', '暂无权限')
    await w.open('/pages/group/memberadd?gid=7')
    expect(w.top().find('.my-members').exists()).toBe(true)
    // The expected toast is the page's own text for a failed load, not the "暂无权限" of the refusal.
    expect(w.t.toasts().at(-1)!.title).toBe('加载邀请名单失败，请重试')
  })

  it('adds the chosen as one text joined by "," and goes back past the detail page, retrying after 80 and 160 ms', async () => {
    w.serve('GET', '/h5/group/membercandidates', { items: candidates(1, 4), next_cursor: 3, has_more: 0 })
    w.serve('POST', '/h5/group/memberadd', null)
    // two pages beneath: the conversation and the group detail stand-ins
    await w.open('/pages/group/qr?gid=7')
    // With this second page the stack is index, qr, qr and then the member page. A delta of 2 from
    // there leaves index and one qr, which tells it apart from a delta of 1.
    await w.open('/pages/group/qr?gid=7')
    const pages = w.t.platform.pages
    const back = vi.spyOn(pages, 'navigateBack')
    await w.open('/pages/group/memberadd?gid=7')
    back.mockImplementationOnce(async (o) => o?.fail?.({ errMsg: 'navigateBack:fail' }))
    back.mockImplementationOnce(async (o) => o?.fail?.({ errMsg: 'navigateBack:fail' }))
    // Faked only once the page is open, and limited to the two timer functions that the retries
    // use.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    emit('member-add', [1, 2, 3])
    await w.settle()
    expect(w.fields(w.sent('/h5/group/memberadd')[0])).toEqual({ gid: '7', members: '1,2,3' })
    expect(back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(79)
    expect(back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(2)
    // The wait is 80 ms times the failures so far: 80 after the first and 160 after the second.
    // This third attempt is also the last that `BACK_ATTEMPTS` allows in one showing.
    await vi.advanceTimersByTimeAsync(160)
    vi.useRealTimers()
    await w.settle()
    expect(back).toHaveBeenCalledTimes(3)
    expect(back.mock.calls.map((c) => c[0]?.delta)).toEqual([2, 2, 2])
    expect(w.routes()).toEqual(['pages/index/index', 'pages/group/qr'])
  })
})

describe('removing members', () => {
  function memberPage(uids: number[], next: string, more: 0 | 1) {
    const items: Record<string, Record<string, unknown>> = {}
    for (const uid of uids) (items[uid % 2 ? 'A' : 'B'] ??= {})[String(uid)] = { uid, name: 'm' + uid, avatar: '' }
    return { items, next_cursor: next, has_more: more }
  }

  it('never offers the signed-in user, prefetches until 40 can be chosen and lists a member on two pages once', async () => {
    // The third page repeats uid 3 from the first and adds 10 to 54, and it still claims there is
    // more. A fourth request would therefore be made if the prefetch did not stop by count.
    const pagesByCursor: Record<string, unknown> = {
      '0': memberPage([1, 2, 3], '3', 1),
      // a page that held only the signed-in user counts nothing
      '3': memberPage([1], '4', 1),
      '4': memberPage([3, ...Array.from({ length: 45 }, (_, i) => 10 + i)], '54', 1),
    }
    w.serve('GET', '/h5/group/members', (call) => pagesByCursor[call.query.index])
    const page = await w.open('/pages/group/memberdel?gid=7')
    await new Promise((r) => setTimeout(r, 5))
    await w.settle()
    expect(w.sent('/h5/group/members').map((c) => [c.query.index, c.query.limit, c.query.pinyin, c.query.pagination])).toEqual([
      ['0', '100', '1', '1'],
      ['3', '100', '1', '1'],
      ['4', '100', '1', '1'],
    ])
    const uids = page.findAll('[data-test="picker-row"]').map((r) => r.attributes('data-uid'))
    expect(uids).not.toContain('1')
    expect(uids.filter((u) => u === '3')).toHaveLength(1)
    // The first page adds 2 and 3, the second nothing, the third 45 new uids: 2 + 0 + 45 = 47.
    // After two pages there were only 2 to choose from, below 40, so the loading went on; at 47 it
    // stops.
    expect(uids).toHaveLength(47)
  })

  it('removes the chosen as a list', async () => {
    w.serve('GET', '/h5/group/members', memberPage([1, 2, 3], '3', 0))
    w.serve('POST', '/h5/group/memberdel', null)
    await w.open('/pages/group/memberdel?gid=7')
    emit('member-del', [2, 3])
    await w.settle()
    expect(JSON.parse(w.fields(w.sent('/h5/group/memberdel')[0]).members)).toEqual([2, 3])
  })
})

describe('a group page over the group detail', () => {
  it.each(['/pages/group/memberdel?gid=7', '/pages/group/memberadd?gid=7', '/pages/group/notice?gid=7', '/pages/group/rename?type=rename&gid=7&name=team', '/pages/group/forbidden?gid=7&uid=5'])(
    '%s left open while the group leaves the list says so and goes back',
    async (url) => {
      // The group has to be listed before it disappears, since a group that never was in the list
      // does not make the page leave. The viewer has uid 1 and so owns it.
      w.t.globalData.data.group.push({ gid: 7, name: 'team', uid: 1, manager_uids: [] } as never)
      await w.open('/pages/index/privacy')
      await w.open(url)
      // Removing the group makes `runs` undefined rather than false, so the rule for a lost role
      // stays quiet and one page is left, not two.
      w.t.s.stores.removeGroupFromLocal(7)
      await w.settle()
      expect(w.t.platform.dialogs.toasts()).toContain('您已不在该群组')
      expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])
    },
  )

  it.each([
    ['/pages/group/memberdel?gid=7', true],
    ['/pages/group/notice?gid=7', true],
    ['/pages/group/rename?type=rename&gid=7&name=team', true],
    ['/pages/group/forbidden?gid=7&uid=5', true],
    ['/pages/group/rename?type=remark&gid=7&name=team', false],
  ])('%s left open while the viewer is taken back as manager goes back: %s', async (url, leaves) => {
    Object.assign(w.t.globalData.data.mine, { uid: 2 })
    w.t.globalData.data.group.push({ gid: 7, name: 'team', uid: 1, manager_uids: [2] } as never)
    await w.open('/pages/index/privacy')
    await w.open(url)
    // The viewer, uid 2, drops out of the managers while uid 1 stays the owner, so `runs` turns
    // from true to false with the group still listed.
    w.t.s.stores.updateGroupFromLocal(7, { manager_uids: [3] })
    await w.settle()
    // Two routes mean that the page has left and index and privacy remain. Three mean that it
    // stayed, as it does for the remark, which any member may set.
    expect(w.routes().length).toBe(leaves ? 2 : 3)
    // The group is still in the list, so the text about no longer being in it would be untrue
    // here.
    expect(w.t.platform.dialogs.toasts()).not.toContain('您已不在该群组')
  })
})
