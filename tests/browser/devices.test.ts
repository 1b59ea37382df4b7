// Devices that go away while they are in use, with Chromium's fake camera and microphone: the page's
// own streams are kept by an init script, so a test can end their tracks as the system does.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { setHidden, startSignedIn, type Client } from './support/client'
import { keepMediaStreams } from './support/media-streams'

/**
 * Assigned once in beforeAll and shared by every test below; the tests differ only in the contexts
 * they open on it.
 */
let h: Harness
beforeAll(async () => { h = await startHarness({ browserArgs: FAKE_MEDIA_ARGS }) })
// The optional call covers a harness that failed to start: h is then still unset, and the start
// error is not buried under a second one.
afterAll(async () => { await h?.close() })
// Contexts from the previous test are closed first, so its pages and open cameras do not run on
// into the next one.
beforeEach(async () => { await h.closeContexts() })

async function signedIn(username: string): Promise<Client> {
  const session = await h.signedInContext(username)
  // An init script runs only in documents loaded after it is added, so it goes on the context
  // before startSignedIn brings the page up. Without it `__streams` would be missing and both
  // helpers below would throw.
  await keepMediaStreams(session.context)
  return startSignedIn(h, session)
}

/** The system ends the page's live tracks of one kind, as a device taken by another app does. */
const loseDevice = (c: Client, kind: 'audio' | 'video') => c.page.evaluate((k) => {
  for (const t of ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks())) {
    // Tracks that have already ended are passed over, so a camera the app let go earlier gets no
    // second "ended" event.
    if (t.kind !== k || t.readyState !== 'live') continue
    // stop() ends a track without firing "ended", so the event is dispatched by hand. Stopping
    // first means the app's listener already sees readyState "ended" when it runs.
    t.stop()
    t.dispatchEvent(new Event('ended'))
  }
}, kind)
/**
 * Counts audio and video over every stream kept so far, not just the newest. A result of 1
 * therefore also proves that no earlier stream was left running beside the current one.
 */
const liveTracks = (c: Client) => c.page.evaluate(() =>
  ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length)
const scanner = (c: Client) => c.page.locator('.pm-qr-scanner')

it('the home scanner\'s camera goes away: it says so and stops reading, and a picked picture still scans', async () => {
  const alice = await signedIn('alice')
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).click()
  // The camera opens asynchronously. Taking it away before a live track exists would find nothing
  // to end, and the test would wait for a message that never comes.
  await expect.poll(() => liveTracks(alice)).toBe(1)
  await loseDevice(alice, 'video')
  await scanner(alice).getByText('无法打开相机').waitFor()
  // The message alone is not enough: the video element must have dropped its stream too.
  expect(await scanner(alice).locator('video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull()

  // The picture holds a readable code, so the scanner closes and hands the text on; the message
  // awaited below comes after that. A picture without a code leaves the scanner open instead, as
  // the last test shows.
  await scanner(alice).locator('input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('/pages/group/detail?gid=20001', { width: 320 }) })
  await expect.poll(() => scanner(alice).count()).toBe(0)
  await alice.page.getByText('无法识别二维码').first().waitFor()
  expect(alice.errors).toEqual([])
})

it('a session that ends while the home scanner reads closes the scanner over the sign-in form and lets the camera go', async () => {
  const alice = await signedIn('alice')
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).click()
  await expect.poll(() => liveTracks(alice)).toBe(1)
  // The server forgets every session: the link's resync is answered as signed out.
  await h.control('restart', {})
  // The long timeout leaves room for the link to notice the restart and resync before the form
  // appears.
  await alice.page.locator('[data-test="login-form"]').waitFor({ timeout: 30000 })
  await expect.poll(() => scanner(alice).count()).toBe(0)
  expect(await liveTracks(alice)).toBe(0)
  expect(alice.errors).toEqual([])
})

it('the desktop sign-in\'s camera-only scanner closes when its camera goes away, says why, and lets the camera go', async () => {
  const alice = await signedIn('alice')
  // Checking the result makes a failed navigation show up here, not later as a missing button.
  expect(await alice.page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/mine/desktop-login'))).toBe('navigateTo:ok')
  await alice.page.locator('[data-test="desktop-scan"]').click()
  await expect.poll(() => liveTracks(alice)).toBe(1)
  await loseDevice(alice, 'video')
  await expect.poll(() => scanner(alice).count()).toBe(0)
  await alice.page.locator('[data-dialog="toast"]', { hasText: '无法打开相机' }).waitFor()
  // The lost track is already ended, so 0 here shows that closing left no newly opened camera
  // behind.
  expect(await liveTracks(alice)).toBe(0)
  // Scanning again opens the camera again.
  await alice.page.locator('[data-test="desktop-scan"]').click()
  await expect.poll(() => liveTracks(alice)).toBe(1)
  await scanner(alice).getByRole('button', { name: '取消' }).click()
  // Read once, without polling: the camera must already be released when the click on cancel
  // returns.
  expect(await liveTracks(alice)).toBe(0)
  expect(alice.errors).toEqual([])
})

it('a camera that opens only after the app went to the background is let go at once, and opens on the way back', async () => {
  const alice = await signedIn('alice')
  // The camera answers when the test says, as a slow camera or a permission question does.
  await alice.page.evaluate(() => {
    const media = navigator.mediaDevices
    // getUserMedia needs its MediaDevices object as `this`, so it is bound before being kept apart
    // from it.
    const ask = media.getUserMedia.bind(media)
    const w = window as any
    w.__cameraAsked = 0
    // Each request waits on its own promise and calls the real getUserMedia only once answered.
    // `__answerCamera` holds just the latest resolver, so a request must be answered before the
    // next one replaces it.
    media.getUserMedia = (c) => new Promise<void>((go) => {
      w.__answerCamera = go
      // Raised in the same synchronous step that stores the resolver, so a test that sees the new
      // count can answer at once.
      w.__cameraAsked += 1
    }).then(() => ask(c))
  })
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).click()
  await alice.page.waitForFunction(() => (window as any).__cameraAsked === 1)
  // Hidden after the request is made but before it is answered, which is the order this test is
  // about.
  await setHidden(alice.page, true)
  await alice.page.evaluate(() => (window as any).__answerCamera())
  // Waiting for the stream to be recorded proves the camera really opened. Without this, the 0
  // below would also pass while the request was still pending.
  await expect.poll(() => alice.page.evaluate(() => ((window as any).__streams as MediaStream[]).length)).toBe(1)
  expect(await liveTracks(alice)).toBe(0)

  await setHidden(alice.page, false)
  // The count going from 1 to 2 shows that coming back makes a fresh request; the stream from the
  // first one stays ended.
  await alice.page.waitForFunction(() => (window as any).__cameraAsked === 2)
  await alice.page.evaluate(() => (window as any).__answerCamera())
  await expect.poll(() => liveTracks(alice)).toBe(1)
  expect(await scanner(alice).getByText('无法打开相机').count()).toBe(0)
  await scanner(alice).getByRole('button', { name: '取消' }).click()
  expect(await liveTracks(alice)).toBe(0)
  expect(alice.errors).toEqual([])
})

it('the scanner lets the camera go while the app is in the background and opens it again on the way back', async () => {
  const alice = await signedIn('alice')
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).click()
  await expect.poll(() => liveTracks(alice)).toBe(1)
  await setHidden(alice.page, true)
  await expect.poll(() => liveTracks(alice)).toBe(0)
  await setHidden(alice.page, false)
  await expect.poll(() => liveTracks(alice)).toBe(1)
  // Only the camera is released in the background; the scanner itself stays open throughout.
  expect(await scanner(alice).count()).toBe(1)
  expect(await scanner(alice).getByText('无法打开相机').count()).toBe(0)

  // Taken by another app, then let go while the user was there: the way back opens it again.
  await loseDevice(alice, 'video')
  await scanner(alice).getByText('无法打开相机').waitFor()
  // Going away and back is what triggers the retry after a loss, and the error line must then
  // disappear as well.
  await setHidden(alice.page, true)
  await setHidden(alice.page, false)
  await expect.poll(() => liveTracks(alice)).toBe(1)
  await expect.poll(() => scanner(alice).getByText('无法打开相机').count()).toBe(0)
  await scanner(alice).getByRole('button', { name: '取消' }).click()
  expect(await liveTracks(alice)).toBe(0)
  expect(alice.errors).toEqual([])
})


it('the scanner from the keyboard: the focus moves onto it, Tab stays on its buttons, Escape cancels it and lets the camera go', async () => {
  const alice = await signedIn('alice')
  // With the focus on the page body, closest() finds no scanner and gives null, so this is false.
  const inScanner = () => alice.page.evaluate(() => document.activeElement?.closest('.pm-qr-scanner') !== null)
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).focus()
  await alice.page.keyboard.press('Enter')
  await expect.poll(() => liveTracks(alice)).toBe(1)
  expect(await inScanner()).toBe(true)
  const focused: string[] = []
  // Three presses for two buttons: the third must land on the first button again, which shows that
  // Tab wraps around and does not leave the scanner.
  for (let i = 0; i < 3; i++) {
    await alice.page.keyboard.press('Tab')
    expect(await inScanner()).toBe(true)
    focused.push(await alice.page.evaluate(() => document.activeElement?.textContent ?? ''))
  }
  expect(focused).toEqual(['取消', '相册', '取消'])
  await alice.page.keyboard.press('Escape')
  await expect.poll(() => scanner(alice).count()).toBe(0)
  expect(await liveTracks(alice)).toBe(0)
  // a cancel: nothing opened and nothing said
  expect(await alice.page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(1)
  expect(await alice.page.getByText('无法识别二维码').count()).toBe(0)

  // The desktop sign-in's button stays under the scanner: the focus comes back to it.
  expect(await alice.page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/mine/desktop-login'))).toBe('navigateTo:ok')
  const button = alice.page.locator('[data-test="desktop-scan"]')
  await button.focus()
  await alice.page.keyboard.press('Enter')
  await expect.poll(() => liveTracks(alice)).toBe(1)
  expect(await inScanner()).toBe(true)
  await alice.page.keyboard.press('Escape')
  await expect.poll(() => scanner(alice).count()).toBe(0)
  expect(await button.evaluate((el) => el === document.activeElement)).toBe(true)
  expect(await liveTracks(alice)).toBe(0)
  expect(alice.errors).toEqual([])
})

it('a screen reader hears the scanner as a modal dialog and its "未发现二维码" for a picture without a code', async () => {
  const alice = await signedIn('alice')
  await alice.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await alice.page.getByRole('menuitem', { name: '扫一扫' }).click()
  await expect.poll(() => liveTracks(alice)).toBe(1)
  // The blank picture is drawn in the page and returned as base64, since raw bytes do not pass
  // through evaluate as a plain value. Spreading them into fromCharCode makes each byte an
  // argument, which suits only a small image like this.
  const blank = await alice.page.evaluate(async () => {
    const canvas = new OffscreenCanvas(200, 200)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 200, 200)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  })
  await scanner(alice).locator('input[type=file]').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank, 'base64') })
  await scanner(alice).getByText('未发现二维码').waitFor({ timeout: 10000 })
  // what the browser gives a screen reader: the dialog is modal, and the line is a polite live region
  const cdp = await alice.context.newCDPSession(alice.page)
  type AXNode = { role?: { value: string }; name?: { value: string }; properties?: Array<{ name: string; value: { value: unknown } }> }
  // Evaluates the expression to a remote object, then asks for the accessibility node of that
  // object. With fetchRelatives off, ancestors and siblings are left out, so the first node is the
  // element itself.
  const axOf = async (expression: string): Promise<AXNode[]> => {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    return ((await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false })) as { nodes: AXNode[] }).nodes
  }
  // Gives the first value found under that name. Only undefined is skipped, so a property that is
  // present but false is still reported as false.
  const prop = (nodes: AXNode[], name: string) => nodes.map((n) => n.properties?.find((p) => p.name === name)?.value.value).find((v) => v !== undefined)
  const dialog = await axOf(`document.querySelector('.pm-qr-scanner')`)
  // A wrapper div around the line has the same textContent and comes earlier in document order, so
  // findLast picks the innermost one.
  const line = await axOf(`[...document.querySelectorAll('.pm-qr-scanner div')].findLast((el) => el.textContent === '未发现二维码')`)
  await cdp.detach()
  // Compared as one object, so a failure shows the role, the modal flag and the live setting
  // together.
  expect({ dialog: dialog[0]?.role?.value, modal: prop(dialog, 'modal'), live: prop(line, 'live') }).toEqual({ dialog: 'dialog', modal: true, live: 'polite' })
  await alice.page.keyboard.press('Escape')
  await expect.poll(() => scanner(alice).count()).toBe(0)
  expect(alice.errors).toEqual([])
})
