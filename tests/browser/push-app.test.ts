// Push and the updater inside the app, with two accounts. bob agrees to the privacy prompt and his
// app binds the device; while his app is in the background a message from alice is shown as a
// notification, whose tap opens the conversation with alice. After bob is signed out his device is
// unbound and a later message notifies nobody. An update check finds a newer client, downloads it
// with progress, verifies it and restarts into it, which later starts keep.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { setHidden, startSignedIn, type Client } from './support/client'
import { closedNotifications, recordNotifications, shownNotifications as shown, tapNotification } from './support/notifications'
import { PRIVACY_CONSENT_KEY } from '../../src/common/push/consent'
import { OUTBOX_KEY } from '../../src/common/push/outbox'
import { DEVICE_BINDING_PREFIX } from '../../src/common/push/records'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { FAMILY_GROUP } from '../../server/seed'

/**
 * The app's storage layer puts its own prefix before a key, so reading localStorage directly from
 * the page needs the full name, prefix included.
 */
const OUTBOX = BROWSER_STORAGE_PREFIX + OUTBOX_KEY

/**
 * One harness serves the whole run because starting it is done once; what the tests leave on the
 * server and in the browser is cleared before each of them instead.
 */
let h: Harness

// Service workers install over the local self-signed certificate only with this switch.
beforeAll(async () => {
  h = await startHarness({ browserArgs: ['--ignore-certificate-errors'] })
})
afterAll(async () => {
  // If the harness failed to start, h is still undefined here, and the optional call keeps the
  // teardown from adding a second error to the real one.
  await h?.close()
})
beforeEach(async () => {
  // The contexts go first, so that no page of the previous test is still open and syncing when the
  // server's state is reset under it.
  await h.closeContexts()
  await h.control('reset', {})
  // The update tests set a policy on the server. Clearing it here means a test that sets none is
  // not met by an update prompt over its page.
  await h.control('update', { policy: null })
})

/**
 * Starts an account with the notification permission already granted. The recorder goes onto the
 * context before the client starts, so a notification shown early is recorded too. Entries in
 * stored are passed on to the context's setup; the first test uses this to put the consent back to
 * 0.
 */
async function signedIn(username: string, stored: Record<string, unknown> = {}): Promise<Client> {
  const session = await h.signedInContext(username, { permissions: ['notifications'] }, stored)
  await recordNotifications(session.context)
  return startSignedIn(h, session)
}

/**
 * Asks the server anew on every call, so a poll has to call it again inside its callback; a result
 * kept in a variable is a snapshot.
 */
const pushState = () => h.control('push')
/**
 * Filtered by account because a second signed-in client can have a binding of its own, which would
 * upset the counts expected for bob.
 */
const bindingsOf = async (uid: number) => ((await pushState()).bindings as Array<{ uid: number; registrationId: string }>).filter((b) => b.uid === uid)

/**
 * Sends through the real chat page and returns once the server has acknowledged the message.
 * Callers rely on that: after it they can check at once that something was not delivered. The
 * result of the navigation is checked first, so a refused one fails here and not later as a
 * missing text field.
 */
async function send(client: Client, to: number, text: string): Promise<void> {
  expect(await client.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/chat?type=friend&id=${to}`)).toBe('navigateTo:ok')
  const field = client.page.locator('.chat-page .composer-text textarea')
  await field.fill(text)
  await client.page.locator('.chat-page .send-button').click()
  // acknowledged: the row carries the server's id, so the server has stored it and notified
  await expect.poll(() => client.page.locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])', { hasText: text }).last().getAttribute('id'), { timeout: 10000 }).toMatch(/^mid-\d+$/)
}

it('bob consents and binds his device; a message while he is away is a notification whose tap opens alice; signed out, he is notified no more', async () => {
  // bob signed in before consent was asked: the first sync asks for it
  const bob = await signedIn('bob', { [PRIVACY_CONSENT_KEY]: 0 })
  const prompt = bob.page.locator('[data-dialog="modal"]', { hasText: '消息通知与隐私说明' })
  await prompt.waitFor({ timeout: 15000 })
  // The logo panel has to be gone before the screenshot, or the picture would show it behind the
  // prompt.
  await expect.poll(() => bob.page.locator('.logo-panel').count(), { timeout: 10000 }).toBe(0)
  await h.screenshot(bob.page, 'push-privacy-prompt')
  await prompt.locator('.pm-confirm', { hasText: '同意启用' }).click()

  // The click merely starts the registration, so the binding is awaited on the server, which is
  // where it counts.
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  const [binding] = await bindingsOf(bob.uid)
  // The match is exact on both fields: the id in bob's binding must be the id of a device the
  // server knows, and that device must be reported as visible.
  expect((await pushState()).devices).toContainEqual({ registrationId: binding.registrationId, hidden: false })
  // This count is the baseline for the same check after the reload: still 1 there means that no
  // second registration was sent.
  expect((await pushState()).registerCalls).toHaveLength(1)

  // A reload keeps the binding: the next syncs send no new registration. The server has bound
  // the device before the app has read its answer; reloaded earlier, the app would rightly ask again.
  await bob.page.waitForFunction((prefix) => Object.keys(localStorage).some((k) => k.includes(prefix)), DEVICE_BINDING_PREFIX, { timeout: 10000 })
  await bob.page.reload()
  await h.linked(bob.page)
  // The registration id is the one read before the reload, so a device that came back under a new
  // id would not pass.
  await expect.poll(async () => (await pushState()).devices, { timeout: 10000 }).toContainEqual({ registrationId: binding.registrationId, hidden: false })
  expect(await bob.page.locator('[data-dialog="modal"]').count()).toBe(0)
  expect((await pushState()).registerCalls).toHaveLength(1)

  // bob's app goes to the background; alice writes to him
  await setHidden(bob.page, true)
  // The page turns hidden at once, but the server learns of it later. Alice must not write before
  // the server has it, or the message could still be handled as one for an app in the foreground.
  await expect.poll(async () => (await pushState()).devices).toContainEqual({ registrationId: binding.registrationId, hidden: true })
  const alice = await signedIn('alice')
  await send(alice, bob.uid, '今晚见')
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown(bob.page)
  // The title is the sender's display name, not the login name alice, and the body is the text as
  // it was typed.
  expect(note).toMatchObject({ title: 'Alice 王', body: '今晚见' })

  // bob taps it: the app comes to the front and opens the conversation with alice
  await tapNotification(bob.page, note)
  await setHidden(bob.page, false)
  // The last entry of pages() is the page on top. Its options come from a URL query and are
  // strings, hence the conversion of the numeric uid.
  await expect
    .poll(() => bob.page.evaluate(() => (window as any).__pellomar.pages().at(-1)), { timeout: 15000 })
    .toMatchObject({ route: 'pages/chat/chat', options: { type: 'friend', id: String(alice.uid) } })
  await bob.page.locator('.chat-page .chat-list [id^="mid-"]', { hasText: '今晚见' }).first().waitFor()
  await h.screenshot(bob.page, 'push-opened-conversation')

  // bob's session ends on the server's word: the sign-out carries the push fields and unbinds the device
  await h.control('push-unregister', { sticky: 500 })
  // only bob's: the notice makes alice's page sync too
  await h.control('fail', { path: '/h5/vex/get', mode: 'envelope', code: -1, msg: '登录已失效', uid: bob.uid })
  // The failure set up above changes nothing by itself: bob's app has to make a request to run
  // into it, and the notice prompts that sync.
  await h.control('official', { body: '系统维护通知' })
  await bob.page.locator('[data-test="login-form"]').waitFor({ timeout: 20000 })
  // The unregister call is being answered with 500 at this point, so an empty list shows that the
  // sign-out request itself has removed the binding.
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 10000 }).toEqual([])
  // The ids travel as a JSON array inside a string field. If the field is absent, the fallback
  // array makes the assertion fail plainly, where parsing undefined would throw.
  const [logout] = (await h.control('logouts')) as Array<Record<string, string>>
  expect(JSON.parse(logout.push_registration_ids ?? '[]')).toContain(binding.registrationId)

  // The local clean-up queues the unregistration too; while the server refuses it, it outlives a reload.
  const unregisterCalls = async () => ((await pushState()).unregisterCalls as Array<{ registration_id: string; token: string }>).length
  // At least one attempt must have reached the server. The exact number is left open, since
  // refused calls are repeated.
  await expect.poll(unregisterCalls, { timeout: 10000 }).toBeGreaterThan(0)
  // Taken before the reload as a baseline. If it is 2, for example, a third call afterwards can
  // only have come from the entry that was kept, as bob is no longer signed in.
  const refused = await unregisterCalls()
  await bob.page.reload()
  await bob.page.locator('[data-test="login-form"]').waitFor({ timeout: 20000 })
  // A refusal must leave the entry in storage; were it dropped on the 500, the reloaded app would
  // have nothing to send.
  expect(await bob.page.evaluate((k) => localStorage.getItem(k), OUTBOX)).not.toBeNull()
  await expect.poll(unregisterCalls, { timeout: 10000 }).toBeGreaterThan(refused)
  // accepted now: the next return to the foreground sends it
  await h.control('push-unregister', { sticky: null })
  // After the reload the page is already visible, so it has to be hidden first for a return to the
  // foreground to happen at all.
  await setHidden(bob.page, true)
  await setHidden(bob.page, false)
  // The expected value is null, so the key itself must be removed once the queue is done; an empty
  // list left under it would not pass.
  await expect.poll(() => bob.page.evaluate((k) => localStorage.getItem(k), OUTBOX), { timeout: 10000 }).toBeNull()
  const last = ((await pushState()).unregisterCalls as Array<Record<string, string>>).at(-1)
  // The newest call is the one the server accepted. It still names bob's uid, as a string,
  // although his session is over, so the entry must have kept it from before the sign-out.
  expect(last).toMatchObject({ registration_id: binding.registrationId, token: '', binding_uid: String(bob.uid) })

  // a later message reaches his device no more
  await setHidden(bob.page, true)
  // The device is still known to the server and hidden, just as when the first message was
  // delivered. What differs is the binding, so the silence checked below is due to the unbinding
  // and not to a lost device.
  await expect.poll(async () => (await pushState()).devices).toContainEqual({ registrationId: binding.registrationId, hidden: true })
  await send(alice, bob.uid, '还在吗')
  // No wait is needed before this negative check, because send returns after the server has stored
  // the message and notified.
  expect(((await pushState()).deliveries as Array<{ body: string }>).map((d) => d.body)).not.toContain('还在吗')
  expect(await shown(bob.page)).toEqual([])
  expect([...bob.errors, ...alice.errors]).toEqual([])
})

it("what bob's lock screen says: a picture and a red packet by their labels; a message alice revokes leaves his screen", async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  await setHidden(bob.page, true)
  // The registration id is not compared, so a hidden device of any account would match. That is
  // enough here because bob's is the one client this test has started so far.
  await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
  const alice = await signedIn('alice')
  const picture = '![图片](https://alice.storage.localhost/u/10001/a1b2c3.jpg)'
  // These two go in through the server's control, one awaited after the other, so that the
  // notifications arrive in the order compared below. The text that follows is typed in alice's
  // own page, since she has to find its row there to revoke it.
  for (const content of [picture, 'walletCard[random][100123]']) await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content })
  await send(alice, bob.uid, '密码是 1234')
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(3)
  const notes = await shown(bob.page)
  // The order matters as well as the content: index 2 is the text message, and its tag is used
  // further down to tell which notification was closed.
  expect(notes.map((n) => [n.title, n.body])).toEqual([
    ['Alice 王', '[图片]'],
    ['Alice 王', '[红包]'],
    ['Alice 王', '密码是 1234'],
  ])

  // alice revokes her last message from its menu
  const chat = alice.page.locator('[data-route="pages/chat/chat"]').last()
  const row = chat.locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])', { hasText: '密码是 1234' }).last()
  const menu = chat.locator('.tap-menu')
  // A right click that lands too early opens nothing, so it is repeated on each round of the poll.
  // It is skipped once a menu is there, so that another click does not disturb the open one.
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await chat.locator('.tap-menu .tap-menu-item', { hasText: '撤回' }).click()
  // The comparison is with the whole list of closed tags: the picture and the red packet must stay
  // in the tray.
  await expect.poll(() => closedNotifications(bob.page), { timeout: 10000 }).toEqual([notes[2].tag])
  expect([...bob.errors, ...alice.errors]).toEqual([])
})

it("a group's notification carries bob's own name for the group and the mention as he reads it; its tap opens the group", async () => {
  // The session is set up by hand here because its token is needed for the group call below. The
  // order is the one signedIn keeps: recorder first, then the page.
  const { context, token, uid } = await h.signedInContext('bob', { permissions: ['notifications'] })
  await recordNotifications(context)
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the page loads, so that errors thrown during the start are caught too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await h.linked(page)
  await expect.poll(() => bindingsOf(uid), { timeout: 20000 }).toHaveLength(1)
  // The remark is saved with bob's token and is his own name for the group. It has to be in place
  // before the message, because the title is checked against it.
  expect((await h.call('/h5/group/remark', { method: 'POST', token, body: { gid: FAMILY_GROUP, remark: '周末饭局' } })).code).toBe(0)
  await setHidden(page, true)
  await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
  await h.control('send', { from: 'alice', type: 'group', to: FAMILY_GROUP, content: `@[Bob 李](${uid}) 今晚吃火锅🍲？` })
  await expect.poll(() => shown(page), { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown(page)
  expect([note.title, note.body]).toEqual(['周末饭局', 'Alice 王: @Bob 李 今晚吃火锅🍲？'])

  await tapNotification(page, note)
  await setHidden(page, false)
  await expect
    .poll(() => page.evaluate(() => (window as any).__pellomar.pages().at(-1)), { timeout: 15000 })
    .toMatchObject({ route: 'pages/chat/chat', options: { type: 'group', id: String(FAMILY_GROUP) } })
  expect(errors).toEqual([])
})

it('a system notice while bob is away reads "系统通知" with its text, and its tap opens the notices', async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  await setHidden(bob.page, true)
  await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
  await h.control('official', { body: '今晚 22:00 起维护一小时，详见[公告]({VEXBASEURI}pages/notice)' })
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown(bob.page)
  // The link [公告]({VEXBASEURI}pages/notice) is reduced to its label, so the body ends in 详见公告 with
  // neither the address nor the placeholder.
  expect([note.title, note.body]).toEqual(['系统通知', '今晚 22:00 起维护一小时，详见公告'])
  await tapNotification(bob.page, note)
  await setHidden(bob.page, false)
  await expect
    .poll(() => bob.page.evaluate(() => (window as any).__pellomar.pages().at(-1)), { timeout: 15000 })
    .toMatchObject({ route: 'pages/chat/official', options: { kind: 'system' } })
  expect(bob.errors).toEqual([])
})

it("bob's notifications of the conversation he left open stay while he is away and leave the tray once he is back reading it", async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  // 10001 is alice's uid, given directly because this test starts no client for her; her messages
  // come through the server's control.
  expect(await bob.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), '/pages/chat/chat?type=friend&id=10001')).toBe('navigateTo:ok')
  // The conversation must really be open before the page is hidden, as the point is what happens
  // to notifications of a chat that is already on screen.
  await bob.page.locator('.chat-page .composer-text textarea').waitFor()
  await setHidden(bob.page, true)
  await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
  for (const content of ['到楼下了', '开门']) {
    await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content })
    // Each message is awaited before the next is sent. The list keeps the earlier one, so the new
    // body is looked for among the entries and not expected alone.
    await expect.poll(async () => (await shown(bob.page)).map((n) => n.body), { timeout: 10000 }).toContain(content)
  }
  // the messages arrived in the open page, but nobody read them yet
  expect(await closedNotifications(bob.page)).toEqual([])
  // Read while the page is still hidden and nothing has been closed, so the list holds both tags
  // that must go later.
  const tags = (await shown(bob.page)).map((n) => n.tag)
  await setHidden(bob.page, false)
  // The two notifications may be closed in either order, so both lists are sorted before they are
  // compared.
  await expect.poll(async () => (await closedNotifications(bob.page)).sort(), { timeout: 10000 }).toEqual(tags.sort())
  expect(bob.errors).toEqual([])
})

it('a tap while the app is closed opens the conversation when the app starts', async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  await setHidden(bob.page, true)
  const [binding] = await bindingsOf(bob.uid)
  await expect.poll(async () => (await pushState()).devices).toContainEqual({ registrationId: binding.registrationId, hidden: true })
  await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: '明早出发' })
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown(bob.page)

  // bob closes the app, then taps the notification: the app starts and opens the conversation
  await tapNotification(bob.page, note, true)
  // the worker keeps the tap for the next start
  await expect.poll(() => bob.page.evaluate(async () => !!(await caches.match('/__pellomar/pending-clicks')))).toBe(true)
  // The page is closed only after the tap has been seen in cache storage, which outlives the page.
  // Closed earlier, the new start might find nothing to open.
  await bob.page.close()
  // The same context is used, so the new page shares the sign-in and the caches with the closed
  // one, as a restarted app would.
  const page = await bob.context.newPage()
  // The listener set up for the first page does not cover this one; feeding the same array lets
  // the final check speak for both.
  page.on('pageerror', (e) => bob.errors.push(String(e)))
  await page.goto(h.url)
  // Early in the start the app's global may not exist yet. The optional access then yields
  // undefined, and the poll tries again.
  await expect
    .poll(() => page.evaluate(() => (window as any).__pellomar?.pages().at(-1)), { timeout: 15000 })
    .toMatchObject({ route: 'pages/chat/chat', options: { type: 'friend', id: '10001' } })
  await page.locator('.chat-page .chat-list [id^="mid-"]', { hasText: '明早出发' }).first().waitFor()
  expect(bob.errors).toEqual([])
})

it("a second application's notification tapped over that application's page loads it anew in place, with no second page", async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  // The stranger needs no page, just a token to send the applications with.
  const stranger = await h.control('login', { username: 'stranger0' })
  const routes = () => bob.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath))
  // Limited to the visible page, so that the text of a page lying under it in the stack is not
  // read by mistake.
  const postscript = bob.page.locator('.pm-page:visible [data-test="apply-postscript"]').last()
  // The recorded list keeps notifications already tapped. The first round therefore expects 1
  // entry and takes index 0, the second expects 2 and takes index 1.
  let seen = 0
  // The second wording contains the first, so the order matters: with the longer one first, a page
  // still showing the old text would pass the second round.
  for (const words of ['我是甲', '我是甲，周末见过']) {
    await setHidden(bob.page, true)
    await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
    expect((await h.call('/h5/friend/apply', { method: 'POST', token: stranger.token, body: { friend_uid: bob.uid, postscript: words } })).code).toBe(0)
    await expect.poll(async () => (await shown(bob.page)).length, { timeout: 10000 }).toBe(seen + 1)
    const note = (await shown(bob.page))[seen++]
    await tapNotification(bob.page, note)
    await setHidden(bob.page, false)
    await expect.poll(() => postscript.textContent(), { timeout: 15000 }).toContain(words)
  }
  // Two taps, one page: had the second tap pushed a page on top of the first, this count would be
  // 2.
  expect((await routes()).filter((r: string) => r.startsWith('/pages/user/applydetail'))).toHaveLength(1)
  expect(bob.errors).toEqual([])
})

it("a group's notification tapped after bob was removed from the group says so, goes back home and leaves no blank row there", async () => {
  const GROUP = 20007
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  await setHidden(bob.page, true)
  await expect.poll(async () => (await pushState()).devices).toContainEqual(expect.objectContaining({ hidden: true }))
  await h.control('send', { from: 'alice', type: 'group', to: GROUP, content: '周五聚餐' })
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown(bob.page)
  // Alice acts through the API alone. The message was sent before this, while bob was still a
  // member; otherwise there would be no notification to tap.
  const alice = await h.control('login', { username: 'alice' })
  expect((await h.call('/h5/group/memberdel', { method: 'POST', token: alice.token, body: { gid: GROUP, members: JSON.stringify([bob.uid]) } })).code).toBe(0)
  const row = bob.page.locator(`.chat-row[data-key="group${GROUP}"]`)
  // The app takes in the removal while it is hidden. Waiting for the row to go makes sure the tap
  // meets an app that already knows.
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(0)

  // Recording starts before the tap because the chat page is opened and left again quickly; a poll
  // of the page stack could miss it. The record read below proves that it was loaded.
  await bob.page.evaluate(() => (window as any).__pellomar.recordLifecycle())
  await tapNotification(bob.page, note)
  await setHidden(bob.page, false)
  await bob.page.locator('[data-dialog="toast"]', { hasText: '您已不在该群组' }).waitFor({ timeout: 15000 })
  // The whole stack is compared, so the chat page must have been removed and not merely covered by
  // the home page.
  await expect.poll(() => bob.page.evaluate(() => (window as any).__pellomar.pages().map((p: { route: string }) => p.route)), { timeout: 10000 }).toEqual(['pages/index/index'])
  expect(await bob.page.evaluate(() => (window as any).__pellomar.lifecycle)).toContain('onLoad pages/chat/chat')
  // The line stays the last word: no refusal of a lookup of the group covers it.
  expect((await bob.page.locator('[data-dialog="toast"]').allTextContents()).filter((t) => t !== '您已不在该群组')).toEqual([])
  // Checked again after the chat page has come and gone, since opening a conversation could have
  // put its row back.
  expect(await row.count()).toBe(0)
  expect(bob.errors).toEqual([])
})

it('an update check finds a newer client, downloads it with progress, verifies it and restarts into it for good', async () => {
  // The server's answer is kept because it includes the package's digest, whose form is checked
  // below.
  const { policy } = await h.control('update', { policy: { type: 'wgt', version: '1.0.1', notes: '更快的会话列表' } })
  const bob = await signedIn('bob')
  await expect.poll(() => bob.page.locator('.logo-panel').count(), { timeout: 10000 }).toBe(0)
  expect(await bob.page.evaluate(() => (window as any).__pellomar.update.versionInfo())).toMatchObject({ resourceVersion: '1.0.0' })

  // every progress text the app shows while it works, kept across the restart
  await bob.page.evaluate(() => {
    // Page memory is lost at the restart, while sessionStorage stays with the tab. One change on
    // screen can trigger several mutations, so a text equal to the last one kept is skipped.
    const seen: string[] = []
    new MutationObserver(() => {
      const text = document.querySelector('[data-dialog="loading"]')?.textContent?.trim()
      if (!text || seen.at(-1) === text) return
      seen.push(text)
      sessionStorage.setItem('__progress', JSON.stringify(seen))
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // The check lasts until the prompt is answered, and the restart would tear down a pending
  // evaluate. The inner void drops the promise, so the call in the page returns at once.
  void bob.page.evaluate(() => void (window as any).__pellomar.update.check())
  const prompt = bob.page.locator('[data-dialog="modal"]', { hasText: '发现新版本' })
  await prompt.waitFor({ timeout: 15000 })
  expect(await prompt.textContent()).toContain('新版本 1.0.1')
  expect(await prompt.textContent()).toContain('更快的会话列表')
  await h.screenshot(bob.page, 'update-prompt')
  // The wait is set up before the click; started afterwards, it could miss a quick restart and run
  // into its timeout.
  const restarted = bob.page.waitForEvent('load', { timeout: 30000 })
  await prompt.locator('.pm-confirm', { hasText: '立即更新' }).click()
  await restarted
  const texts = JSON.parse((await bob.page.evaluate(() => sessionStorage.getItem('__progress'))) ?? '[]') as string[]

  // Just the two ends of the download and the last step are fixed. The percentages in between
  // depend on how the data arrives.
  expect(texts[0]).toBe('正在下载更新 0%')
  expect(texts).toContain('正在下载更新 100%')
  expect(texts.at(-1)).toBe('正在安装更新')
  const checks = (await h.control('update')).checks as Array<Record<string, string>>
  // The first recorded check was made by the old client, so it must report 1.0.0 and not the
  // version it was about to install.
  expect(checks[0]).toMatchObject({ resource_version: '1.0.0', platform: 'android', install_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
  expect(policy.sha1).toMatch(/^[0-9a-f]{40}$/)

  // the restarted app is the installed package, and the server has nothing newer for it
  await h.linked(bob.page)
  // The meta tag marks a page served from an installed package; the client as the server delivers
  // it has none, which the tests below use as the opposite check.
  expect(await bob.page.locator('meta[name="pellomar-package"]').getAttribute('content')).toBe('1.0.1')
  expect(await bob.page.evaluate(() => (window as any).__pellomar.update.versionInfo())).toMatchObject({ resourceVersion: '1.0.1' })
  // With nothing newer on offer no prompt holds the check up, so here its result can be awaited
  // directly.
  expect(await bob.page.evaluate(() => (window as any).__pellomar.update.check())).toEqual({ status: 'none' })
  await h.screenshot(bob.page, 'update-restarted')

  // every later start keeps running it
  await bob.page.reload()
  // The launch screen's removal is the sign that the start has finished, so the tag is read from a
  // running app.
  await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
  expect(await bob.page.locator('meta[name="pellomar-package"]').getAttribute('content', { timeout: 5000 })).toBe('1.0.1')
  expect(bob.errors).toEqual([])
})

it('an update that does not fit the phone\'s storage says it failed and leaves none of its files behind', async () => {
  await h.control('update', { policy: { type: 'wgt', version: '1.0.1', notes: '更快的会话列表' } })
  const bob = await signedIn('bob')
  await expect.poll(() => bob.page.locator('.logo-panel').count(), { timeout: 10000 }).toBe(0)
  // a nearly full phone: the origin may keep a few kB more than it holds now
  const cdp = await bob.context.newCDPSession(bob.page)
  // The quota is an absolute figure, so it has to be built on what the origin already holds; a
  // fixed number could be below that from the start.
  const usage = await bob.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(h.url).origin, quotaSize: usage + 50000 })
  try {
    void bob.page.evaluate(() => void (window as any).__pellomar.update.check())
    const prompt = bob.page.locator('[data-dialog="modal"]', { hasText: '发现新版本' })
    await prompt.waitFor({ timeout: 15000 })
    await prompt.locator('.pm-confirm', { hasText: '立即更新' }).click()
    await bob.page.locator('[data-dialog="toast"]', { hasText: '更新失败，请重试' }).waitFor({ timeout: 30000 })
    // The record of which package is active shares the prefix but holds no package files, so it
    // may stay.
    const packages = await bob.page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('pellomar-package-') && name !== 'pellomar-package-state'))
    expect(packages).toEqual([])
    expect(await bob.page.locator('meta[name="pellomar-package"]').count()).toBe(0)
  } finally {
    // Sent without a size, the command restores the normal quota. It stands in finally so that a
    // failed assertion does not leave the limit in force.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(h.url).origin })
  }
  expect(bob.errors).toEqual([])
})

it('an installed update waiting for the next start does not stop the app from starting on a full phone', async () => {
  const bob = await signedIn('bob')
  // a package the worker took in, waiting for the next start
  const installed = await bob.page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    // A one-page package is enough here: the version in its meta tag shows whether the worker
    // serves it.
    const page = new TextEncoder().encode('<!doctype html><meta name="pellomar-package" content="9.9.9"><title>9.9.9</title>')
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      // The worker answers on the port passed along with the message. The handler is in place
      // before posting, so the reply cannot be missed.
      channel.port1.onmessage = (e) => resolve(e.data)
      worker.postMessage({ type: 'update:install', version: '9.9.9', files: [{ path: '/index.html', type: 'text/html; charset=utf-8', bytes: page.buffer }] }, [channel.port2])
    })
  })
  expect(installed).toEqual({ ok: true })
  // then the phone fills up: not even the record of the switch fits
  const origin = new URL(h.url).origin
  const cdp = await bob.context.newCDPSession(bob.page)
  // Measured after the installation, so the package's own files are included and the 10 bytes
  // added below are all that is left.
  const usage = await bob.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 10 })
  try {
    await bob.page.reload()
    await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
    await h.linked(bob.page)
    // No tag means that the app came from the server's build: the switch could not be recorded,
    // and the start went on without it.
    expect(await bob.page.locator('meta[name="pellomar-package"]').count()).toBe(0)
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  }
  // with room again, the next start runs the package
  await bob.page.reload()
  // The package's page contains no app, so there is no launch screen or link to wait for; reading
  // the attribute waits for the tag itself.
  expect(await bob.page.locator('meta[name="pellomar-package"]').getAttribute('content')).toBe('9.9.9')
  expect(bob.errors).toEqual([])
})

it('a package of an older build left active in the worker serves the page it runs until the next start, which runs the newer build the server delivers; its files go', async () => {
  const bob = await signedIn('bob')
  // what an earlier worker left: the active package is older than the build the server delivers now
  await bob.page.evaluate(async () => {
    // The caches are filled by hand in the layout the worker reads: one cache for the files of
    // version 0.9.0, and one for the record that names it as active.
    const files = await caches.open('pellomar-package-0.9.0')
    await files.put('/index.html', new Response('<!doctype html><meta name="pellomar-package" content="0.9.0"><title>0.9.0</title>', { headers: { 'content-type': 'text/html; charset=utf-8' } }))
    await files.put('/assets/late-chunk-090.js', new Response('/* 0.9.0 */', { headers: { 'content-type': 'text/javascript' } }))
    const state = await caches.open('pellomar-package-state')
    await state.put('/__pellomar/package-state', new Response(JSON.stringify({ active: '0.9.0', pending: null }), { headers: { 'content-type': 'application/json' } }))
  })
  // this worker starts again over that state, as the newer build's worker takes over a running page
  const cdp = await bob.context.newCDPSession(bob.page)
  await cdp.send('ServiceWorker.enable')
  // Stopping the worker discards what it held in memory. The next request starts it again, and it
  // has to go by the state written above.
  await cdp.send('ServiceWorker.stopAllWorkers')
  // a chunk the running page of that package loads late still comes from it
  expect(await bob.page.evaluate(async () => (await fetch('/assets/late-chunk-090.js')).text())).toBe('/* 0.9.0 */')
  // The first start must leave the old package for the server's build; the second shows that the
  // choice holds and 0.9.0 does not return.
  for (let start = 0; start < 2; start++) {
    await bob.page.reload()
    await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
    await h.linked(bob.page)
    expect(await bob.page.locator('meta[name="pellomar-package"]').count()).toBe(0)
    expect(await bob.page.evaluate(() => (window as any).__pellomar.update.versionInfo())).toMatchObject({ resourceVersion: '1.0.0' })
  }
  expect(await bob.page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('pellomar-package-') && name !== 'pellomar-package-state'))).toEqual([])
  expect(bob.errors).toEqual([])
})

it('bob withdraws the notification permission after binding: a message shows nothing and breaks nothing; granted again, the next one shows', async () => {
  const bob = await signedIn('bob')
  await expect.poll(() => bindingsOf(bob.uid), { timeout: 20000 }).toHaveLength(1)
  // Kept to compare at the end: losing the permission must neither remove the binding nor replace
  // it with a new one.
  const [binding] = await bindingsOf(bob.uid)
  await setHidden(bob.page, true)
  await expect.poll(async () => (await pushState()).devices).toContainEqual({ registrationId: binding.registrationId, hidden: true })
  const alice = await signedIn('alice')

  await bob.context.clearPermissions()
  // Deliveries are the server's side of the matter. They tell a message that was sent to the
  // device but not shown from one that was never sent.
  const delivered = async () => ((await pushState()).deliveries as Array<{ body: string }>).map((d) => d.body)
  await send(alice, bob.uid, '权限收回后')
  // The permission is given back only after this delivery is on record; granted sooner, the first
  // message might still find it in place and be shown.
  await expect.poll(delivered, { timeout: 10000 }).toContain('权限收回后')

  await bob.context.grantPermissions(['notifications'])
  await send(alice, bob.uid, '重新允许后')
  // Only the later one shows: the one that came without the permission was dropped, not held.
  await expect.poll(() => shown(bob.page), { timeout: 10000 }).toHaveLength(1)
  expect((await shown(bob.page))[0]).toMatchObject({ title: 'Alice 王', body: '重新允许后' })
  // The whole binding is compared with the one read at the start, so a fresh registration under
  // another id would fail here.
  expect(await bindingsOf(bob.uid)).toEqual([binding])
  expect([...bob.errors, ...alice.errors]).toEqual([])
})
