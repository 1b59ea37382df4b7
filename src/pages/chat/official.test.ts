// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'

/**
 * One world per test, made in beforeEach and unmounted after it. The helpers below read this
 * variable when they are called, so they follow the current world.
 */
let w: PageWorld
/**
 * Heading and bold are off; a test that needs them spreads this post and sets them, as the markup
 * test does.
 */
const post = (id: number, body = 'post ' + id) => ({ id, created_at: '2027-01-01 08:00', body, heading: 0, bold: 0 })
/**
 * Ids are given newest first, the order of the history reply, while the page draws them oldest
 * first. With canSend at 1 the reply lets the page show its editor.
 */
const pageOf = (ids: number[], canSend = 0) => ({ items: ids.map((id) => post(id)), can_send: canSend })
/**
 * Looked up anew at each call, because opening, covering and going back change which page is on
 * top.
 */
const top = () => w.top()

beforeEach(async () => {
  w = await startPageWorld()
  // The spy keeps the arguments for the read test and stops a real sync from sending requests of
  // its own.
  vi.spyOn(w.t.s.sync, 'syncData').mockImplementation(() => true)
})
afterEach(() => w.wrapper.unmount())

describe('system notices', () => {
  it('any kind but "assistant" opens the notices, oldest first; the newest is marked read and the summary refreshed', async () => {
    // Both replies are in place before the page opens, since opening it sends the history request
    // and then the read mark.
    w.serve('GET', '/h5/official/history', pageOf([12, 11]))
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official?kind=other')
    expect(top().find('.cu-title').text()).toBe('系统通知')
    // The address said "other", yet the request says "system". The first page is asked for with
    // before at 0; older pages carry an id there.
    expect(w.sent('/h5/official/history')[0].query).toMatchObject({ kind: 'system', before: '0' })
    expect(top().findAll('[data-test="official-post"]').map((p) => p.attributes('id'))).toEqual(['post-11', 'post-12'])
    // One number marks the whole page: of 12 and 11 only the highest, 12, is sent.
    expect((w.sent('/h5/official/read')[0].options as { data: unknown }).data).toEqual({ through_id: 12 })
    expect(w.t.s.sync.syncData).toHaveBeenCalledWith(true, true, { reason: 'official_read', rerunIfBusy: true })
    expect(top().find('[data-test="official-editor"]').exists()).toBe(false)
  })

  it('a post is drawn as text: its markup stays visible, its empty lines keep their height', async () => {
    // The body splits at its line breaks into three paragraphs, the middle one empty. The heading
    // flag styles only the first of them, the bold flag the whole body.
    w.serve('GET', '/h5/official/history', { items: [{ ...post(5, '<b>Title</b>\n\nline'), heading: 1, bold: 1 }], can_send: 0 })
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official')
    const paragraphs = top().findAll('.nb-paragraph')
    // The raw textContent is compared because text() trims, and trimming would also remove the
    // ideographic space that gives the empty line its height.
    expect(paragraphs.map((p) => p.element.textContent)).toEqual(['<b>Title</b>', '\u3000', 'line'])
    expect(paragraphs[0].classes()).toContain('is-heading')
    expect(top().find('.notice-body').classes()).toContain('is-bold')
    // If the body were set as HTML, the tags would vanish from the text above and a b element
    // would exist here.
    expect(top().find('b').exists()).toBe(false)
  })

  it('"officialNotice" reloads only while the page shows; a failure after a good load keeps the rows and offers to reload', async () => {
    w.serve('GET', '/h5/official/history', pageOf([3, 2, 1], 1))
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official?kind=system')
    expect(top().find('[data-test="official-editor"]').exists()).toBe(true)
    // The QR page now covers the notices, which stay open beneath it.
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.settle()
    w.t.s.ctx.bus.emit('officialNotice', {})
    // Still the one request of the opening: the event found the page covered.
    expect(w.sent('/h5/official/history')).toHaveLength(1)
    // The refusal is set before going back, because the return to the page is itself what asks for
    // the history again.
    w.refuse('GET', '/h5/official/history', '服务繁忙')
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    expect(w.sent('/h5/official/history')).toHaveLength(2)
    // The three rows come from the first load. The editor goes although that load allowed sending,
    // so a failed load leaves nothing to write with until a good one.
    expect(top().findAll('[data-test="official-post"]')).toHaveLength(3)
    expect(top().find('[data-test="official-reload"]').exists()).toBe(true)
    expect(top().find('[data-test="official-editor"]').exists()).toBe(false)
    w.serve('GET', '/h5/official/history', pageOf([4, 3, 2, 1], 1))
    // The same event as before, now with the page on top: it loads at once, and the good reply
    // replaces the rows and takes the reload offer away.
    w.t.s.ctx.bus.emit('officialNotice', {})
    await w.settle()
    expect(top().findAll('[data-test="official-post"]')).toHaveLength(4)
    expect(top().find('[data-test="official-reload"]').exists()).toBe(false)
  })

  it('a link that comes back reads the open notices again, marking what arrived meanwhile; a covered page or the assistant waits', async () => {
    w.serve('GET', '/h5/official/history', pageOf([2, 1]))
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official?kind=system')
    // Post 3 arrived while the link was down: the next history reply holds it, but the page learns
    // of it only by asking again.
    w.serve('GET', '/h5/official/history', pageOf([3, 2, 1]))
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    expect(top().findAll('[data-test="official-post"]').map((p) => p.attributes('id'))).toEqual(['post-1', 'post-2', 'post-3'])
    // Each load that brings a newer post sends its own mark: 2 at the opening, 3 after the link
    // came back.
    expect(w.sent('/h5/official/read').map((r) => (r.options as { data: unknown }).data)).toEqual([{ through_id: 2 }, { through_id: 3 }])
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.settle()
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    // One request from the opening and one from the first link event; the second event met a
    // covered page and added none.
    expect(w.sent('/h5/official/history')).toHaveLength(2)
    await w.open('/pages/chat/official?kind=assistant')
    w.t.s.ctx.bus.emit('onSocketOpen')
    await w.settle()
    // The third request is the assistant's own opening. The link event after it asks for nothing,
    // neither for the assistant nor for the notices page lying under it.
    expect(w.sent('/h5/official/history')).toHaveLength(3)
  })

  it('a full page offers older posts, asked for before the oldest shown id', async () => {
    // Forty ids from 140 down to 101, enough for the page to offer older posts.
    const ids = Array.from({ length: 40 }, (_, i) => 140 - i)
    // The reply depends on the query: 0 gets the full page, any other value the last two posts,
    // 100 and 99.
    w.serve('GET', '/h5/official/history', (call) => (call.query?.before === '0' ? pageOf(ids) : pageOf([100, 99])))
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official')
    await top().find('[data-test="official-older"]').trigger('click')
    await w.settle()
    // The bound is exclusive: 101 is already shown, so asking before 101 continues with 100.
    expect(w.sent('/h5/official/history')[1].query).toMatchObject({ before: '101' })
    expect(top().findAll('[data-test="official-post"]')).toHaveLength(42)
    // 40 and 2 make the 42 rows. The second reply held only two posts, which tells the page that
    // nothing older is left.
    expect(top().find('[data-test="official-older"]').exists()).toBe(false)
    // Older posts lie below the id already marked, so loading them sends no second mark.
    expect(w.sent('/h5/official/read')).toHaveLength(1)
  })

  it('staff preview and publish a notice; a failed publish keeps the preview and its request id, a success clears it', async () => {
    w.serve('GET', '/h5/official/history', pageOf([1], 1))
    w.serve('POST', '/h5/official/read', null)
    await w.open('/pages/chat/official')
    const preview = () => top().find('[data-test="official-preview-open"]')
    // A disabled button carries the attribute with no value, so the check is whether it is
    // defined, not whether it is truthy.
    expect(preview().attributes('disabled')).toBeDefined()
    // A subject of spaces alone, together with a draft of 2001 characters, leaves the preview
    // closed and shows the length warning.
    await top().find('[data-test="official-subject"]').setValue('   ')
    await top().find('[data-test="official-draft"]').setValue('x'.repeat(2001))
    expect(top().find('[data-test="official-too-long"]').exists()).toBe(true)
    expect(preview().attributes('disabled')).toBeDefined()
    await top().find('[data-test="official-subject"]').setValue('Maintenance')
    await top().find('[data-test="official-draft"]').setValue('Tonight\nat ten')
    await preview().trigger('click')
    expect(top().find('[data-test="official-preview"] .nb-paragraph.is-heading').text()).toBe('Maintenance')
    // Refused twice in a row, so that the request of the first try can be compared with that of
    // the retry.
    w.refuse('POST', '/h5/official/send', '服务繁忙')
    await top().find('[data-test="official-publish"]').trigger('click')
    await w.settle()
    await top().find('[data-test="official-publish"]').trigger('click')
    await w.settle()
    const [a, b] = w.sent('/h5/official/send').map((c) => w.fields(c))
    // The subject becomes the first line of the body, joined to the draft by a line break, and
    // heading 1 marks that line as the title. Form fields are compared as strings.
    expect(a).toMatchObject({ kind: 'system', body: 'Maintenance\nTonight\nat ten', layout: 'paragraphs', heading: '1' })
    // The id belongs to the previewed notice, not to the tap, so a retry can be told from a second
    // notice.
    expect(b.request_id).toBe(a.request_id)
    expect(top().find('[data-test="official-preview"]').exists()).toBe(true)
    w.serve('POST', '/h5/official/send', { id: 2 })
    await top().find('[data-test="official-publish"]').trigger('click')
    await w.settle()
    expect(top().find('[data-test="official-preview"]').exists()).toBe(false)
    expect((top().find('[data-test="official-draft"]').element as HTMLTextAreaElement).value).toBe('')
    // One load from the opening and one after the accepted publish, which brings the new notice
    // into the list.
    expect(w.sent('/h5/official/history')).toHaveLength(2)
    await top().find('[data-test="official-draft"]').setValue('Tonight\nat ten')
    await top().find('[data-test="official-subject"]').setValue('Maintenance')
    await preview().trigger('click')
    await top().find('[data-test="official-publish"]').trigger('click')
    await w.settle()
    // Index 3 is the fourth send, after two refused and one accepted. The text is the same as
    // before, but the success ended the old id, so this counts as a new notice.
    expect(w.fields(w.sent('/h5/official/send')[3]).request_id).not.toBe(a.request_id)
  })
})

describe('broadcast assistant', () => {
  // Each friend has a different name to fall back on: the remark first, then the nickname, then
  // the username. The uids are out of order and of different lengths, so sorting them as text
  // would give 100, 30, 4.
  const friends = [
    { uid: 30, remark: 'Zed', nickname: 'z', username: 'zz', avatar: '' },
    { uid: 4, remark: '', nickname: 'Ann', username: 'ann', avatar: '' },
    { uid: 100, remark: '', nickname: '', username: 'CarolAB', avatar: '' },
  ]

  // Runs after the outer beforeEach, which has to make the world first.
  beforeEach(() => {
    w.serve('GET', '/h5/official/history', pageOf([], 1))
    w.serve('GET', '/h5/official/recipients', { items: friends })
  })

  it('chosen friends go out ascending after a confirmation; the text is read-only while sending and cleared by the success', async () => {
    // The send stays unanswered until reply is called below, which leaves time to look at the page
    // while it is sending.
    w.hold('POST', '/h5/official/send')
    w.t.platform.dialogs.modalAnswer = true
    await w.open('/pages/chat/official?kind=assistant')
    expect(top().find('.cu-title').text()).toBe('群发助手')
    expect(w.sent('/h5/official/read')).toHaveLength(0)
    const rows = () => top().findAll('[data-test="broadcast-row"]')
    // The rows keep the order of the reply; only the uids that are sent get sorted.
    expect(rows().map((r) => r.find('.bc-name').text())).toEqual(['Zed', 'Ann', 'CarolAB'])
    const filter = top().find('[data-test="broadcast-filter"]')
    await filter.setValue('AB')
    // The trailing space is ignored for matching but stays in the field while typing; cutting it
    // at once would make a second word impossible to type.
    await filter.setValue('AB ')
    expect(rows().map((r) => r.attributes('data-uid'))).toEqual(['100'])
    // Leaving the field shows the filter as it is applied, trimmed.
    await filter.trigger('change')
    expect((filter.element as HTMLInputElement).value).toBe('AB')
    // The filter is cleared first so that all three rows are drawn and can be tapped; the button
    // then turns into its opposite, taking the choice back.
    await top().find('[data-test="broadcast-filter"]').setValue('')
    for (const r of rows()) await r.trigger('click')
    expect(top().find('[data-test="broadcast-all"]').text()).toBe('取消全选')
    await top().find('[data-test="broadcast-text"]').setValue('  Hello all  ')
    expect(top().find('[data-test="broadcast-send"]').text()).toBe('发送给 3 人')
    await top().find('[data-test="broadcast-send"]').trigger('click')
    await w.settle()
    expect(w.t.platform.dialogs.shown.filter((d) => d.kind === 'modal').at(-1)?.options).toMatchObject({ title: '确认群发', content: '将这条消息发送给所选的 3 位好友？' })
    const sent = w.sent('/h5/official/send')[0]
    // Numeric order whatever the order of the taps, which was 30, 4, 100. The spaces around the
    // text are cut.
    expect(w.fields(sent)).toMatchObject({ kind: 'assistant', body: 'Hello all', recipients: '4,30,100' })
    expect(top().find('[data-test="broadcast-text"]').attributes('readonly')).toBeDefined()
    // A tap on a row during the send must not put a count back on the button.
    await rows()[0].trigger('click')
    expect(top().find('[data-test="broadcast-send"]').text()).toBe('发送中')
    sent.reply({ statusCode: 200, data: { code: 0, msg: '', data: { id: 1 } } })
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe('已提交群发')
    expect(top().find('[data-test="official-feed"]').exists()).toBe(true)
    // The success switches from the composer to the feed and loads it again, so the switch has to
    // be tapped to see the cleared composer.
    expect(w.sent('/h5/official/history')).toHaveLength(2)
    await top().find('[data-test="official-switch"]').trigger('click')
    expect((top().find('[data-test="broadcast-text"]').element as HTMLTextAreaElement).value).toBe('')
    expect(top().find('[data-test="broadcast-send"]').text()).toBe('发送给 0 人')
  })

  // The table is built when the tests are collected, before a world exists, so each way of leaving
  // is a function that reads w only when it runs.
  it.each([
    ['closed', async (): Promise<void> => { await w.t.platform.pages.navigateBack({ delta: 1 }) }],
    ['covered by another page', async (): Promise<void> => { await w.t.platform.pages.navigateTo({ url: '/pages/mine/setting' }) }],
  ] as const)('a broadcast accepted after the page was %s announces nothing over the page the user is on', async (_how, leave) => {
    w.hold('POST', '/h5/official/send')
    w.t.platform.dialogs.modalAnswer = true
    await w.open('/pages/chat/official?kind=assistant')
    await top().findAll('[data-test="broadcast-row"]')[1].trigger('click')
    await top().find('[data-test="broadcast-text"]').setValue('Hi')
    await top().find('[data-test="broadcast-send"]').trigger('click')
    await w.settle()
    await leave()
    await w.settle()
    // Counted after leaving has settled, so that only a toast caused by the late reply could
    // change the number.
    const toasts = w.t.toasts().length
    w.sent('/h5/official/send')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: { id: 1 } } })
    await w.settle()
    expect(w.t.toasts()).toHaveLength(toasts)
  })

  it('a second tap on send while the question is open asks nothing more, so one confirmation sends once', async () => {
    w.serve('POST', '/h5/official/send', { id: 1 })
    // No automatic answer is set here, so the question stays open between the two taps.
    await w.open('/pages/chat/official?kind=assistant')
    await top().findAll('[data-test="broadcast-row"]')[1].trigger('click')
    await top().find('[data-test="broadcast-text"]').setValue('Hi')
    const send = top().find('[data-test="broadcast-send"]')
    await send.trigger('click')
    await send.trigger('click')
    expect(w.t.platform.dialogs.shown.filter((d) => d.kind === 'modal')).toHaveLength(1)
    w.t.platform.dialogs.pressModal(true)
    await w.settle()
    // Answers whatever question may still be waiting: a second one queued behind the first would
    // be confirmed here and show up as a second send.
    while (w.t.platform.dialogs.pressModal(true)) await w.settle()
    expect(w.sent('/h5/official/send')).toHaveLength(1)
  })

  it('a history failure hides the composer without losing what was written in it', async () => {
    await w.open('/pages/chat/official?kind=assistant')
    await top().findAll('[data-test="broadcast-row"]')[1].trigger('click')
    await top().find('[data-test="broadcast-text"]').setValue('Half written')
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    await w.settle()
    // Covering the page and coming back makes it load the history again, and this load fails.
    w.refuse('GET', '/h5/official/history', '服务繁忙')
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // Hidden, but still in the tree. Removing the composer would throw away its text and choice.
    expect(top().find('[data-test="broadcast"]').isVisible()).toBe(false)
    expect(top().find('[data-test="official-reload"]').exists()).toBe(true)
    w.serve('GET', '/h5/official/history', pageOf([], 1))
    await top().find('[data-test="official-reload"]').trigger('click')
    await w.settle()
    expect(top().find('[data-test="broadcast"]').isVisible()).toBe(true)
    expect((top().find('[data-test="broadcast-text"]').element as HTMLTextAreaElement).value).toBe('Half written')
    expect(top().find('[data-test="broadcast-send"]').text()).toBe('发送给 1 人')
    // The list was loaded once for the whole test, so the composer was never made anew.
    expect(w.sent('/h5/official/recipients')).toHaveLength(1)
  })

  it('a failed list load offers a retry and keeps what was listed; a failed send keeps text, choice and request id', async () => {
    w.t.platform.dialogs.modalAnswer = true
    await w.open('/pages/chat/official?kind=assistant')
    await top().findAll('[data-test="broadcast-row"]')[1].trigger('click')
    await top().find('[data-test="broadcast-text"]').setValue('Hi')
    w.refuse('POST', '/h5/official/send', '收件人不在可群发的好友中')
    await top().find('[data-test="broadcast-send"]').trigger('click')
    await w.settle()
    await top().find('[data-test="broadcast-send"]').trigger('click')
    await w.settle()
    const [a, b] = w.sent('/h5/official/send').map((c) => w.fields(c))
    expect(b.request_id).toBe(a.request_id)
    expect((top().find('[data-test="broadcast-text"]').element as HTMLTextAreaElement).value).toBe('Hi')
    // The list has loaded well once by now; this refusal meets the second load, so the error line
    // and the three earlier rows stand together.
    w.refuse('GET', '/h5/official/recipients', '服务繁忙')
    ;(top().findComponent({ name: 'BroadcastComposer' }).vm as unknown as { load(): void }).load()
    await w.settle()
    expect(top().find('[data-test="broadcast-error"]').text()).toBe('好友列表加载失败 · 点击重试')
    expect(top().findAll('[data-test="broadcast-row"]')).toHaveLength(3)
  })
})

describe('broadcast assistant with many friends', () => {
  // More friends than two drawn pages of 80 can hold, so the third page is a short one.
  const many = Array.from({ length: 200 }, (_, i) => ({ uid: i + 1, remark: '', nickname: 'friend ' + (i + 1), username: 'f' + (i + 1), avatar: '/a/' + (i + 1) + '.png' }))
  const rows = () => top().findAll('[data-test="broadcast-row"]')
  /** The list laid out as a browser would, its view at `at` px of content 10000 px high. */
  async function scrollList(at: number) {
    // The test DOM does no layout and reports no real heights, so both are defined by hand and the
    // scroll event is sent by hand.
    const el = top().find('[data-test="broadcast-list"]').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 10000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
    el.scrollTop = at
    el.dispatchEvent(new Event('scroll'))
    await w.settle()
  }

  it('draws a page of rows with lazy pictures and the next near its end; the choice of all covers the rows not drawn', async () => {
    w.serve('GET', '/h5/official/history', pageOf([], 1))
    w.serve('GET', '/h5/official/recipients', { items: many })
    w.serve('POST', '/h5/official/send', { id: 1 })
    w.t.platform.dialogs.modalAnswer = true
    await w.open('/pages/chat/official?kind=assistant')
    expect(rows()).toHaveLength(80)
    expect(rows()[0].find('img').attributes('loading')).toBe('lazy')
    // The view ends at 9400 + 500 = 9900, 100 px before the end of the content, near enough to
    // draw the next 80 rows.
    await scrollList(9400)
    expect(rows()).toHaveLength(160)
    // At 5000 the view is 4500 px from the end and adds nothing; coming back to the end draws the
    // last 40.
    await scrollList(5000)
    await scrollList(9400)
    expect(rows()).toHaveLength(200)
    // a filter starts again at one page
    await top().find('[data-test="broadcast-filter"]').setValue('friend 1')
    // The filter matches 1, 10 to 19 and 100 to 199, 111 friends in all, so 80 rows are one page
    // and not the whole result.
    expect(rows()).toHaveLength(80)
    await top().find('[data-test="broadcast-filter"]').setValue('')
    await top().find('[data-test="broadcast-all"]').trigger('click')
    expect(top().find('[data-test="broadcast-send"]').text()).toBe('发送给 200 人')
    await top().find('[data-test="broadcast-text"]').setValue('Hi all')
    await top().find('[data-test="broadcast-send"]').trigger('click')
    await w.settle()
    // All 200 uids go out, though the rows are drawn a page at a time: the choice is kept apart
    // from what is drawn.
    expect(w.fields(w.sent('/h5/official/send')[0]).recipients.split(',')).toHaveLength(200)
  })
})
