// The browser push platform on a bare page: the provider connection gives the registration id, a
// notification for the hidden page is shown by the service worker, and its tap reaches the page.
// The updater platform: a resource package is downloaded, checked and installed into the service
// worker, which serves that version at the next start of the app.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { BARE_PAGE, distWithBarePage } from './push-page/build'
import { recordNotifications, shownNotifications, tapNotification } from './support/notifications'

let h: Harness
let dist = ''

beforeAll(async () => {
  dist = await distWithBarePage()
  // With certificate errors ignored Chromium accepts a service worker from the local server.
  // Without the flag the worker is refused, and both tests here depend on it.
  h = await startHarness({ dist, browserArgs: ['--ignore-certificate-errors'] })
})
afterAll(async () => {
  await h?.close()
  // The harness closes first, so the server is no longer serving from the directory when it is
  // deleted.
  if (dist) rmSync(dist, { recursive: true, force: true })
})

async function barePage(): Promise<Page> {
  const context = await h.newContext({ permissions: ['notifications'] })
  // The recorder goes on the context before the page is made, so that it is there when the page
  // loads.
  await recordNotifications(context)
  const page = await context.newPage()
  await page.goto(new URL(BARE_PAGE, h.url).href)
  // The entry script assigns `__bare` as its last step, so once it is set the push callback and
  // the updater are ready.
  await page.waitForFunction(() => !!(window as any).__bare)
  return page
}

/**
 * Returns a snapshot of the array in the page, with each event copied to a plain object that can
 * cross to the test. Later events do not show up in it, so callers poll.
 */
const events = (page: Page) => page.evaluate(() => (window as any).__bare.events.map((e: any) => ({ ...e })))

it('registers with the provider, shows a notification while hidden and hands its tap to the page', async () => {
  const page = await barePage()
  await page.evaluate(() => (window as any).__bare.push.init('local-push-app-key'))
  // Comparing the whole list fixes the order as well as the count, which is why index 0 below is
  // the `onRegister` event that carries the id.
  await expect.poll(async () => (await events(page)).map((e: any) => e.eventName)).toEqual(['onRegister', 'onConnected'])
  const registrationId = (await events(page))[0].eventData as string
  expect(registrationId).toMatch(/^pm[0-9a-f]{22}$/)
  expect(await page.evaluate(() => (window as any).__bare.push.getRegistrationId())).toBe(registrationId)
  expect(await page.evaluate(() => (window as any).__bare.push.isNotificationEnabled())).toBe(true)

  // bob's session binds this device
  const { token } = await h.control('login', { username: 'bob' })
  // The bare page has no signed-in app to bind the device, so the test does it over the API. The
  // binding epoch has to come from this sync reply, which is why the sync is fetched before the
  // registration.
  const sync = await h.call('/h5/vex/get', { token })
  const bound = await h.call('/h5/push/register', {
    method: 'POST',
    token,
    body: { registration_id: registrationId, platform: 'android', environment: 'production', binding_epoch_ms: sync.data.push_binding_epoch_ms, binding_revision: 1, unregister_token: 'ab'.repeat(32) },
  })
  expect(bound.code).toBe(0)

  await page.evaluate(() => {
    // An own property on `document` shadows the built-in getter. Setting it fires nothing, so the
    // event has to be dispatched afterwards for the platform to look again.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(async () => (await h.control('push')).devices).toEqual([{ registrationId, hidden: true }])
  await h.control('send', { from: 'alice', type: 'friend', to: 'bob', content: '今晚见' })

  const shown = () => shownNotifications(page)
  await expect.poll(shown, { timeout: 10000 }).toHaveLength(1)
  const [note] = await shown()
  expect(note).toMatchObject({ title: 'Alice 王', body: '今晚见' })

  await tapNotification(page, note)
  await expect.poll(async () => (await events(page)).filter((e: any) => e.eventName === 'onClickMessage')).toHaveLength(1)
  const click = (await events(page)).find((e: any) => e.eventName === 'onClickMessage')
  // `eventData` is a JSON string. It carries a ticket and not the conversation itself; the server
  // turns the ticket into a path for the account whose token is sent with it, here bob, uid 10002.
  const payload = JSON.parse(click.eventData)
  expect(payload).toMatchObject({ title: 'Alice 王', body: '今晚见', extras: { ticket_v: 1 } })
  const resolved = await h.call('/h5/push/resolve', { method: 'POST', token, body: { ticket: payload.extras.ticket } })
  expect(resolved.data).toMatchObject({ path: 'friend/chat/10001', recipient_uid: 10002 })
  // the tapped notification is closed
  expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0)
})

it('installs a downloaded resource package into the service worker, which serves it from the next start', async () => {
  const { policy } = await h.control('update', { policy: { type: 'wgt', version: '1.0.1' } })
  const page = await barePage()
  const result = await page.evaluate(async (url) => {
    const u = (window as any).__bare.updater
    const progress: number[] = []
    // Rounding down means 100 is reached when everything has been received: 199 of 200 bytes is
    // 99.5 and is recorded as 99. The check on `last` therefore proves a complete download, not a
    // nearly complete one.
    const file = await u.download({ url, fileName: '_doc/app-update-wgt-1.0.1.wgt', timeout: 30000, onProgress: (p: any) => progress.push(Math.floor((100 * p.received) / p.total)) })
    // The digest is taken from the stored file before it is installed, and is compared below with
    // the `sha1` the policy announced.
    const digest = await u.fileDigest(file.filePath)
    await u.installResource(file.filePath)
    return { status: file.statusCode, digest, last: progress.at(-1), steps: progress.length }
  }, policy.url)
  expect(result).toMatchObject({ status: 200, digest: policy.sha1, last: 100 })
  expect(result.steps).toBeGreaterThan(0)

  // the next start of the app runs the installed package
  await page.goto(new URL('/', h.url).href)
  // This is the same page in the same context, so the worker and what was installed into it are
  // still there; a new context would start with neither.
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  expect(await page.locator('meta[name="pellomar-package"]').getAttribute('content')).toBe('1.0.1')
})
