// The me side as a user goes through it: the profile and its name and avatar seen live by a
// friend, a password changed and used to sign in again, a desktop sign-in approved, a system
// notice published by staff and read by a user, the in-app web page, the sign-out from the
// settings that unbinds the device; Chinese and English.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { appReady, navigateTo, signedInClient, topPage as top, type Client } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'
import { ALICE } from '../../server/seed'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
// Pages are closed first so that none of them acts on the server after the reset. The reset also
// undoes what tests change for good, such as bob's password and alice's name.
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * Checks the answer of the navigation at once, so a page that does not open fails here and not
 * later as a timeout on some element of it.
 */
async function open(client: Client, url: string): Promise<void> {
  expect(await navigateTo(client, url)).toBe('navigateTo:ok')
}

const toast = (client: Client) => client.page.locator('[data-dialog="toast"]')
/**
 * The open pages from bottom to top, each with its query string. Tests compare the whole list,
 * which shows both where the user is and what a back press would return to.
 */
const routes = (client: Client) => client.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath))

/** The system's back press, as the browser gives it. */
const systemBack = (client: Client) => client.page.evaluate(() => history.back())

/** Opens the demo explore page in the in-app web page; answers its frame once it is there. */
async function openExploreInWebPage(client: Client): Promise<Locator> {
  // With trusted=1 the frame comes up without the question asked for other addresses. The address
  // is encoded so that its own characters can't be read as further parameters of the route.
  await open(client, '/pages/web/visit?trusted=1&url=' + encodeURIComponent(h.url + '/demo/explore.html'))
  const frame = client.page.locator('iframe[data-webview-id="visit-webview"]')
  await frame.waitFor()
  // A locator is looked up again on each use, so the same value still works after the iframe has
  // been taken out and put back.
  return frame
}

/** The page inside the web page moves on twice, as a reader following links does. */
async function followTwoLinks(frame: Locator): Promise<void> {
  // Each step is a navigation of the iframe, which adds an entry to the history it shares with the
  // app; those entries are what the back press tests are about.
  for (const next of ['/demo/support.html', '/demo/explore.html?again']) {
    // Started without await, so the listener is on the iframe before the address changes. Waiting
    // for the load only afterwards could miss it and hang.
    const loaded = frame.evaluate((el) => new Promise((r) => el.addEventListener('load', r, { once: true })))
    await (await frame.elementHandle())!.contentFrame().then((f) => f!.evaluate((u) => void (location.href = u), next))
    await loaded
  }
}

/** A screenshot once the page transitions have finished (endless animations aside). */
async function shot(page: Page, name: string): Promise<void> {
  // Animations with endless iterations are left out, since waiting for a spinner would never
  // finish. If others are still running after 3 seconds the picture is taken anyway: a screenshot
  // is a record, not a check.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3000 })
    .catch(() => undefined)
  await h.screenshot(page, name)
}

/** A signed-in client that starts in English. */
async function englishClient(username: string): Promise<Client> {
  // The language is in storage before the first load, so the app starts in English and does not
  // have to switch.
  const { context, uid, token } = await h.signedInContext(username, {}, { language: 'en' })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the page is opened, so errors thrown while the app starts are counted too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await appReady(h, page)
  return { context, page, uid, token, errors }
}

/** A square PNG drawn in the page, as a phone's picture would be. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 400)
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 600, 400)
    grad.addColorStop(0, '#ff7a59')
    grad.addColorStop(1, '#6a5cff')
    g.fillStyle = grad
    g.fillRect(0, 0, 600, 400)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(300, 200, 110, 0, Math.PI * 2)
    g.fill()
    // The bytes cross from the browser to the test as a plain array of numbers, which evaluate can
    // pass on, and become a Buffer again on this side.
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())]
  })
  return Buffer.from(bytes)
}

it('alice changes her name and avatar, and bob sees both in his conversation list without a reload', async () => {
  const alice = await signedInClient(h, 'alice')
  const bob = await signedInClient(h, 'bob')
  // Found by the friend's id, not by name, so the locator still points at the same row after the
  // name in it has changed.
  const aliceRow = bob.page.locator(`.chat-row[data-key="friend-${alice.uid}"]`)
  await aliceRow.waitFor()

  await open(alice, '/pages/mine/detail')
  const profile = top(alice)
  await profile.locator('[data-test="row-nickname"]').waitFor()
  await shot(alice.page, 'me-profile-zh')

  await profile.locator('[data-test="row-nickname"]').click()
  const editor = top(alice).locator('[data-test="set-value-input"]')
  await editor.waitFor()
  await editor.fill('Alice 新名字')
  await shot(alice.page, 'me-name-editor')
  await top(alice).locator('[data-test="set-value-confirm"]').click()
  // The editor has closed by itself and left the profile on top; the next line can then read the
  // new name from the page below it.
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/mine/detail'])
  await expect.poll(() => top(alice).locator('[data-test="row-nickname"]').textContent()).toContain('Alice 新名字')
  // Bob's page is neither reloaded nor touched, so the new name can only have come to him over the
  // live connection or the app's own refresh.
  await expect.poll(() => aliceRow.locator('.chat-name').textContent(), { timeout: 10000 }).toBe('Alice 新名字')

  await top(alice).locator('[data-test="row-avatar"]').click()
  await top(alice).locator('[data-test="avatar-choose"]').waitFor()
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would block the test, as nothing would have been clicked yet.
  const chooser = alice.page.waitForEvent('filechooser')
  await top(alice).locator('[data-test="avatar-choose"]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawnPicture(alice.page) })
  await expect.poll(() => top(alice).locator('[data-test="avatar-large"] img').getAttribute('src'), { timeout: 10000 }).toContain('/media/avatars/')
  // Yields false until the image has loaded and its width afterwards. The drawn picture is 600
  // wide, so 1024 shows that the avatar in view is a picture made from it and not the chosen file
  // as it was.
  await expect.poll(() => top(alice).locator('[data-test="avatar-large"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1024)
  await shot(alice.page, 'me-avatar')

  await expect.poll(() => aliceRow.locator('img').first().getAttribute('src'), { timeout: 10000 }).toContain('/media/avatars/')
  await bob.page.bringToFront()
  // The address alone does not prove a visible picture: a broken image is also complete, but has a
  // natural width of 0.
  await expect.poll(() => aliceRow.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shot(bob.page, 'me-friend-sees-new-name')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('bob changes his password, is refused with the old one and signs in with the new one', async () => {
  const bob = await signedInClient(h, 'bob')
  await open(bob, '/pages/mine/password')
  const page = top(bob)
  // The first try differs from the second only in this field, so the refusal can be put down to
  // the old password.
  await page.locator('[data-test="password-old"]').fill('wrong-one')
  await page.locator('[data-test="password-new"]').fill('n3w-secret')
  await page.locator('[data-test="password-again"]').fill('n3w-secret')
  await shot(bob.page, 'me-password')
  await page.locator('[data-test="password-confirm"]').click()
  await expect.poll(() => toast(bob).textContent()).toContain('旧密码错误')
  // The second try has to wait until the button can be pressed again. The page stayed open with
  // both new password fields filled, so only the old password is typed anew.
  await expect.poll(() => page.locator('[data-test="password-confirm"]').isEnabled()).toBe(true)
  await page.locator('[data-test="password-old"]').fill('pellomar123')
  await page.locator('[data-test="password-confirm"]').click()
  await expect.poll(() => routes(bob), { timeout: 10000 }).toEqual(['/pages/index/index'])

  // Asked of the server directly, so the answer does not depend on what any page remembers. Code 0
  // means success, and any other code counts as refused.
  const old = await h.call('/h5/login/check', { method: 'POST', body: { username: 'bob', password: 'pellomar123', captcha: '', device: 'test' } })
  expect(old.code).not.toBe(0)
  const { page: fresh, errors } = await h.openClient()
  const form = fresh.locator('[data-test="login-form"]')
  await form.waitFor()
  await form.locator('input[name="username"]').fill('bob')
  await form.locator('input[name="password"]').fill('n3w-secret')
  await form.locator('[data-test="consent"]').check()
  await form.locator('[data-test="login-submit"]').click()
  // The form must be gone before the tab bar is waited for, which together show that the new
  // password led into the app.
  await expect.poll(() => fresh.locator('[data-test="login-form"]').count(), { timeout: 15000 }).toBe(0)
  await fresh.locator('nav.tab-bar').waitFor()
  expect([...bob.errors, ...errors]).toEqual([])
})

it('alice approves a desktop sign-in after comparing its pairing code', async () => {
  const alice = await signedInClient(h, 'alice')
  const desk = await h.control('pc-login', {})
  await open(alice, '/pages/mine/desktop-login?challenge=' + desk.challenge)
  const dialog = alice.page.locator('[data-dialog="modal"]')
  // The code the desktop was given must be in the dialog before anything is confirmed, because
  // comparing the two is the user's only way to know which computer is being approved.
  await expect.poll(() => dialog.textContent(), { timeout: 10000 }).toContain(desk.pairing_code)
  await shot(alice.page, 'me-desktop-confirm')
  await dialog.locator('.pm-confirm').click()
  // Polled, since the click returns before the server has the approval. The uid ties the approval
  // to alice's account.
  await expect.poll(() => h.control('pc-login?challenge=' + desk.challenge)).toMatchObject({ state: 'approved', uid: alice.uid })
  // Read once more after the approval to get the token the desktop receives; the profile call
  // below proves that this token opens a session.
  const desktop = await h.control('pc-login?challenge=' + desk.challenge)
  const profile = await h.call('/h5/vex/get', { token: desktop.token })
  expect(profile.code).toBe(0)
  await expect.poll(() => toast(alice).textContent()).toContain('已授权，请在电脑上继续')
  await shot(alice.page, 'me-desktop-approved')

  // A used or expired challenge is refused by the server, which asks for a fresh code; the page
  // is ready for another scan.
  await open(alice, '/pages/mine/desktop-login?challenge=' + desk.challenge)
  // The same challenge was approved above, so this second visit meets one that is already spent.
  await expect.poll(() => toast(alice).textContent()).toContain('二维码已使用，请在电脑上刷新后重新扫描')
  // A lifetime of 1 ms has run out by the time the page sends the challenge, which gives the
  // expired case without a long wait.
  const stale = await h.control('pc-login', { expires_in_ms: 1 })
  await open(alice, '/pages/mine/desktop-login?challenge=' + stale.challenge)
  await expect.poll(() => toast(alice).textContent()).toContain('二维码已过期，请在电脑上刷新后重新扫描')
  // Checked after both refusals, so neither has left the page stuck in a busy state.
  await expect.poll(() => top(alice).locator('[data-test="desktop-scan"]').isEnabled()).toBe(true)
  expect(alice.errors).toEqual([])
})

it('staff publish a system notice; it reaches alice, who opens the system notices', async () => {
  const staff = await signedInClient(h, 'staff')
  const alice = await signedInClient(h, 'alice')
  await open(staff, '/pages/chat/official?kind=system')
  const editor = top(staff).locator('[data-test="official-editor"]')
  await editor.waitFor()
  await editor.locator('[data-test="official-subject"]').fill('今晚维护通知')
  await editor.locator('[data-test="official-draft"]').fill('服务将于 23:00 至 23:30 维护。\n\n期间消息可能延迟送达。')
  await editor.locator('[data-test="official-preview-open"]').click()
  // Publishing goes through the preview: its button is pressed only once the preview is there.
  await top(staff).locator('[data-test="official-preview"]').waitFor()
  await shot(staff.page, 'me-official-preview')
  await top(staff).locator('[data-test="official-publish"]').click()
  // Posts are drawn with the newest at the end, so last() is the one just published.
  await expect.poll(() => top(staff).locator('[data-test="official-post"]').last().textContent(), { timeout: 10000 }).toContain('今晚维护通知')

  // Alice has been on her home list all along, so the row has to pick up the notice while it is
  // open.
  const noticeRow = alice.page.locator('.chat-row.official')
  await expect.poll(() => noticeRow.textContent(), { timeout: 10000 }).toContain('今晚维护通知')
  await shot(alice.page, 'me-official-row')
  await noticeRow.locator('.chat-row-main').click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/chat/official?kind=system'])
  const last = top(alice).locator('[data-test="official-post"]').last()
  await expect.poll(() => last.textContent()).toContain('期间消息可能延迟送达')
  // Counted once without polling, which is enough because the feed's posts are already drawn. It
  // shows that the page staff write on offers alice no editor.
  expect(await top(alice).locator('[data-test="official-editor"]').count()).toBe(0)
  await shot(alice.page, 'me-official-feed')
  expect([...staff.errors, ...alice.errors]).toEqual([])
})

it('the notice body still shows every line of its draft when the editor comes back from the preview', async () => {
  const staff = await signedInClient(h, 'staff')
  await open(staff, '/pages/chat/official?kind=system')
  const draft = top(staff).locator('[data-test="official-draft"]')
  await draft.fill('第一段\n第二段\n第三段\n第四段\n第五段\n第六段')
  // Gives the visible height and the height of the text. They are equal when the field has grown
  // to fit; a field fallen back to one line would show a larger second number.
  const fit = () => draft.evaluate((el: HTMLTextAreaElement) => [el.clientHeight, el.scrollHeight])
  // Only the visible height is kept, as the measure for the field after the way through the
  // preview.
  const [typed] = await fit()
  await top(staff).locator('[data-test="official-preview-open"]').click()
  await top(staff).locator('[data-test="official-back"]').click()
  const [height, content] = await fit()
  expect(height).toBe(content)
  // Guards against a field that fits its text at another size: the height must be the one it had
  // while the draft was typed.
  expect(height).toBe(typed)
  expect(staff.errors).toEqual([])
})

it('a notice published while the link is down shows in the open feed once it is back, once, and is read', async () => {
  const alice = await signedInClient(h, 'alice')
  await open(alice, '/pages/chat/official?kind=system')
  const posts = top(alice).locator('[data-test="official-post"]')
  await posts.first().waitFor()
  // Offline comes before the drop. The other way round, the client could connect again in between
  // and receive the notice live, and the catching up would not be tested.
  await alice.context.setOffline(true)
  await h.control('drop', { token: alice.token })
  await h.control('official', { body: '断线期间发布的通知' })
  await alice.context.setOffline(false)
  // Waits for the connection to be back before looking at the feed, so the time allowed for the
  // notice does not include reconnecting.
  await h.linked(alice.page)
  await expect.poll(() => posts.last().textContent(), { timeout: 10000 }).toContain('断线期间发布的通知')
  // The count is the server's, not the page's: the feed was open when the notice came in, so it
  // must have been reported as read without a tap.
  await expect.poll(async () => (await h.call('/h5/vex/get', { token: alice.token })).data.mine.official_notice.unread_count).toBe(0)
  const ids = await posts.evaluateAll((els) => els.map((e) => e.id))
  // A set drops repeated ids, so equal sizes mean that no post is drawn twice, as could happen if
  // the notice came both by a reload of the feed and by a push.
  expect(new Set(ids).size).toBe(ids.length)
  expect(alice.errors).toEqual([])
})

it('carol broadcasts to two friends from the assistant, and reads what she sent', async () => {
  const carol = await signedInClient(h, 'carol')
  await open(carol, '/pages/chat/official?kind=assistant')
  const composer = top(carol).locator('[data-test="broadcast"]')
  const rows = composer.locator('[data-test="broadcast-row"]')
  await rows.first().waitFor()
  await rows.nth(1).click()
  await rows.nth(0).click()
  const text = composer.locator('[data-test="broadcast-text"]')
  // a long message keeps its last line, where the caret is, clear of the counter
  await text.fill('本周六门店活动，欢迎到店！\n'.repeat(12) + 'x'.repeat(200))
  const [area, counter] = await Promise.all([text.boundingBox(), composer.locator('[data-test="broadcast-count"]').boundingBox()])
  // The counter must start at or below the field's bottom edge: a field at y 300 that is 200 high
  // needs a counter at 500 or more, or the two would overlap.
  expect(counter!.y).toBeGreaterThanOrEqual(area!.y + area!.height)
  await text.fill('本周六门店活动，欢迎到店！')
  await shot(carol.page, 'me-broadcast')
  await composer.locator('[data-test="broadcast-send"]').click()
  // Sending asks for confirmation first; the broadcast goes out only after this second press, and
  // the feed then takes the composer's place.
  await carol.page.locator('[data-dialog="modal"] .pm-confirm').click()
  await top(carol).locator('[data-test="official-feed"]').waitFor()
  await expect.poll(() => top(carol).locator('[data-test="official-post"]').last().textContent(), { timeout: 10000 }).toContain('本周六门店活动')
  await shot(carol.page, 'me-broadcast-sent')
  expect(carol.errors).toEqual([])
})

it('the record of sent broadcasts opens at the newest one, not the oldest', async () => {
  const carol = await signedInClient(h, 'carol')
  // Sent one after another, each awaited, so the twelfth is surely the newest. Each has its own
  // request_id, so no two can be taken for the same request.
  for (let i = 1; i <= 12; i++) {
    const form = { kind: 'assistant', body: `第 ${i} 次群发\n第二行\n第三行`, recipients: String(ALICE), request_id: 'record-' + i }
    expect((await h.call('/h5/official/send', { method: 'POST', token: carol.token, body: form })).code).toBe(0)
  }
  await open(carol, '/pages/chat/official?kind=assistant')
  await top(carol).locator('[data-test="broadcast-row"]').first().waitFor()
  // The assistant page opens on the composer; this switches it to the record of what was sent.
  await top(carol).locator('[data-test="official-switch"]').click()
  const feed = top(carol).locator('[data-test="official-feed"]')
  const newest = feed.locator('[data-test="official-post"]').last()
  await expect.poll(() => newest.textContent()).toContain('第 12 次群发')
  const [box, post] = await Promise.all([feed.boundingBox(), newest.boundingBox()])
  // The newest post's top must lie inside the feed's visible box: for a feed at y 90 that is 600
  // high, from 90 up to but not including 690. Opened at the oldest post, the twelfth would lie
  // further down.
  expect(post!.y).toBeGreaterThanOrEqual(box!.y)
  expect(post!.y).toBeLessThan(box!.y + box!.height)
  expect(carol.errors).toEqual([])
})

it('the in-app web page asks before an outside address and refuses a script address', async () => {
  const alice = await signedInClient(h, 'alice')
  // Without trusted=1 the page asks first, even though this address is on the harness's own host.
  await open(alice, '/pages/web/visit?url=' + encodeURIComponent(h.url + '/lang.json?v=1.1'))
  await top(alice).locator('[data-test="visit-ask"]').waitFor()
  await shot(alice.page, 'me-visit-ask')
  await top(alice).locator('[data-test="visit-continue"]').click()
  const frame = alice.page.locator('iframe[data-webview-id="visit-webview"]')
  await frame.waitFor()
  // Without allow-same-origin the framed page gets an origin of its own, so it can't reach the
  // app's storage or document even when both come from the same host.
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  // a screen reader names the frame by its site
  expect(await frame.getAttribute('title')).toBe(new URL(h.url).host)
  await top(alice).locator('[data-test="visit-close"]').click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  // Closing must take the iframe out of the document as well as the page off the list, or its
  // content would go on running unseen.
  expect(await frame.count()).toBe(0)

  // The message is awaited before the list of pages, since the page shows it first and then leaves
  // by itself without a question.
  await open(alice, '/pages/web/visit?url=' + encodeURIComponent('javascript:alert(1)'))
  await expect.poll(() => toast(alice).textContent()).toContain('链接无效')
  await expect.poll(() => routes(alice), { timeout: 5000 }).toEqual(['/pages/index/index'])
  expect(alice.errors).toEqual([])
})

it('after pages were followed inside the in-app web page, each back press acts on the page in view', async () => {
  const alice = await signedInClient(h, 'alice')
  // The chat lies under the web page so that the last back press has something to close: stopping
  // at the chat would show that it was spent on a leftover entry.
  await open(alice, '/pages/chat/chat?type=friend&id=10002')
  const frame = await openExploreInWebPage(alice)
  // the page inside moves on twice, as a reader following links does
  await followTwoLinks(frame)
  // a page opened over it takes the next back press
  await open(alice, '/pages/mine/setting')
  // The iframe's two steps are in the same history, yet this press must close the settings and
  // leave the web page open.
  await systemBack(alice)
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/chat/chat?type=friend&id=10002', expect.stringMatching(/^\/pages\/web\/visit/)])
  // closed with its button, the page leaves nothing behind for the back button
  await top(alice).locator('[data-test="visit-close"]').click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/chat/chat?type=friend&id=10002'])
  // The two followed links must be gone from the history by now; otherwise this press would step
  // through one of them and the chat would stay open.
  await systemBack(alice)
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  expect(alice.errors).toEqual([])
})

it('a web page that adds history steps while covered does not take the back presses of the page above it', async () => {
  const alice = await signedInClient(h, 'alice')
  const frame = await openExploreInWebPage(alice)
  // Looked up on each call, because the iframe may be replaced during the test and a frame kept
  // from before would then be detached.
  const inside = async () => (await (await frame.elementHandle())!.contentFrame())!
  const marked = async () => (await inside()).evaluate(() => (window as any).__reader === 1)
  // A variable on the frame's window lasts as long as its document, so it tells later whether the
  // page was kept or loaded again.
  await (await inside()).evaluate(() => { (window as any).__reader = 1 })
  // covered and shown again, a quiet page keeps the reader's place
  await open(alice, '/pages/mine/setting')
  await systemBack(alice)
  // Two open pages mean that the settings have closed; only then is the mark looked at.
  await expect.poll(() => routes(alice)).toHaveLength(2)
  expect(await marked()).toBe(true)

  // the page goes on pushing entries while a page is over it
  await (await inside()).evaluate(() => { let i = 0; setInterval(() => history.pushState(null, '', '?step=' + ++i), 50) })
  await open(alice, '/pages/mine/setting')
  // The covered iframe is taken out once it keeps adding entries, which stops its timer. The back
  // press waits for this, since no new entry can then come in before it.
  await expect.poll(() => frame.count()).toBe(0)
  await systemBack(alice)
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', expect.stringMatching(/^\/pages\/web\/visit/)])
  // back in view, it loads its address again
  await expect.poll(() => frame.contentFrame().locator('h1').textContent()).toContain('探索')
  // The mark is gone because a new document was loaded, in contrast to the quiet page above, which
  // kept it.
  expect(await marked()).toBe(false)
  await top(alice).locator('[data-test="visit-close"]').click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  expect(alice.errors).toEqual([])
})

it('with the history full of a web page\'s steps, each page opened over it still takes its back press', async () => {
  const alice = await signedInClient(h, 'alice')
  const frame = await openExploreInWebPage(alice)
  const inside = async () => (await (await frame.elementHandle())!.contentFrame())!
  // more steps than the browser keeps: from here on a step drops the oldest entry
  await (await inside()).evaluate(() => { for (let i = 0; i < 60; i++) history.pushState(null, '', '?read=' + i) })
  // The second round starts from a history that is full again after the first back press and one
  // further step, so the handling has to work more than once.
  for (const round of [1, 2]) {
    await open(alice, '/pages/mine/setting')
    await systemBack(alice)
    await expect.poll(() => routes(alice), { message: 'round ' + round }).toEqual(['/pages/index/index', expect.stringMatching(/^\/pages\/web\/visit/)])
    // the reader takes one more step before the next page opens over it
    await (await inside()).evaluate((n) => history.pushState(null, '', '?more=' + n), round)
  }
  expect(alice.errors).toEqual([])
})

it('reloaded after the in-app web page took steps, the app still takes the next back press', async () => {
  const alice = await signedInClient(h, 'alice')
  const frame = await openExploreInWebPage(alice)
  await followTwoLinks(frame)
  // A reload clears the app's memory but not the tab's history, which still holds the iframe's
  // steps; the app has to get along with entries it no longer remembers.
  await alice.page.reload()
  await alice.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await open(alice, '/pages/mine/setting')
  await systemBack(alice)
  // The web page is not in the list because the reload started again from the home page. The
  // settings opened over it, and one press closed them.
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  expect(alice.errors).toEqual([])
})

it('on a 320 px phone at the largest level a long address leaves the way on in view', async () => {
  // The narrow screen, the largest text and Vietnamese labels together leave the least room for
  // the buttons below the address.
  const alice = await h.openSignedIn('alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6, language: 'vi' })
  const { page, errors } = alice
  // The repeated part alone is 6 times 120, or 720 characters, enough to run over many lines at
  // this width.
  await open(alice, '/pages/web/visit?url=' + encodeURIComponent(h.url + '/demo/explore.html?ref=' + 'a1b2c3'.repeat(120)))
  const ask = top(alice).locator('[data-test="visit-ask"]')
  await ask.waitFor()
  // Measured against the phone frame and not the window, as the frame is the part of the page that
  // serves as the screen.
  const frameBox = (await page.locator('.phone-frame').boundingBox())!
  const button = (await ask.locator('[data-test="visit-continue"]').boundingBox())!
  expect(button.y + button.height, 'the continue button is on the screen').toBeLessThanOrEqual(frameBox.y + frameBox.height)
  // the whole address can still be read
  const url = ask.locator('[data-test="visit-url"]')
  // Yields false if the address fits and the overflow style if it does not, so 'auto' proves both
  // at once: the text is cut off and can be scrolled.
  expect(await url.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY)).toBe('auto')
  await shot(page, 'me-visit-long-address')
  expect(errors).toEqual([])
})

/**
 * Asks the server for its push bindings and keeps those of one user, so devices bound to other
 * accounts don't disturb the counts.
 */
const bindingsOf = async (uid: number) => ((await h.control('push')).bindings as Array<{ uid: number; registrationId: string }>).filter((b) => b.uid === uid)

it('alice signs out from the settings, lands on the sign-in panel, and her device is unbound', async () => {
  // The notification permission is granted beforehand, so the device can be bound without a
  // browser prompt that no one would answer.
  const { context, uid, token } = await h.signedInContext('alice', { permissions: ['notifications'] })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await appReady(h, page)
  // Put together by hand because this context needs its own permission; with the same shape as a
  // signed-in client it works with the helpers above.
  const alice: Client = { context, page, uid, token, errors }
  // Binding happens some time after the start. Without waiting for it, the empty list after the
  // sign-out would prove nothing.
  await expect.poll(() => bindingsOf(uid), { timeout: 20000 }).toHaveLength(1)
  // Kept from before the sign-out, because afterwards the list is empty and the id could no longer
  // be read there.
  const [binding] = await bindingsOf(uid)

  await page.locator('nav.tab-bar .tab-button').last().click()
  await page.locator('[data-test="mine"] .mine-row', { hasText: '设置' }).click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/mine/setting'])
  await expect.poll(() => top(alice).locator('[data-test="setting-update"]').textContent()).toMatch(/v\d/)
  await shot(page, 'me-settings-zh')

  await top(alice).locator('[data-test="setting-logout"]').click()
  await page.locator('[data-test="login-form"]').waitFor({ timeout: 15000 })
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  await expect.poll(() => bindingsOf(uid), { timeout: 10000 }).toEqual([])
  const logouts = (await h.control('logouts')) as Array<Record<string, string>>
  // The last entry is this sign-out. Its fields are text, so the numeric uid is turned into a
  // string before comparing.
  expect(logouts.at(-1)?.logout_uid).toBe(String(uid))
  // The ids arrive as a JSON list inside a text field. If the field is absent, the empty list
  // makes the check fail on the missing id and not on parsing.
  expect(JSON.parse(logouts.at(-1)?.push_registration_ids ?? '[]')).toContain(binding.registrationId)
  // The token from before the sign-out must be refused by the server itself, not just forgotten by
  // the page.
  expect((await h.call('/h5/vex/get', { token })).code).not.toBe(0)
  await shot(page, 'me-signed-out')
  expect(errors).toEqual([])
})

it('the settings and profile pages in English', async () => {
  const alice = await englishClient('alice')
  await open(alice, '/pages/mine/setting')
  await top(alice).locator('[data-test="setting-logout"]').waitFor()
  // An exact match on the title, polled because it is set as the page is drawn; a label left in
  // Chinese would fail it.
  await expect.poll(() => top(alice).locator('.cu-title').textContent()).toBe('Settings')
  await shot(alice.page, 'me-settings-en')
  // Opened over the settings, which stay underneath; the title is therefore looked for in the
  // topmost page only, or two pages could match.
  await open(alice, '/pages/mine/detail')
  await top(alice).locator('[data-test="row-nickname"]').waitFor()
  await expect.poll(() => top(alice).locator('.cu-title').textContent()).toBe('Profile')
  await shot(alice.page, 'me-profile-en')
  await open(alice, '/pages/mine/font-size')
  await top(alice).locator('[data-test="font-slider"]').waitFor()
  await shot(alice.page, 'me-font-size-en')
  expect(alice.errors).toEqual([])
})
