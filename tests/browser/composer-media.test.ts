// The composer's media as two users meet it, each in a browser context of their own: a picture
// carrying GPS data sent through the function panel arrives live and is stored without metadata;
// a picture whose download a network's page or an empty 200 answers is not saved; a picture
// whose send failed while the network was down shows again once it is back; a QR code in a
// picture, on a transparent background or at the foot of a long screenshot, is read from it;
// a video shows its still and progress while it uploads and opens on the video page, which
// closes when the video is revoked while the viewer's link is down; a video opened offline gets
// its still when the network is back; on a wide window its still is sized to the phone column;
// a portrait video keeps its box from the pick to its sent row and when its conversation is
// opened again, and a sent one shows its upload's still until its own frame comes; the emoji
// panel; a voice note held for two seconds on the fake microphone arrives live and plays to its
// end, also after a reload; a microphone lost while the finger is in the cancel zone sends nothing.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { callServer, FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { bundleForPage } from './support/page-bundle'
import { fetchBytes } from './support/fetch-bytes'
import { appReady, navigateTo, signedInClient, type Client } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'

/**
 * One harness serves all the tests below, so they share its server and its browser. What keeps
 * them apart is the clean-up in `beforeEach` and the fresh contexts that each test signs in with.
 */
let h: Harness
/**
 * The bundled script's source text, built once in `beforeAll`. `makeFile` injects it into a page,
 * so it is a string of code, not a path.
 */
let files = ''
beforeAll(async () => {
  // The fake media devices come from browser start-up arguments, which cannot be added to a
  // browser that is already running. That is why they are given here and not in the voice tests
  // that need them.
  h = await startHarness({ browserArgs: FAKE_MEDIA_ARGS })
  files = await bundleForPage('tests/browser/support/composer-files.ts')
})
afterAll(async () => { await h?.close() })
// Contexts close before the reset, so no page from the previous test is still talking to the
// server while its state is put back. Running this before each test also covers a test that
// stopped halfway with contexts open, failures set or paths held.
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * Ids starting with `mid-main-` share the `mid-` prefix, so without the exclusion they would be
 * counted as rows too. The part after `mid-` need not be a number yet: tests that need a message
 * the server has accepted poll for `mid-` followed by digits.
 */
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'

/**
 * Waits for the composer and then for a first row, so the conversation must already hold at least
 * one message. Counts taken after this call therefore start from a list that has begun to draw,
 * not from an empty page.
 */
async function openChat(client: Client, peer: Client): Promise<void> {
  expect(await navigateTo(client, `/pages/chat/chat?type=friend&id=${peer.uid}`)).toBe('navigateTo:ok')
  await client.page.locator('.chat-page .composer-row').waitFor()
  await client.page.locator(ROWS).first().waitFor()
}

/** alice and bob signed in, alice in her conversation with bob, and bob in his with her when `both`. */
async function talking(both: boolean): Promise<{ alice: Client; bob: Client }> {
  // Both users sign in even when `both` is false, because alice's conversation is opened by bob's
  // uid. Bob's page then simply stays where signing in left it.
  const alice = await signedInClient(h, 'alice')
  const bob = await signedInClient(h, 'bob')
  await openChat(alice, bob)
  if (both) await openChat(bob, alice)
  return { alice, bob }
}

/** The addresses of the uploads the page asks for from now on. */
function recordUploads(page: Page): string[] {
  // The caller gets this same array and it goes on filling, so it is read after the action under
  // test. Requests made before the call are not in it, and an empty array at the end means no
  // upload was asked for.
  const uploads: string[] = []
  page.on('request', (r) => { if (r.url().includes('/h5/upload/')) uploads.push(r.url()) })
  return uploads
}

/** A file made in a bare page of the same origin, as bytes for the file chooser. */
async function makeFile(client: Client, make: 'photoFile' | 'clipFile', ...args: number[]): Promise<Buffer> {
  // The file is made in a page of its own, so the app's page and its draft are left alone. The
  // page belongs to the client's context, so init scripts added to that context run here too.
  const page = await client.context.newPage()
  await page.goto(h.url + '/lang.json')
  await page.addScriptTag({ content: files })
  // `evaluate` takes a single argument, hence the pair of name and numbers. The function is looked
  // up on `globalThis`, so the injected bundle has to put it there. The bytes come back as base64
  // because the result crosses from the browser as serialised data.
  const b64 = await page.evaluate(([name, a]) => (globalThis as any)[name as string](...(a as number[])), [make, args] as const)
  await page.close()
  return Buffer.from(b64 as string, 'base64')
}

/** Opens the function panel and picks a file through one of its entries. */
async function pick(client: Client, entry: 'image' | 'video', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const page = client.page
  await page.locator('.chat-page .more-button').click()
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // chooser; awaited here, it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`.chat-page .function-panel [data-entry="${entry}"]`).click()
  await (await chooser).setFiles(file)
}

/** Whether the element lies wholly inside the conversation's list as drawn. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // Compares the top and bottom edges, with 1 px of slack for fractional layout: in a list from
  // 100 to 700, an element starting at 99.4 still counts. A missing element or list gives false,
  // so a poll goes on until both are drawn.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const list = document.querySelector('.chat-page .chat-list')
    if (!el || !list) return false
    const a = el.getBoundingClientRect()
    const b = list.getBoundingClientRect()
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1
  }, selector)
}

/** The newest row holding `inner`. */
function lastRow(client: Client, inner: string): Locator {
  // A locator is looked up again at each use, so this means the newest matching row at that
  // moment. If another matching row arrives between two uses, they refer to different rows;
  // `rowsAfter` fixes the position instead.
  return client.page.locator(ROWS).filter({ has: client.page.locator(inner) }).last()
}

/** Rows of the conversation from the `after`-th on: what arrived since it was counted. */
async function rowsAfter(client: Client, after: number): Promise<Locator> {
  // `after` is a count and `nth` starts from zero, so the two line up: with 12 rows counted
  // before, the poll passes at 13 and `nth(12)` is the thirteenth row, the first new one. Rows
  // must be counted before the action that adds one.
  await expect.poll(() => client.page.locator(ROWS).count(), { timeout: 15000 }).toBeGreaterThan(after)
  return client.page.locator(ROWS).nth(after)
}

/** Counts the `ended` events of every media element that plays from now on. */
async function watchMediaEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any
    // The list and the patch live in this page's window, so a reload drops both and the function
    // has to be called again. Calling it before the tap matters as well: an element already
    // playing is not watched until its next `play`.
    w.__mediaEnded = []
    const play = HTMLMediaElement.prototype.play
    // Patching the prototype also catches audio elements that are never put into the document,
    // which no selector could find.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { __watched?: boolean }) {
      // An element played twice must not get a second listener, or one ending would be recorded
      // twice and the tests that expect a single entry would fail.
      if (!this.__watched) {
        this.__watched = true
        // `currentTime` at the moment of `ended` shows how far the sound really got, so a test can
        // tell a full note from one that ended almost at once.
        this.addEventListener('ended', () => w.__mediaEnded.push({ src: this.currentSrc, at: this.currentTime }))
      }
      return play.call(this)
    }
  })
}

function mediaEnds(page: Page): Promise<Array<{ src: string; at: number }>> {
  return page.evaluate(() => (window as any).__mediaEnded)
}

/** A finger on the element for `holdMs`, through Chromium's own touch input. */
async function hold(page: Page, target: Locator, holdMs: number, whileHeld?: () => Promise<void>): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the caller must have waited
  // for the target first.
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  // The clock starts before the touch, and the time `whileHeld` takes is part of the hold. With
  // `holdMs` 2300 and 800 ms of checks, 1500 ms are left to wait. If the checks take longer than
  // `holdMs`, the finger goes up as soon as they finish.
  const started = Date.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await whileHeld?.()
  const left = holdMs - (Date.now() - started)
  // The length of the press is the user's action itself, not a wait for the app.
  if (left > 0) await page.waitForTimeout(left)
  // The protocol wants an empty list of points for `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

it('a picture with GPS data goes through the panel, arrives live, is stored without metadata and opens full screen', async () => {
  const { alice, bob } = await talking(true)
  const photo = await makeFile(alice, 'photoFile', 2400, 1800)
  // Shows that the marker is in the file before it is sent. Without this, its absence from the
  // stored picture would prove nothing.
  expect(photo.includes('GPSLatitude')).toBe(true)

  await alice.page.locator('.chat-page .more-button').click()
  await alice.page.locator('.chat-page .function-panel').waitFor()
  await h.screenshot(alice.page, 'composer-function-panel')
  // The button toggles the panel, and `pick` presses it again to open it. Left open after the
  // screenshot, the panel would be closed by that press and the entry could not be clicked.
  await alice.page.locator('.chat-page .more-button').click()

  // The confirmation waits a little, so the placeholder can be seen.
  await h.control('fail', { path: '/h5/upload/image/complete', mode: 'delay', ms: 1500 })
  await pick(alice, 'image', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo })
  await alice.page.locator('.chat-page .pending-photo').waitFor()
  expect(await alice.page.locator('.chat-page .function-panel').count()).toBe(0)
  await expect.poll(() => inView(alice.page, '.chat-page .pending-photo')).toBe(true)
  await h.screenshot(alice.page, 'composer-picture-uploading')

  const sent = lastRow(alice, '.msg-image[src*="/media/u/"]')
  // The row can be on screen before the server has numbered its message, so the test waits for
  // digits in the id. Only then can the id be compared with the one on bob's side.
  await expect.poll(() => sent.getAttribute('id'), { timeout: 15000 }).toMatch(/^mid-\d+$/)
  await expect.poll(() => alice.page.locator('.chat-page .pending-photo').count()).toBe(0)
  const src = await sent.locator('.msg-image').getAttribute('src')
  expect(src).toMatch(/\/media\/u\/[0-9a-f]{32}\.jpg$/)

  const received = lastRow(bob, '.msg-image[src*="/media/u/"]')
  await expect.poll(() => received.getAttribute('id'), { timeout: 10000 }).toBe(await sent.getAttribute('id'))
  // `complete` is also true for an image that failed to load. A natural width above zero is what
  // shows that the picture was decoded.
  await expect.poll(() => received.locator('.msg-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await h.screenshot(alice.page, 'composer-picture-sent')
  await h.screenshot(bob.page, 'composer-picture-received')

  // The stored file is fetched by its address outside both pages, so the check is on what the
  // server hands out and not on what alice's page happens to show. `src` may be relative, hence
  // the base address.
  const stored = await fetchBytes(new URL(src!, h.url).href)
  expect([stored.status, stored.type]).toEqual([200, 'image/jpeg'])
  // The marker is also the assertion's message, so a failure says which piece of metadata was
  // found.
  for (const marker of ['Exif', 'GPSLatitude', '31.2304N', 'GPSLongitude']) expect(stored.body.includes(marker), marker).toBe(false)

  await received.locator('.msg-image').click()
  const preview = bob.page.locator('.pm-image-preview')
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await h.screenshot(bob.page, 'composer-picture-full-screen')
  await preview.click()
  await expect.poll(() => preview.count()).toBe(0)
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a picture whose send failed while the network was down shows once it is back, and goes once when resent', async () => {
  const { alice, bob } = await talking(true)
  const bobRows = await bob.page.locator(ROWS).count()
  const photo = await makeFile(alice, 'photoFile', 800, 600)
  // The upload got through; the send and the stored picture's download meet the dead network.
  const offline = (route: import('playwright-core').Route) => route.abort('internetdisconnected')
  // Only alice's page is cut off from stored pictures. Bob's page can still load the picture after
  // the resend, which the end of the test relies on.
  await alice.page.route('**/media/u/**', offline)
  // The `uid` ties the 502 to alice's sends. Both this and the route are set before the pick,
  // because the upload starts by itself once a file is chosen.
  await h.control('fail', { path: '/h5/message/send', mode: 'status', status: 502, uid: alice.uid })
  await pick(alice, 'image', { name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: photo })
  const failed = alice.page.locator(ROWS).filter({ has: alice.page.locator('.msg-failed') }).last()
  // The missing mark shows that the download has already failed, so the picture seen later must
  // come from a second attempt and not from a slow first one.
  await failed.locator('[data-test="picture-missing"]').waitFor({ timeout: 15000 })

  // The route goes first, so that an attempt made on the network's return can succeed.
  await alice.page.unroute('**/media/u/**', offline)
  // A blocked route does not change what the browser reports about its connection. Going offline
  // and back makes it fire its `offline` and `online` events, which is how a page learns that the
  // network has returned.
  await alice.context.setOffline(true)
  await alice.context.setOffline(false)
  const picture = failed.locator('img.msg-image[src*="/media/u/"]')
  // An `evaluate` that throws, for instance because the image is not in the row yet, counts as
  // "not yet" and the poll goes on.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10000 }).toBe(true)

  await failed.locator('.msg-failed').click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '重新发送' }).click()
  const received = await rowsAfter(bob, bobRows)
  await expect.poll(() => received.locator('img.msg-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10000 }).toBe(true)
  await expect.poll(() => alice.page.locator('.chat-page .msg-failed').count()).toBe(0)
  expect(await bob.page.locator(ROWS).count()).toBe(bobRows + 1)
  // Exactly one stored picture on alice's side means the resent message took the place of the
  // failed row and does not stand beside it. Bob's count above says the same for his side: one
  // more row than before, not two.
  expect(await alice.page.locator(ROWS).filter({ has: alice.page.locator('img.msg-image[src*="/media/u/"]') }).count()).toBe(1)
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a browser that makes no image bitmaps still sends a picture, re-encoded without its metadata', async () => {
  const alice = await signedInClient(h, 'alice')
  // Bob is signed in on the server but gets no page: the test needs nothing from him but his uid.
  const bob = await h.control('login', { username: 'bob' })
  await alice.context.addInitScript(() => {
    delete (window as { createImageBitmap?: unknown }).createImageBitmap
  })
  // An init script runs in documents loaded after it was added, so the page that is already open
  // needs a reload. The `typeof` check below confirms that the function is really gone before the
  // picture is sent.
  await alice.page.reload()
  await appReady(h, alice.page)
  expect(await alice.page.evaluate(() => typeof (window as { createImageBitmap?: unknown }).createImageBitmap)).toBe('undefined')
  expect(await navigateTo(alice, `/pages/chat/chat?type=friend&id=${bob.uid}`)).toBe('navigateTo:ok')
  await alice.page.locator('.chat-page .composer-row').waitFor()
  const photo = await makeFile(alice, 'photoFile', 1600, 1200)
  await pick(alice, 'image', { name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: photo })

  const sent = lastRow(alice, '.msg-image[src*="/media/u/"]')
  await expect.poll(() => sent.getAttribute('id'), { timeout: 15000 }).toMatch(/^mid-\d+$/)
  const src = await sent.locator('.msg-image').getAttribute('src')
  const stored = await fetchBytes(new URL(src!, h.url).href)
  expect([stored.status, stored.type]).toEqual([200, 'image/jpeg'])
  for (const marker of ['Exif', 'GPSLatitude']) expect(stored.body.includes(marker), marker).toBe(false)
  expect(await alice.page.locator('[data-dialog="toast"]', { hasText: '图片处理失败' }).count()).toBe(0)
  expect(alice.errors).toEqual([])
})

it('on an iPhone with a home indicator the long-press sheet of a full-screen picture keeps its buttons above it', async () => {
  const bob = await signedInClient(h, 'bob', { viewport: { width: 390, height: 844 } })
  const alice = await h.control('login', { username: 'alice' })
  const cdp = await bob.context.newCDPSession(bob.page)
  // The insets are set before the page is loaded again for iOS, so its first layout already has
  // them. The cast is there because the typed protocol does not accept this command's name.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as any, { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
  await bob.page.goto(h.url + '/?platform=ios')
  await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
  const sent = await h.call('/h5/message/send', { method: 'POST', token: alice.token, body: { type: 'friend', to: bob.uid, content: '![图片](/media/photo-3.svg)' } })
  expect(sent.code).toBe(0)
  expect(await navigateTo(bob, `/pages/chat/chat?type=friend&id=${alice.uid}`)).toBe('navigateTo:ok')

  await lastRow(bob, '.msg-image').locator('.msg-image').click()
  const preview = bob.page.locator('.pm-image-preview')
  await preview.dispatchEvent('contextmenu')
  const buttons = preview.locator('.pm-image-preview-sheet button')
  await expect.poll(() => buttons.count()).toBe(3)
  const last = (await buttons.last().boundingBox())!
  // The window is 844 px high and the lower 34 px are the home indicator's, so the last button has
  // to end at 810 px or above.
  expect(last.y + last.height).toBeLessThanOrEqual(844 - 34)
  await h.screenshot(bob.page, 'composer-picture-sheet-ios')
  expect(bob.errors).toEqual([])
})

it('a QR code sent in a picture is read from the full-screen picture: on a transparent background, at the foot of a long screenshot', async () => {
  const alice = await signedInClient(h, 'alice')
  const bob = await signedInClient(h, 'bob')
  // The code holds one of the app's own paths. Reading it therefore shows as a page being opened,
  // and the same string serves as the expected `fullPath` below.
  const text = `/pages/user/detail?uid=${bob.uid}`
  // `#0000` has zero alpha. Drawn on an empty canvas, the clear squares read as 0,0,0, the same
  // colour as the black ones, so the code is lost unless a light backing or the alpha is taken
  // into account.
  const clear = await QRCode.toBuffer(text, { width: 320, color: { dark: '#000000', light: '#0000' } })
  // 800 by 12000, the code 300 px wide near its foot: read within 1024 px high it would be 25 px wide.
  const code = (await QRCode.toBuffer(text, { width: 300, margin: 2 })).toString('base64')
  const long = Buffer.from(await alice.page.evaluate(async (code) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + code
    await img.decode()
    const canvas = new OffscreenCanvas(800, 12000)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 800, 12000)
    g.fillStyle = '#333'
    // Grey bars stand in for lines of text. Their widths vary with `y`: 540 at 40, 600 at 100, 660
    // at 160, 520 at 220. The last one starts at 11380 and ends at 11404, well clear of the code
    // that begins at 11600.
    for (let y = 40; y < 11400; y += 60) g.fillRect(40, y, 500 + (y % 200), 24)
    g.drawImage(img, 250, 11600)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let binary = ''
    // Spreading a large array into one call can exceed the engine's limit on arguments, so the
    // bytes go in pieces of 32768. `btoa` needs one character per byte, which `fromCharCode` gives
    // for values up to 255.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }, code), 'base64')

  for (const [name, buffer] of [['my-code.png', clear], ['long-screenshot.png', long]] as const) {
    // A conversation opened anew for each: its picker opens once in 600 ms.
    await openChat(alice, bob)
    // Counted anew in each round, because on the second one the first picture is a sent picture
    // too. Taking the row at this position cannot pick up the earlier one by mistake.
    const before = await alice.page.locator(ROWS).count()
    await pick(alice, 'image', { name, mimeType: 'image/png', buffer })
    const sent = (await rowsAfter(alice, before)).locator('.msg-image')
    await expect.poll(() => sent.getAttribute('src'), { timeout: 15000 }).toMatch(/\/media\/u\/[0-9a-f]{32}\.png$/)
    await sent.click()
    const preview = alice.page.locator('.pm-image-preview')
    await preview.dispatchEvent('contextmenu')
    await preview.locator('.pm-image-preview-sheet button', { hasText: '识别二维码' }).click()
    await expect.poll(() => alice.page.evaluate(() => (window as any).__pellomar.pages().at(-1)?.fullPath), { timeout: 10000 }).toBe(text)
    expect(await alice.page.getByText('未识别到二维码').count()).toBe(0)
    // Two steps back leave the user's page and the conversation under it, so the next round opens
    // a new conversation on the same stack as the first did.
    expect(await alice.page.evaluate(() => (window as any).__pellomar.navigateBack(2))).toBe('navigateBack:ok')
  }
  expect(alice.errors).toEqual([])
})

it('a light QR code on a transparent background (made for dark screens), sent as a picture, is read from the full-screen picture', async () => {
  const { alice, bob } = await talking(false)
  // The colours are the other way round from the test above: the squares that carry the code are
  // white and the rest is clear. Laid on white, this code disappears, so the backing that helps a
  // black code does not help here.
  const code = await QRCode.toBuffer(`/pages/user/detail?uid=${bob.uid}`, { width: 320, color: { dark: '#ffffff', light: '#0000' } })
  await pick(alice, 'image', { name: 'my-light-code.png', mimeType: 'image/png', buffer: code })
  const sent = lastRow(alice, '.msg-image[src*="/media/u/"]')
  await expect.poll(() => sent.getAttribute('id'), { timeout: 15000 }).toMatch(/^mid-\d+$/)

  await sent.locator('.msg-image').click()
  const preview = alice.page.locator('.pm-image-preview')
  await preview.dispatchEvent('contextmenu')
  await preview.locator('.pm-image-preview-sheet button', { hasText: '识别二维码' }).click()
  await expect.poll(() => alice.page.evaluate(() => (window as any).__pellomar.pages().at(-1)?.fullPath), { timeout: 10000 }).toBe(`/pages/user/detail?uid=${bob.uid}`)
  expect(await alice.page.getByText('未识别到二维码').count()).toBe(0)
  expect(alice.errors).toEqual([])
})

it('a picture saved while the network answers its download with its own page or an empty 200 says the download failed, and saves nothing', async () => {
  const bob = await signedInClient(h, 'bob')
  const alice = await h.control('login', { username: 'alice' })
  const sent = await h.call('/h5/message/send', { method: 'POST', token: alice.token, body: { type: 'friend', to: bob.uid, content: '![图片](/media/photo-3.svg)' } })
  expect(sent.code).toBe(0)
  expect(await navigateTo(bob, `/pages/chat/chat?type=friend&id=${alice.uid}`)).toBe('navigateTo:ok')
  await lastRow(bob, '.msg-image').locator('.msg-image').click()
  const preview = bob.page.locator('.pm-image-preview')
  // The picture is fully shown before any route is set up. The replies below therefore meet the
  // download made for saving, not the one that displays the picture.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const downloads: string[] = []
  bob.page.on('download', (d) => downloads.push(d.suggestedFilename()))
  const toasts = bob.page.locator('[data-dialog="toast"]')

  // A hotel network's portal answers every address with its own page, as 200; a gateway with nothing.
  for (const reply of [
    { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Wi-Fi</title><p>Sign in to continue</p>' },
    { status: 200, body: '' },
  ]) {
    await bob.page.route('**/media/photo-3.svg', (route) => route.fulfill(reply))
    await preview.dispatchEvent('contextmenu')
    await preview.locator('.pm-image-preview-sheet button', { hasText: '保存图像' }).click()
    await toasts.filter({ hasText: '下载图片失败' }).waitFor()
    expect(await toasts.filter({ hasText: '保存成功' }).count()).toBe(0)
    // The toast has to be gone before the next round, or that round's wait would be satisfied by
    // this one's message.
    await toasts.filter({ hasText: '下载图片失败' }).waitFor({ state: 'detached' })
    // Removes this round's handler, so the next reply does not share the address with an earlier
    // one.
    await bob.page.unrouteAll()
  }
  expect(downloads).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a video shows its still and progress while it uploads, arrives live and plays on the video page', async () => {
  const { alice, bob } = await talking(true)
  const clip = await makeFile(alice, 'clipFile', 1500)

  // Holding back the confirmation for two seconds keeps the 100% stage on screen long enough to
  // check its label and its still.
  await h.control('fail', { path: '/h5/upload/image/complete', mode: 'delay', ms: 2000 })
  await pick(alice, 'video', { name: 'harbour.mp4', mimeType: 'video/mp4', buffer: clip })
  const pending = alice.page.locator('.chat-page .pending-row .video-thumbnail[role="status"]')
  await pending.waitFor()
  await expect.poll(() => inView(alice.page, '.chat-page .pending-row')).toBe(true)
  // The confirmation stage: a full ring around "100%".
  await expect.poll(() => pending.locator('.vt-mark').textContent(), { timeout: 10000 }).toBe('100%')
  expect(await pending.getAttribute('aria-label')).toBe('正在确认上传')
  // A `readyState` of 2 or more means the frame at the current position is available, so there is
  // a picture to draw and not just a known size.
  await expect.poll(() => pending.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2).catch(() => false)).toBe(true)
  await h.screenshot(alice.page, 'composer-video-uploading')

  const received = lastRow(bob, '.video-thumbnail[data-src*="/media/u/"]')
  await expect.poll(() => received.count(), { timeout: 15000 }).toBe(1)
  await expect.poll(() => alice.page.locator('.chat-page .pending-row').count(), { timeout: 5000 }).toBe(0)
  await expect.poll(() => received.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2).catch(() => false), { timeout: 10000 }).toBe(true)
  await h.screenshot(bob.page, 'composer-video-received')

  await received.locator('.video-thumbnail').click()
  const player = bob.page.locator('.videoplay-page video')
  await player.waitFor()
  expect(await player.getAttribute('src')).toMatch(/\/media\/u\/[0-9a-f]{32}\.mp4$/)
  expect(await player.evaluate((v: HTMLVideoElement) => [v.autoplay, v.getAttribute('controlslist')])).toEqual([true, 'nofullscreen noremoteplayback'])
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0.3), { timeout: 10000 }).toBe(true)
  await h.screenshot(bob.page, 'composer-video-page')
  // a page opened over the player (a tapped notification, say) stops the video under it
  await player.evaluate((v: HTMLVideoElement) => { v.loop = true; return v.play() })
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
  expect(await navigateTo(bob, '/pages/chat/official?kind=system')).toBe('navigateTo:ok')
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // The position is read twice, half a second apart, to show that playback truly stands still.
  const stoppedAt = await player.evaluate((v: HTMLVideoElement) => v.currentTime)
  await bob.page.waitForTimeout(500)
  expect(await player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(stoppedAt)
  // Pages lower in the stack stay in the document, so several back buttons exist. The last one
  // among the visible pages belongs to the page on top; this press returns to the player, and the
  // next one leaves it.
  await bob.page.locator('.pm-page:visible .cu-back').last().click()
  await player.waitFor()
  await bob.page.locator('.videoplay-page .cu-back').click()
  await bob.page.locator('.chat-page .composer-row').waitFor()
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a video revoked while the viewer\'s link was down closes its page once the link is back', async () => {
  const { alice, bob } = await talking(false)
  const mid = (await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: 'file[旅行.mp4|1 KB](/media/seed/trip.webm)' })).data.mid
  await openChat(bob, alice)
  await bob.page.locator(`#mid-${mid} .video-thumbnail`).click()
  await bob.page.locator('.videoplay-page video').waitFor()
  // The hold comes before the drop. The other way round, bob's page could reconnect at once and
  // hear of the revocation live, and the case of a link that was down would not be tested.
  await h.control('hold', { path: '/ws' })
  await h.control('drop', { token: bob.token })
  // The page has to have noticed the loss before the message is revoked, so that the news can
  // reach it only after the link is back.
  await expect.poll(() => bob.page.evaluate(() => (window as any).__pellomar.realtime.established())).toBe(false)
  expect((await callServer(h.url, '/h5/message/revoke', { method: 'POST', token: alice.token, body: { type: 'friend', id: bob.uid, mid } })).code).toBe(0)
  await h.control('release', { path: '/ws' })
  await expect.poll(() => bob.page.locator('.videoplay-page').count(), { timeout: 15000 }).toBe(0)
  // The name stands between the invisible isolate marks U+2068 and U+2069, which keep a name's
  // writing direction from disturbing the sentence around it. They are part of the text content,
  // so the exact comparison has to include them.
  await expect.poll(() => bob.page.locator(`#mid-${mid}`).textContent()).toBe('“\u2068Alice 王\u2069”撤回了一条消息')
  expect(bob.errors).toEqual([])
})

it('a video opened while the network is down gets its still and size once it is back', async () => {
  const bob = await signedInClient(h, 'bob')
  const alice = await signedInClient(h, 'alice')
  // the conversation's page is loaded once, as it is after any use of the app
  await openChat(bob, alice)
  await bob.page.locator('.chat-page .cu-back').click()
  await bob.page.locator('.chat-page').waitFor({ state: 'detached' })
  // an address no thumbnail of the conversation has shown yet
  const mid = (await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: 'file[海边.mp4|1 KB](/media/seed/trip.webm?v=2)' })).data.mid
  // The message must be in the page's own store before the network goes, because it could not
  // arrive afterwards. Ids are compared as strings, so it makes no difference whether either side
  // holds a number.
  await expect.poll(() => bob.page.evaluate((m) => (window as any).__pellomar.realtime.conversation('friend' + m.from)?.items.some((i: any) => String(i.mid) === String(m.mid)), { mid, from: alice.uid }), { timeout: 10000 }).toBe(true)
  await bob.context.setOffline(true)
  await openChat(bob, alice)
  const thumb = bob.page.locator(`#mid-${mid} .video-thumbnail`)
  // Waiting for a real media error makes sure that the first load was tried and failed. A still
  // that appears later then comes from a new attempt.
  await expect.poll(() => thumb.locator('video').evaluate((v: HTMLVideoElement) => v.error !== null)).toBe(true)
  expect(await thumb.evaluate((el) => el.classList.contains('sized'))).toBe(false)
  await bob.context.setOffline(false)
  await expect.poll(() => thumb.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 15000 }).toBe(true)
  // 640 by 360 in the 390 px window
  expect(await thumb.evaluate((el) => [el.classList.contains('sized'), Math.round(el.getBoundingClientRect().width)])).toEqual([true, 215])
  expect(bob.errors).toEqual([])
})

it('on a wide window a landscape video is sized to the phone column, clear of the own avatar', async () => {
  const alice = await signedInClient(h, 'alice', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const bob = await signedInClient(h, 'bob')
  await openChat(alice, bob)
  // 480 by 270: 0.55 of the window's 1280 px would let it reach its 200 px height limit, 356 px wide.
  const clip = await makeFile(alice, 'clipFile', 1000)
  await pick(alice, 'video', { name: 'wide.mp4', mimeType: 'video/mp4', buffer: clip })
  const sent = lastRow(alice, '.video-thumbnail.sized[data-src*="/media/u/"]')
  await expect.poll(() => sent.count(), { timeout: 15000 }).toBe(1)
  // All the boxes are read in one call, so they belong to the same layout. Separate calls could
  // measure the thumbnail before a shift and the avatar after it.
  const box = await sent.evaluate((row) => {
    const rect = (el: Element | null) => el!.getBoundingClientRect()
    const thumb = rect(row.querySelector('.video-thumbnail'))
    return { width: Math.round(thumb.width), height: Math.round(thumb.height), right: thumb.right, avatarLeft: rect(row.querySelector('.msg-avatar')).left, column: rect(document.querySelector('.phone-frame')).width }
  })
  expect(box.column).toBe(420)
  // The width comes from the 420 px column: 0.55 × 420 = 231. The height follows from the clip's
  // proportions: 270 × 231 / 480 = 129.9, so 130. That is below the 200 px limit, so the width
  // decides the size.
  expect(box).toMatchObject({ width: Math.round(0.55 * 420), height: Math.round((270 * 0.55 * 420) / 480) })
  expect(box.right).toBeLessThanOrEqual(box.avatarLeft)
  expect(alice.errors).toEqual([])
})

it('a portrait video keeps one box from its upload to its sent row, and when its conversation is opened again', async () => {
  const { alice, bob } = await talking(false)
  const clip = await makeFile(alice, 'clipFile', 800, 270, 480)
  // Frame by frame, the box of the newest video and how many rows the list draws (the upload's
  // placeholder counts as one).
  const watch = () => alice.page.evaluate(() => {
    // Both lists live on the window and take a value only when it differs from the last one. A
    // steady row leaves a single entry however many frames pass, while a brief jump and return
    // would leave three.
    const w = window as any
    w.__videoBoxes = []
    w.__rowCounts = []
    const tick = () => {
      const all = document.querySelectorAll('.chat-page .video-thumbnail')
      const last = all[all.length - 1]
      if (last) {
        const r = last.getBoundingClientRect()
        const box = `${Math.round(r.width)}x${Math.round(r.height)}`
        if (w.__videoBoxes.at(-1) !== box) w.__videoBoxes.push(box)
      }
      const rows = document.querySelectorAll('.chat-page .pending-row, .chat-page .chat-list [id^="mid-"]:not([id^="mid-main-"])').length
      if (w.__rowCounts.at(-1) !== rows) w.__rowCounts.push(rows)
      w.__videoFrame = requestAnimationFrame(tick)
    }
    // The first sample is taken at once and not on the next frame, so the row count read right
    // after `watch` already has an entry.
    tick()
  })
  const seen = (name: '__videoBoxes' | '__rowCounts') => alice.page.evaluate((n) => (window as any)[n] as Array<string | number>, name)
  await watch()
  // The row count is a starting value for the later comparison. The number of boxes is used to cut
  // off whatever the conversation's earlier videos had recorded before the pick.
  const [boxesBefore, rowsBefore] = [(await seen('__videoBoxes')).length, (await seen('__rowCounts')).at(-1) as number]
  await h.control('fail', { path: '/h5/upload/image/complete', mode: 'delay', ms: 1000 })
  await pick(alice, 'video', { name: 'tall.mp4', mimeType: 'video/mp4', buffer: clip })
  const sent = lastRow(alice, '.video-thumbnail[data-src*="/media/u/"] video')
  await expect.poll(() => sent.count(), { timeout: 15000 }).toBe(1)
  await expect.poll(() => alice.page.locator('.chat-page .pending-row').count()).toBe(0)
  await expect.poll(() => sent.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true)
  // the placeholder gives its place to the sent row in one drawing: the list never loses a row
  expect(await seen('__rowCounts')).toEqual([rowsBefore, rowsBefore + 1])
  // 270 by 480 in the 390 px window: 200 px high from the pick on, never the default box between
  expect((await seen('__videoBoxes')).slice(boxesBefore)).toEqual(['113x200'])

  await alice.page.locator('.chat-page .cu-back').click()
  await alice.page.locator('.chat-page').waitFor({ state: 'detached' })
  // The loop keeps running after the conversation has closed. It has to be stopped before `watch`
  // is called again, or two loops would write to the same lists and the first one's frame id would
  // be lost.
  await alice.page.evaluate(() => cancelAnimationFrame((window as any).__videoFrame))
  await watch()
  await openChat(alice, bob)
  await expect.poll(() => alice.page.locator('.chat-page .video-thumbnail video').last().evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true)
  // The lists were emptied by the second `watch`, so this covers the reopened conversation from
  // its first drawing. One entry means the row had its final size before the video's own data had
  // loaded.
  expect(await seen('__videoBoxes')).toEqual(['113x200'])
  expect(alice.errors).toEqual([])
})

it('a sent video shows its upload\'s still until its own frame has come from the server', async () => {
  const { alice } = await talking(false)
  const clip = await makeFile(alice, 'clipFile', 800)
  // the stored video comes slowly, as over a phone's network
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // The handler waits on a promise that the test settles itself, so the stored video stays away
  // for as long as the check of the still needs, without depending on timing.
  await alice.page.route(/\/media\/u\/[0-9a-f]{32}\.mp4/, async (route) => {
    await held
    await route.continue()
  })
  await pick(alice, 'video', { name: 'slow.mp4', mimeType: 'video/mp4', buffer: clip })
  const still = lastRow(alice, '.video-thumbnail[data-src*="/media/u/"]').locator('.vt-poster')
  await expect.poll(() => alice.page.locator('.chat-page .pending-row').count(), { timeout: 15000 }).toBe(0)
  // Until the image is complete the expression gives false; afterwards it gives the width in
  // pixels. 480 is the clip's own width, so this is a real frame of it and not an empty or broken
  // image.
  await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480)
  release()
  const frame = lastRow(alice, '.video-thumbnail[data-src*="/media/u/"]').locator('video')
  await expect.poll(() => frame.evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 10000 }).toBe(true)
  await alice.page.unrouteAll()
  expect(alice.errors).toEqual([])
})

it('the emoji panel pages through its emoji and puts them in the draft', async () => {
  const { alice, bob } = await talking(true)
  const page = alice.page
  await page.locator('.chat-page .emoji-button').click()
  const panel = page.locator('.chat-page .emoji-panel')
  await panel.waitFor()
  // The page dots are targets a finger hits (the marks stay 7 px, the row keeps their height), side by side.
  const dots = await panel.evaluate((el) => ({
    row: el.querySelector('.emoji-dots')!.getBoundingClientRect().height,
    boxes: [...el.querySelectorAll('.emoji-dot')].map((d) => d.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width, height: r.height })),
  }))
  // The row is 15 px high while each target must measure at least 24 px, so the targets reach
  // beyond the row without pushing the layout apart. Each is also checked against its left
  // neighbour, since overlapping targets would catch each other's taps.
  expect(dots.row).toBe(15)
  for (const [i, box] of dots.boxes.entries()) {
    expect(Math.min(box.width, box.height), `dot ${i + 1}`).toBeGreaterThanOrEqual(24)
    if (i > 0) expect(box.left).toBeGreaterThanOrEqual(dots.boxes[i - 1].right)
  }
  await panel.locator('.emoji-key', { hasText: '😀' }).click()
  // `nth` counts from zero, so this is the fourth dot, and the label expected below is "4".
  await panel.locator('.emoji-dot').nth(3).click()
  await expect.poll(() => panel.locator('.emoji-dot.current').getAttribute('aria-label')).toBe('4')
  await panel.locator('.emoji-key', { hasText: '🚀' }).click()
  expect(await page.locator('.chat-page .composer-text textarea').inputValue()).toBe('😀🚀')
  await h.screenshot(page, 'composer-emoji-panel')

  await page.locator('.chat-page .send-button').click()
  await expect.poll(() => bob.page.locator(ROWS, { hasText: '😀🚀' }).count(), { timeout: 10000 }).toBe(1)
  // A tap in the conversation closes the panel.
  await page.locator('.chat-page .chat-list').click({ position: { x: 200, y: 200 } })
  await expect.poll(() => panel.isVisible()).toBe(false)
  expect(alice.errors).toEqual([])
})

it('at the largest font in Vietnamese every function panel entry shows its whole label', async () => {
  const { page, errors } = await h.openSignedIn('alice', {}, { [FONT_LEVEL_KEY]: 6, language: 'vi' })
  expect(await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))).toBe('navigateTo:ok')
  await page.locator('.chat-page .more-button').click()
  const labels = page.locator('.chat-page .function-panel .fp-label')
  await expect.poll(() => labels.allTextContents()).toContain('Cuộc gọi thoại')
  // "Cuộc gọi thoại" and "Cuộc gọi video" cut to one line both read "Cuộc gọ…"
  const boxes = await labels.evaluateAll((els) => els.map((e) => ({
    text: e.textContent, whole: e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
    left: e.getBoundingClientRect().left, right: e.getBoundingClientRect().right, top: e.getBoundingClientRect().top,
  })))
  for (const b of boxes) expect(b.whole, b.text ?? '').toBe(true)
  for (let i = 1; i < boxes.length; i++) {
    // Only neighbours on the same line are compared, judged by tops less than 1 px apart. The
    // first entry of a new line lies to the left of the one before it and would fail the
    // comparison for no reason.
    if (Math.abs(boxes[i].top - boxes[i - 1].top) < 1) expect(boxes[i].left, `${boxes[i].text} clear of ${boxes[i - 1].text}`).toBeGreaterThanOrEqual(boxes[i - 1].right)
  }
  await h.screenshot(page, 'composer-function-panel-largest-vi')
  expect(errors).toEqual([])
})

it('a voice note held for two seconds arrives live and plays to its end, also after a reload', async () => {
  const { alice, bob } = await talking(true)
  const [aliceRows, bobRows] = [await alice.page.locator(ROWS).count(), await bob.page.locator(ROWS).count()]
  await alice.page.locator('.chat-page .mode-button').click()
  const talk = alice.page.locator('.chat-page .voice-hold')
  await talk.waitFor()
  await h.screenshot(alice.page, 'composer-voice-mode')

  // The 2300 ms leave some room above two seconds for the recorder to start, and stay well short
  // of three, so the sent note should read 2".
  await hold(alice.page, talk, 2300, async () => {
    await alice.page.locator('.voice-tip.recording').waitFor()
    expect(await talk.textContent()).toBe('松开 发送')
    await h.screenshot(alice.page, 'composer-voice-recording')
  })
  await expect.poll(() => alice.page.locator('.voice-tip').count()).toBe(0)

  const sent = await rowsAfter(alice, aliceRows)
  await expect.poll(() => sent.getAttribute('id'), { timeout: 15000 }).toMatch(/^mid-\d+$/)
  expect(await sent.locator('.msg-voice-len').textContent()).toBe('2"')
  const received = await rowsAfter(bob, bobRows)
  await expect.poll(() => received.getAttribute('id'), { timeout: 10000 }).toBe(await sent.getAttribute('id'))

  // Set before the tap, since the patch has to be in place when the app calls `play`.
  await watchMediaEnds(bob.page)
  await received.locator('.msg-voice').click()
  await expect.poll(() => received.locator('.msg-voice.playing').count()).toBe(1)
  await h.screenshot(bob.page, 'composer-voice-playing')
  await expect.poll(() => mediaEnds(bob.page), { timeout: 10000 }).toEqual([expect.objectContaining({ src: expect.stringMatching(/\/media\/u\/[0-9a-f]{32}\.webm$/) })])
  // One `ended` event alone would also fit a note that broke off early. For a note of two seconds,
  // a position beyond 1.5 s shows that nearly all of it was played.
  expect((await mediaEnds(bob.page))[0].at).toBeGreaterThan(1.5)
  await expect.poll(() => received.locator('.msg-voice.playing').count()).toBe(0)

  // After a reload the note comes from the server's history and still plays.
  await bob.page.reload()
  await h.linked(bob.page)
  await openChat(bob, alice)
  await watchMediaEnds(bob.page)
  await lastRow(bob, '.msg-voice').locator('.msg-voice').click()
  await expect.poll(() => mediaEnds(bob.page), { timeout: 10000 }).toHaveLength(1)
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a voice note paused from outside the app (a headset unplugged, a media key) loses its mark, and one tap plays it again', async () => {
  const alice = await signedInClient(h, 'alice')
  const bob = await signedInClient(h, 'bob')
  const sent = await h.control('send', { from: 'alice', type: 'friend', to: 'bob', content: 'voice[5](/media/seed/voice-5.webm)' })
  expect(sent.code).toBe(0)
  await openChat(bob, alice)
  const page = bob.page
  await page.evaluate(() => {
    const w = window as any
    const play = HTMLMediaElement.prototype.play
    // Keeps the element that the app plays, wherever it was created, so that the test can pause it
    // without going through the app's own controls.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__voice = this
      return play.call(this)
    }
  })
  const note = page.locator(`#mid-${sent.data.mid} .msg-voice`)
  // `paused` turns false as soon as `play` is called, before there is any sound. A position above
  // zero shows that playback is under way.
  const sounding = () => page.evaluate(() => { const el = (window as any).__voice as HTMLMediaElement | undefined; return !!el && !el.paused && el.currentTime > 0 })
  await note.click()
  await expect.poll(sounding).toBe(true)
  expect(await note.getAttribute('class')).toContain('playing')
  // The pause is made on the element itself, as the system would do it. The mark can disappear
  // only if the app follows the element's state and not just its own taps.
  await page.evaluate(() => ((window as any).__voice as HTMLMediaElement).pause())
  await expect.poll(() => note.getAttribute('class')).not.toContain('playing')
  await note.click()
  await expect.poll(sounding).toBe(true)
  expect(await note.getAttribute('class')).toContain('playing')
  expect(bob.errors).toEqual([])
})

it('sliding up while holding cancels the voice note: nothing is uploaded or sent', async () => {
  const { alice } = await talking(false)
  const page = alice.page
  const uploads = recordUploads(page)
  await page.evaluate(() => {
    const w = window as any
    w.__recorderStops = 0
    const start = MediaRecorder.prototype.start
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
      // The counter goes up in a timer, after the listeners for the same `stop` event have run.
      // When it reads 1, the app's own handling of the stop has had its turn, and checking that
      // nothing was sent means something.
      this.addEventListener('stop', () => setTimeout(() => w.__recorderStops++, 0))
      return start.apply(this, args)
    }
  })
  await page.locator('.chat-page .mode-button').click()
  const talk = page.locator('.chat-page .voice-hold')
  const before = await page.locator(ROWS).count()
  const box = (await talk.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // `hold` keeps the finger on one point, so the slide is sent by hand here: down on the button,
  // 120 px up, then released.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.locator('.voice-tip.recording').waitFor()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 120 }] })
  await page.locator('.voice-tip.cancel').waitFor()
  expect(await talk.textContent()).toBe('松开 结束')
  await h.screenshot(page, 'composer-voice-cancel')
  // Held past a second, so that only the slide keeps it from being sent.
  await page.waitForTimeout(1200)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await expect.poll(() => page.evaluate(() => (window as any).__recorderStops)).toBe(1)
  expect(await page.locator('.voice-tip').count()).toBe(0)
  expect(await talk.textContent()).toBe('按住 说话')
  expect(uploads).toEqual([])
  expect(await page.locator(ROWS).count()).toBe(before)
  expect(alice.errors).toEqual([])
})

it('the recording box marks its last ten seconds, says them once to a screen reader, and draws them, the cancel zone and the button under the finger in white on a red that reads at 4.5:1, at the smallest and largest font level', async () => {
  for (const level of [0, 6]) {
    const alice = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: level })
    const bob = await signedInClient(h, 'bob')
    await openChat(alice, bob)
    const page = alice.page
    await page.locator('.chat-page .mode-button').click()
    const box = (await page.locator('.chat-page .voice-hold').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await page.locator('.voice-tip.recording').waitFor()
    const heard = () => page.getByRole('status').filter({ hasText: '10秒后停止录音' }).count()
    const size = () => page.locator('.voice-tip').evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])
    expect(await heard()).toBe(0)
    // The size before the last seconds begin is kept and compared later, to show that the warning
    // does not make the box jump under the finger.
    const early = await size()
    // 51 s held, without holding the test for them: the box counts from the page's clock
    await page.evaluate(() => {
      // The original is bound to `performance`, because the method throws when called on anything
      // else. Shifting the clock by 51000 ms puts a recording that has just begun in its fifties,
      // which the `5x"` pattern below expects.
      const now = performance.now.bind(performance)
      performance.now = () => now() + 51000
    })
    const contrast = (selector: string) => page.locator(selector).evaluate((el) => {
      // Takes the first three numbers of a computed colour such as `rgb(200, 30, 40)`; an alpha
      // value is ignored. The element measured must therefore have an opaque background of its
      // own.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
      const lum = (c: string) => {
        // The contrast formula of the web accessibility guidelines: each channel is made linear,
        // then weighted by how bright it looks. White gives 1 and black 0, so white on black comes
        // to 1.05 / 0.05 = 21.
        const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const style = getComputedStyle(el)
      const [hi, lo] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a)
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100
    })
    await page.locator('.voice-tip-time.ending').waitFor()
    expect(await page.locator('.voice-tip-time').textContent()).toMatch(/^5\d"$/)
    const ending = await contrast('.voice-tip-time.ending')
    // said once to a screen reader, as the box's live text, and the box keeps its size
    expect(await heard()).toBe(1)
    expect(await size()).toEqual(early)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 120 }] })
    await page.locator('.voice-tip.cancel').waitFor()
    const cancel = await contrast('.voice-tip.cancel .voice-tip-text')
    // the button eases into its red: what counts is the colour it settles on
    await expect.poll(() => contrast('.chat-page .voice-hold.cancelling')).toBeGreaterThanOrEqual(4.5)
    if (level === 6) await h.screenshot(page, 'composer-voice-last-seconds-cancel')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // The level is part of the compared object and the two ratios are in the message, so a failure
    // tells which round it was and by how much the colour missed.
    expect({ level, ending: ending >= 4.5, cancel: cancel >= 4.5 }, `${ending} ${cancel}`).toEqual({ level, ending: true, cancel: true })
    expect(alice.errors).toEqual([])
    // `beforeEach` does not run between rounds of a loop, so the contexts are closed here before
    // the next level signs the same users in again.
    await alice.context.close()
    await bob.context.close()
  }
})

it('the microphone goes away under a held voice button: early, nothing goes out; later, what was recorded is sent once, and the release adds nothing', async () => {
  const { alice } = await talking(false)
  const page = alice.page
  const uploads = recordUploads(page)
  await page.evaluate(() => {
    const w = window as any
    const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    // The assignment's value is the stream itself, so the app still receives exactly what it asked
    // for while the test keeps a reference to it.
    navigator.mediaDevices.getUserMedia = (c) => ask(c).then((s) => (w.__mic = s))
  })
  const loseMic = () => page.evaluate(() => {
    const t = ((window as any).__mic as MediaStream).getAudioTracks()[0]
    // Stopping a track from script does not fire its `ended` event, unlike a device that is
    // unplugged. The event is therefore sent by hand after the stop.
    t.stop()
    t.dispatchEvent(new Event('ended'))
  })
  await page.locator('.chat-page .mode-button').click()
  const talk = page.locator('.chat-page .voice-hold')
  const before = await page.locator(ROWS).count()

  // Lost at once: under a second, nothing is uploaded or sent, and the button is ready again.
  await hold(page, talk, 1500, async () => {
    await page.locator('.voice-tip.recording').waitFor()
    await page.waitForFunction(() => (window as any).__mic)
    await loseMic()
    // Checked while the finger is still down: the button must go back to rest because the
    // microphone went, not because of the release that follows.
    await expect.poll(() => talk.textContent()).toBe('按住 说话')
  })
  expect(uploads).toEqual([])
  expect(await page.locator(ROWS).count()).toBe(before)

  // Lost after two seconds with the finger still down: the two seconds go out, once.
  await page.evaluate(() => ((window as any).__mic = null))
  // The finger stays down for 3500 ms although the microphone goes after about 2300, so the
  // release comes well after the note has gone out. The stored stream was cleared just before, so
  // the wait inside finds this recording's stream and not the first one's.
  await hold(page, talk, 3500, async () => {
    await page.waitForFunction(() => (window as any).__mic)
    // the length of the recording is the user's own, not a wait for the app
    await page.waitForTimeout(2300)
    await loseMic()
    await expect.poll(() => page.locator('.voice-tip').count()).toBe(0)
  })
  const sent = await rowsAfter(alice, before)
  await expect.poll(() => sent.getAttribute('id'), { timeout: 15000 }).toMatch(/^mid-\d+$/)
  expect(await sent.locator('.msg-voice-len').textContent()).toBe('2"')
  // The list has been filling since before the first hold, so one entry covers both: none from the
  // early loss and a single one from the later.
  expect(uploads).toHaveLength(1)
  expect(await page.locator(ROWS).count()).toBe(before + 1)
  expect(alice.errors).toEqual([])
})

it('the microphone goes away while the finger stands in the cancel zone: nothing is uploaded or sent', async () => {
  const { alice } = await talking(false)
  const page = alice.page
  const uploads = recordUploads(page)
  await page.evaluate(() => {
    const w = window as any
    const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = (c) => ask(c).then((s) => (w.__mic = s))
  })
  await page.locator('.chat-page .mode-button').click()
  const talk = page.locator('.chat-page .voice-hold')
  const before = await page.locator(ROWS).count()
  const box = (await talk.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForFunction(() => (window as any).__mic)
  // Held past a second, so that only the finger's place keeps it from being sent.
  await page.waitForTimeout(1500)
  // The finger reaches the cancel zone before the microphone is lost. This order is the point of
  // the test: the recording is already long enough to send, as the test above shows for a finger
  // still on the button.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 120 }] })
  await page.locator('.voice-tip.cancel').waitFor()
  await page.evaluate(() => {
    const t = ((window as any).__mic as MediaStream).getAudioTracks()[0]
    t.stop()
    t.dispatchEvent(new Event('ended'))
  })
  await expect.poll(() => talk.textContent()).toBe('按住 说话')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // What the server would have been asked has been asked by now: a row or an upload would show.
  await page.locator('.chat-page .mode-button').click()
  await page.locator('.chat-page .composer-text textarea').fill('之后')
  await page.locator('.chat-page .send-button').click()
  // This is the first row added since the count, and messages keep their order. Had the voice note
  // gone out, it would stand here in place of the text.
  const next = await rowsAfter(alice, before)
  await expect.poll(() => next.textContent()).toContain('之后')
  expect(uploads).toEqual([])
  expect(await page.locator(ROWS).count()).toBe(before + 1)
  expect(await page.locator('.voice-tip').count()).toBe(0)
  expect(alice.errors).toEqual([])
})
