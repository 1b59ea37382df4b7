// The app from a keyboard and with reduced motion, in Chromium.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { navigateTo, signedInClient, type Client } from './support/client'
import { friendThreadId } from '../../server/state'

/**
 * Set once in beforeAll and shared by the whole file. The tables given to it.each are built before
 * that hook runs, so they must not read it.
 */
let h: Harness

beforeAll(async () => { h = await startHarness() })
// When startHarness rejects, h is still undefined here; the ?. keeps this hook from throwing a
// second error on top of the first.
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  // The contexts of the test before are closed first, so that no page of it is still talking to
  // the server when the state is reset.
  await h.closeContexts()
  await h.control('reset', {})
})

const BOB = 10002
/**
 * Pages of the stack stay in the document under one another, so a route can match more than once;
 * the last in document order is the one opened last.
 */
const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
/**
 * Null means that the focus is nowhere, that is on body. Otherwise the aria-label wins over the
 * text: a button labelled "更多操作" gives that label whatever icon it draws. An element with neither
 * gives an empty string, which is not null.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el && el !== document.body ? (el.getAttribute('aria-label') || el.textContent || '').trim() : null
})

/**
 * Waits for the composer only, not for the rows of the conversation. A test that needs a row has
 * to wait for it by its own locator.
 */
async function openChat(c: Client): Promise<void> {
  expect(await navigateTo(c, `/pages/chat/chat?type=friend&id=${BOB}`)).toBe('navigateTo:ok')
  await chat(c).locator('.composer-text textarea').waitFor()
}

/** The names of the animations running on the elements of `selector`, and their transitions' length. */
function motion(page: Page, selector: string) {
  // Both values are read in one evaluate, so they belong to the same element at the same moment. A
  // CSS transition has no animationName and is listed as "transition"; a scoped "pm-rise-1a2b3c4d"
  // is cut to "pm-rise". The names are sorted, so the order in which the animations started does
  // not matter.
  return page.locator(selector).first().evaluate((el) => ({
    // scoped keyframes carry their component's mark after a dash
    animations: el.getAnimations().map((a) => ((a as CSSAnimation).animationName ?? 'transition').replace(/-[0-9a-f]{8}$/, '')).sort(),
    transition: getComputedStyle(el).transitionDuration,
  }))
}

// Under "reduce" the sending mark keeps msg-appear and loses only msg-spin: it must still show up,
// without turning. The expected arrays are complete lists, so one extra animation fails the test
// as well.
it.each([
  ['no-preference', { sheet: ['pm-rise'], sending: ['msg-appear', 'msg-spin'], forward: '0.24s' }],
  ['reduce', { sheet: [], sending: ['msg-appear'], forward: '0s' }],
] as const)('with motion "%s": the action sheet rises, the sending mark turns and the forward sheet slides only when motion is welcome', async (reducedMotion, expected) => {
  const c = await signedInClient(h, 'alice', { reducedMotion })
  const { page } = c
  await openChat(c)

  // a send held at the server: its mark shows after a second, turning or still
  await h.control('hold', { path: '/h5/message/send' })
  await chat(c).locator('.composer-text textarea').fill('held for a moment')
  await chat(c).locator('.send-button').click()
  const sending = chat(c).locator('.msg-sending')
  // Presence in the document is enough. A wait for visibility could end later, and the animations
  // must be read while they are in effect, because getAnimations drops those that have run out.
  await sending.waitFor({ state: 'attached' })
  expect((await motion(page, '.msg-sending')).animations).toEqual(expected.sending)
  await h.control('release', { path: '/h5/message/send' })
  // The mark has to be gone before going on: the forward entry is used on the message once the
  // server has answered for it.
  await expect.poll(() => sending.count()).toBe(0)

  // the forward sheet of the message just sent
  const row = chat(c).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])', { hasText: 'held for a moment' }).last()
  const menu = chat(c).locator('.tap-menu')
  await expect.poll(async () => {
    // The right click is made only while no menu is there. Each poll runs this again, and a press
    // with the menu already open would land on the menu instead of the row.
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await menu.locator('.tap-menu-item', { hasText: '转发' }).click()
  const target = page.locator('[data-test="forward-row"]').first()
  await target.click()
  await page.locator('[data-test="forward-sheet"]').waitFor()
  expect((await motion(page, '[data-test="forward-sheet"]')).transition).toBe(expected.forward)
  await page.keyboard.press('Escape')
  // The forward sheet must have left the document before the next navigation, or it would still
  // lie over the page that the rest of the test clicks on.
  await expect.poll(() => page.locator('[data-test="forward-sheet"]').count()).toBe(0)

  // an action sheet of the dialog layer
  expect(await navigateTo(c, `/pages/user/detail?uid=${BOB}`)).toBe('navigateTo:ok')
  await page.locator('[data-test="row-delete"]').click()
  await page.locator('.pm-sheet').waitFor()
  expect((await motion(page, '.pm-sheet')).animations).toEqual(expected.sheet)
  expect(c.errors).toEqual([])
})

it('from the keyboard, a quote is reached after its message and brings the quoted message into view, marked', async () => {
  const c = await signedInClient(h, 'alice')
  // an early message of the long conversation, far out of the loaded rows
  const quoted = h.server.state.messages.get(friendThreadId(c.uid, BOB))!.find((m) => m.sub_type === 'message' && !m.removed && !m.revoked_at)!
  // The reply carries a link on purpose. The link is a focus stop inside the message, so one Tab
  // from it shows whether the quote comes next in the order.
  const sent = await h.control('send', { from: 'bob', type: 'friend', to: c.uid, content: '看这里 https://example.com/a', reply_to_mid: quoted.mid })
  await openChat(c)
  const reply = chat(c).locator('#mid-' + sent.data.mid)
  await reply.locator('.msg-link').focus()
  await c.page.keyboard.press('Tab')
  expect(await c.page.evaluate(() => document.activeElement?.className)).toContain('msg-quote')
  await c.page.keyboard.press('Enter')
  const row = chat(c).locator('#mid-' + quoted.mid)
  // The quoted row is not loaded at first, so the locator matches nothing until the list has
  // fetched the rows around it; hence the long timeout before the mark "located" is found.
  await expect.poll(() => row.getAttribute('class'), { timeout: 10000 }).toContain('located')
  const list = (await chat(c).locator('.chat-list').boundingBox())!
  const box = (await row.boundingBox())!
  // Only the row's top edge is checked: with a list at y 60 and 600 high it must lie from 59.5 to
  // below 660. The half pixel allows for fractional layout, and a row taller than the rest of the
  // list still passes.
  expect(box.y).toBeGreaterThanOrEqual(list.y - 0.5)
  expect(box.y).toBeLessThan(list.y + list.height)
  expect(c.errors).toEqual([])
})

it.each([
  ['the keyboard', true],
  ['a tap', false],
] as const)('"返回最新消息" pressed from %s brings the newest rows; from the keyboard the focus goes to them and not to the start of the page', async (_how, byKeyboard) => {
  const c = await signedInClient(h, 'alice')
  const quoted = h.server.state.messages.get(friendThreadId(c.uid, BOB))!.find((m) => m.sub_type === 'message' && !m.removed && !m.revoked_at)!
  const sent = await h.control('send', { from: 'bob', type: 'friend', to: c.uid, content: '还记得这句吗', reply_to_mid: quoted.mid })
  await openChat(c)
  // Following the quote takes the list away from its newest rows, which is what brings up the
  // "return to latest" button tested below.
  await chat(c).locator('#mid-' + sent.data.mid + ' .msg-quote').click()
  const latest = chat(c).locator('.return-latest')
  await latest.waitFor({ timeout: 10000 })
  if (byKeyboard) {
    await latest.focus()
    await c.page.keyboard.press('Enter')
  } else {
    await latest.click()
  }
  await expect.poll(() => latest.count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => chat(c).locator('#mid-' + sent.data.mid).count()).toBe(1)
  const focus = () => c.page.evaluate(() => document.activeElement?.className ?? '')
  if (byKeyboard) {
    // An exact match: the list element itself holds the focus, not a row or a control in it. It is
    // polled because the focus may move a little after the button has gone.
    await expect.poll(focus).toBe('chat-list')
    await h.screenshot(c.page, 'a11y-return-latest-keyboard')
  }
  // Read once and not polled: a poll of a negative passes at its first look. By now the button is
  // gone and the newest row is back, so a wrong move of the focus would have had its chance.
  if (!byKeyboard) expect(await focus()).not.toBe('chat-list')
  expect(c.errors).toEqual([])
})

it('from the keyboard, the add menu and the tap menu take the focus, close on Escape and give it back', async () => {
  const c = await signedInClient(h, 'alice')
  const { page } = c
  // The start panel must be out of the document first; the keys pressed below are meant for the
  // home page under it.
  await page.waitForFunction(() => !document.querySelector('.logo-panel'))
  const more = page.getByRole('button', { name: '更多操作' })
  await more.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toBe('加好友')
  // Two more Tabs must leave the focus somewhere inside the menu. Which entry holds it is left
  // open; what matters is that it has not slipped to the page behind.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('.add-menu'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('.add-menu').count()).toBe(0)
  // Not polled: by the time the menu has left the document, the focus must already be back on the
  // button that opened it.
  expect(await focused(page)).toBe('更多操作')

  await openChat(c)
  const menu = chat(c).locator('.tap-menu')
  const row = chat(c).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])').last()
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  // This menu was opened with the mouse, yet it has to take the focus too, or the Escape pressed
  // next would not be meant for it.
  expect(await page.evaluate(() => !!document.activeElement?.closest('.tap-menu'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => menu.count()).toBe(0)
  // the page stays: Escape closed the menu only
  expect(await page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(2)
  expect(c.errors).toEqual([])
})

it('an Enter pressed twice on "删除好友" opens its confirmation and picks nothing in it: the friend stays', async () => {
  const c = await signedInClient(h, 'alice')
  const { page } = c
  expect(await navigateTo(c, `/pages/user/detail?uid=${BOB}`)).toBe('navigateTo:ok')
  const remove = page.locator('[data-route="pages/user/detail"] [data-test="row-delete"]')
  await remove.focus()
  await page.keyboard.press('Enter')
  await page.locator('[data-dialog="actionSheet"]').waitFor()
  // The sheet is open by now, so these two presses go to whatever holds the focus. If the sheet
  // had put it on its first item, they would confirm the deletion.
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  expect(await page.locator('[data-dialog="actionSheet"]').count()).toBe(1)
  // Tab reaches its items; Escape closes it and gives the focus back
  await page.keyboard.press('Tab')
  expect(await focused(page)).toBe('确认删除')
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('[data-dialog="actionSheet"]').count()).toBe(0)
  expect(await focused(page)).toBe('删除好友')
  // The screen alone would not prove that the friend stays, as a sheet can close with its request
  // already sent. The server's own list of requests must hold no delete.
  const requests = (await h.control('requests')) as Array<{ path: string }>
  expect(requests.filter((r) => r.path === '/h5/friend/delete')).toEqual([])
  expect(await page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(2)
  expect(c.errors).toEqual([])
})

it('a menu opened by a finger draws no focus ring on its first entry; one opened from the keyboard does', async () => {
  const c = await signedInClient(h, 'alice')
  const { page } = c
  await page.waitForFunction(() => !document.querySelector('.logo-panel'))
  // Describes whatever element has the focus now. The :focus-visible match is the browser's own
  // decision, made from how the focus got there, so the test must open the menus with real touch
  // and key input.
  const ring = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return { inMenu: !!el.closest('.tap-menu, .add-menu'), visible: el.matches(':focus-visible'), outline: getComputedStyle(el).outlineStyle }
  })
  await openChat(c)
  const bubble = chat(c).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"]) .msg-main').last()
  const menu = chat(c).locator('.tap-menu')
  // a long press of the finger, held while the menu is looked at
  const touch = await c.context.newCDPSession(page)
  await expect.poll(async () => {
    if ((await menu.count()) === 0) {
      const b = (await bubble.boundingBox())!
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }] })
      await page.waitForTimeout(900)
      // The finger is lifted only when the 900 ms hold opened nothing, so that the next poll can
      // start a new touch. When the menu did open, the finger stays down and the ring is looked at
      // in that state.
      if ((await menu.count()) === 0) await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  expect(await ring()).toEqual({ inMenu: true, visible: false, outline: 'none' })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The click is dispatched on the layer itself, without the pointer, so it closes the menu
  // wherever the menu lies and whatever covers the layer's middle.
  await chat(c).locator('.tap-menu-layer').dispatchEvent('click')
  await expect.poll(() => menu.count()).toBe(0)

  await page.evaluate(() => (window as any).__pellomar.navigateBack())
  await expect.poll(() => page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(1)
  await page.getByRole('button', { name: '更多操作' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toBe('加好友')
  // The outline is left out of the comparison here: from the keyboard only the browser's
  // :focus-visible state is required, not one particular outline style.
  expect(await ring()).toMatchObject({ inMenu: true, visible: true })
  expect(c.errors).toEqual([])
})

it('the sign-in screen reads the app\'s name once, then its heading and every field by its label', async () => {
  const { page, errors } = await h.openClient()
  // the form's component is loaded on first use, after its panel is drawn
  await page.locator('.sign-panel [data-test="login-form"]').waitFor()
  const tree = await page.locator('.sign-panel').ariaSnapshot()
  // The g flag makes match return all the occurrences, so the length counts how often the name is
  // read. With no occurrence match gives null, and the length check fails as well.
  expect(tree.match(/Pellomar/g)).toHaveLength(1)
  expect(tree).toContain('heading "欢迎登录"')
  expect(tree).toContain('textbox "手机号"')
  expect(tree).toContain('textbox "密码"')
  expect(errors).toEqual([])
})

it('a toast shows inside the live region that was on the page before it came', async () => {
  const c = await signedInClient(h, 'alice')
  const { page } = c
  const region = page.locator('.pm-live[role="status"]')
  // The region has to be there and empty before the toast. A screen reader announces changes
  // inside a live region it already knows, and may miss a region added together with its text.
  expect(await region.count()).toBe(1)
  expect((await region.textContent())!.trim()).toBe('')
  await openChat(c)
  const menu = chat(c).locator('.tap-menu')
  const row = chat(c).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])', { hasText: 'See you tomorrow!' }).last()
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await menu.locator('.tap-menu-item', { hasText: '复制' }).click()
  const toast = region.locator('[data-dialog="toast"]')
  await toast.waitFor()
  expect((await toast.textContent())!.trim()).not.toBe('')
  // Still one region: the toast went into the existing one and brought none of its own.
  expect(await region.count()).toBe(1)
  expect(c.errors).toEqual([])
})
