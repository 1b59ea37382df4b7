// The app from a keyboard, in Chromium.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { navigateTo, signedInClient, type Client } from './support/client'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

const BOB = 10002
const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el && el !== document.body ? (el.getAttribute('aria-label') || el.textContent || '').trim() : null
})

async function openChat(c: Client): Promise<void> {
  expect(await navigateTo(c, `/pages/chat/chat?type=friend&id=${BOB}`)).toBe('navigateTo:ok')
  await chat(c).locator('.composer-text textarea').waitFor()
}

it('from the keyboard, the add menu and the tap menu take the focus, close on Escape and give it back', async () => {
  const c = await signedInClient(h, 'alice')
  const { page } = c
  await page.waitForFunction(() => !document.querySelector('.logo-panel'))
  const more = page.getByRole('button', { name: '更多操作' })
  await more.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toBe('加好友')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('.add-menu'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('.add-menu').count()).toBe(0)
  expect(await focused(page)).toBe('更多操作')

  await openChat(c)
  const menu = chat(c).locator('.tap-menu')
  const row = chat(c).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])').last()
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  expect(await page.evaluate(() => !!document.activeElement?.closest('.tap-menu'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => menu.count()).toBe(0)
  // the page stays: Escape closed the menu only
  expect(await page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(2)
  expect(c.errors).toEqual([])
})
