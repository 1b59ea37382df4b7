// The API host chosen from the signed endpoint list, failover while two people chat, and a
// tampered list refused: Chromium against the local server's two API hosts and config sources.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { CAROL } from '../../server/seed'
import type { EndpointTestHook, RealtimeTestHook } from '../../src/testing/hook'

let h: Harness
let origins: Record<'api1' | 'api2', string>

beforeAll(async () => {
  h = await startHarness()
  origins = (await h.control('endpoint-layout')).origins
})
afterAll(async () => { await h?.close() })
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

interface Client {
  page: Page
  uid: number
  errors: string[]
}

/** A client with an empty endpoint cache, its session stored, once its home page is drawn. */
async function start(username: string): Promise<Client> {
  const { context, uid } = await h.signedInContext(username)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  return { page, uid, errors }
}

const endpoint = (c: Client) => c.page.evaluate(() => (window as any).__pellomar.endpoint() as EndpointTestHook)
const established = (c: Client) => c.page.evaluate(() => (window as any).__pellomar.realtime.established() as boolean)
const texts = (c: Client, key: string) =>
  c.page.evaluate((k) => ((window as any).__pellomar.realtime as RealtimeTestHook).conversation(k)?.items.map((i) => String(i.content)) ?? [], key)

/** Waits until the client works over `host`: requests and a subscribed realtime link. */
async function onHost(c: Client, host: string): Promise<void> {
  await expect.poll(async () => (await endpoint(c)).host, { timeout: 30000 }).toBe(host)
  await expect.poll(() => established(c), { timeout: 30000 }).toBe(true)
}

const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'
const rowOf = (c: Client, text: string) => c.page.locator(ROWS, { hasText: text })

async function openChat(c: Client, id: number): Promise<void> {
  expect(await c.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/chat?type=friend&id=${id}`)).toBe('navigateTo:ok')
  await c.page.locator('.chat-page .composer-text textarea').waitFor()
}

async function send(c: Client, text: string): Promise<void> {
  await c.page.locator('.chat-page .composer-text textarea').fill(text)
  await c.page.locator('.chat-page .send-button').click()
}

/** How many messages the server keeps with this text. */
function stored(text: string): number {
  return [...h.server.state.messages.values()].flat().filter((m) => m.content === text).length
}

it('an empty cache takes its host from the signed list; when that host stops mid-conversation both move to the other and no message is lost or doubled', async () => {
  // The list names the second API host only, so a host from the list cannot be the built-in default.
  await h.control('endpoint-publish', { hosts: ['api2'] })
  const alice = await start('alice')
  const bob = await start('bob')
  for (const c of [alice, bob]) {
    await onHost(c, origins.api2)
    expect((await endpoint(c)).meta).toMatchObject({ selectionOrigin: 'configured', configUnavailable: false, warningCode: '', lineId: '2.1' })
  }
  // Each round is reported to the host it chose.
  await expect.poll(async () => (await h.control('endpoint-reports')).filter((r: any) => r.site === 'api2').length).toBe(2)

  const bobKey = 'friend' + alice.uid
  await openChat(alice, bob.uid)
  await send(alice, '切换线路之前')
  await expect.poll(() => texts(bob, bobKey)).toContain('切换线路之前')

  await h.control('endpoint-site', { site: 'api2', mode: 'down' })
  // Sent into the stopped host: it fails, stays in the conversation marked, and moves the client.
  await send(alice, '线路中断时发送')
  const failedMark = rowOf(alice, '线路中断时发送').locator('.msg-failed')
  await failedMark.waitFor({ timeout: 15000 })
  // Sent to Bob while his link is down: he hears of it only once he is on the other host.
  await expect.poll(() => established(bob), { timeout: 15000 }).toBe(false)
  expect((await h.control('send', { from: 'carol', type: 'friend', to: bob.uid, content: '线路中断时收到' })).code).toBe(0)

  await onHost(alice, origins.api1)
  await onHost(bob, origins.api1)
  await expect.poll(() => texts(bob, 'friend' + CAROL), { timeout: 10000 }).toContain('线路中断时收到')
  await h.screenshot(alice.page, 'endpoints-failover-failed-send')

  await failedMark.click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '重新发送' }).click()
  await send(alice, '切换线路之后')
  await expect.poll(() => texts(bob, bobKey), { timeout: 10000 }).toEqual(expect.arrayContaining(['线路中断时发送', '切换线路之后']))
  await openChat(bob, alice.uid)
  await send(bob, '收到了')
  await expect.poll(() => rowOf(alice, '收到了').count(), { timeout: 10000 }).toBe(1)

  const conversation = ['切换线路之前', '线路中断时发送', '切换线路之后', '收到了']
  for (const text of conversation) {
    expect(stored(text), text).toBe(1)
    for (const c of [alice, bob]) await expect.poll(() => rowOf(c, text).count(), { message: text }).toBe(1)
  }
  expect(await rowOf(alice, '线路中断时发送').locator('.msg-failed').count()).toBe(0)
  // Bob's read mark reaches Alice over the new host's link.
  await expect.poll(() => rowOf(alice, '切换线路之后').textContent(), { timeout: 10000 }).toContain('已读')
  await h.screenshot(alice.page, 'endpoints-failover-alice')
  await h.screenshot(bob.page, 'endpoints-failover-bob')

  // A reload starts on the host that worked last, with the stopped one still down.
  await alice.page.reload()
  await onHost(alice, origins.api1)
  expect((await endpoint(alice)).meta).toMatchObject({ selectionOrigin: 'cache', configUnavailable: false })
  await alice.page.locator('.chat-row').first().waitFor()
  await openChat(alice, bob.uid)
  for (const text of conversation) await expect.poll(() => rowOf(alice, text).count(), { message: text }).toBe(1)
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a tampered list is refused and the client works over the built-in host', async () => {
  await h.control('endpoint-publish', { hosts: ['api2'] })
  await h.control('endpoint-config', { source: 'all', mode: 'tampered' })
  const alice = await start('alice')
  await onHost(alice, origins.api1)
  expect((await endpoint(alice)).meta).toMatchObject({ selectionOrigin: 'builtin', configUnavailable: true, warningCode: 'E1001', configSource: '', configVersion: null })
  await alice.page.locator('.logo-panel').waitFor({ state: 'detached', timeout: 10000 })
  await alice.page.locator('.chat-row').first().waitFor({ state: 'visible' })

  // The relays hear why: every source's signature failed.
  await expect.poll(async () => (await h.control('endpoint-telemetry')).some((t: any) => t.report.kind === 'endpoint_round')).toBe(true)
  const round = (await h.control('endpoint-telemetry')).find((t: any) => t.report.kind === 'endpoint_round').report
  const configRows = round.results.filter((r: any) => r.site_type === 'config')
  expect(configRows.map((r: any) => [r.error_type, r.signature_state])).toEqual(Array(3).fill(['signature_invalid', 'invalid']))
  expect(round).toMatchObject({ warning_code: 'E1001', config_unavailable: true, selection_origin: 'builtin' })
  await h.screenshot(alice.page, 'endpoints-tampered-builtin')
  expect(alice.errors).toEqual([])
})

it('with no host answering at launch the app says so and waits; "重新检测" once a host is back starts it', async () => {
  // Both API hosts serve the client, but neither answers its probe.
  await h.control('fail', { path: '/lang.json', mode: 'html502', once: false })
  const alice = await start('alice')
  const modal = alice.page.locator('[data-dialog="modal"]')
  await modal.waitFor({ timeout: 30000 })
  expect(await modal.textContent()).toContain('暂时无法连接服务，请检查网络后重试。（E1002）')
  await h.screenshot(alice.page, 'endpoints-no-host')
  // Nothing waits on a host that was never chosen: no sync has gone out.
  expect((await h.control('requests')).some((r: any) => r.path === '/h5/vex/get')).toBe(false)

  await h.control('clear', { path: '/lang.json' })
  await modal.locator('button', { hasText: '重新检测' }).click()
  await expect.poll(async () => [origins.api1, origins.api2].includes((await endpoint(alice)).host), { timeout: 30000 }).toBe(true)
  await expect.poll(() => established(alice), { timeout: 30000 }).toBe(true)
  await alice.page.locator('.chat-row').first().waitFor({ state: 'visible' })
  expect(await modal.count()).toBe(0)
  expect(alice.errors).toEqual([])
})
