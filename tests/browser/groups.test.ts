/*
 * Drives signed-in phone-sized clients through the group features and checks that a change made by
 * one account reaches the others. The tests share a single harness, so a hook closes the browser
 * contexts and resets the server before a test begins. A test signs in its clients, acts through
 * the pages or directly on the server's API, then polls the rendered pages, the page stack and the
 * client's realtime state until they agree. Faults such as an unreachable path or a dropped link
 * are switched on through the control API and last until cleared where `once` is false.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { startHarness, type Harness } from './harness'
import { appReady as ready, navigateTo, signedInClient, topPage as top, type Client } from './support/client'

/**
 * Assigned in beforeAll. The helpers below read it when they are called, not when they are
 * defined, so they may stand at module level.
 */
let h: Harness

beforeAll(async () => { h = await startHarness() })
// When the start failed, `h` is still undefined. The optional call then leaves the start's own
// error as the one reported.
afterAll(async () => { await h?.close() })

const signedIn = (username: string) => signedInClient(h, username)

/**
 * Checks the navigation's result at once, so a refused page fails here with its reason and not
 * later as a timeout on some missing element.
 */
async function open(client: Client, url: string): Promise<void> {
  expect(await navigateTo(client, url)).toBe('navigateTo:ok')
}

/**
 * Full paths of the page stack, bottom first, as in ['/pages/index/index', '/pages/group/create'].
 * Comparing the whole array also shows that no extra page was left open underneath.
 */
const routes = (client: Client) => client.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath))
/**
 * Reads the group as this client holds it, not as the server does; null means the client has no
 * such group. `gid` is handed over as an argument because the function runs inside the page and
 * cannot see the test's variables.
 */
const group = (client: Client, gid: number) => client.page.evaluate((g) => (window as any).__pellomar.realtime.group(g), gid)
/**
 * Finds a uid by a login through the control API, without opening a browser context. An error
 * status rejects, so a misspelt name that the server refuses stops the test here.
 */
const uidOf = async (username: string) => (await h.control('login', { username })).uid as number

beforeEach(async () => {
  // Contexts go before the reset. The other way round, a client left from the previous test could
  // still talk to the freshly reset server.
  await h.closeContexts()
  await h.control('reset', {})
})

it('carol creates a group with three friends from the picker, after a failed try; the members see it appear live', async () => {
  const carol = await signedIn('carol')
  const member = await signedIn('demo300')
  const chosen = [member.uid, await uidOf('demo301'), await uidOf('demo302')]
  await open(member, '/pages/group/list')
  const memberRows = top(member).locator('[data-test="group-row"]')
  await memberRows.first().waitFor()
  // The baseline is taken after the first row has appeared. Counted earlier it could be 0 for a
  // list still loading, and the later `before + 1` would be wrong.
  const before = await memberRows.count()

  await open(carol, '/pages/group/create')
  const picker = top(carol)
  await picker.locator('[data-test="picker-row"]').first().waitFor()
  for (const uid of chosen) await picker.locator(`[data-test="picker-row"][data-uid="${uid}"]`).click()
  await expect.poll(() => picker.locator('[data-test="picker-confirm"]').textContent()).toContain('(3)')
  await h.screenshot(carol.page, 'groups-create-picker')

  // The first try finds the server unreachable (a browser may retry a refused request once, so
  // the refusal lasts): the picker unlocks with the choice kept.
  await h.control('fail', { path: '/h5/group/create', mode: 'destroy', once: false })
  await picker.locator('[data-test="picker-confirm"]').click()
  await expect.poll(() => picker.locator('[data-test="picker-confirm"]').isEnabled(), { timeout: 15000 }).toBe(true)
  // The failed try must leave the create page on top: no conversation opened and no step back to
  // the index.
  expect(await routes(carol)).toEqual(['/pages/index/index', '/pages/group/create'])
  await expect.poll(() => picker.locator('[data-test="picker-confirm"]').textContent()).toContain('(3)')
  // The fault was set with `once: false`, so it has to be lifted before the second confirm or that
  // one would fail as well.
  await h.control('clear', { path: '/h5/group/create' })
  await picker.locator('[data-test="picker-confirm"]').click()

  // The stack still has two entries, with the conversation where the create page was. Going back
  // from the new group therefore does not lead to the picker again.
  await expect.poll(() => routes(carol), { timeout: 10000 }).toEqual([expect.any(String), expect.stringMatching(/^\/pages\/chat\/chat\?type=group&id=\d+$/)])
  // The new group's number is known only from the route: '/pages/chat/chat?type=group&id=123'
  // gives 123.
  const gid = Number(/id=(\d+)/.exec((await routes(carol))[1])![1])
  await carol.page.locator('.chat-page .chat-title').waitFor()
  await h.screenshot(carol.page, 'groups-created-chat')

  // The member's group list grows by the new group while it is open.
  await expect.poll(() => memberRows.count(), { timeout: 10000 }).toBe(before + 1)
  // The count above says that one row was added; this ties that row to the group just created.
  await expect.poll(() => top(member).locator(`[data-test="group-row"][data-gid="${gid}"]`).count()).toBe(1)
  await top(member).locator(`[data-test="group-row"][data-gid="${gid}"]`).scrollIntoViewIfNeeded()
  await h.screenshot(member.page, 'groups-created-member-list')
  expect(carol.errors).toEqual([])
  expect(member.errors).toEqual([])
})

it('carol renames the group and publishes a notice, a member sees both after a reload too; she removes a member, who sees the group leave', async () => {
  const carol = await signedIn('carol')
  const member = await signedIn('demo300')
  const removed = await signedIn('demo301')
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members: [member.uid, removed.uid, await uidOf('demo302')] } })
  expect(created.code).toBe(0)
  const gid = created.data.gid as number
  await open(member, '/pages/group/list')
  await open(removed, '/pages/group/list')
  const removedRow = top(removed).locator(`[data-test="group-row"][data-gid="${gid}"]`)
  await removedRow.waitFor()

  await open(carol, `/pages/group/detail?gid=${gid}`)
  const detail = top(carol)
  // `nth` counts from zero, so this waits for a fourth cell: carol and the three members she
  // invited.
  await detail.locator('[data-test="member-cell"]').nth(3).waitFor()
  await h.screenshot(carol.page, 'groups-detail-owner')

  await detail.locator('[data-test="row-name"]').click()
  const editor = top(carol).locator('[data-test="set-value-input"]')
  await editor.waitFor()
  await editor.fill('周末徒步群 Weekend Hikers')
  await h.screenshot(carol.page, 'groups-rename')
  await top(carol).locator('[data-test="set-value-confirm"]').click()
  await expect.poll(() => routes(carol)).toEqual(['/pages/index/index', `/pages/group/detail?gid=${gid}`])
  await expect.poll(() => top(carol).locator('[data-test="row-name"]').textContent()).toContain('周末徒步群 Weekend Hikers')
  // The member's list was opened before the rename and is not reloaded here, so the new name has
  // to arrive over the live link.
  await expect.poll(() => top(member).locator(`[data-test="group-row"][data-gid="${gid}"]`).textContent(), { timeout: 10000 }).toContain('周末徒步群 Weekend Hikers')

  const notice = '周六早上八点在北门集合，记得带水。'
  await top(carol).locator('[data-test="row-notice"]').click()
  await top(carol).locator('[data-test="notice-text"]').fill(notice)
  await h.screenshot(carol.page, 'groups-notice')
  await top(carol).locator('[data-test="notice-confirm"]').click()
  // Publishing closes both the notice page and the detail page beneath it, which is why the detail
  // is opened anew for the removal further down.
  await expect.poll(() => routes(carol), { timeout: 10000 }).toEqual(['/pages/index/index'])
  // `notice_read: 0` means the notice arrived as unread. toMatchObject compares just the named
  // fields, so other fields of the group may hold anything.
  await expect.poll(() => group(member, gid), { timeout: 10000 }).toMatchObject({ name: '周末徒步群 Weekend Hikers', notice, notice_read: 0 })

  // After a reload the member's sync brings the same.
  await member.page.reload()
  await ready(h, member.page)
  await expect.poll(() => group(member, gid), { timeout: 10000 }).toMatchObject({ name: '周末徒步群 Weekend Hikers', notice })

  await open(carol, `/pages/group/detail?gid=${gid}`)
  await top(carol).locator('[data-test="cell-remove"]').click()
  const remove = top(carol)
  await remove.locator(`[data-test="picker-row"][data-uid="${removed.uid}"]`).click()
  // `count()` does not wait, so a zero could also come from an empty list. The click on the
  // removed member's row just above has already proved that the rows are there.
  expect(await remove.locator(`[data-test="picker-row"][data-uid="${carol.uid}"]`).count()).toBe(0)
  await h.screenshot(carol.page, 'groups-remove-picker')
  await remove.locator('[data-test="picker-confirm"]').click()
  await expect.poll(() => routes(carol), { timeout: 10000 }).toEqual(['/pages/index/index'])
  // A locator searches the page afresh at each poll, so the one made before the removal serves
  // here too.
  await expect.poll(() => removedRow.count(), { timeout: 10000 }).toBe(0)
  expect(await group(removed, gid)).toBeNull()
  await h.screenshot(removed.page, 'groups-removed-member-list')
  for (const c of [carol, member, removed]) expect(c.errors).toEqual([])
})

it('a member removed while in the group conversation, its detail open over it, is told so and brought home, with no refusal on the way', async () => {
  const carol = await signedIn('carol')
  const member = await signedIn('demo300')
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members: [member.uid, await uidOf('demo301')] } })
  expect(created.code).toBe(0)
  const gid = created.data.gid as number
  // The client must know the group before its conversation is opened; creation on the server
  // reaches it a little later.
  await expect.poll(() => group(member, gid), { timeout: 10000 }).not.toBeNull()
  await open(member, `/pages/chat/chat?type=group&id=${gid}`)
  await member.page.locator('.chat-page .composer-text textarea').waitFor()
  // This makes the stack three deep: index, conversation, detail. The removal has to close the
  // upper two in one go.
  await open(member, `/pages/group/detail?gid=${gid}`)
  await top(member).locator('[data-test="row-top"]').waitFor()
  // Every text the toast shows, in order: a later one replaces the one before on screen.
  await member.page.evaluate(() => {
    const seen: string[] = []
    ;(window as any).__toastsSeen = seen
    // Installed before the removal, since polling could miss a text that is soon replaced. The
    // whole body is watched because the toast may be a new element each time. Repeated mutations
    // with the same text add one entry, while a sequence A, B, A would add three.
    new MutationObserver(() => {
      const text = document.querySelector('[data-dialog="toast"]')?.textContent?.trim()
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  expect((await h.call('/h5/group/memberdel', { method: 'POST', token: carol.token, body: { gid, members: [member.uid] } })).code).toBe(0)
  await expect.poll(() => routes(member), { timeout: 10000 }).toEqual(['/pages/index/index'])
  // A refusal of the way home would come while the toast is still up.
  await member.page.locator('[data-dialog="toast"]').waitFor({ state: 'hidden', timeout: 10000 })
  // Exact equality allows one text and no more: a refusal shown during the way home would stand as
  // a second entry.
  expect(await member.page.evaluate(() => (window as any).__toastsSeen)).toEqual(['您已不在该群组'])
  for (const c of [carol, member]) expect(c.errors).toEqual([])
})

it('a group dissolved while two members are offline, one in its conversation and one with a failed send in it, leaves neither list on their return, nor after a reload', async () => {
  const carol = await signedIn('carol')
  const reader = await signedIn('demo300')
  const writer = await signedIn('demo301')
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members: [reader.uid, writer.uid] } })
  expect(created.code).toBe(0)
  const gid = created.data.gid as number
  // The row of the conversation list on the index page. It is looked up in the whole page, not in
  // the top one, so it can be counted whatever page lies above it.
  const row = (c: Client) => c.page.locator(`.chat-row[data-key="group-${gid}"]`)
  for (const c of [reader, writer]) await expect.poll(() => group(c, gid), { timeout: 10000 }).not.toBeNull()
  await open(reader, `/pages/chat/chat?type=group&id=${gid}`)
  await reader.page.locator('.chat-page .composer-text textarea').waitFor()

  // The writer's text fails to go and stays in the list with its failure mark.
  await open(writer, `/pages/chat/chat?type=group&id=${gid}`)
  // `uid` confines the fault to the writer's sends, and `once: false` makes a repeated attempt
  // fail too, so the message is sure to end with its failure mark.
  await h.control('fail', { path: '/h5/message/send', mode: 'status', status: 503, once: false, uid: writer.uid })
  await writer.page.locator('.chat-page .composer-text textarea').fill('没发出去的话')
  await writer.page.locator('.chat-page .send-button').click()
  await writer.page.locator('.chat-list .msg-row .msg-failed').waitFor({ timeout: 15000 })
  await h.control('clear', {})
  // Back to the list, so that the two members differ when the group goes: the reader sits in the
  // conversation, the writer on the index page with a failed message.
  expect(await writer.page.evaluate(() => (window as any).__pellomar.navigateBack(1))).toBe('navigateBack:ok')
  // Shows that the row holds the failed message before the group is dissolved. Its absence at the
  // end then means that it was removed, not that it was never there.
  await expect.poll(() => row(writer).locator('.failed-mark').count()).toBe(1)

  for (const c of [reader, writer]) {
    // Offline first, then the drop. In the other order a client could link up again in between and
    // hear of the deletion live, whereas the test is about learning it on return.
    await c.context.setOffline(true)
    await h.control('drop', { token: c.token })
  }
  expect((await h.call('/h5/group/delete', { method: 'POST', token: carol.token, body: { gid } })).code).toBe(0)
  for (const c of [reader, writer]) await c.context.setOffline(false)

  await expect.poll(() => routes(reader), { timeout: 15000 }).toEqual(['/pages/index/index'])
  for (const c of [reader, writer]) {
    // Waits for the renewed link and for the server to hold this session's subscription, so the
    // checks below start from a client that is truly back.
    await h.linked(c.page)
    await expect.poll(() => group(c, gid), { timeout: 10000 }).toBeNull()
    await expect.poll(() => row(c).count(), { timeout: 10000 }).toBe(0)
    await c.page.reload()
    await ready(h, c.page)
    // Some other row has to be rendered before the zero count below means anything; a list not yet
    // drawn has no row for this group either.
    await c.page.locator('.chat-row').first().waitFor()
    // The client's key has no hyphen, such as 'group123', unlike the 'group-123' in the row's
    // data-key.
    await expect.poll(() => c.page.evaluate((g) => (window as any).__pellomar.realtime.conversation('group' + g), gid), { timeout: 10000 }).toBeNull()
    expect(await row(c).count()).toBe(0)
  }
  for (const c of [carol, reader, writer]) expect(c.errors).toEqual([])
})

it("the group's QR page draws the group's code", async () => {
  const carol = await signedIn('carol')
  await open(carol, '/pages/group/qr?gid=20004')
  const canvas = top(carol).locator('[data-test="group-qr"] canvas')
  await canvas.waitFor()
  // Reads the canvas at its own pixel size, not its size on screen. The pixels come back as a
  // plain array with four numbers (red, green, blue, alpha) for each pixel, row after row.
  const image = await canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
    return { width: data.width, height: data.height, pixels: Array.from(data.data) }
  })
  // The code has no quiet zone of its own: the reader gets one around it.
  const pad = 16
  const width = image.width + 2 * pad
  const height = image.height + 2 * pad
  // 255 in all four channels is opaque white, so whatever the copy below leaves untouched forms
  // the margin.
  const framed = new Uint8ClampedArray(width * height * 4).fill(255)
  // Copies row by row, because the framed rows are longer. For an image 200 wide the frame is 232
  // wide, and row 0 starts at (16 * 232 + 16) * 4 = 14912.
  for (let y = 0; y < image.height; y++) framed.set(image.pixels.slice(y * image.width * 4, (y + 1) * image.width * 4), ((y + pad) * width + pad) * 4)
  // jsQR gives null when it finds no code; the optional access turns that into a failed comparison
  // with undefined instead of a thrown error.
  expect(jsQR(framed, width, height)?.data).toBe('/pages/group/detail?gid=20004')
  await h.screenshot(carol.page, 'groups-qr')
  expect(carol.errors).toEqual([])
})

it('a business account sees and saves the shared mark on a user detail page; it stays after a reload', async () => {
  const carol = await signedIn('carol')
  const alice = await uidOf('alice')
  await open(carol, `/pages/user/detail?uid=${alice}`)
  const page = top(carol)
  await expect.poll(() => page.locator('[data-test="business-note"]').inputValue()).toBe('重要客户，每周五回访')
  // The avatar starts out green, so the purple expected after the reload can only come from the
  // choice saved here.
  expect(await page.locator('[data-test="user-avatar"]').getAttribute('style')).toContain('--pm-mark-green')
  await page.locator('[data-color="purple"]').click()
  await page.locator('[data-test="business-note"]').fill('重要客户，每周五回访；三月续约')
  await page.locator('[data-test="business-save"]').click()
  await expect.poll(() => page.locator('[data-test="business-footer"]').textContent()).toMatch(/^UID \d+ 于 .+ 更新$/)
  await h.screenshot(carol.page, 'groups-user-mark')

  await carol.page.reload()
  await ready(h, carol.page)
  await open(carol, `/pages/user/detail?uid=${alice}`)
  await expect.poll(() => top(carol).locator('[data-test="business-note"]').inputValue()).toBe('重要客户，每周五回访；三月续约')
  expect(await top(carol).locator('[data-test="user-avatar"]').getAttribute('style')).toContain('--pm-mark-purple')
  expect(carol.errors).toEqual([])
})

it("the picker's title gives way to its confirm button at the largest font level in Vietnamese", async () => {
  // Language and font level are put in the app's storage before its first page starts, so the
  // picker is laid out with them from the beginning.
  const { context } = await h.signedInContext('carol', {}, { language: 'vi', __quorl_app_font_size_level__: 6 })
  const page = await context.newPage()
  await page.goto(h.url)
  const carol: Client = { context, page, uid: 0, token: '', errors: [] }
  await ready(h, page)
  await open(carol, '/pages/group/create')
  await top(carol).locator('[data-test="picker-row"]').first().waitFor()
  const box = (selector: string) => top(carol).locator(selector).first().boundingBox()
  const [back, title, confirm] = await Promise.all([box('.cu-back'), box('.cu-title'), box('[data-test="picker-confirm"]')])
  // The title must lie wholly between its neighbours. With the back button at x 10 and 40 wide, it
  // may start at 50 or later, and its right edge may touch the confirm button but not pass it.
  expect(title!.x).toBeGreaterThanOrEqual(back!.x + back!.width)
  expect(title!.x + title!.width).toBeLessThanOrEqual(confirm!.x)
  await h.screenshot(page, 'groups-picker-title-vi-largest')
})

it('two managers rename the group at once and the first reply is slow: both, and a member, end with the later name, as the server has it', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const member = await signedIn('carol')
  const gid = 20001
  for (const c of [alice, bob]) {
    await open(c, `/pages/group/rename?gid=${gid}&name=x`)
    await top(c).locator('[data-test="set-value-input"]').waitFor()
  }
  // Alice's reply reaches her only after bob's rename went through and its event reached everyone.
  let deliver!: () => void
  const slow = new Promise<void>((resolve) => (deliver = resolve))
  await alice.page.route('**/h5/group/update', async (route) => {
    // The request goes to the server at once and takes effect there; just the reply is held until
    // `deliver` is called.
    const reply = await route.fetch()
    await slow
    await route.fulfill({ response: reply })
  })
  await top(alice).locator('[data-test="set-value-input"]').fill('爱丽丝起的名字')
  await top(alice).locator('[data-test="set-value-confirm"]').click()
  // The member seeing alice's name proves that the server has applied it, so bob's rename below is
  // surely the later one.
  await expect.poll(async () => (await group(member, gid))?.name, { timeout: 10000 }).toBe('爱丽丝起的名字')
  await top(bob).locator('[data-test="set-value-input"]').fill('鲍勃起的名字')
  await top(bob).locator('[data-test="set-value-confirm"]').click()
  // Alice is included while her own request is still unanswered: bob's name reaches her by the
  // event, ahead of her reply.
  for (const c of [alice, bob, member]) await expect.poll(async () => (await group(c, gid))?.name, { timeout: 10000 }).toBe('鲍勃起的名字')
  deliver()
  // Her rename page closes once the late reply has been handled. Checking the name before that
  // could pass without the old reply having had its chance to overwrite it.
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index'])
  expect((await group(alice, gid))?.name).toBe('鲍勃起的名字')
  expect((await h.call(`/h5/group/detail?gid=${gid}&simple=1`, { token: member.token })).data.groupname).toBe('鲍勃起的名字')
  for (const c of [alice, bob, member]) expect(c.errors).toEqual([])
})

it('bob changes his own name for a group on one phone and clears it: the title of the conversation follows on both phones', async () => {
  const gid = 20001
  // set before the phones start, so that their conversation holds it from the server's list
  const { token } = await h.control('login', { username: 'bob' })
  expect((await h.call('/h5/group/remark', { method: 'POST', token, body: { gid, remark: '家' } })).code).toBe(0)
  // The group's own name is what the title must fall back to once the remark is cleared.
  const groupname = (await h.call(`/h5/group/detail?gid=${gid}&simple=1`, { token })).data.groupname as string
  const phone = await signedIn('bob')
  const other = await signedIn('bob')
  const title = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last().locator('.chat-title .gns-text')
  const home = (c: Client) => c.page.locator(`.chat-row[data-key="group-${gid}"] .chat-name`)
  // Both links must be up before the first change, or the second phone might get it from a later
  // sync instead of live.
  for (const c of [phone, other]) await h.linked(c.page)
  // The empty string clears the remark. `remark || groupname` below thus expects 我们家 in the first
  // round and the group's name in the second.
  for (const remark of ['我们家', '']) {
    await open(phone, `/pages/group/rename?type=remark&gid=${gid}&name=x`)
    await top(phone).locator('[data-test="set-value-input"]').fill(remark)
    await top(phone).locator('[data-test="set-value-confirm"]').click()
    await expect.poll(() => routes(phone), { timeout: 10000 }).toEqual(['/pages/index/index'])
    for (const c of [phone, other]) {
      await expect.poll(() => home(c).textContent(), { timeout: 10000 }).toBe(remark || groupname)
      await open(c, `/pages/chat/chat?type=group&id=${gid}`)
      await expect.poll(() => title(c).textContent(), { timeout: 10000 }).toBe(remark || groupname)
      // Leaves the conversation again, as the next round expects the first phone's stack to hold
      // nothing but the index after its rename.
      expect(await c.page.evaluate(() => (window as any).__pellomar.navigateBack())).toBe('navigateBack:ok')
    }
  }
  for (const c of [phone, other]) expect(c.errors).toEqual([])
})

it('alice reads the group notice on one phone: on the other, open in the same group, the bar goes at once, and so does the list\'s [公告] mark', async () => {
  const gid = 20001
  const phone = await signedIn('alice')
  const other = await signedIn('alice')
  const mark = (c: Client) => c.page.locator(`.chat-row[data-key="group-${gid}"] .notice-mark`)
  const bar = (c: Client) => c.page.locator('[data-route="pages/chat/chat"] .notice-bar')
  for (const c of [phone, other]) {
    // The mark and the bar are seen on both phones first, so that their absence later is a change
    // and not a list still loading.
    await expect.poll(() => mark(c).count(), { timeout: 10000 }).toBe(1)
    await open(c, `/pages/chat/chat?type=group&id=${gid}`)
    await bar(c).waitFor()
  }

  await bar(phone).click()
  await phone.page.locator('.notice-box-ok').click()
  await expect.poll(() => phone.page.locator('.notice-bar, .notice-box').count()).toBe(0)
  await expect.poll(() => bar(other).count(), { timeout: 10000 }).toBe(0)
  expect(await group(other, gid)).toMatchObject({ notice_read: 1 })
  // The second phone has stayed in the conversation until now; it goes back so that the list's
  // mark is checked on the page the user would see.
  expect(await other.page.evaluate(() => (window as any).__pellomar.navigateBack())).toBe('navigateBack:ok')
  await expect.poll(() => mark(other).count(), { timeout: 10000 }).toBe(0)
  for (const c of [phone, other]) expect(c.errors).toEqual([])
})

it("a member's remark for a group named longer than a remark may be starts from that name: saving it as it is says how long a remark may be, and nothing goes out", async () => {
  const bob = await signedIn('bob')
  // a group where bob is neither owner nor manager: its name row ("备注名称") is his own remark for it
  const plain = [...h.server.state.groups.values()].find((g) => g.members.has(bob.uid) && g.owner !== bob.uid && !g.manager_uids.includes(bob.uid) && g.members.has(g.owner))!
  const gid = plain.gid
  // Eleven characters four times over make 44, which is 12 more than a remark may have.
  const long = '周末一起去爬山的朋友们'.repeat(4)
  const { token } = await h.control('login', { username: h.server.state.users.get(plain.owner)!.username })
  expect((await h.call('/h5/group/update', { method: 'POST', token, body: { gid, groupname: long } })).code).toBe(0)
  await open(bob, `/pages/group/detail?gid=${gid}`)
  // The label picks out the row as bob's own remark. For a manager the same row is labelled 群聊名称,
  // as in the next test.
  await top(bob).locator('[data-test="row-name"]', { hasText: '备注名称' }).click()
  await expect.poll(() => top(bob).getAttribute('data-route')).toBe('pages/group/rename')
  const field = top(bob).locator('[data-test="set-value-input"]')
  await expect.poll(() => field.inputValue()).toBe(long)
  const sent: string[] = []
  // Listens from before the confirm and notes the requests to the remark path, so that nothing
  // sent can slip by.
  bob.page.on('request', (r) => { if (r.url().includes('/h5/group/remark')) sent.push(r.postData() ?? '') })
  await top(bob).locator('[data-test="set-value-confirm"]').click()
  await expect.poll(() => bob.page.locator('[data-dialog="toast"]').textContent()).toContain('备注最多32个字')
  expect(sent).toEqual([])
  // cut to the limit, it saves
  await field.fill(long.slice(0, 32))
  await top(bob).locator('[data-test="set-value-confirm"]').click()
  // The same listener now catches one request, which shows that its empty list above was not due
  // to a wrong path.
  await expect.poll(() => sent.length, { timeout: 10000 }).toBe(1)
  await expect.poll(() => top(bob).getAttribute('data-route'), { timeout: 10000 }).not.toBe('pages/group/rename')
  expect(bob.errors).toEqual([])
})

it('a manager who clears the group name, or leaves only blanks, is asked for a name, and nothing goes out', async () => {
  const alice = await signedIn('alice')
  const gid = 20001
  await open(alice, `/pages/group/detail?gid=${gid}`)
  await top(alice).locator('[data-test="row-name"]', { hasText: '群聊名称' }).click()
  await expect.poll(() => top(alice).getAttribute('data-route')).toBe('pages/group/rename')
  const sent: string[] = []
  alice.page.on('request', (r) => { if (r.url().includes('/h5/group/update')) sent.push(r.postData() ?? '') })
  const field = top(alice).locator('[data-test="set-value-input"]')
  const toast = alice.page.locator('[data-dialog="toast"]')
  // Nothing, plain blanks, and the full-width space U+3000 that Chinese input methods produce,
  // which JavaScript's `trim` removes as well.
  for (const typed of ['', '   ', '\u3000']) {
    await field.fill(typed)
    await top(alice).locator('[data-test="set-value-confirm"]').click()
    await expect.poll(() => toast.textContent()).toContain('请填写名称')
    // The toast must be gone before the next round, or its text would satisfy that round's check
    // without a new refusal.
    await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0)
  }
  expect(sent).toEqual([])
  await field.fill('新的群名')
  await top(alice).locator('[data-test="set-value-confirm"]').click()
  await expect.poll(() => sent.length, { timeout: 10000 }).toBe(1)
  expect(alice.errors).toEqual([])
})

it('alice switches 全员禁言 on: the management bob, a manager, has open shows it on at once', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  expect((await h.call('/h5/group/manager', { method: 'POST', body: { gid: 20001, uid: bob.uid, value: 1 }, token: alice.token })).code).toBe(0)
  await open(bob, '/pages/group/manage?gid=20001')
  const muteAll = top(bob).locator('[data-test="rule-forbid_speaking"] [role="switch"]')
  // Waiting for 'false' shows that the page has loaded its rules and that the switch starts off,
  // so the later 'true' comes from alice's change.
  await expect.poll(() => muteAll.getAttribute('aria-checked'), { timeout: 10000 }).toBe('false')
  expect((await h.call('/h5/group/forbiddenall', { method: 'POST', body: { gid: 20001, value: 1 }, token: alice.token })).code).toBe(0)
  await expect.poll(() => muteAll.getAttribute('aria-checked'), { timeout: 10000 }).toBe('true')
  expect(bob.errors).toEqual([])
})
