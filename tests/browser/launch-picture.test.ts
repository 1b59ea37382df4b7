// The launch screen's picture in Chromium: a restart shows the home list the app left at once,
// drawn by the page before its bundle runs, and the app's own list takes its place.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { setHidden } from './support/client'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'

/**
 * Assigned once in beforeAll and shared by every test here, so what one test leaves on the server
 * or in an open page has to be cleared before the next.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
// The optional call covers a harness that failed to start: h is then still undefined, and the
// start's own error stays the one reported.
afterAll(async () => {
  await h?.close()
})
// Contexts are closed before the reset, so a page left open by the previous test can't send
// anything to the server once its data is back to the start.
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

const PICTURE = BROWSER_STORAGE_PREFIX + 'launch_picture'
/**
 * Matches one file name under /assets/, such as /assets/index-Ab12.js. The $ means that an address
 * with a query string after .js would not be matched, and so not aborted.
 */
const BUNDLE = /\/assets\/index-[^/]*\.js$/
const storedPicture = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PICTURE)

/** Signed in on the home list with the sync in, then sent to the background, which keeps the picture. */
async function homeLeftInBackground(username: string) {
  const opened = await h.openSignedIn(username)
  const { page } = opened
  await page.locator('#app .chat-row').first().waitFor()
  // The picture is taken when the page goes hidden, so the list has to be settled by then; later
  // changes would make the names read from #app differ from the pictured ones.
  await page.waitForLoadState('networkidle')
  await setHidden(page, true)
  expect(await storedPicture(page)).not.toBeNull()
  return opened
}

it('a restart shows the home list it left at once, untouchable, and the app draws its own in its place', async () => {
  const { page, errors } = await homeLeftInBackground('alice')
  // Read before the reload, while the app's own list is still drawn; these names are what the
  // picture is measured against.
  const names = await page.locator('#app .chat-row .chat-name').allTextContents()

  // with the app's bundle kept away, what the page draws by itself
  await page.route(BUNDLE, (route) => route.abort())
  await page.reload()
  const picture = page.locator('#launch-screen .launch-picture')
  await picture.locator('.chat-row').first().waitFor()
  const pictured = await picture.locator('.chat-name').allTextContents()
  // Needed for the next check to mean anything: with no pictured rows, slice(0, 0) would compare
  // one empty list with another and pass.
  expect(pictured.length).toBeGreaterThan(3)
  // The picture may hold fewer rows than the list, so only its beginning is compared: with 8
  // pictured rows, the first 8 names must match in order.
  expect(pictured).toEqual(names.slice(0, pictured.length))
  expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
  // a tap on a pictured row reaches no row
  const box = (await picture.locator('.chat-row').first().boundingBox())!
  // Asks which element lies at the middle of the first row: a box at x 0, y 100, 390 wide and 70
  // high gives the point (195, 135). The launch screen itself must answer, not the row or anything
  // in it.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + box.width / 2, box.y + box.height / 2])).toBe('launch-screen')
  await h.screenshot(page, 'launch-picture')

  // a frame never shows the picture and the app's rows together
  await page.unroute(BUNDLE)
  // An init script runs before the page's own scripts on later loads, so the watch is in place
  // from the start of the next reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __bothDrawn: boolean }
    // Starting at false also proves that the watch ran: had the script not been installed, the
    // value read at the end would be undefined and the check would fail.
    w.__bothDrawn = false
    const look = () => {
      if (document.querySelector('#launch-screen .chat-row') && document.querySelector('#app .chat-row')) w.__bothDrawn = true
      // Keeps looking once a frame until the launch screen is gone and the app has a row, so the
      // whole handover is covered and the loop then ends by itself.
      if (document.getElementById('launch-screen') || !document.querySelector('#app .chat-row')) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.reload()
  await page.locator('#app .chat-row').first().waitFor()
  await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __bothDrawn: boolean }).__bothDrawn)).toBe(false)
  // A real click, which Playwright makes only if nothing else would receive it, shows that the
  // app's rows can be used after the handover.
  await page.locator('#app .chat-row .chat-row-main').first().click()
  await page.locator('.chat-page').waitFor()
  expect(errors).toEqual([])
})

it('the picture of one session never shows in another, and a sign-out leaves none behind', async () => {
  const { page, errors } = await homeLeftInBackground('alice')
  const { token: bobToken } = await h.control('login', { username: 'bob' })
  // Kept as the raw stored string, wrapper included, so that it can later be put back unchanged.
  const aliceToken = await page.evaluate((key) => localStorage.getItem(key), BROWSER_STORAGE_PREFIX + 'token')

  await page.route(BUNDLE, (route) => route.abort())
  // Swaps the session under the same browser storage, where alice's picture still lies. The token
  // is wrapped as { v: ... } because this writes to localStorage directly, past the app's own
  // storage code.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [BROWSER_STORAGE_PREFIX + 'token', JSON.stringify({ v: bobToken })])
  await page.reload()
  // An exact match on the whole text: a single pictured name or message would make it longer.
  await expect.poll(() => page.locator('#launch-screen').textContent()).toBe('Pellomar')
  expect(await page.locator('.launch-picture').count()).toBe(0)

  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [BROWSER_STORAGE_PREFIX + 'token', aliceToken!] as const)
  await page.unroute(BUNDLE)
  await page.reload()
  await page.locator('#app .chat-row').first().waitFor()
  await page.getByRole('button', { name: '我', exact: true }).click()
  await page.locator('[data-test="mine"] .mine-row', { hasText: '设置' }).click()
  await page.locator('[data-test="setting-logout"]').click()
  // Polled, because the click returns before the sign-out has finished its work.
  await expect.poll(() => storedPicture(page)).toBeNull()
  expect(errors).toEqual([])
})

// A start opens neither: the picture shows the home list as a start draws it.
it.each([
  ['the add menu', async (page: Page) => {
    // Each case brings its own way to open the layer and a text found in it; the wait makes sure
    // the layer is drawn before the page is hidden.
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.locator('#app .add-menu').waitFor()
  }, '扫一扫'],
  ['the code scanner', async (page: Page) => {
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('menuitem', { name: '扫一扫' }).click()
    await page.locator('#app .pm-qr-scanner').waitFor()
  }, '相册'],
] as const)('the picture taken with %s open shows the home list without it', async (_, open, itsText) => {
  const { page, errors } = await h.openSignedIn('alice')
  await page.locator('#app .chat-row').first().waitFor()
  await page.waitForLoadState('networkidle')
  await open(page)
  await setHidden(page, true)
  expect(await storedPicture(page)).not.toBeNull()

  await page.route(BUNDLE, (route) => route.abort())
  await page.reload()
  const picture = page.locator('#launch-screen .launch-picture')
  await picture.locator('.chat-row').first().waitFor()
  // Shows that there is a picture with rows, without which the two absence checks below would pass
  // on an empty screen.
  expect(await picture.locator('.chat-row').count()).toBeGreaterThan(3)
  expect(await picture.locator('.add-menu, .add-mask, [aria-modal]').count()).toBe(0)
  expect(await picture.textContent()).not.toContain(itsText)
  expect(errors).toEqual([])
})

it('a picture taken in a window of another size (the phone turned sideways) is not drawn: its list would end a third of the way down', async () => {
  const { page, errors } = await h.openSignedIn('alice', { viewport: { width: 844, height: 390 } })
  await page.locator('#app .chat-row').first().waitFor()
  await page.waitForLoadState('networkidle')
  await setHidden(page, true)
  expect(await storedPicture(page)).not.toBeNull()

  // Only the window changes; the stored picture is the one taken at 844 by 390, as the last part
  // of the test relies on.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.route(BUNDLE, (route) => route.abort())
  await page.reload()
  await expect.poll(() => page.locator('#launch-screen').textContent()).toBe('Pellomar')
  expect(await page.locator('.launch-picture').count()).toBe(0)

  // turned back, the same picture fills the window it was taken in, rows down to the tab bar
  await page.setViewportSize({ width: 844, height: 390 })
  // The bundle is still aborted here, so the rows that appear can only come from the stored
  // picture.
  await page.reload()
  const picture = page.locator('#launch-screen .launch-picture')
  await picture.locator('.chat-row').first().waitFor()
  const lastRow = (await picture.locator('.chat-row').last().boundingBox())!
  const tabBar = (await picture.locator('.tab-bar').boundingBox())!
  // The last row's bottom edge must reach the tab bar's top: with the bar at y 340, a row at y 300
  // that is 68 high ends at 368 and passes, while a list ending at 250 would leave a gap.
  expect(lastRow.y + lastRow.height).toBeGreaterThanOrEqual(tabBar.y)
  expect(errors).toEqual([])
})
