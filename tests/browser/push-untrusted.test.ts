// The local server's certificate as a user meets it: accepted on a warning, so Chromium refuses the
// service worker. The page then shows bob's notifications itself, and a tap still opens the conversation;
// a forced resource update, which only the worker could serve, is not offered.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { setHidden } from './support/client'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

it('without a service worker the page shows the notification, and its tap opens the conversation', async () => {
  const { context, uid } = await h.signedInContext('bob', { permissions: ['notifications'] })
  // Every notification the page makes, kept for the test to tap.
  await context.addInitScript(() => {
    // `made` and `window.__notes` are one array, so what the constructor pushes can be read by the
    // `evaluate` calls below. An init script runs before the page's own scripts, so the app finds
    // the subclass in place when it makes its first notification.
    const made: Notification[] = ((window as any).__notes = [])
    ;(window as any).Notification = class extends window.Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        made.push(this)
      }
    }
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  // Without this wait the message below could be sent before the server has a device bound to this
  // uid to notify.
  await expect.poll(async () => ((await h.control('push')).bindings as Array<{ uid: number }>).filter((b) => b.uid === uid), { timeout: 20000 }).toHaveLength(1)
  // No registration proves the run is on the path without a worker; otherwise the worker could
  // show the notification and the test would prove nothing.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)

  await setHidden(page, true)
  // The page reports its hidden state to the server asynchronously, so the send waits until the
  // server lists one device and has it as hidden.
  await expect.poll(async () => ((await h.control('push')).devices as Array<{ hidden: boolean }>).map((d) => d.hidden)).toEqual([true])
  await h.control('send', { from: 'alice', type: 'friend', to: uid, content: '在吗' })
  await expect.poll(() => page.evaluate(() => (window as any).__notes.map((n: Notification) => [n.title, n.body])), { timeout: 10000 }).toEqual([['Alice 王', '在吗']])

  // Calls the handler directly with no event argument, so it has to work without one.
  await page.evaluate(() => (window as any).__notes[0].onclick())
  await setHidden(page, false)
  await expect
    .poll(() => page.evaluate(() => (window as any).__pellomar.pages().at(-1)), { timeout: 15000 })
    .toMatchObject({ route: 'pages/chat/chat', options: { type: 'friend', id: '10001' } })
  expect(errors).toEqual([])
})

it('without a service worker a forced resource update is not offered, and the app goes on', async () => {
  await h.control('reset', {})
  await h.control('update', { policy: { type: 'wgt', version: '1.0.1', force: true } })
  const { context } = await h.signedInContext('bob')
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  expect(await page.evaluate(() => (window as any).__pellomar.update.check())).toEqual({ status: 'none' })
  // The recorded check shows that the request did reach the server with the forced policy set, so
  // `none` is what the client made of the answer and not a call that was never sent.
  expect((await h.control('update')).checks).toHaveLength(1)
  expect(await page.locator('[data-dialog="modal"]').count()).toBe(0)
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  expect(errors).toEqual([])
})
