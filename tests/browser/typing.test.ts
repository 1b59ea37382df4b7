// Typing as people type: through an input method (Chromium's own composition over CDP), pasting,
// and inserting at a field's limit.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { navigateTo, signedInClient, topPage, type Client } from './support/client'
import { BOB } from '../../server/demo'

let h: Harness

beforeAll(async () => { h = await startHarness() })
// `h` is still unset when the harness failed to start, hence the optional call.
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  // The pages of the previous test are closed first, so that none of them is still talking to the
  // server when its data is reset.
  await h.closeContexts()
  await h.control('reset', {})
})

async function open(client: Client, url: string): Promise<void> {
  // A refused navigation fails here, at its cause, and not later at a locator that finds nothing.
  expect(await navigateTo(client, url)).toBe('navigateTo:ok')
}

/** The keyboard's own insertion into the focused field, as an input method or a paste gives it. */
const insertText = (cdp: CDPSession, text: string) => cdp.send('Input.insertText', { text })

/** A field of a request body, form-encoded or JSON. */
function sentField(body: string | null, name: string): unknown {
  if (!body) return undefined
  // A JSON body gives the value with its own type, a form-encoded one a string, or null when the
  // field is absent.
  return body.trimStart().startsWith('{') ? JSON.parse(body)[name] : new URLSearchParams(body).get(name)
}

/**
 * Both are one character to the reader but several to the code: the thumb with its tone is 4
 * UTF-16 units in 2 code points, the family 8 units in 5 code points joined by zero-width joiners.
 */
const THUMB_TONE = '👍🏽'
const FAMILY = '👨‍👩‍👧'

it('an insertion past a field\'s limit keeps whole characters, in the remark form and the composer', async () => {
  const alice = await signedInClient(h, 'alice')
  const cdp = await alice.context.newCDPSession(alice.page)

  await open(alice, `/pages/user/remark?uid=${BOB}&remark=`)
  const remark = topPage(alice).locator('[data-test="set-value-input"]')
  await remark.fill('a'.repeat(28))
  await remark.focus()
  // 4 units left: the browser alone would keep "xy" and a thumb without its tone
  await insertText(cdp, 'xy' + THUMB_TONE)
  expect(await remark.inputValue()).toBe('a'.repeat(28) + 'xy')
  // Two units are left now and the family needs eight, so nothing of it may appear, not even the
  // first person. With "z" in front, the letter still goes in and the family is dropped again.
  await insertText(cdp, FAMILY)
  expect(await remark.inputValue()).toBe('a'.repeat(28) + 'xy')
  await insertText(cdp, 'z' + FAMILY)
  expect(await remark.inputValue()).toBe('a'.repeat(28) + 'xyz')
  // the form sends what the field shows
  const sent = alice.page.waitForRequest((r) => r.url().includes('/h5/friend/remark'))
  await topPage(alice).locator('[data-test="set-value-confirm"]').click()
  expect(sentField((await sent).postData(), 'remark')).toBe('a'.repeat(28) + 'xyz')
  // the saved form goes back by itself
  await expect.poll(() => topPage(alice).getAttribute('data-route')).not.toBe('pages/user/remark')

  await open(alice, `/pages/chat/chat?type=friend&id=${BOB}`)
  const field = topPage(alice).locator('.composer-text textarea')
  // 1999 of these are 3998 UTF-16 units, and one more "!" still fits below, so the composer's
  // limit goes by code points and not by units. The thumb with its tone needs two places where one
  // is left, and is dropped whole.
  await field.fill('😀'.repeat(1999))
  await field.focus()
  // An insertion lands at the selection, so the caret is put after the last character first.
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
  await insertText(cdp, THUMB_TONE)
  expect(await field.inputValue()).toBe('😀'.repeat(1999))
  await insertText(cdp, '!' + THUMB_TONE)
  expect(await field.inputValue()).toBe('😀'.repeat(1999) + '!')
  await expect.poll(() => topPage(alice).locator('.draft-counter').textContent()).toContain('2000')
  expect(alice.errors).toEqual([])
})

/** Two frames, so that whatever an event changed is drawn. */
const drawn = (client: Client) => client.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

it('letters an input method is still composing do not filter the group list; the committed text does', async () => {
  const alice = await signedInClient(h, 'alice')
  const cdp = await alice.context.newCDPSession(alice.page)
  await open(alice, '/pages/group/list')
  const list = topPage(alice)
  const rows = list.locator('[data-test="group-row"]')
  await rows.first().waitFor()
  // The name of the fourth row serves as the search text, so at least one row is sure to match.
  // The count taken next is the unfiltered length that later checks compare with.
  const name = (await rows.nth(3).locator('.pm-form-row-label').textContent())!.trim()
  const shown = await rows.count()

  await list.locator('.pm-search-input').focus()
  // This leaves the letters in the field as an open composition. The `insertText` further down
  // commits, and its text replaces them instead of following them.
  await cdp.send('Input.imeSetComposition', { text: 'qun', selectionStart: 3, selectionEnd: 3 })
  await drawn(alice)
  expect(await list.locator('.pm-search-input').inputValue()).toBe('qun')
  // the field's text is no search yet: no clear button, the list as it was
  await expect.poll(() => list.locator('.pm-search-clear').count()).toBe(0)
  expect(await rows.count()).toBe(shown)

  await insertText(cdp, name)
  await expect.poll(() => list.locator('.pm-search-clear').count()).toBe(1)
  // The smaller count is asked for along with the match, so that a list left unfiltered cannot
  // pass. Both are polled because the rows may be redrawn after the input event.
  await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes(name)) && (await rows.count()) < shown).toBe(true)
  expect(alice.errors).toEqual([])
})

it('an "@" an input method commits in place of its own "＠" opens the mention picker of a group', async () => {
  const alice = await signedInClient(h, 'alice')
  const cdp = await alice.context.newCDPSession(alice.page)
  await open(alice, '/pages/chat/chat?type=group&id=20007')
  const chat = topPage(alice)
  const field = chat.locator('.composer-text textarea')
  await field.waitFor()
  await field.fill('你好 ')
  await field.focus()
  // While it is being composed the full-width sign must not open the picker; the check after two
  // drawn frames shows that. The commit then puts a plain "@" in its place.
  await cdp.send('Input.imeSetComposition', { text: '＠', selectionStart: 1, selectionEnd: 1 })
  await drawn(alice)
  expect(await chat.locator('.mention-picker').count()).toBe(0)
  await insertText(cdp, '@')
  await expect(chat.locator('.mention-picker').waitFor({ timeout: 5000 })).resolves.toBeUndefined()
  await chat.locator('.mention-row').nth(1).click()
  // The picked name follows the "@" and a space closes it, with the text typed before left
  // untouched.
  await expect.poll(() => field.inputValue()).toMatch(/^你好 @\S.* $/)
  expect(alice.errors).toEqual([])
})

it('full-width digits from a Chinese keyboard count as digits in the amount, the PIN and the card number', async () => {
  const alice = await signedInClient(h, 'alice')
  const cdp = await alice.context.newCDPSession(alice.page)
  await open(alice, `/pages/mine/wallet?mode=transfer&type=friend&id=${BOB}`)
  const form = topPage(alice).locator('form.payment')
  await form.locator('#wl-amount').focus()
  // Full-width digits and the full-width point are different code points from the ASCII ones, so a
  // filter for 0-9 alone would drop them all. The field has to turn them into "13.14".
  await insertText(cdp, '１３．１４')
  expect(await form.locator('#wl-amount').inputValue()).toBe('13.14')
  await expect.poll(() => form.locator('[data-test="payment-submit"]').textContent()).toContain('¥13.14')
  await form.locator('#wl-pay-pin').focus()
  await insertText(cdp, '２４６８')
  // committed by an input method
  await cdp.send('Input.imeSetComposition', { text: '１０', selectionStart: 2, selectionEnd: 2 })
  // The commit takes the place of the two composed digits. Together with the four inserted before,
  // the PIN is 246810; if the composition were counted as well, digits would appear twice.
  await insertText(cdp, '１０')
  expect(await form.locator('#wl-pay-pin').inputValue()).toBe('246810')
  const sent = alice.page.waitForRequest((r) => r.url().includes('/h5/message/send'))
  await form.locator('[data-test="payment-submit"]').click()
  // The submit button only leads to a question; the payment goes out once this dialog is
  // confirmed, which is why the request is awaited after it.
  await alice.page.locator('[data-dialog="modal"] .pm-confirm').click()
  const body = (await sent).postData()
  // The request is checked too, because a field can show converted digits while the form behind it
  // still holds the full-width ones.
  expect([sentField(body, 'amount'), sentField(body, 'pay_password')]).toEqual(['13.14', '246810'])
  await expect.poll(() => alice.page.locator('[data-dialog="toast"]').textContent()).toContain('已发送')

  await open(alice, '/pages/mine/wallet?mode=card')
  const number = topPage(alice).locator('#wl-number')
  await number.focus()
  await cdp.send('Input.imeSetComposition', { text: '６２１７', selectionStart: 4, selectionEnd: 4 })
  // The four composed digits are the start of the committed text and are replaced by it, so 6217
  // stands once. The 15 digits come out as ASCII in groups of four, the last group having three.
  await insertText(cdp, '６２１７ ００００ １２３４ ５６７')
  expect(await number.inputValue()).toBe('6217 0000 1234 567')
  expect(alice.errors).toEqual([])
})

it('a decimal keypad that has only the comma types an amount with cents: the field, the button and the send carry the point', async () => {
  const alice = await signedInClient(h, 'alice')
  await open(alice, `/pages/mine/wallet?mode=transfer&type=friend&id=${BOB}`)
  const form = topPage(alice).locator('form.payment')
  await form.locator('#wl-amount').focus()
  // Typed key by key, unlike the insertions above, so the comma has to become a point in the
  // middle of typing, with "29" still to come after it.
  await alice.page.keyboard.type('0,29')
  expect(await form.locator('#wl-amount').inputValue()).toBe('0.29')
  await expect.poll(() => form.locator('[data-test="payment-submit"]').textContent()).toContain('¥0.29')
  await form.locator('#wl-pay-pin').fill('246810')
  const sent = alice.page.waitForRequest((r) => r.url().includes('/h5/message/send'))
  await form.locator('[data-test="payment-submit"]').click()
  await alice.page.locator('[data-dialog="modal"] .pm-confirm').click()
  expect(sentField((await sent).postData(), 'amount')).toBe('0.29')
  await expect.poll(() => alice.page.locator('[data-dialog="toast"]').textContent()).toContain('已发送')
  expect(alice.errors).toEqual([])
})

it('a backspace right after a picked mention deletes it whole, and what is left goes out without it', async () => {
  const alice = await signedInClient(h, 'alice')
  await open(alice, '/pages/chat/chat?type=group&id=20007')
  const chat = topPage(alice)
  const field = chat.locator('.composer-text textarea')
  await field.waitFor()
  await field.fill('hi ')
  await field.press('End')
  await alice.page.keyboard.type('@')
  await chat.locator('.mention-row').nth(1).click()
  await expect.poll(() => field.inputValue()).toMatch(/^hi @\S.* $/)
  const label = (await field.inputValue()).slice(3, -1)
  await field.focus()
  // The first backspace takes only the space after the mention. The second, with the caret right
  // behind the label, has to remove the label in one go.
  await alice.page.keyboard.press('Backspace')
  expect(await field.inputValue()).toBe('hi ' + label)
  await alice.page.keyboard.press('Backspace')
  expect(await field.inputValue()).toBe('hi ')
  // Plain text typed where the mention stood; the content sent must be exactly what the field
  // shows, with no trace of the deleted label.
  await alice.page.keyboard.type('all')
  const sent = alice.page.waitForRequest((r) => r.url().includes('/h5/message/send'))
  await chat.locator('.send-button').click()
  expect(sentField((await sent).postData(), 'content')).toBe('hi all')
  expect(alice.errors).toEqual([])
})

it('"取消" pressed while an input method is composing empties the search; the letters do not come back as a search', async () => {
  const alice = await signedInClient(h, 'alice')
  const cdp = await alice.context.newCDPSession(alice.page)
  await open(alice, '/pages/group/list')
  const list = topPage(alice)
  const rows = list.locator('[data-test="group-row"]')
  await rows.first().waitFor()
  const shown = await rows.count()
  const input = list.locator('.pm-search-input')

  await input.focus()
  await cdp.send('Input.imeSetComposition', { text: 'qun', selectionStart: 3, selectionEnd: 3 })
  await drawn(alice)
  // Pressed with the composition still open, so the browser ends it at about the same time as the
  // field is emptied, and its last input event could bring "qun" back.
  await list.locator('.pm-search-cancel').click()
  // Two waits, four frames in all, give a late event the time to show itself before the field, the
  // clear button and the rows are checked.
  await drawn(alice)
  await drawn(alice)
  expect([await input.inputValue(), await list.locator('.pm-search-clear').count(), await rows.count()]).toEqual(['', 0, shown])
  // the next search is typed as ever
  await input.focus()
  // No group name contains this text, so an empty list proves that searching still works after the
  // cancel.
  await insertText(cdp, 'zzzz-none')
  await expect.poll(() => rows.count()).toBe(0)
  expect(alice.errors).toEqual([])
})
