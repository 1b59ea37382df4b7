// An account talking to itself: notes sent to oneself from another device of the same account.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

it('a note to oneself from another device reaches the conversation with oneself without a read mark, and its panel offers no money or calls', async () => {
  const alice = await h.openSignedIn('alice')
  await h.linked(alice.page)
  // A second sign-in to the same account supplies the token for the send below, so the note
  // doesn't come from the open page.
  const other = await h.control('login', { username: 'alice' })
  const sent = await h.call('/h5/message/send', { method: 'POST', token: other.token, body: { type: 'friend', to: alice.uid, content: '记得买牛奶', uniqueId: 4242 } })
  expect(sent.code).toBe(0)
  const key = 'friend' + alice.uid
  // An array inside toMatchObject must match in length too, so the note has to be there exactly
  // once, and it must not count as unread.
  await expect.poll(() => alice.page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k), key)).toMatchObject({ unread_count: 0, items: [{ content: '记得买牛奶' }] })

  expect(await alice.page.evaluate((u) => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=' + u), alice.uid)).toBe('navigateTo:ok')
  const row = alice.page.locator('#mid-' + sent.data.mid)
  // Waiting for the text matters: the count of zero below would also hold for a row not yet drawn.
  await row.getByText('记得买牛奶').waitFor()
  // read by its own writer: neither "未读" nor "已读"
  expect(await row.locator('.msg-read').count()).toBe(0)

  await alice.page.locator('.more-button:visible').click()
  // The whole list is compared in order, so an additional entry for money or calls would fail the
  // test.
  await expect.poll(() => alice.page.locator('[data-entry]:visible').evaluateAll((es) => es.map((e) => e.getAttribute('data-entry')))).toEqual(['image', 'video', 'card'])
  expect(alice.errors).toEqual([])
})
