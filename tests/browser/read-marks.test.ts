// Read marks between two people, each in a browser context of their own: what the reader's device
// tells the server, and the "已读" / "未读" the writer's bubbles show as it does.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { signedInClient, type Client } from './support/client'
import { addMembers } from '../../server/social/membership'

let h: Harness
beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
beforeEach(async () => {
  // Contexts close before the reset, so that no page of the previous test is still talking to the
  // server while its state changes.
  await h.closeContexts()
  await h.control('reset', {})
})

const signedIn = (username: string) => signedInClient(h, username, { viewport: { width: 390, height: 844 } })
const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
/**
 * Ids starting with `mid-main-` also start with `mid-`, so without the exclusion they would match
 * as rows of their own and upset the counts.
 */
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'
const rowOf = (c: Client, text: string) => chat(c).locator(ROWS, { hasText: text }).last()
const readLine = (c: Client, text: string) => rowOf(c, text).locator('.msg-read').textContent()

async function openChat(c: Client, type: 'friend' | 'group', id: number): Promise<void> {
  expect(await c.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)).toBe('navigateTo:ok')
  await chat(c).locator('.composer-text textarea').waitFor()
  // Waits for at least one message row, so the conversation must already have history; an empty
  // one would time out here.
  await expect.poll(() => chat(c).locator(ROWS).count(), { timeout: 20000 }).toBeGreaterThan(0)
}

/** Two friends signed in, each in the conversation with the other. */
async function inConversation(first: string, second: string): Promise<[Client, Client]> {
  const a = await signedIn(first)
  const b = await signedIn(second)
  // Both sign in before either chat opens, because each chat is addressed by the other's uid.
  await openChat(a, 'friend', b.uid)
  await openChat(b, 'friend', a.uid)
  return [a, b]
}

async function send(c: Client, text: string): Promise<void> {
  await chat(c).locator('.composer-text textarea').fill(text)
  await chat(c).locator('.send-button').click()
  // The message counts as sent once its row has an id of `mid-` and digits alone; a row with any
  // other form of id keeps the poll waiting.
  await expect.poll(() => rowOf(c, text).getAttribute('id'), { timeout: 10000 }).toMatch(/^mid-\d+$/)
}

it('a friend writing in a quick stream sees "已读" on what the reader has in view while the stream goes on', async () => {
  const [alice, bob] = await inConversation('alice', 'bob')
  const lines = Array.from({ length: 14 }, (_, i) => '一句接一句 ' + i)
  // The first line is typed on bob's own page, and its bubble is the one watched for the early
  // read mark.
  await send(bob, lines[0])
  // each line typed on bob's other phone well under the debounce after the last
  const stream = (async () => {
    // Thirteen lines with a 200 ms pause after each take at least 2.6 s. The promise is not
    // awaited yet, so the checks below run while lines are still going out.
    for (const line of lines.slice(1)) {
      await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: line })
      await new Promise((r) => setTimeout(r, 200))
    }
  })()
  await expect.poll(() => rowOf(alice, lines[3]).count(), { timeout: 10000 }).toBe(1)
  // alice reads at the bottom: bob hears so before the stream ends
  await expect.poll(() => readLine(bob, lines[0]), { timeout: 2000 }).toContain('已读')
  // The last line has not reached alice, which proves the mark above came during the stream.
  // `lines[3]` goes out after two pauses and `lines[13]` after twelve, so at least 2 s lie between
  // them.
  expect(await rowOf(alice, lines.at(-1)!).count()).toBe(0)
  await stream
  await expect.poll(() => readLine(bob, lines.at(-1)!), { timeout: 10000 }).toContain('已读')
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a message that arrives while the reader looks at a picture full screen reads "未读" to its writer until the picture closes', async () => {
  const [alice, bob] = await inConversation('alice', 'bob')
  const mid = (await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: '![图片](/media/photo-2.svg)' })).data.mid as number
  const picture = chat(bob).locator(`#mid-${mid} .msg-image`)
  await picture.waitFor({ timeout: 10000 })
  await picture.click()
  const viewer = bob.page.locator('.pm-image-preview')
  await viewer.waitFor()

  await send(alice, '看到这张了吗')
  // The row is already in bob's page beneath the viewer, so being rendered must not be enough to
  // count as read.
  await expect.poll(() => rowOf(bob, '看到这张了吗').count(), { timeout: 10000 }).toBe(1)
  // well past the mark's wait: nobody has seen it under the picture
  await bob.page.waitForTimeout(1500)
  expect(await readLine(alice, '看到这张了吗')).toBe('未读')
  // The key is the type followed by the other person's uid. Bob's own store must agree with
  // alice's bubble that one message is unread.
  expect(await bob.page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k)?.unread_count, 'friend' + alice.uid)).toBe(1)

  await viewer.click()
  await expect.poll(() => viewer.count()).toBe(0)
  await expect.poll(() => readLine(alice, '看到这张了吗'), { timeout: 5000 }).toContain('已读')
  expect(await bob.page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k)?.unread_count, 'friend' + alice.uid)).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('"全部标为已读" on the reader\'s list turns the writer\'s open bubbles to "已读", and they stay so after a reload', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await openChat(bob, 'friend', alice.uid)
  await send(bob, '有空回我一下')
  await expect.poll(() => readLine(bob, '有空回我一下')).toBe('未读')

  await alice.page.locator('.filter-tab[data-filter="unread"]').click()
  // Alice has not opened the conversation in this test, so the mark bob sees can come from this
  // button alone.
  await alice.page.getByRole('button', { name: '全部标为已读' }).click()
  await expect.poll(() => alice.page.locator('.chat-badge').count(), { timeout: 15000 }).toBe(0)
  await expect.poll(() => readLine(bob, '有空回我一下'), { timeout: 10000 }).toContain('已读')

  // The reload drops what the page held in memory, so the mark shown afterwards has to come from
  // stored state.
  await bob.page.reload()
  await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await openChat(bob, 'friend', alice.uid)
  await expect.poll(() => readLine(bob, '有空回我一下'), { timeout: 10000 }).toContain('已读')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a newcomer to a group that hides its history counts as a reader of what came after they joined, never of what they cannot see', async () => {
  const FAMILY_GROUP = 20001
  const alice = await signedIn('alice')
  await openChat(alice, 'group', FAMILY_GROUP)
  await send(alice, '入群之前的话')
  const newcomer = 10104
  // The harness's server state is reachable from the test process, so the rule is set directly,
  // without a request. It must be in place before the newcomer joins.
  h.server.state.social.rules.set(FAMILY_GROUP, { new_member_history: 0, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 0 })
  // The join time is in whole seconds, so a pause of more than one second on either side keeps the
  // order clear. A message at 100.95 followed by a join at 102.05 gives seconds 100 and 102;
  // without the pause both could fall in second 100.
  await new Promise((r) => setTimeout(r, 1100))
  expect(addMembers(h.server.state, h.server.hub, h.server.state.groups.get(FAMILY_GROUP)!, [newcomer], Math.floor(Date.now() / 1000))).toEqual([newcomer])
  await new Promise((r) => setTimeout(r, 1100))
  await send(alice, '欢迎新朋友')

  // the newcomer opens the group and leaves it at the newest message
  const { token } = await h.control('login', { username: h.server.state.users.get(newcomer)!.username })
  expect(await h.call('/h5/message/updateLastReadTime', { method: 'POST', token, body: { type: 'group', id: FAMILY_GROUP } })).toMatchObject({ code: 0 })
  await expect.poll(() => readLine(alice, '欢迎新朋友'), { timeout: 10000 }).toMatch(/1人已读$/)
  // The earlier message shows no read line at all, rather than a count that leaves the newcomer
  // out.
  expect(await rowOf(alice, '入群之前的话').locator('.msg-read').count()).toBe(0)
  expect(alice.errors).toEqual([])
})
