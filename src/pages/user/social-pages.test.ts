// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'
import type { MemoryHttpCall } from '@/platform/http/memory'

let w: PageWorld

beforeEach(async () => {
  w = await startPageWorld()
  // The nickname is stored with its HTML entities, as the server sends it, so tests can see where
  // it gets decoded. The uid of 1 makes card 1 the user's own, and role 1 is no business account.
  // Object.assign keeps the same object, so whatever already refers to it sees the values.
  Object.assign(w.t.globalData.data.mine, { uid: 1, role: 1, nickname: 'Al &amp; Co' })
})
afterEach(() => {
  // Several tests switch to fake timers and back by themselves. This catches the one that fails in
  // between, whose frozen setTimeout would otherwise carry over into the next test.
  vi.useRealTimers()
  w.wrapper.unmount()
})

/**
 * An application waiting for an answer unless told otherwise. The nickname is made from nid, so
 * each row can be told apart.
 */
const app = (nid: number, type = 'add_friend', operation = 'not_operated') => ({ nid, type, avatar: '', nickname: 'n' + nid, operation })
const back = () => vi.spyOn(w.t.platform.pages, 'navigateBack')
const failOnce = (spy: ReturnType<typeof vi.spyOn>) => (spy as any).mockImplementationOnce(async (o: any) => o?.fail?.({ errMsg: 'fail' }))

describe('search and applications', () => {
  it('lists a reply given as a record by its values, each labelled; refetched at every show', async () => {
    // The list arrives as an object with arbitrary keys instead of an array. The page has to take
    // its values in their order, which the data-nid check below confirms.
    w.serve('GET', '/h5/friend/applylist', { x: app(3), y: app(4, 'join_group', 'agree') })
    const page = await w.open('/pages/user/search')
    const rows = page.findAll('[data-test="apply-row"]')
    expect(rows.map((r) => r.attributes('data-nid'))).toEqual(['3', '4'])
    // The label follows the operation: an application without an answer invites to open it, an
    // answered one names the answer.
    expect(rows.map((r) => r.find('[data-test="apply-op"]').text())).toEqual(['查看', '已同意'])
    expect(rows[1].text()).toContain('申请加群')
    await w.open('/pages/user/applydetail?nid=3')
    await w.t.platform.pages.navigateBack()
    await w.settle()
    // One request for the opening and one for the return from the detail page: being shown again
    // is enough to read the list again.
    expect(w.sent('/h5/friend/applylist')).toHaveLength(2)
  })

  it.each([
    ['is refused', (c: MemoryHttpCall) => c.reply({ statusCode: 200, data: { code: 1, msg: '暂无权限', data: null } })],
    ['fails on the way', (c: MemoryHttpCall) => c.fail('network')],
  ] as const)('a first list that %s says so with a retry instead of a blank page; a list read before stays', async (_how, answer) => {
    w.hold('GET', '/h5/friend/applylist')
    const page = await w.open('/pages/user/search')
    // With true, only calls still waiting for a reply are listed. That matters at the second use
    // below, where index 0 has to be the new request and not the first one, answered long before.
    answer(w.sent('/h5/friend/applylist', true)[0])
    await w.settle()
    // After a failed first read nobody knows whether there are applications, so the text for an
    // empty list would be a false statement.
    expect(page.find('[data-test="apply-empty"]').exists()).toBe(false)
    expect(page.find('[data-test="apply-failed"]').text()).toContain('加载失败，请重试')
    w.serve('GET', '/h5/friend/applylist', [])
    await page.find('[data-test="apply-retry"]').trigger('click')
    await w.settle()
    expect(page.find('[data-test="apply-failed"]').exists()).toBe(false)
    expect(page.find('[data-test="apply-empty"]').text()).toBe('暂无新的申请')
    w.hold('GET', '/h5/friend/applylist')
    // Makes the shown page read again, this time with a known, empty list behind it.
    w.t.s.ctx.bus.emit('application-received')
    await w.settle()
    answer(w.sent('/h5/friend/applylist', true)[0])
    await w.settle()
    // A failure of a later read leaves the last good list in place. Only a page that has never had
    // a list shows the failure.
    expect(page.find('[data-test="apply-failed"]').exists()).toBe(false)
    expect(page.find('[data-test="apply-empty"]').exists()).toBe(true)
  })

  it('from the keyboard an application opens on Enter or Space, and Enter on its avatar shows the avatar alone', async () => {
    w.serve('GET', '/h5/friend/applylist', [app(3)])
    const page = await w.open('/pages/user/search')
    // The event bubbles as a real key press does, so Enter on the avatar also reaches the row
    // around it. It is cancelable, so a handler can stop the browser's own reaction, such as
    // scrolling on Space.
    const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    const row = page.find('[data-test="apply-row"]')
    press(row.find('.us-avatar').element, 'Enter')
    await w.settle()
    // The row gets the bubbled Enter too and has to leave it alone; otherwise the application
    // would open along with the avatar.
    expect(w.routes().at(-1)).toBe('pages/user/search')
    press(row.element, ' ')
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/user/applydetail')
  })

  it('reads the list again when an application arrives or the link is back while it is shown, not while hidden', async () => {
    w.serve('GET', '/h5/friend/applylist', [app(3)])
    const page = await w.open('/pages/user/search')
    // Replaces the served list while the page is open, so the new row can only come from a read
    // started by the event.
    w.serve('GET', '/h5/friend/applylist', [app(5), app(3)])
    w.t.s.ctx.bus.emit('application-received')
    await w.settle()
    expect(page.findAll('[data-test="apply-row"]').map((r) => r.attributes('data-nid'))).toEqual(['5', '3'])
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    // Three reads so far: the opening, the arriving application and the restored connection. The
    // count stays at three below, because events are ignored while another page covers the list.
    expect(w.sent('/h5/friend/applylist')).toHaveLength(3)
    await w.open('/pages/index/privacy')
    w.t.s.ctx.bus.emit('application-received')
    await w.settle()
    expect(w.sent('/h5/friend/applylist')).toHaveLength(3)
  })

  it('a friend made while the list is shown (answering the applications between the two) shows in it; the own answer is read at the return', async () => {
    w.serve('GET', '/h5/friend/applylist', [app(3)])
    const page = await w.open('/pages/user/search')
    w.serve('GET', '/h5/friend/applylist', [app(3, 'add_friend', 'agree')])
    // The signal that the contacts changed. For the list it means that an application may have
    // been answered elsewhere, so the row has to move from open to agreed.
    w.t.s.ctx.bus.emit('addressBookNeedUpdate')
    await w.settle()
    expect(page.find('[data-test="apply-op"]').text()).toBe('已同意')
    await w.open('/pages/user/applydetail?nid=3')
    // Counted only after the detail page covers the list, so whatever opening it caused is not
    // mistaken for a reaction to the event below.
    const before = w.sent('/h5/friend/applylist').length
    w.t.s.ctx.bus.emit('addressBookNeedUpdate')
    await w.settle()
    expect(w.sent('/h5/friend/applylist')).toHaveLength(before)
  })

  it('a list read again (a friend made, the return from an application) keeps the rows drawn further down it', async () => {
    // nid runs from 1000 down to 801. With 200 entries there is more than two steps of drawing can
    // show, so the number of rows tells how far down the user has come.
    const many = Array.from({ length: 200 }, (_, i) => app(1000 - i))
    w.serve('GET', '/h5/friend/applylist', many)
    const page = await w.open('/pages/user/search')
    const drawn = () => page.findAll('[data-test="apply-row"]').length
    expect(drawn()).toBe(80)
    // Rows are drawn in steps of 80. happy-dom does no layout, so a bare scroll event is enough to
    // ask for the next step: 80 becomes 160.
    await page.find('[data-test="search-scroll"]').trigger('scroll')
    await w.settle()
    expect(drawn()).toBe(160)
    w.t.s.ctx.bus.emit('addressBookNeedUpdate')
    await w.settle()
    // A list that started over on each read would fall back to 80 here, and the user's place
    // further down would be gone.
    expect(drawn()).toBe(160)
    await w.open('/pages/user/applydetail?nid=900')
    await w.t.platform.pages.navigateBack()
    await w.settle()
    // Opening, contact event and return make three, which shows that the 160 rows below survived
    // real reads and not the lack of them.
    expect(w.sent('/h5/friend/applylist')).toHaveLength(3)
    expect(drawn()).toBe(160)
  })

  it('a search that finds nobody (uid 0) says so; a found user opens, and the unload counts the applications again', async () => {
    w.serve('GET', '/h5/friend/applylist', [])
    // An unknown name is no error for the server: the request succeeds with uid 0, and the page
    // has to treat that value as "nobody".
    w.serve('GET', '/h5/user/getbyname', (c) => ({ uid: c.query.username === 'bob' ? 2 : 0 }))
    w.serve('GET', '/h5/user/detail', { uid: 2, nickname: 'bob', is_friend: 0 })
    const page = await w.open('/pages/user/search')
    await page.find('.pm-search-input').setValue('  zed ')
    await page.find('form').trigger('submit')
    await w.settle()
    // The spaces around the typed name are cut off before the request.
    expect(w.fields(w.sent('/h5/user/getbyname')[0])).toEqual({ username: 'zed' })
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '没找到该用户', duration: 2000 })
    expect(w.routes().at(-1)).toBe('pages/user/search')
    await page.find('.pm-search-input').setValue('bob')
    await page.find('form').trigger('submit')
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/user/detail')
    expect(w.t.platform.pages.getCurrentPages().at(-1)!.options).toEqual({ uid: '2' })
    // Goes back two pages, past the found user and the search itself, so the search is unloaded
    // and not merely hidden. That unloading fetches the number of open applications once.
    await w.t.platform.pages.navigateBack({ delta: 2 })
    await w.settle()
    expect(w.sent('/h5/friend/applycount')).toHaveLength(1)
  })

  it('after three failed openings the found user stays pending, and any search tries that user again', async () => {
    w.serve('GET', '/h5/friend/applylist', [])
    w.serve('GET', '/h5/user/getbyname', { uid: 5 })
    const page = await w.open('/pages/user/search')
    // Installed after the search page is open, since it blocks all navigation. It reports the
    // failure through the fail callback instead of rejecting, and the page's retries have to
    // listen to that callback.
    const open = vi.spyOn(w.t.platform.pages, 'navigateTo').mockImplementation(async (o: any) => o?.fail?.({ errMsg: 'fail' }))
    // Only the two timer functions are replaced. Everything else, promises included, goes on as
    // usual, so requests still get their replies.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('.pm-search-input').setValue('five')
    await page.find('form').trigger('submit')
    // Long enough for all three tries with the pauses between them, without waiting in real time.
    await vi.advanceTimersByTimeAsync(250)
    expect(open).toHaveBeenCalledTimes(3)
    expect(w.t.toasts().at(-1)!.title).toBe('打开失败，请稍后重试')
    open.mockRestore()
    vi.useRealTimers()
    // A different name on purpose: the user found before is still waiting to be opened and takes
    // precedence over what is typed now.
    await page.find('.pm-search-input').setValue('someone else')
    await page.find('form').trigger('submit')
    await w.settle()
    // Still the one lookup from the first search, so uid 5 was remembered and not asked for again.
    expect(w.sent('/h5/user/getbyname')).toHaveLength(1)
    expect(w.routes().at(-1)).toBe('pages/user/detail')
    expect(w.t.platform.pages.getCurrentPages().at(-1)!.options).toEqual({ uid: '5' })
  })

  it('a search reply after the page was hidden is dropped, and the search can be sent again', async () => {
    w.serve('GET', '/h5/friend/applylist', [])
    w.hold('GET', '/h5/user/getbyname')
    const page = await w.open('/pages/user/search')
    await page.find('.pm-search-input').setValue('bob')
    await page.find('form').trigger('submit')
    // Covers the search while its request is unanswered, then returns to it. Hiding the page has
    // to end the pending search.
    await w.open('/pages/index/privacy')
    await w.t.platform.pages.navigateBack()
    await w.settle()
    // The first request still has no reply at this point. If it kept the search busy, this submit
    // would be swallowed and the count would stay at 1.
    await page.find('form').trigger('submit')
    expect(w.sent('/h5/user/getbyname')).toHaveLength(2)
  })
})

describe('application detail', () => {
  it('while loading and after a failed load no result is shown, the failure offers a reload; a malformed postscript is empty', async () => {
    w.hold('GET', '/h5/friend/applydetail')
    const page = await w.open('/pages/user/applydetail?nid=8')
    expect(page.find('[data-test="apply-loading"]').exists()).toBe(true)
    // A missing result is part of the rule: until the application has been read, neither an
    // outcome nor the buttons to answer it may appear.
    expect(page.find('[data-test="apply-result"]').exists()).toBe(false)
    expect(page.find('[data-test="apply-agree"]').exists()).toBe(false)
    w.sent('/h5/friend/applydetail', true)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="apply-failed"]').exists()).toBe(true)
    expect(page.find('[data-test="apply-result"]').exists()).toBe(false)
    // The data field holds JSON that breaks off in the middle. Parsing it fails, and the page has
    // to go on with an empty postscript, so only the label "附言" remains.
    w.serve('GET', '/h5/friend/applydetail', { nickname: 'Eve &lt;3', username: 'eve', operation: 'not_operated', data: '{"postscript":' })
    await page.find('[data-test="apply-retry"]').trigger('click')
    await w.settle()
    // The nickname arrives with an entity and is shown decoded: "&lt;3" reads "<3".
    expect(page.find('[data-test="apply-name"]').text()).toBe('Eve <3')
    expect(page.find('[data-test="apply-account"]').text()).toBe('账号：eve')
    expect(page.find('[data-test="apply-postscript"]').text()).toBe('附言')
    expect(page.find('[data-test="apply-agree"]').exists()).toBe(true)
  })

  it.each([
    ['agreeing to a friend', '/pages/user/applydetail', '/h5/friend/applydetail', '/h5/friend/agree', 'apply-agree', true],
    ['refusing a friend', '/pages/user/applydetail', '/h5/friend/applydetail', '/h5/friend/refuse', 'apply-refuse', false],
    ['agreeing to a group application', '/pages/user/groupapplydetail', '/h5/group/applydetail', '/h5/group/agree', 'apply-agree', false],
  ])('%s: one answer, the count fetched, the contacts told only for an agreed friend, then back', async (_name, route, detailPath, answerPath, button, tells) => {
    w.serve('GET', detailPath, { nickname: 'x', operation: 'not_operated', data: '{"postscript":"hello"}', group: { groupname: 'G &amp; H' } })
    // Held so that both clicks below fall into the time before the reply; the second one must not
    // send a second answer.
    w.hold('POST', answerPath)
    // Something to go back to: after the answer the detail page closes, and this is the page
    // expected on top.
    await w.open('/pages/index/privacy')
    const page = await w.open(route + '?nid=8')
    expect(page.find('[data-test="apply-postscript"]').text()).toContain('hello')
    if (detailPath.includes('group')) expect(page.find('[data-test="apply-group"]').text()).toBe('申请加群 G &amp; H')
    await page.find(`[data-test="${button}"]`).trigger('click')
    await page.find(`[data-test="${button}"]`).trigger('click')
    expect(w.sent(answerPath)).toHaveLength(1)
    expect(w.fields(w.sent(answerPath)[0])).toEqual({ nid: '8' })
    w.sent(answerPath, true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.sent('/h5/friend/applycount')).toHaveLength(1)
    // Only agreeing to a friend changes the user's contacts. A refusal or a new group member
    // leaves them as they were, so no signal is sent.
    expect(w.t.names().includes('addressBookNeedUpdate')).toBe(tells)
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('an agreement the server takes after the user closed the detail still refreshes the count and the contacts, and moves no page', async () => {
    w.serve('GET', '/h5/friend/applydetail', { nickname: 'x', operation: 'not_operated', data: '' })
    w.hold('POST', '/h5/friend/agree')
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/user/applydetail?nid=8')
    await page.find('[data-test="apply-agree"]').trigger('click')
    // Leaves after the request is on its way and before it is answered. The server will still take
    // the agreement, so its effects outside this page have to happen.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    w.sent('/h5/friend/agree', true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.sent('/h5/friend/applycount')).toHaveLength(1)
    expect(w.t.names()).toContain('addressBookNeedUpdate')
    // If the late success also stepped back, it would close the privacy page, which has nothing to
    // do with the application, and leave only the index.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/index/privacy'])
  })

  it('an answer the server refuses because it was given already says so, reads the application again and shows its result', async () => {
    w.serve('GET', '/h5/friend/applydetail', { nickname: 'x', operation: 'not_operated', data: '' })
    w.hold('POST', '/h5/friend/agree')
    const page = await w.open('/pages/user/applydetail?nid=8')
    await page.find('[data-test="apply-agree"]').trigger('click')
    // Served before the refusal is delivered, because the page reads the application again as soon
    // as it gets it.
    w.serve('GET', '/h5/friend/applydetail', { nickname: 'x', operation: 'agree', data: '' })
    w.sent('/h5/friend/agree', true)[0].reply({ statusCode: 200, data: { code: 1, msg: '该申请已处理', data: null } })
    await w.settle()
    expect(w.t.toasts().at(-1)!.title).toBe('该申请已处理')
    expect(w.sent('/h5/friend/applydetail')).toHaveLength(2)
    expect(page.find('[data-test="apply-agree"]').exists()).toBe(false)
    // The outcome comes from the second read and not from the refused request, so it is the answer
    // that was really given.
    expect(page.find('[data-test="apply-result"]').text()).toContain('已同意')
  })

  it.each([
    ['refused again (gone: its group dissolved)', 'refuse', false],
    ['lost on the way', 'fail', true],
  ])('an answer refused as gone whose reading again is %s', async (_name, reading, buttons) => {
    w.serve('GET', '/h5/group/applydetail', { nickname: 'x', operation: 'not_operated', data: '', group: { groupname: 'G' } })
    w.refuse('POST', '/h5/group/agree', '申请不存在')
    const page = await w.open('/pages/user/groupapplydetail?nid=8')
    // Changed only after the page has loaded: the first read has to succeed for the buttons to
    // exist, and the second one differs by row.
    if (reading === 'refuse') w.refuse('GET', '/h5/group/applydetail', '申请不存在')
    else w.hold('GET', '/h5/group/applydetail')
    await page.find('[data-test="apply-agree"]').trigger('click')
    await w.settle()
    // In this row the second read is held by the branch above and has to be failed by hand, after
    // the refused answer has started it.
    if (reading === 'fail') w.sent('/h5/group/applydetail', true)[0].fail('network')
    await w.settle()
    expect(w.sent('/h5/group/applydetail')).toHaveLength(2)
    // A second refusal means the application is gone, so the failure replaces the buttons. A lost
    // reading says nothing new: the application last seen was open, and the buttons stay for
    // another try.
    expect(page.find('[data-test="apply-agree"]').exists()).toBe(buttons)
    expect(page.find('[data-test="apply-failed"]').exists()).toBe(!buttons)
    expect(page.find('[data-test="apply-result"]').exists()).toBe(false)
  })
})

describe('friend application', () => {
  it('starts from "我是" and the decoded nickname, sends an invalid QR token as none, says so and goes back after 1000 ms', async () => {
    w.serve('POST', '/h5/friend/apply', null)
    await w.open('/pages/index/privacy')
    // The token has 48 characters, but in capitals. The same length in lower case is accepted in
    // the next test, so it is the letter case that makes this one invalid, and the application
    // goes out with an empty qr.
    const page = await w.open('/pages/user/apply?uid=9&qr=' + 'AB'.repeat(24))
    const input = page.find('[data-test="set-value-input"]')
    // Decoded before it is put into the field; otherwise the applicant would introduce themselves
    // with a literal "&amp;".
    expect((input.element as HTMLInputElement).value).toBe('我是 Al & Co')
    // Faked only once the page is open, so that opening it runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    // Moves the clock by nothing but lets pending promises finish, so the request and its toast
    // are done while the 1000 ms before going back have not begun to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.fields(w.sent('/h5/friend/apply')[0])).toEqual({ friend_uid: '9', qr: '', postscript: '我是 Al & Co' })
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(w.routes().at(-1)).toBe('pages/user/apply')
    await vi.advanceTimersByTimeAsync(1000)
    // Back to real timers before settling, so the rest of the navigation does not wait on a clock
    // that nobody moves.
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('a refused application releases the editor for another try', async () => {
    w.refuse('POST', '/h5/friend/apply', '你们已经是好友')
    const page = await w.open('/pages/user/apply?uid=9&qr=' + 'ab'.repeat(24))
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/friend/apply')[0]).qr).toBe('ab'.repeat(24))
    // An absent disabled attribute means the button works again. Without that, one refusal would
    // lock the page until it is reopened.
    expect(page.find('[data-test="set-value-confirm"]').attributes('disabled')).toBeUndefined()
  })
})

describe('contact card page', () => {
  const token = 'c'.repeat(32)
  // By default a stranger's card that may be accepted; each test overrides only the field its case
  // is about.
  const card = (fields: Record<string, unknown> = {}) => ({ uid: 9, nickname: 'Dee &amp; Co', avatar: '', sign: '', is_friend: 0, can_accept: 1, ...fields })

  it.each([
    ['a 31-digit token', 'c'.repeat(31), '9'],
    ['a uid of 0', token, '0'],
  ])('%s is refused without a request', async (_name, t, uid) => {
    const page = await w.open(`/pages/user/card?token=${t}&uid=${uid}`)
    expect(page.find('[data-test="card-error"]').text()).toBe('名片数据无效')
    // Both values are checked on the page first, so a broken link costs no request. A token needs
    // all 32 digits, and a uid of 0 names nobody.
    expect(w.sent('/h5/user/previewcontactcard')).toHaveLength(0)
  })

  it.each([
    ['the own card', card({ uid: 1 }), null, '不能添加自己为好友'],
    ['a card that may not be accepted (0)', card({ can_accept: 0 }), null, ''],
    ['a friend', card({ is_friend: 1 }), 'card-chat', null],
  ])('%s', async (_name, reply, button, status) => {
    w.serve('GET', '/h5/user/previewcontactcard', reply)
    // Both spellings of the parameter are present and disagree. The request below carries the 32
    // digits of t, so t wins over token.
    const page = await w.open(`/pages/user/card?t=${token}&token=x&uid=9`)
    expect(w.fields(w.sent('/h5/user/previewcontactcard')[0])).toEqual({ token })
    expect(page.find('[data-test="card-name"]').text()).toBe('Dee & Co')
    expect(page.find('[data-test="card-sign"]').text()).toBe('暂无个人签名')
    // True for all three rows: neither oneself, nor a card closed to acceptance, nor an existing
    // friend can be added.
    expect(page.find('[data-test="card-accept"]').exists()).toBe(false)
    // null marks a column that the row does not check: a friend is recognised by the chat button,
    // the other two by their status text.
    if (button) expect(page.find(`[data-test="${button}"]`).exists()).toBe(true)
    if (status !== null) expect(page.find('[data-test="card-status"]').text()).toBe(status)
  })

  it('accepting: one request, the button becomes "发起聊天", the toast, a forced sync', async () => {
    w.serve('GET', '/h5/user/previewcontactcard', card())
    w.hold('POST', '/h5/user/acceptcontactcard')
    // The spy keeps a real synchronisation from running and records its arguments, which are
    // compared at the end.
    const sync = vi.spyOn(w.t.s.sync, 'syncData').mockReturnValue(true)
    const page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    await page.find('[data-test="card-accept"]').trigger('click')
    expect(page.find('[data-test="card-accept"]').text()).toBe('处理中')
    // The request is still held, so this click meets a busy button and must not add the person a
    // second time.
    await page.find('[data-test="card-accept"]').trigger('click')
    expect(w.sent('/h5/user/acceptcontactcard')).toHaveLength(1)
    w.sent('/h5/user/acceptcontactcard', true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(page.find('[data-test="card-chat"]').exists()).toBe(true)
    expect(w.t.toasts().at(-1)!.title).toBe('已添加好友')
    // The sync is asked to run again even if one is under way, since a sync that started before
    // the acceptance may not contain the new friend.
    expect(sync).toHaveBeenCalledWith(false, true, { rerunIfBusy: true, reason: 'accept_contact_card' })
  })

  it('what the page learns of the card goes into the cards\' shared cache: the previewed person, then the friend added', async () => {
    const cards = w.t.s.cards
    // An older entry under the same token, so the check below can tell a cache the page has
    // updated from one it merely left alone.
    cards.storeCardProfile(token, card({ nickname: 'Old name' }), cards.currentCardOwner())
    w.serve('GET', '/h5/user/previewcontactcard', card({ nickname: 'New name' }))
    w.serve('POST', '/h5/user/acceptcontactcard', null)
    vi.spyOn(w.t.s.sync, 'syncData').mockReturnValue(true)
    const page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    expect(cards.readCardProfile(token)).toMatchObject({ nickname: 'New name', is_friend: 0 })
    await page.find('[data-test="card-accept"]').trigger('click')
    await w.settle()
    // The acceptance reply is null and brings no profile. The page itself has to set is_friend to
    // 1 and keep the name that the preview gave.
    expect(cards.readCardProfile(token)).toMatchObject({ nickname: 'New name', is_friend: 1 })
  })

  it('an acceptance answered while another page covers the card still marks the friend but shows no toast over that page', async () => {
    w.serve('GET', '/h5/user/previewcontactcard', card())
    w.hold('POST', '/h5/user/acceptcontactcard')
    vi.spyOn(w.t.s.sync, 'syncData').mockReturnValue(true)
    const page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    await page.find('[data-test="card-accept"]').trigger('click')
    // Another page now lies over the card, so the reply arrives while the card page is hidden.
    await w.open('/pages/mine/setting')
    w.sent('/h5/user/acceptcontactcard', true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.t.toasts().map((t) => t.title)).not.toContain('已添加好友')
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // The friend was marked while the page was hidden, so the chat button is there at the return,
    // although the toast was left out.
    expect(w.top().find('[data-test="card-chat"]').exists()).toBe(true)
  })

  it('a preview that cannot be reached shows the named person read-only with a retry; accepting waits for a preview', async () => {
    w.hold('GET', '/h5/user/previewcontactcard')
    // The fallback: when the preview gets no reply, the person named by uid in the URL is looked
    // up instead.
    w.serve('GET', '/h5/user/detail', { uid: 9, nickname: 'Named', sign: 'hi', is_friend: 0 })
    const page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    w.sent('/h5/user/previewcontactcard', true)[0].fail('network')
    await w.settle()
    expect(w.fields(w.sent('/h5/user/detail')[0])).toEqual({ uid: '9' })
    expect(page.find('[data-test="card-name"]').text()).toBe('Named')
    // The user detail does not say whether this card may be accepted. Only a preview can, so the
    // page stays read-only until one succeeds, although is_friend is 0.
    expect(page.find('[data-test="card-accept"]').exists()).toBe(false)
    expect(page.find('[data-test="card-status"]').text()).toBe('加载失败，请重试')
    // The preview names uid 10 while the URL says 9. The person the token belongs to counts, so
    // the retry replaces "Named" with "Owner".
    w.serve('GET', '/h5/user/previewcontactcard', card({ uid: 10, nickname: 'Owner' }))
    await page.find('[data-test="card-retry"]').trigger('click')
    await w.settle()
    expect(page.find('[data-test="card-name"]').text()).toBe('Owner')
    expect(page.find('[data-test="card-accept"]').exists()).toBe(true)
  })

  it('a refused preview shows the filtered text in red; neither request reachable says to try again', async () => {
    w.refuse('GET', '/h5/user/previewcontactcard', '名片已失效')
    let page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    // A refusal is final and leads to no lookup by uid, and the server's "名片已失效" appears in its
    // filtered form. The error stands in the page itself, so no toast repeats it.
    expect(page.find('[data-test="card-error"]').text()).toBe('内容已失效')
    expect(w.t.toasts()).toHaveLength(0)
    w.hold('GET', '/h5/user/previewcontactcard')
    w.hold('GET', '/h5/user/detail')
    page = await w.open(`/pages/user/card?token=${token}&uid=9`)
    // The two requests follow each other: the user detail is asked for only after the preview has
    // failed, so this one has to be failed and settled before the next can be found.
    w.sent('/h5/user/previewcontactcard', true)[0].fail('network')
    await w.settle()
    w.sent('/h5/user/detail', true)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="card-error"]').text()).toBe('加载失败，请重试')
  })
})

describe('contact card picker', () => {
  const friends = () => {
    // The friend list is grouped by initial and keyed by uid within each group, the same shape in
    // which the server sends it.
    w.t.globalData.data.friend.A = { 2: { uid: 2, name: 'Ann' }, 3: { uid: 3, name: 'Abe' } }
    w.t.globalData.data.friend.B = { 4: { uid: 4, name: 'Bea' } }
  }
  /** A footer of the conversation beneath: takes cards while `takes` says so. */
  function footer(takes: (content: string) => boolean = () => true) {
    const got: unknown[] = []
    w.t.s.ctx.bus.on('messageSend', (p) => {
      // The ack function is blanked in the copy, so the recorded messages can be compared as plain
      // data with toEqual.
      got.push({ ...p, ack: undefined })
      // Answers within the emit itself. The picker learns from this whether the conversation took
      // the card, and decides on it whether to go on.
      p.ack?.(takes(p.content))
    })
    return got
  }
  const tick = async (uids: number[]) => {
    // Clicks one after the other, since the order of ticking is also the order of sending. The
    // page is looked up through top() because each test opens its own picker.
    for (const uid of uids) await w.top().find(`[data-test="picker-friend"][data-uid="${uid}"]`).trigger('click')
  }

  beforeEach(() => {
    friends()
    // Runs after the outer beforeEach, which creates w. The server returns the same friends as the
    // cache, so the refresh at opening leaves the list as it was.
    w.serve('GET', '/h5/friend/getlist', { A: w.t.globalData.data.friend.A, B: w.t.globalData.data.friend.B })
  })

  it('an empty friend list is "no friends" only once the refresh answered: loading, then a failure with a retry', async () => {
    // Empties the cache that beforeEach has filled, so the page has nothing to show until the
    // refresh answers.
    delete w.t.globalData.data.friend.A
    delete w.t.globalData.data.friend.B
    w.hold('GET', '/h5/friend/getlist')
    const page = await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    expect(page.find('[data-test="picker-loading"]').text()).toBe('加载中…')
    expect(page.find('[data-test="picker-empty"]').exists()).toBe(false)
    w.sent('/h5/friend/getlist', true)[0].fail('network')
    await w.settle()
    expect(page.find('[data-test="picker-failed"]').text()).toContain('加载失败，请重试')
    // A failed refresh does not prove that there are no friends, so the empty text has to wait for
    // a successful answer.
    expect(page.find('[data-test="picker-empty"]').exists()).toBe(false)
    w.serve('GET', '/h5/friend/getlist', { A: { 2: { uid: 2, name: 'Ann' } } })
    await page.find('[data-test="picker-retry"]').trigger('click')
    await w.settle()
    expect(page.findAll('[data-test="picker-friend"]').map((r) => r.attributes('data-uid'))).toEqual(['2'])
    await page.find('input').setValue('zzz')
    // A real pause, which gives the filter time to follow the typed text before the result is
    // read.
    await new Promise((r) => setTimeout(r, 200))
    await w.settle()
    // There is a friend now, just none that matches, and the text says so instead of claiming an
    // empty list.
    expect(page.find('[data-test="picker-empty"]').text()).toBe('没有匹配的好友')
  })

  it('three cards in tick order, the second failing: two handed over, the count toasted, the page closes', async () => {
    const got = footer()
    let n = 0
    // n counts the requests and names the tokens, so the cards that succeed are tok1 and tok3, and
    // the second request gets the refusal.
    w.t.platform.http.on('POST', '/h5/user/createcontactcard', () => (++n === 2 ? { statusCode: 200, data: { code: 1, msg: 'x', data: null } } : { statusCode: 200, data: { code: 0, data: { token: 'tok' + n } } }))
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/user/card-picker?type=group&id=7&chat_instance_id=3')
    // Deliberately not the order of the list, where 4 comes last; the requests below have to
    // follow the ticks.
    await tick([4, 2, 3])
    expect(page.find('[data-test="picker-send"]').text()).toBe('发送 (3)')
    await page.find('[data-test="picker-send"]').trigger('click')
    await w.settle()
    expect(w.sent('/h5/user/createcontactcard').map((c) => w.fields(c))).toEqual([
      { uid: '4', chat_type: 'group' },
      { uid: '2', chat_type: 'group' },
      { uid: '3', chat_type: 'group' },
    ])
    // uid 2 is missing because its card could not be created, and the batch went on without it.
    // The conversation id stays the string from the URL, while the instance id has become a
    // number.
    expect(got).toEqual([
      { content: 'contactCard[4][tok1]', type: 'group', id: '7', chatInstanceId: 3, sessionToken: 'T1', ack: undefined },
      { content: 'contactCard[3][tok3]', type: 'group', id: '7', chatInstanceId: 3, sessionToken: 'T1', ack: undefined },
    ])
    // Counts the cards handed over and not the friends ticked: 2 of 3.
    expect(w.t.toasts().at(-1)!.title).toBe('已发送 2 张联系人名片')
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('the footer refusing the first card: no further request, the page stays with every friend ticked', async () => {
    footer(() => false)
    w.serve('POST', '/h5/user/createcontactcard', { token: 'tok' })
    const page = await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    await tick([2, 3])
    await page.find('[data-test="picker-send"]').trigger('click')
    await w.settle()
    // A refusal by the conversation ends the batch, unlike a card that could not be created: the
    // next card would meet the same closed door, so uid 3 is not even requested.
    expect(w.sent('/h5/user/createcontactcard')).toHaveLength(1)
    expect(w.t.toasts().at(-1)!.title).toBe('联系人名片发送失败')
    expect(w.routes().at(-1)).toBe('pages/user/card-picker')
    // Nothing was delivered, so both ticks are kept and the user can try again without choosing
    // anew.
    expect(page.find('[data-test="picker-send"]').text()).toBe('发送 (2)')
  })

  it('a session change mid-batch stops it silently', async () => {
    const got = footer()
    w.hold('POST', '/h5/user/createcontactcard')
    const page = await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    await tick([2, 3])
    await page.find('[data-test="picker-send"]').trigger('click')
    expect(page.find('[data-test="picker-send"]').text()).toBe('发送中')
    await tick([4])
    // The login changes while the first card is being created, so the reply below belongs to a
    // session that is over.
    w.t.globalData.token = 'T2'
    w.sent('/h5/user/createcontactcard', true)[0].reply({ statusCode: 200, data: { code: 0, data: { token: 'a' } } })
    await w.settle()
    // The finished card is not handed to the conversation of the new login, and the second friend
    // is not requested either.
    expect(got).toEqual([])
    expect(w.sent('/h5/user/createcontactcard')).toHaveLength(1)
  })

  it('a batch that finishes while hidden toasts and closes at the next show', async () => {
    footer()
    w.hold('POST', '/h5/user/createcontactcard')
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    await tick([2])
    await page.find('[data-test="picker-send"]').trigger('click')
    // Hides the picker before its only request is answered, so the batch ends while the page
    // cannot be seen.
    await w.open('/pages/index/agreement')
    w.sent('/h5/user/createcontactcard', true)[0].reply({ statusCode: 200, data: { code: 0, data: { token: 'a' } } })
    await w.settle()
    expect(w.t.toasts()).toHaveLength(0)
    // Closes only the agreement page. The picker is shown again, reports the result it has kept
    // and then closes by itself, which is why the privacy page ends up on top.
    await w.t.platform.pages.navigateBack()
    await w.settle()
    expect(w.t.toasts().at(-1)!.title).toBe('已发送 1 张联系人名片')
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('a business account in a friend conversation looks an account up: found once, ticked, the box emptied', async () => {
    // Set before the page opens: role 2 is the business account, whose search box also accepts an
    // account ID.
    w.t.globalData.data.mine.role = 2
    w.serve('GET', '/h5/user/contactcardtarget', { uid: 77, nickname: 'Zed', username: 'zed' })
    const page = await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    const input = page.find('.pm-search-input')
    expect(input.attributes('placeholder')).toBe('搜索好友昵称或输入帐号 ID')
    // The same account is looked up twice. The second time must neither add another row nor untick
    // the first, so one row and "发送 (1)" are expected.
    for (let i = 0; i < 2; i++) {
      await input.setValue(' zed ')
      await page.find('[data-test="picker-lookup"]').trigger('click')
      await w.settle()
    }
    // Trimmed before the request, like the name in the user search.
    expect(w.fields(w.sent('/h5/user/contactcardtarget')[0])).toEqual({ query: 'zed' })
    expect(page.findAll('[data-test="picker-found"]')).toHaveLength(1)
    expect(page.find('[data-test="picker-found"]').text()).toContain('ID: zed')
    expect(page.find('[data-test="picker-send"]').text()).toBe('发送 (1)')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('without a signed-in user the page only leaves', async () => {
    w.t.globalData.data.mine.uid = 0
    await w.open('/pages/index/privacy')
    await w.open('/pages/user/card-picker?type=friend&id=2&chat_instance_id=1')
    // Gives a timer of 0 ms its turn, so a departure put off to the next tick has happened before
    // the routes are compared.
    await new Promise((r) => setTimeout(r, 0))
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })
})
