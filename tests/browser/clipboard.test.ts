// Moving things into the app as a user does: a file or a link dropped on a conversation stays
// out of the page's place, while text dropped into the composer lands in the draft; a picture
// pasted into the composer is offered for sending and reaches the other side.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { signedInClient, type Client } from './support/client'

let h: Harness
beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
afterEach(async () => { await h.closeContexts() })

const BOB = 10002
const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'

async function openChat(c: Client, type: 'friend' | 'group', id: number): Promise<void> {
  const result = await c.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)
  expect(result).toBe('navigateTo:ok')
  await chat(c).locator('.composer-text textarea').waitFor()
  await expect.poll(() => chat(c).locator(ROWS).count(), { timeout: 20000 }).toBeGreaterThan(0)
}

interface DragData { items: { mimeType: string; data: string }[]; files?: string[]; dragOperationsMask: number }

/** Drags `data` from outside the window to the point and lets go, as the system's drag does. */
async function dropAt(cdp: CDPSession, x: number, y: number, data: DragData): Promise<void> {
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x, y, data })
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x, y, data })
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', x, y, data })
}

it('a file or a link dropped on the conversation is refused where it lands, and text dropped into the composer is typed', async () => {
  const alice = await signedInClient(h, 'alice', { viewport: { width: 390, height: 844 } })
  await openChat(alice, 'friend', BOB)
  const page = alice.page
  const area = chat(alice).locator('.composer-text textarea')
  await area.fill('半句草稿')
  const address = page.url()
  // What the browser is told about each drag once the page's own listeners have run.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as any).__drags = seen
    for (const name of ['dragover', 'drop']) {
      window.addEventListener(name, (e) => {
        const d = e as DragEvent
        seen.push(`${name}:${(e.target as Element).tagName}:${d.defaultPrevented ? 'refused' : 'browser'}:${d.dataTransfer?.dropEffect}`)
      })
    }
  })
  const cdp = await alice.context.newCDPSession(page)
  const dir = mkdtempSync(join(tmpdir(), 'pellomar-drop-'))
  const file = join(dir, '照片.png')
  writeFileSync(file, Buffer.from('89504e470d0a1a0a', 'hex'))
  const list = (await chat(alice).locator('.chat-list').boundingBox())!
  const field = (await area.boundingBox())!
  const all = 0xffff

  await dropAt(cdp, list.x + list.width / 2, list.y + list.height / 2, { items: [], files: [file], dragOperationsMask: all })
  await dropAt(cdp, list.x + list.width / 2, list.y + 40, { items: [{ mimeType: 'text/uri-list', data: 'https://example.invalid/x' }], dragOperationsMask: all })
  await dropAt(cdp, field.x + field.width / 2, field.y + field.height / 2, { items: [], files: [file], dragOperationsMask: all })
  const drags: string[] = await page.evaluate(() => (window as any).__drags.splice(0))
  // every dragover was answered "cannot drop here", so none of these drags let go onto the page
  expect(drags.length).toBeGreaterThan(0)
  expect(drags.filter((d) => !/^dragover:[A-Z]+:refused:none$/.test(d))).toEqual([])
  expect(page.url()).toBe(address)
  expect(await area.inputValue()).toBe('半句草稿')

  await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
  await dropAt(cdp, field.x + field.width / 2, field.y + field.height / 2, { items: [{ mimeType: 'text/plain', data: '，拖进来的字' }], dragOperationsMask: all })
  await expect.poll(() => area.inputValue()).toContain('拖进来的字')
  expect(await page.evaluate(() => (window as any).__drags)).toContain('drop:TEXTAREA:browser:copy')
  expect(alice.errors).toEqual([])
}, 60000)

it('a picture pasted into the composer is asked for once and arrives as a picture; text pastes stay text and the draft stays', async () => {
  const clipboard = { permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 390, height: 844 } }
  const alice = await signedInClient(h, 'alice', clipboard)
  const bob = await signedInClient(h, 'bob', clipboard)
  await openChat(alice, 'friend', BOB)
  await openChat(bob, 'friend', alice.uid)
  const page = alice.page
  const area = chat(alice).locator('.composer-text textarea')
  const pictures = (c: Client) => chat(c).locator(ROWS).filter({ has: c.page.locator('.msg-image') })
  const before = await pictures(bob).count()

  // a screenshot on the clipboard, as the system puts one there
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 60
    canvas.height = 40
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3a7'
    g.fillRect(0, 0, 60, 40)
    const png: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'))
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])
  })
  await area.fill('这句留着')
  await area.focus()
  await page.keyboard.press('Control+V')
  const modal = page.locator('.pm-dialog-root [role="dialog"], .pm-dialog-root .pm-modal').filter({ hasText: '发送剪贴板中的图片？' })
  await modal.waitFor()
  await modal.locator('button', { hasText: '取消' }).click()
  await expect.poll(() => modal.count()).toBe(0)
  expect(await area.inputValue()).toBe('这句留着')

  await area.focus()
  await page.keyboard.press('Control+V')
  await modal.locator('button', { hasText: '发送' }).click()
  await expect.poll(() => pictures(bob).count(), { timeout: 20000 }).toBe(before + 1)
  await expect.poll(() => pictures(alice).last().getAttribute('id'), { timeout: 20000 }).toMatch(/^mid-\d+$/)
  expect(await area.inputValue()).toBe('这句留着')

  // text on the clipboard goes into the field as text, markup and all
  await page.evaluate(() => navigator.clipboard.writeText('<img src=x onerror=alert(1)>'))
  await area.fill('')
  await area.focus()
  await page.keyboard.press('Control+V')
  expect(await area.inputValue()).toBe('<img src=x onerror=alert(1)>')
  expect(await modal.count()).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
}, 90000)
