// Right-to-left and mixed-direction text where people read it: each line of a bubble in its own
// direction, previews cut at their own end, the composer following what is typed.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

const chat = (page: Page) => page.locator('[data-route="pages/chat/chat"]').last()

async function openChat(page: Page, type: 'friend' | 'group', id: number): Promise<void> {
  expect(await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)).toBe('navigateTo:ok')
  await chat(page).locator('.composer-text textarea').waitFor()
}

/** Left and right of each character of the element's text that matches `pick`, in text order. */
function glyphs(el: Locator, pick: string): Promise<{ ch: string; left: number; right: number }[]> {
  return el.evaluate((node, pattern) => {
    const out: { ch: string; left: number; right: number }[] = []
    const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      const text = t.textContent!
      for (let i = 0; i < text.length; i++) {
        if (!new RegExp(pattern, 'u').test(text[i])) continue
        const r = document.createRange()
        r.setStart(t, i)
        r.setEnd(t, i + 1)
        const box = r.getBoundingClientRect()
        out.push({ ch: text[i], left: box.left, right: box.right })
      }
    }
    return out
  }, pick)
}

it('lays out each line of a bubble in the direction of its own first letter, on both sides', async () => {
  const { page, errors } = await h.openSignedIn('alice')
  await h.linked(page)
  const lines = 'مرحبا!\nHello there, my good friend.\nשלום!'
  const withLink = 'ראה https://example.com/a'
  const mention = '请 @[محمد علي](10002) 看一下'
  for (const content of [lines, withLink, mention]) expect((await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content })).code).toBe(0)
  await openChat(page, 'friend', 10002)
  const bubble = chat(page).locator('.msg-text', { hasText: 'Hello there' }).last()
  await bubble.waitFor({ timeout: 15000 })
  const inner = await bubble.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    return { left: r.left + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.paddingRight) }
  })
  const marks = await glyphs(bubble, '[!.\\u0645\\u05e9H]')
  const at = (ch: string) => marks.filter((g) => g.ch === ch)
  const [arabicBang, hebrewBang] = at('!')
  // the right-to-left lines start at the right edge and end, with their "!", on the left
  expect(at('م')[0].right).toBeGreaterThan(inner.right - 2)
  expect(arabicBang.right).toBeLessThanOrEqual(at('م')[0].left + 1)
  expect(at('ש')[0].right).toBeGreaterThan(inner.right - 2)
  expect(hebrewBang.right).toBeLessThanOrEqual(at('ש')[0].left + 1)
  // the English line between them keeps its start on the left and its full stop on the right
  expect(at('H')[0].left).toBeLessThan(inner.left + 2)
  expect(at('.')[0].left).toBeGreaterThan(at('H')[0].right)

  // a Hebrew sentence that ends in a link reads from the right: the link stands left of the word
  const linked = chat(page).locator('.msg-text', { hasText: 'example.com' }).last()
  const word = (await glyphs(linked, '[\\u05d0-\\u05ea]'))[0]
  const link = (await linked.locator('.msg-link').boundingBox())!
  expect(link.x + link.width).toBeLessThanOrEqual(word.left + 1)
  // an Arabic name mentioned in a Chinese sentence keeps its "@" before it, on the left
  const mentioned = chat(page).locator('.msg-mention', { hasText: 'محمد' }).last()
  const [sign, ...letters] = await glyphs(mentioned, '[@\\u0600-\\u06ff]')
  expect(sign.ch).toBe('@')
  expect(sign.right).toBeLessThanOrEqual(Math.min(...letters.map((g) => g.left)) + 1)
  // the bubble itself stays on the sender's side
  const row = (await linked.evaluate((el) => el.closest('.msg-row')!.getBoundingClientRect().toJSON())) as DOMRect
  expect((await linked.boundingBox())!.x).toBeLessThan(row.x + row.width / 2)
  await h.screenshot(page, 'bidi-bubble-lines')

  // the text selection draws the lines the same way
  const menu = chat(page).locator('.tap-menu')
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await bubble.click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await menu.getByText('选择文字', { exact: true }).click()
  const selection = chat(page).locator('.selection-text')
  await selection.waitFor()
  const box = (await selection.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    return { left: r.left + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.paddingRight) }
  }))
  const picked = await glyphs(selection, '[!\\u05e9H]')
  expect(picked.find((g) => g.ch === 'ש')!.right).toBeGreaterThan(box.right - 2)
  expect(picked.filter((g) => g.ch === '!')[1].right).toBeLessThanOrEqual(picked.find((g) => g.ch === 'ש')!.left + 1)
  expect(picked.find((g) => g.ch === 'H')!.left).toBeLessThan(box.left + 2)
  expect(errors).toEqual([])
})

it('cuts a long right-to-left preview at its end, so the list shows how it begins', async () => {
  const { page, errors } = await h.openSignedIn('alice')
  await page.locator('.chat-row').first().waitFor({ timeout: 20000 })
  await h.linked(page)
  const text = 'البداية هنا ' + 'مرحبا بكم في هذا المكان الجميل '.repeat(4) + 'النهاية'
  expect((await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: text })).code).toBe(0)
  const preview = page.locator('.chat-row .chat-preview-text', { hasText: 'النهاية' }).first()
  await preview.waitFor({ timeout: 10000 })
  const box = (await preview.boundingBox())!
  const row = (await preview.evaluate((el) => el.closest('.chat-body')!.getBoundingClientRect().toJSON())) as DOMRect
  // the first letter is drawn at the right end of the preview's box, inside it; the last is cut away
  const all = await glyphs(preview, '[\\u0600-\\u06ff]')
  expect(all[0].right).toBeLessThanOrEqual(box.x + box.width + 1)
  expect(all[0].right).toBeGreaterThan(row.x + row.width - 60)
  expect(all[all.length - 1].left).toBeLessThan(box.x)
  await expect.poll(() => page.locator('.logo-panel').count()).toBe(0)
  await h.screenshot(page, 'bidi-list-preview')
  expect(errors).toEqual([])
})

it('turns the composer and the one-value editor to the right for right-to-left typing, and back', async () => {
  const { page, errors } = await h.openSignedIn('alice')
  await h.linked(page)
  await openChat(page, 'friend', 10002)
  const field = chat(page).locator('.composer-text textarea')
  const direction = (l: Locator) => l.evaluate((el) => [getComputedStyle(el).direction, el.matches(':dir(rtl)')])
  await field.click()
  await page.keyboard.type('שלום, מה שלומך?')
  expect(await direction(field)).toEqual(['rtl', true])
  await page.keyboard.press('Control+A')
  await page.keyboard.press('Backspace')
  await page.keyboard.type('你好 שלום')
  expect(await direction(field)).toEqual(['ltr', false])
  await h.screenshot(page, 'bidi-composer')

  // the remark editor takes the direction of what is typed as well
  expect(await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/user/remark?uid=10002&remark='))).toBe('navigateTo:ok')
  const input = page.locator('[data-route="pages/user/remark"] [data-test="set-value-input"]')
  await input.fill('محمد')
  expect(await direction(input)).toEqual(['rtl', true])
  expect(errors).toEqual([])
})

it("keeps the mention tip's words in order around a name ending in an override, and an Arabic excerpt's start in view", async () => {
  const bobToken = (await h.control('login', { username: 'bob' })).token
  expect((await h.call('/h5/user/update', { method: 'POST', body: { nickname: 'Ann\u202E' }, token: bobToken })).code).toBe(0)
  const { page, errors } = await h.openSignedIn('alice')
  await h.linked(page)
  const excerpt = 'البداية ' + 'مرحبا بكم في هذا المكان الجميل '.repeat(3)
  expect((await h.control('send', { from: 'bob', type: 'group', to: 20001, content: excerpt + ' @[Alice 王](10001)' })).code).toBe(0)
  // The page's read mark, which makes the server forget the mention, waits on the server while the
  // tip is measured: a sync landing after it would take the tip away as the server has it.
  await h.control('hold', { path: '/h5/message/updateLastReadTime' })
  await openChat(page, 'group', 20001)
  const tip = chat(page).locator('.mention-tip-text')
  await tip.waitFor({ timeout: 15000 })
  const [A, , n, at, you, colon] = (await glyphs(tip, '[An@你：]')).slice(0, 6)
  // "Ann", then "@了你：" in its own order, left to right
  expect([A.ch, n.ch, at.ch, you.ch, colon.ch]).toEqual(['A', 'n', '@', '你', '：'])
  expect(A.right).toBeLessThanOrEqual(n.left + 1)
  expect(n.right).toBeLessThanOrEqual(at.left + 1)
  expect(at.right).toBeLessThanOrEqual(you.left + 1)
  expect(you.right).toBeLessThanOrEqual(colon.left + 1)
  // the excerpt starts right of the colon and shows its first word, at its right end
  const box = (await tip.locator('.mention-tip-excerpt').boundingBox())!
  const first = (await glyphs(tip.locator('.mention-tip-excerpt'), '[\\u0600-\\u06ff]'))[0]
  expect(box.x).toBeGreaterThanOrEqual(colon.right - 1)
  expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1)
  expect(first.left).toBeGreaterThan(box.x)
  await h.screenshot(page, 'bidi-mention-tip')
  await h.control('release', { path: '/h5/message/updateLastReadTime' })
  expect(errors).toEqual([])
})

it('shows how a long right-to-left message begins in the reply bar and in the quote of the reply', async () => {
  const { page, errors } = await h.openSignedIn('alice')
  await h.linked(page)
  const text = 'البداية هنا ' + 'مرحبا بكم في هذا المكان الجميل '.repeat(4) + 'النهاية'
  expect((await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: text })).code).toBe(0)
  await openChat(page, 'friend', 10002)
  const bubble = chat(page).locator('.msg-text', { hasText: 'النهاية' }).last()
  await bubble.waitFor({ timeout: 15000 })
  const menu = chat(page).locator('.tap-menu')
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await bubble.click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await menu.getByText('回复', { exact: true }).click()
  /** The first letter is drawn inside the box, at its right end. */
  const beginsInView = async (box: Locator) => {
    const r = (await box.boundingBox())!
    const first = (await glyphs(box, '[\\u0600-\\u06ff]'))[0]
    expect(first.right).toBeLessThanOrEqual(r.x + r.width + 1)
    expect(first.right).toBeGreaterThan(r.x + r.width - 20)
  }
  const bar = chat(page).locator('.compose-bar-excerpt')
  await bar.waitFor()
  await beginsInView(bar)
  await chat(page).locator('.composer-text textarea').fill('好的')
  await chat(page).getByRole('button', { name: '发送' }).click()
  const quote = chat(page).locator('.msg-row', { hasText: '好的' }).last().locator('.msg-quote-excerpt')
  await quote.waitFor({ timeout: 10000 })
  await beginsInView(quote)
  await h.screenshot(page, 'bidi-reply-quote')
  expect(errors).toEqual([])
})

it('shows an Arabic group notice from its start in the bar and line by line in its box', async () => {
  const aliceToken = (await h.control('login', { username: 'alice' })).token
  const notice = 'البداية هنا ' + 'مرحبا بكم في هذا المكان الجميل '.repeat(3) + '\nPlease read the rules.'
  expect((await h.call('/h5/group/update', { method: 'POST', body: { gid: 20001, notice }, token: aliceToken })).code).toBe(0)
  const { page, errors } = await h.openSignedIn('bob')
  await h.linked(page)
  await openChat(page, 'group', 20001)
  const content = chat(page).locator('.notice-bar-content')
  await content.waitFor({ timeout: 15000 })
  const r = (await content.boundingBox())!
  const first = (await glyphs(content, '[\\u0600-\\u06ff]'))[0]
  expect(first.right).toBeLessThanOrEqual(r.x + r.width + 1)
  expect(first.right).toBeGreaterThan(r.x + r.width - 20)
  // the label stays before the notice
  expect((await chat(page).locator('.notice-bar-text b').boundingBox())!.x).toBeLessThan(r.x)

  await chat(page).locator('.notice-bar').click()
  const box = chat(page).locator('.notice-box-text')
  await box.waitFor()
  const edges = (await box.evaluate((el) => el.getBoundingClientRect().toJSON())) as DOMRect
  const marks = await glyphs(box, '[\\u0627P]')
  expect(marks.find((g) => g.ch === 'ا')!.right).toBeGreaterThan(edges.right - 2)
  expect(marks.find((g) => g.ch === 'P')!.left).toBeLessThan(edges.left + 2)
  await h.screenshot(page, 'bidi-group-notice')
  expect(errors).toEqual([])
})
