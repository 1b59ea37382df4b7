// An update check in a browser without service workers (as some private windows are): a resource
// package cannot be installed there, and the page loads the server's build at every start, so such
// an update is not offered, forced or not, and the user goes on using the app.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { appReady, topPage } from './support/client'

let h: Harness

// The worker would install over the local certificate with this switch: only the page's own lack stops it.
beforeAll(async () => {
  h = await startHarness({ browserArgs: ['--ignore-certificate-errors'] })
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

it.each([
  ['a forced', { force: true }],
  ['a prompted', {}],
  ['a silent', { silent: true }],
])('%s resource update is not offered without a service worker: "已是最新版本", and the app stays usable', async (_, over) => {
  await h.control('update', { policy: { type: 'wgt', version: '1.0.1', ...over } })
  const { context } = await h.signedInContext('bob')
  await context.addInitScript(() => {
    delete (Navigator.prototype as any).serviceWorker
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await appReady(h, page)
  expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false)

  await page.locator('nav.tab-bar .tab-button').last().click()
  await page.locator('[data-test="mine"] .mine-row', { hasText: '设置' }).click()
  const row = topPage({ page } as any).locator('[data-test="setting-update"]')
  await expect.poll(() => row.textContent()).toMatch(/v1\.0\.0/)
  await row.click()
  await page.locator('[data-dialog="toast"]', { hasText: '已是最新版本' }).waitFor({ timeout: 15000 })
  expect(await page.locator('[data-dialog="modal"]').count()).toBe(0)
  expect(await page.locator('[data-dialog="loading"]').count()).toBe(0)
  // the server was asked as always
  const checks = (await h.control('update')).checks as Array<Record<string, string>>
  expect(checks).toHaveLength(1)
  expect(checks[0]).toMatchObject({ platform: 'android', resource_version: '1.0.0', install_id: expect.stringMatching(/^[0-9a-f]{32}$/) })

  // nothing holds the user: the settings page goes back to the tabs
  await topPage({ page } as any).locator('.cu-back').click()
  await expect.poll(() => page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath))).toEqual(['/pages/index/index'])
  expect(errors).toEqual([])
})
