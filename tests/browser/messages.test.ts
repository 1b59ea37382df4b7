import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

const BOB = 10002
const FAMILY_GROUP = 20001
const KINDS = ['.msg-text', '.msg-image', '.msg-voice', '.msg-file', '.video-thumbnail', '.contact-card-message', '.msg-wallet', '.msg-call', '.msg-quote', '.msg-notice', '.msg-day']

async function control(context: BrowserContext, action: string, body: Record<string, unknown>): Promise<any> {
  const reply = await context.request.post(new URL('/__control/' + action, h.url).href, { data: body })
  expect(reply.ok()).toBe(true)
  return reply.json()
}

interface Client {
  context: BrowserContext
  page: Page
  errors: string[]
  dialogs: string[]
}

/** A client signed in through the control API with its token (and language) stored before the app starts. */
async function signedIn(username: string, language: 'zh-CN' | 'en', height = 844): Promise<Client> {
  const context = await h.newContext({ viewport: { width: 390, height }, locale: language === 'en' ? 'en-US' : 'zh-CN' })
  const { token } = await control(context, 'login', { username })
  await context.addInitScript(
    ([t, l]) => {
      localStorage.setItem('pellomar:token', JSON.stringify({ v: t }))
      localStorage.setItem('pellomar:language', JSON.stringify({ v: l }))
    },
    [token, language] as const,
  )
  const page = await context.newPage()
  const errors: string[] = []
  const dialogs: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  return { context, page, errors, dialogs }
}

async function openChat(page: Page, type: 'friend' | 'group', id: number): Promise<void> {
  const result = await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)
  expect(result).toBe('navigateTo:ok')
  await expect.poll(() => page.locator('[data-route="pages/chat/chat"] .msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  // pictures and card profiles settle before the picture is taken
  await page.waitForTimeout(800)
}

const chat = (page: Page) => page.locator('[data-route="pages/chat/chat"]')

async function kindsShown(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const k of KINDS) counts[k] = await chat(page).locator(k).count()
  return counts
}

it('a friend conversation draws every content kind, in Chinese and in English', async () => {
  for (const language of ['zh-CN', 'en'] as const) {
    const suffix = language === 'en' ? 'en' : 'zh'
    const client = await signedIn('alice', language)
    await openChat(client.page, 'friend', BOB)
    const counts = await kindsShown(client.page)
    for (const k of KINDS) expect(counts[k], k).toBeGreaterThan(0)
    await h.screenshot(client.page, `messages-friend-${suffix}`)

    if (language === 'en') {
      await expect.poll(() => chat(client.page).locator('.msg-call').first().textContent()).toMatch(/Voice call|Video call/)
      await expect.poll(() => chat(client.page).locator('.ccm-title').first().textContent()).toBe('Contact card')
    } else {
      await expect.poll(() => chat(client.page).locator('.ccm-title').first().textContent()).toBe('联系人资讯卡')
    }
    // a card bubble loads the owner's profile from the server
    await expect.poll(() => chat(client.page).locator('.ccm-name').first().textContent(), { timeout: 10000 }).not.toMatch(/载入中|Loading/)

    // the same conversation on a tall screen, to show the bubbles side by side
    await client.page.setViewportSize({ width: 390, height: 2400 })
    await client.page.waitForTimeout(600)
    await h.screenshot(client.page, `messages-every-kind-${suffix}`)
    expect(client.errors).toEqual([])
    await client.context.close()
  }
})

it('a group conversation shows sender names, role badges and mentions', async () => {
  const client = await signedIn('alice', 'zh-CN')
  await openChat(client.page, 'group', FAMILY_GROUP)
  expect(await chat(client.page).locator('.msg-name-text').count()).toBeGreaterThan(0)
  expect(await chat(client.page).locator('.msg-mention').count()).toBeGreaterThan(0)
  expect(await chat(client.page).locator('.msg-read').count()).toBeGreaterThan(0)
  await h.screenshot(client.page, 'messages-group-zh')
  expect(client.errors).toEqual([])
  await client.context.close()
})

it('a business account sees revoked messages marked and avatar marks in a group', async () => {
  const client = await signedIn('carol', 'zh-CN')
  await openChat(client.page, 'group', FAMILY_GROUP)
  await expect.poll(() => chat(client.page).locator('.msg-revoked-mark').count()).toBeGreaterThan(0)
  await expect.poll(() => chat(client.page).locator('.msg-avatar-mark').count(), { timeout: 10000 }).toBeGreaterThan(0)
  expect(await chat(client.page).locator('.msg-role').count()).toBeGreaterThan(0)
  await chat(client.page).locator('.msg-revoked-mark').last().evaluate((el) => el.closest('.msg-row')?.scrollIntoView({ block: 'center' }))
  await client.page.waitForTimeout(300)
  await h.screenshot(client.page, 'messages-group-business')
  expect(client.errors).toEqual([])
  await client.context.close()
})

it('a body holding markup and script shows that text literally and runs nothing', async () => {
  const client = await signedIn('alice', 'zh-CN')
  await openChat(client.page, 'friend', BOB)
  const body = '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2;alert(2)"><b>粗体?</b> &amp; <a href="javascript:alert(3)">link</a>'
  const sent = await control(client.context, 'send', { from: 'bob', type: 'friend', to: 'alice', content: body })
  expect(sent.code).toBe(0)
  const bubble = chat(client.page).locator(`#mid-${sent.data.mid} .msg-text`)
  await expect.poll(() => bubble.count(), { timeout: 15000 }).toBe(1)
  expect(await bubble.textContent()).toBe(body.replace('&amp;', '&'))
  expect(await bubble.locator('script, img, b, a[href]').count()).toBe(0)
  await bubble.click()
  await client.page.waitForTimeout(300)
  expect(await client.page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  expect(client.dialogs).toEqual([])
  await h.screenshot(client.page, 'messages-markup-as-text')
  expect(client.errors).toEqual([])
  await client.context.close()
})
