// Message actions between two people, each in a browser context of their own: the long-press
// menu, replies with their quote, edits, revokes, mentions and pins, seen live on the other side.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { signedInClient, type Client } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

const FAMILY_GROUP = 20001

/**
 * Each call opens a client of its own in a phone-sized window. Tests that need another width or a
 * stored setting call signedInClient themselves.
 */
const signedIn = (username: string) => signedInClient(h, username, { viewport: { width: 390, height: 844 } })

const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
/**
 * Ids that begin with "mid-main-" also begin with "mid-" and are shut out here. Without that, one
 * message could match twice, and counts and positions such as nth(-3) would be wrong.
 */
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'
/**
 * The text may stand anywhere in the row, its quote included: once a reply quotes a question,
 * looking for the question finds the reply. Tests keep the row's id where that matters. Because of
 * last(), count() on this locator is 0 or 1, however many rows match.
 */
const rowOf = (c: Client, text: string) => chat(c).locator(ROWS, { hasText: text }).last()

async function openChat(c: Client, type: 'friend' | 'group', id: number): Promise<void> {
  const result = await c.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)
  expect(result).toBe('navigateTo:ok')
  await chat(c).locator('.composer-text textarea').waitFor()
  // At least one row must be drawn, so this helper fits only conversations that already have
  // messages; in an empty one it would fail after 20 seconds.
  await expect.poll(() => chat(c).locator(ROWS).count(), { timeout: 20000 }).toBeGreaterThan(0)
}

/** Two friends signed in, each in the conversation with the other. */
async function inConversation(first: string, second: string): Promise<[Client, Client]> {
  // Both conversations are open before anything is sent, so what a test sends afterwards has to
  // reach the other page live and not with its first load.
  const a = await signedIn(first)
  const b = await signedIn(second)
  await openChat(a, 'friend', b.uid)
  await openChat(b, 'friend', a.uid)
  return [a, b]
}

async function send(c: Client, text: string): Promise<void> {
  await chat(c).locator('.composer-text textarea').fill(text)
  await chat(c).locator('.send-button').click()
  // The send counts as done when the row's id is "mid-" followed by digits alone. readByEveryone
  // relies on that when it cuts the number out of the id.
  await expect.poll(() => rowOf(c, text).getAttribute('id'), { timeout: 10000 }).toMatch(/^mid-\d+$/)
}

/** `from` sends `text` and it reaches `to`'s open conversation. */
async function sendSeen(from: Client, to: Client, text: string): Promise<void> {
  // The sender's own row is waited for first, so a refused send fails there and is not mistaken
  // for a message lost on its way to the peer.
  await send(from, text)
  await expect.poll(() => rowOf(to, text).count(), { timeout: 10000 }).toBe(1)
}

/** Every other member of the family group has read the user's own message `text` there. */
async function readByEveryone(c: Client, text: string): Promise<void> {
  // "mid-1234" gives 1234, the key of the message in the server's state, which the test reaches
  // directly in its own process. A message that is not found makes the next line throw.
  const mid = Number((await rowOf(c, text).getAttribute('id'))!.slice('mid-'.length))
  const message = h.server.state.messages.get('group:' + FAMILY_GROUP)!.find((m) => m.mid === mid)!
  // The sender is skipped, as she is no reader of her own message: in a group of 63 members this
  // leaves 62. The readers are written into the state without a request, so callers do this before
  // they open the menu.
  for (const reader of h.server.state.groups.get(FAMILY_GROUP)!.members.keys()) if (reader !== c.uid) message.readers.set(reader, message.timestamp + 5)
}

/** Opens the readers of the user's own message `text` from its menu, once the menu's row reads `count`. */
async function openReaders(c: Client, text: string, count: string): Promise<Locator> {
  await openMenu(c, rowOf(c, text))
  const readersRow = chat(c).locator('.tap-menu .tap-menu-item.readers')
  // The row can be in the menu before its count is right, so the text is polled before the click.
  // The count is matched as a part of the text: "人已读" accepts whatever number stands before it.
  await expect.poll(() => readersRow.textContent(), { timeout: 10000 }).toContain(count)
  await readersRow.click()
  const readers = chat(c).locator('[data-test="tap-menu-readers"]')
  await readers.waitFor()
  return readers
}

/** Opens the long-press menu of a row (a right click stands in for the long press) and taps an entry. */
async function menuEntry(c: Client, row: Locator, label: string): Promise<void> {
  await openMenu(c, row)
  // The label is matched as a part of the entry's text and must fit a single entry, because a
  // click on a locator that matches several elements throws.
  await chat(c).locator('.tap-menu .tap-menu-item', { hasText: label }).click()
  // The menu must be gone before the helper returns, or the next press of a test could land on it
  // instead of a row.
  await expect.poll(() => chat(c).locator('.tap-menu').count()).toBe(0)
}

/** A press while the list still scrolls opens nothing, as on a phone: press again until it opens. */
async function openMenu(c: Client, row: Locator): Promise<void> {
  const menu = chat(c).locator('.tap-menu')
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    // Gives the menu's top edge, or -1 while there is none. Only a top above 0 ends the poll, so
    // callers get a menu that has been placed and not one merely added to the document.
    return (await menu.count()) > 0 ? menu.evaluate((el) => el.getBoundingClientRect().top) : -1
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
}

/** The element is drawn inside the message list's box and nothing covers its middle. */
function shownInList(c: Client, target: Locator): Promise<boolean> {
  // Both edges must lie within the list: with a list from 100 to 700, an element from 90 to 130 is
  // not shown. Then the topmost element at its middle must be the target or lie inside it. Outside
  // the window elementFromPoint gives null, which counts as not shown.
  return target.evaluate((el) => {
    const list = el.closest('.chat-list')!.getBoundingClientRect()
    const r = el.getBoundingClientRect()
    const inside = r.top >= list.top && r.bottom <= list.bottom && r.height > 0
    return inside && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
}

async function shot(c: Client, name: string): Promise<void> {
  // Leaves short transitions time to end, so that the picture shows the settled state.
  await c.page.waitForTimeout(300)
  await h.screenshot(c.page, name)
}

beforeEach(async () => {
  // Open pages are closed before the reset; a client left from the test before could otherwise
  // still act on the fresh state.
  await h.closeContexts()
  await h.control('reset', {})
})

it('a reply with its quote and an edit of it reach the other side live', async () => {
  const [alice, carol] = await inConversation('alice', 'carol')
  const question = '明天下午三点开会可以吗？'
  await sendSeen(alice, carol, question)

  await menuEntry(carol, rowOf(carol, question), '回复')
  const bar = chat(carol).locator('.compose-bar.replying')
  await expect.poll(() => bar.textContent()).toContain(question)
  await shot(carol, 'actions-reply-bar')
  // send waits for Carol's own row to get its number, so what is polled next on Alice's side is
  // only the delivery, with the quote inside the row.
  await send(carol, '可以，我准时到')
  await expect.poll(() => rowOf(alice, '可以，我准时到').locator('.msg-quote').textContent(), { timeout: 10000 }).toContain(question)

  // A business account edits its own reply; the peer's row changes in place and keeps its quote.
  const replyId = await rowOf(alice, '可以，我准时到').getAttribute('id')
  await menuEntry(carol, rowOf(carol, '可以，我准时到'), '编辑')
  const field = chat(carol).locator('.composer-text textarea')
  await expect.poll(() => field.inputValue()).toBe('可以，我准时到')
  await shot(carol, 'actions-edit-bar')
  await field.fill('可以，我三点整到会议室')
  await chat(carol).locator('.send-button').click()
  // The row is looked up by the id taken before the edit. Its old text is about to vanish, and
  // finding the new text under the same id proves that the row changed in place and was not
  // replaced by a new message.
  const edited = chat(alice).locator('#' + replyId)
  await expect.poll(() => edited.locator('.msg-text').textContent(), { timeout: 10000 }).toBe('可以，我三点整到会议室')
  expect(await edited.locator('.msg-quote').textContent()).toContain(question)
  // The field is emptied once the edit is through; text left there would go out again as a new
  // message.
  await expect.poll(() => field.inputValue()).toBe('')
  await shot(alice, 'actions-reply-edited-alice')
  await shot(carol, 'actions-reply-edited-carol')
  expect([...alice.errors, ...carol.errors]).toEqual([])
})

it('a send refused while the sender has begun an edit leaves the edit as it is, and its text is back in the draft when the edit is closed', async () => {
  const [alice, carol] = await inConversation('alice', 'carol')
  await sendSeen(carol, alice, '先发的一句')
  const field = chat(carol).locator('.composer-text textarea')
  // a slow link: the refusal lands after she opened the edit
  await h.control('hold', { path: '/h5/message/send' })
  await field.fill('被拒的那句')
  // The wait is set up before the click and awaited only after the release. Set up later, it could
  // miss the response and run into its timeout.
  const answered = carol.page.waitForResponse((r) => r.url().includes('/h5/message/send'))
  await chat(carol).locator('.send-button').click()
  // The row is there although the server still holds the request: the message is drawn before it
  // is answered, and the refusal has to take it away again.
  await expect.poll(() => rowOf(carol, '被拒的那句').count()).toBe(1)
  await menuEntry(carol, rowOf(carol, '先发的一句'), '编辑')
  await expect.poll(() => field.inputValue()).toBe('先发的一句')
  // The refusal is set up while the request is held and before the release, so that the held send
  // meets it. It is bound to Carol's uid, so no other client's send can use it up.
  await h.control('fail', { path: '/h5/message/send', mode: 'envelope', code: 1, msg: '发送失败', uid: carol.uid })
  await h.control('release', { path: '/h5/message/send' })
  // Makes sure that the held send was refused with code 1. Without this the checks below might be
  // looking at a send that had not come back.
  expect((await (await answered).json()).code).toBe(1)
  await expect.poll(() => rowOf(carol, '被拒的那句').count()).toBe(0)
  expect(await field.inputValue()).toBe('先发的一句')
  // The bar must still be in its editing state. The right text in the field alone would not show
  // that the edit goes on and would be saved as one.
  expect(await chat(carol).locator('.compose-bar.editing').count()).toBe(1)
  await chat(carol).locator('.compose-bar.editing [aria-label="取消编辑"]').click()
  // Closing the edit clears the edited text and brings back what was refused. Put into the field
  // any earlier, the refused text would have overwritten the edit.
  await expect.poll(() => field.inputValue()).toBe('被拒的那句')
  expect(await rowOf(alice, '被拒的那句').count()).toBe(0)
  expect([...alice.errors, ...carol.errors]).toEqual([])
})

it('a revoke replaces the row on both sides with the revoked notice, also after a reload', async () => {
  const [alice, bob] = await inConversation('alice', 'bob')
  const text = '这条发错了，马上撤回'
  await sendSeen(alice, bob, text)
  // Taken while the text is still there: after the revoke the row no longer contains it, and only
  // the id finds the notice that took its place.
  const id = await rowOf(alice, text).getAttribute('id')
  // The first try is refused: the row stays as it was and the user is told.
  await h.control('fail', { path: '/h5/message/revoke', mode: 'envelope', code: 1, msg: '消息发送超过2分钟，无法撤回' })
  await menuEntry(alice, rowOf(alice, text), '撤回')
  await alice.page.locator('[data-dialog="toast"]', { hasText: '暂时无法操作' }).waitFor({ timeout: 10000 })
  expect(await chat(alice).locator('#' + id + ' .msg-text').textContent()).toBe(text)
  // The refusal was used up by the first try, so the same entry now goes through. That the menu
  // still offers it also shows that the refused try left the message as it was.
  await menuEntry(alice, rowOf(alice, text), '撤回')
  await expect.poll(() => chat(alice).locator('#' + id).textContent(), { timeout: 10000 }).toBe('你撤回了一条消息')
  // textContent includes the invisible isolate characters U+2068 and U+2069 that wrap the name, so
  // the expected text must carry them too. The last test on revokes shows what they are for.
  await expect.poll(() => chat(bob).locator('#' + id).textContent(), { timeout: 10000 }).toBe('“\u2068Alice 王\u2069”撤回了一条消息')
  expect(await rowOf(bob, text).count()).toBe(0)
  await shot(alice, 'actions-revoked-alice')
  await shot(bob, 'actions-revoked-bob')

  await bob.page.reload()
  // A reload starts the app again. Navigation waits until the launch screen has left the document,
  // and the chat has to be opened anew because the page stack does not survive.
  await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await openChat(bob, 'friend', alice.uid)
  await expect.poll(() => chat(bob).locator('#' + id).textContent(), { timeout: 10000 }).toBe('“\u2068Alice 王\u2069”撤回了一条消息')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a message revoked while the peer writes a reply to it: the reply bar with its text goes, and the typed answer stays to be sent', async () => {
  const [alice, bob] = await inConversation('alice', 'bob')
  const text = '这句不该发给你'
  await sendSeen(alice, bob, text)
  const id = await rowOf(alice, text).getAttribute('id')
  await menuEntry(bob, rowOf(bob, text), '回复')
  const bar = chat(bob).locator('.compose-bar.replying')
  await expect.poll(() => bar.textContent()).toContain(text)
  // Typed while the bar still quotes the message, so that the revoke arrives in the middle of the
  // answer.
  await chat(bob).locator('.composer-text textarea').fill('收到')

  await menuEntry(alice, rowOf(alice, text), '撤回')
  await expect.poll(() => chat(bob).locator('#' + id).textContent(), { timeout: 10000 }).toBe('“\u2068Alice 王\u2069”撤回了一条消息')
  await expect.poll(() => bar.count()).toBe(0)
  // No compose bar of any kind may be left, neither the reply bar without its text nor one for an
  // edit.
  expect(await chat(bob).locator('.compose-bar').count()).toBe(0)
  await chat(bob).locator('.send-button').click()
  await expect.poll(() => rowOf(alice, '收到').count(), { timeout: 10000 }).toBe(1)
  // The answer goes out as a plain message. Had the reply target outlived its bar, a quote would
  // be hanging on it here.
  expect(await rowOf(alice, '收到').locator('.msg-quote').count()).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a quote of someone who deleted their account names them as their bubble does, and a system line offers no reply', async () => {
  // Carol needs no browser of her own: her login gives a token, and she writes and later deletes
  // her account by direct calls.
  const carol = await h.control('login', { username: 'carol' })
  const quoted = (await h.call('/h5/message/send', { method: 'POST', token: carol.token, body: { type: 'group', to: FAMILY_GROUP, content: '我下周离开' } })).data.mid
  const alice = await signedIn('alice')
  await openChat(alice, 'group', FAMILY_GROUP)
  await menuEntry(alice, chat(alice).locator('#mid-' + quoted), '回复')
  await send(alice, '一路顺风')
  const quote = rowOf(alice, '一路顺风').locator('.msg-quote')
  await expect.poll(() => quote.textContent()).toBe('Carol 陈: 我下周离开')
  expect(await h.call('/h5/user/delete', { method: 'POST', token: carol.token, body: { password: 'pellomar123' } })).toMatchObject({ code: 0 })

  await alice.page.reload()
  await alice.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await openChat(alice, 'group', FAMILY_GROUP)
  await expect.poll(() => chat(alice).locator('#mid-' + quoted + ' .msg-name-text').textContent(), { timeout: 10000 }).toBe('已注销用户')
  // The quote must follow the bubble to the name for a deleted account while the quoted text
  // stays. After the reload both come from what the server sends now, not from what the page
  // remembered.
  await expect.poll(() => rowOf(alice, '一路顺风').locator('.msg-quote').textContent()).toBe('已注销用户: 我下周离开')

  // A system line has no bubble to press: no menu, so no reply to it.
  const line = (await h.control('send', { from: 'bob', type: 'group', to: FAMILY_GROUP, content: 'Bob 李 加入了群聊', sub_type: 'notice' })).data.mid
  const notice = chat(alice).locator('#mid-' + line)
  await notice.waitFor({ timeout: 10000 })
  await notice.click({ button: 'right' })
  // Absence can only be checked after some time: a count taken right after the click would be 0
  // even if a menu were about to open.
  await alice.page.waitForTimeout(300)
  expect(await chat(alice).locator('.tap-menu').count()).toBe(0)
  expect(alice.errors).toEqual([])
})

it('on a narrow phone a quote is cut only when it is wider than the column, its name and text each keeping at least half', async () => {
  const bob = await h.control('login', { username: 'bob' })
  const alice = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } })
  const long = '这是一段很长很长的引用文字，一行放不下，后面还有更多更多的内容'
  // Both directions end in the same conversation: Bob's messages go to Alice and hers go to Bob.
  // The result is the number of the new message, which the reply needs.
  const quotedBy = async (from: string, content: string) => (await h.control('send', { from, type: 'friend', to: from === 'bob' ? alice.uid : bob.uid, content })).data.mid
  const cases = [
    // [quoted sender, quoted text, reply]: quotes of Bob's or Alice's own messages
    ['bob', '好', '回复甲'],
    ['bob', long, '回复乙'],
    ['alice', '好', '回复丙'],
    ['alice', long, '回复丁'],
  ] as const
  expect((await h.call('/h5/user/update', { method: 'POST', body: { nickname: 'Alice 王（北京朝阳区产品设计部）' }, token: alice.token })).code).toBe(0)
  for (const [from, content, reply] of cases) {
    // The quoted message is awaited while the reply's fields are built, so it exists before the
    // reply points at it. The loop sends one case after the other, which makes "回复丁" the newest
    // row.
    await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: reply, reply_to_mid: await quotedBy(from, content) })
  }
  await openChat(alice, 'friend', bob.uid)
  const measure = (reply: string) => rowOf(alice, reply).locator('.msg-quote').evaluate((q) => {
    // An element is cut when its content is wider than its box by more than 1 px, which absorbs
    // rounding: 120 in a box of 119 is whole, 121 is cut. An element that is missing gives null.
    const part = (el: Element | null) => el && { width: el.getBoundingClientRect().width, cut: el.scrollWidth > el.clientWidth + 1 }
    const style = getComputedStyle(q)
    // clientWidth includes the padding, so it is taken off: a quote 200 px wide with 8 px on
    // either side leaves 184 px for the name and the text together.
    return { inner: q.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), name: part(q.querySelector('.msg-quote-name')), excerpt: part(q.querySelector('.msg-quote-excerpt')), text: q.textContent }
  })
  // "北京" occurs in Alice's new nickname and not in the quoted text, so this waits until the last
  // case is drawn and carries the long name.
  await expect.poll(async () => (await measure('回复丁')).text, { timeout: 10000 }).toContain('北京')
  // The results come back in the order of `cases`, and the four names rely on it: changing the
  // order of the table means changing them too.
  const [short, longText, longName, both] = await Promise.all(cases.map(([, , reply]) => measure(reply)))
  // a quote that fits shows whole, its name with the colon
  expect(short.text).toBe('Bob 李: 好')
  expect([short.name!.cut, short.excerpt!.cut]).toEqual([false, false])
  // a long text gives way to the name
  expect(longText.name!.cut).toBe(false)
  expect(longText.excerpt!.cut).toBe(true)
  // a long name gives way to a short text, which stays whole
  expect(longName.excerpt!.cut).toBe(false)
  expect(longName.name!.cut).toBe(true)
  // The shortened name must take all the room that the short text leaves, to within a pixel;
  // otherwise it would be cut more than needed.
  expect(longName.name!.width + longName.excerpt!.width).toBeGreaterThan(longName.inner - 1)
  // both long: half each
  expect([both.name!.cut, both.excerpt!.cut]).toEqual([true, true])
  // Half each, within 2 px. Both parts being cut would not be enough, as one of them could have
  // been squeezed to almost nothing.
  expect(Math.abs(both.name!.width - both.excerpt!.width)).toBeLessThan(2)
  await shot(alice, 'actions-quotes-narrow')
  expect(alice.errors).toEqual([])
})

it('a quote reads at 4.5:1 against its bar on the chat background, and so do the dimmed quote of a revoked message, the revoke line and the read state', async () => {
  const bob = await h.control('login', { username: 'bob' })
  const alice = await signedInClient(h, 'alice', { viewport: { width: 390, height: 844 } })
  const kept = (await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '这条留着' })).data.mid
  const gone = (await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '这条会撤回' })).data.mid
  await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '回复留着的', reply_to_mid: kept })
  await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '回复撤回的', reply_to_mid: gone })
  // Nothing marks this message as read for Bob, who has no page open, so its unread state stays on
  // screen for the measurement below.
  await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: '还没读的一句' })
  expect(await h.call('/h5/message/revoke', { method: 'POST', token: bob.token, body: { type: 'friend', id: alice.uid, mid: gone } })).toMatchObject({ code: 0 })
  await openChat(alice, 'friend', bob.uid)
  const revoked = rowOf(alice, '回复撤回的').locator('.msg-quote')
  await expect.poll(() => revoked.textContent(), { timeout: 10000 }).toContain('原消息已撤回')
  // The text's colour and every translucent layer under it, composited as drawn: opacity, the bar's tint, the list.
  const ratio = (text: Locator) => text.evaluate((text) => {
    // A computed colour comes as "rgb(…)" with three numbers, or as "rgba(…)" with the alpha as
    // fourth; without one the alpha is 1.
    const rgba = (c: string) => { const [r, g, b, a = 1] = c.match(/[\d.]+/g)!.map(Number); return [r, g, b, a] }
    // Blends one layer over another, channel by channel: black at alpha 0.1 over white gives 0 ×
    // 0.1 + 255 × 0.9 = 229.5.
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]))
    const layers: number[][] = []
    let opacity = 1
    // Climbs from the text to the first opaque background and collects every tinted one on the
    // way, nearest first. The opacities multiply, so 0.8 inside 0.5 gives 0.4. Backgrounds with
    // alpha 0 add nothing and are left out.
    for (let el: Element | null = text; el; el = el.parentElement) {
      opacity *= Number(getComputedStyle(el).opacity)
      const bg = rgba(getComputedStyle(el).backgroundColor)
      if (bg[3] > 0) layers.push(bg)
      if (bg[3] === 1) break
    }
    // The layers were collected from the text outwards and have to be painted from the back, hence
    // the reverse. White is the starting ground, which matters only when no opaque background was
    // met.
    const surface = layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255])
    const ink = rgba(getComputedStyle(text).color)
    // The ink's own alpha and the gathered opacity are taken together before it is laid over the
    // surface, so a dimmed text is measured in the paler colour and not in the one its style
    // names.
    const drawn = over([ink[0], ink[1], ink[2], ink[3] * opacity], surface)
    // The relative luminance of WCAG, on channels from 0 to 255: each is scaled to 0–1, made
    // linear and weighted. White gives 1 and black 0, so the ratio below is 1.05 / 0.05 = 21 at
    // most.
    const lum = (c: number[]) => { const [r, g, b] = c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)); return 0.2126 * r + 0.7152 * g + 0.0722 * b }
    const [hi, lo] = [lum(drawn), lum(surface)].sort((a, b) => b - a)
    return (hi + 0.05) / (lo + 0.05)
  })
  const [shown, dimmed] = [await ratio(rowOf(alice, '回复留着的').locator('.msg-quote-excerpt')), await ratio(revoked.locator('.msg-quote-excerpt'))]
  expect(shown).toBeGreaterThanOrEqual(4.5)
  // the revoked one is dimmed, and still legible
  expect(dimmed).toBeGreaterThanOrEqual(4.5)
  // The upper limit guards the dimming itself: a quote drawn at full strength would pass the 4.5
  // check but no longer differ from a live one by 0.2.
  expect(dimmed).toBeLessThan(shown - 0.2)
  expect(await ratio(chat(alice).locator('.msg-notice-text', { hasText: '撤回了一条消息' }).last())).toBeGreaterThanOrEqual(4.5)
  // an own message's read state: "未读" on the newest, "HH:MM 已读" on those Bob has read
  expect(await ratio(rowOf(alice, '还没读的一句').locator('.msg-read.unread'))).toBeGreaterThanOrEqual(4.5)
  expect(await ratio(chat(alice).locator('.msg-read:not(.unread)').last())).toBeGreaterThanOrEqual(4.5)
  // the revoked one is no button
  expect(await revoked.getAttribute('role')).toBeNull()
  await shot(alice, 'actions-quote-revoked')
  expect(alice.errors).toEqual([])
})

it('a picture the peer is looking at full screen closes when its sender revokes it', async () => {
  const [alice, bob] = await inConversation('alice', 'bob')
  const sent = await h.control('send', { from: 'alice', type: 'friend', to: bob.uid, content: '![图片](/media/photo-2.svg)' })
  const mid = sent.data.mid as number
  const picture = chat(bob).locator(`#mid-${mid} .msg-image`)
  await picture.waitFor({ timeout: 10000 })
  await picture.click()
  const viewer = bob.page.locator('.pm-image-preview')
  await viewer.waitFor()
  // Revoked by a direct call, so nothing is done in Alice's page and the news has to reach Bob's
  // viewer from the server.
  expect(await h.call('/h5/message/revoke', { method: 'POST', token: alice.token, body: { type: 'friend', id: bob.uid, mid } })).toMatchObject({ code: 0 })
  await expect.poll(() => chat(bob).locator(`#mid-${mid}`).textContent(), { timeout: 10000 }).toBe('“\u2068Alice 王\u2069”撤回了一条消息')
  // The viewer lies outside the message row, so a row that has turned into the notice does not
  // prove that the picture is gone; both are checked.
  await expect.poll(() => viewer.count()).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

// A line that starts with an Arabic name is laid out right to left unless the name is kept apart:
// "撤回了一条消息" would then stand before the name, in the row and in the conversation list.
it('a revoke line naming someone in Arabic reads as its sentence does, in the row and in the list', async () => {
  const alice = await signedIn('alice')
  const bobToken = (await h.control('login', { username: 'bob' })).token
  const name = 'محمد علي'
  const nameLeftOfSentence = (el: Locator) =>
    el.evaluate((node, n) => {
      // Finds the text node to measure: the node's own first child if that is text (nodeType 3),
      // otherwise the first descendant whose leading text contains the name. Characters can only
      // be measured inside a single text node.
      const text = node.firstChild?.nodeType === 3 ? node.firstChild : [...node.querySelectorAll('*')].map((e) => e.firstChild).find((t) => t?.nodeType === 3 && t.textContent!.includes(n))
      // A range around the single character at index i tells where the browser has drawn it, which
      // can differ from its place in the string.
      const at = (i: number) => { const r = document.createRange(); r.setStart(text!, i); r.setEnd(text!, i + 1); return r.getBoundingClientRect().left }
      const content = text!.textContent!
      // Compares the name's first letter with the "撤" of the sentence. With the name drawn from 20
      // to 80 and the sentence from 90 on, the letter is left of it, although Arabic puts it at
      // the right end of the name. If the line were turned round, "撤" would come first and this
      // gives false.
      return at(content.indexOf(n[0])) < at(content.indexOf('撤'))
    }, name)
  try {
    expect((await h.call('/h5/user/update', { method: 'POST', body: { nickname: name }, token: bobToken })).code).toBe(0)
    const sent = await h.call('/h5/message/send', { method: 'POST', body: { to: alice.uid, type: 'friend', content: 'oops', uniqueId: '90001' }, token: bobToken })
    await openChat(alice, 'friend', 10002)
    await expect.poll(() => rowOf(alice, 'oops').count(), { timeout: 10000 }).toBe(1)
    expect((await h.call('/h5/message/revoke', { method: 'POST', body: { type: 'friend', id: alice.uid, mid: sent.data.mid }, token: bobToken })).code).toBe(0)
    const line = chat(alice).locator('#mid-' + sent.data.mid + ' .msg-notice-text')
    await expect.poll(() => line.textContent(), { timeout: 10000 }).toContain('撤回了一条消息')
    expect(await nameLeftOfSentence(line)).toBe(true)
    // Going back uncovers the conversation list, where the same notice stands as the preview of
    // the chat and is laid out by another element.
    await alice.page.evaluate(() => (window as any).__pellomar.navigateBack())
    const preview = alice.page.locator('[data-route="pages/index/index"] .chat-preview-text', { hasText: name }).first()
    await preview.waitFor({ timeout: 10000 })
    expect(await nameLeftOfSentence(preview)).toBe(true)
    await shot(alice, 'actions-revoked-rtl-name')
  } finally {
    // In finally, so that the name is put back even when an expectation above has thrown.
    await h.call('/h5/user/update', { method: 'POST', body: { nickname: 'Bob 李' }, token: bobToken })
  }
  expect(alice.errors).toEqual([])
})

it('a mention picked from the members sets the mention tip on the other side', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // The page's read mark, which makes the server forget her mention, waits on the server: a sync
  // landing after it would take the tip away, as the server has it, before the test is done with it.
  await h.control('hold', { path: '/h5/message/updateLastReadTime' })
  await openChat(alice, 'group', FAMILY_GROUP)
  // The seeded mention of alice shows first; she closes it, and the server forgets it.
  const tip = chat(alice).locator('.mention-tip')
  await tip.waitFor()
  await tip.locator('.mention-tip-close').click()
  // The old tip must be gone before Bob writes; otherwise the check further down might look at the
  // seeded mention and not at his.
  await expect.poll(() => tip.count()).toBe(0)

  await openChat(bob, 'group', FAMILY_GROUP)
  const field = chat(bob).locator('.composer-text textarea')
  await field.click()
  // Typed key by key, so that the composer sees the "@" arrive at the caret as it does from a
  // person, which is what opens the picker.
  await field.pressSequentially('请 @')
  const picker = chat(bob).locator('.mention-picker')
  await picker.locator('.mention-row', { hasText: 'Alice 王' }).waitFor()
  await shot(bob, 'actions-mention-picker')
  await picker.locator('.mention-row', { hasText: 'Alice 王' }).first().click()
  // Picking replaces the typed "@" by the whole mention and adds a space, so the words typed next
  // stay apart from the name.
  await expect.poll(() => field.inputValue()).toBe('请 @Alice 王 ')
  await field.pressSequentially('看一下新的排期')
  await chat(bob).locator('.send-button').click()

  await expect.poll(() => tip.textContent(), { timeout: 10000 }).toContain('Bob 李 @了你：请 @Alice 王 看一下新的排期')
  const row = rowOf(alice, '看一下新的排期')
  // Only the name is marked up as a mention in the row; the text around it stays plain.
  expect(await row.locator('.msg-mention').textContent()).toBe('@Alice 王')
  await shot(alice, 'actions-mention-tip')
  // A tap on the tip shows the message it names.
  await tip.click()
  await expect.poll(() => row.evaluate((el) => el.classList.contains('located')), { timeout: 5000 }).toBe(true)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('closing the mention tip while reading older rows leaves the row being read where it was', async () => {
  const alice = await signedIn('alice')
  // The page's read mark, which makes the server forget her mention, waits on the server: a sync
  // landing after it would take the tip away, as the server has it, before the test is done with it.
  await h.control('hold', { path: '/h5/message/updateLastReadTime' })
  await openChat(alice, 'group', FAMILY_GROUP)
  const tip = chat(alice).locator('.mention-tip')
  await tip.waitFor()
  const list = chat(alice).locator('.chat-list')
  await list.evaluate((el) => {
    // A dispatched wheel event scrolls nothing by itself. It tells the page that the user is
    // scrolling, and the next line does the move. The event comes first, so the list does not take
    // the new position for one of its own making.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true }))
    el.scrollTop = Math.max(0, el.scrollTop - 500)
  })
  /** The first row drawn wholly below the tip, with its distance from the list's top. */
  const read = () =>
    list.evaluate((el, rows) => {
      const top = el.getBoundingClientRect().top
      for (const row of el.querySelectorAll(rows)) {
        const r = row.getBoundingClientRect()
        // Rows less than 80 px below the list's top are passed over because the tip covers them.
        // The id is kept with the distance, so the same row can be measured again later.
        if (r.top > top + 80) return { id: row.id, offset: Math.round(r.top - top) }
      }
      return null
    }, ROWS)
  // Measured from the list's top and not the window's, rounded as in `read`, so that the two
  // values can be compared exactly.
  const offsetOf = (id: string) => list.evaluate((el, rowId) => Math.round(el.querySelector('#' + CSS.escape(rowId))!.getBoundingClientRect().top - el.getBoundingClientRect().top), id)
  // the scroll has settled when the row stays put over two polls
  let before = await read()
  await expect.poll(async () => {
    const now = await read()
    // Two looks in a row must agree on the row and on its distance. The first poll compares with
    // the look taken before it, and a null on either side counts as not settled.
    const still = now !== null && before !== null && now.id === before.id && now.offset === before.offset
    before = now
    return still
  }, { timeout: 5000 }).toBe(true)
  expect(before!.offset).toBeGreaterThan(0)

  await tip.locator('.mention-tip-close').click()
  await expect.poll(() => tip.count()).toBe(0)
  // Two animation frames let the layout without the tip be drawn, along with any scroll correction
  // made in the first of them, before the row is measured.
  await chat(alice).evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // Exactly equal, without tolerance: a list that took up the tip's room without correcting its
  // scroll would show the row moved by the tip's height.
  expect(await offsetOf(before!.id)).toBe(before!.offset)
  expect(alice.errors).toEqual([])
})

it('a pin made and taken away while reading older rows leaves the pinned row where it was on screen', async () => {
  const ownGroup = 20007
  const alice = await signedIn('alice')
  // Sent one at a time, so their order in the group is their number. Forty rows make the list long
  // enough to scroll up by 400 px with more rows on both sides of the one measured.
  for (let i = 0; i < 40; i++) await h.control('send', { from: 'bob', type: 'group', to: ownGroup, content: `排期第 ${i} 条` })
  await openChat(alice, 'group', ownGroup)
  await expect.poll(() => rowOf(alice, '排期第 39 条').count(), { timeout: 10000 }).toBe(1)
  const list = chat(alice).locator('.chat-list')
  await list.evaluate((el) => {
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true }))
    el.scrollTop = Math.max(0, el.scrollTop - 400)
  })
  const row = rowOf(alice, '排期第 30 条')
  // Measured against the window and not the list, because the pinned bar moves the list itself;
  // what has to stay is the place on the screen.
  const screenTop = () => row.evaluate((el) => Math.round(el.getBoundingClientRect().top))
  const frames = () => chat(alice).evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // the open menu has settled the row in view: measure from there
  await openMenu(alice, row)
  await frames()
  const reading = await screenTop()
  const bar = chat(alice).locator('.pinned-bar')
  expect(await bar.count()).toBe(0)
  // The menu is already open from the measurement, so its entry is clicked directly; menuEntry is
  // for a menu that still has to be opened.
  await chat(alice).locator('.tap-menu .tap-menu-item', { hasText: '置顶' }).click()
  await expect.poll(() => bar.count(), { timeout: 10000 }).toBe(1)
  await frames()
  expect(await screenTop()).toBe(reading)

  await menuEntry(alice, row, '取消置顶')
  // Taking a pin away asks first. The bar is gone only after this confirmation, so the count below
  // also shows that the dialog was answered.
  await chat(alice).page().locator('.pm-modal button, [role="dialog"] button', { hasText: '确定' }).last().click()
  await expect.poll(() => bar.count(), { timeout: 10000 }).toBe(0)
  await frames()
  // The bar has given its height back by now. The row must stand where it was before the pin, so
  // the corrections for making and removing the pin have to cancel out.
  expect(await screenTop()).toBe(reading)
})

it('a mention read in its group leaves the "@我" filter when the user goes back, as it left the server', async () => {
  const alice = await signedIn('alice')
  const mentionTab = alice.page.locator('[aria-label="会话筛选"] >> text=/^@我/')
  const count = async () => Number((await mentionTab.textContent())?.replace(/\D/g, ''))
  const before = await count()
  // At least one mention must be waiting, since the test expects the count to fall by one.
  expect(before).toBeGreaterThan(0)
  // The seeded mention of alice in the family group: the tip stays while she reads there.
  await openChat(alice, 'group', FAMILY_GROUP)
  await chat(alice).locator('.mention-tip').waitFor()
  await alice.page.evaluate(() => (window as any).__pellomar.navigateBack())
  await expect.poll(count, { timeout: 10000 }).toBe(before - 1)
  // a reload (the server's own list) agrees
  await alice.page.reload()
  await alice.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await expect.poll(count, { timeout: 10000 }).toBe(before - 1)
  expect(alice.errors).toEqual([])
})

it('on a narrow phone the pinned bar leaves the composer whole at the bottom of the window', async () => {
  // 320 px wide, the bar's least height is more than its layout height: the list must give way, not the composer
  const alice = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } })
  await openChat(alice, 'group', FAMILY_GROUP)
  await chat(alice).locator('.pinned-bar').waitFor({ timeout: 10000 })
  await chat(alice).evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // Only the two edges are taken, as fractions of a pixel; the checks below allow half a pixel for
  // that.
  const box = (sel: string) => chat(alice).locator(sel).first().evaluate((el) => { const r = el.getBoundingClientRect(); return { top: r.top, bottom: r.bottom } })
  const [bar, list, footer] = [await box('.pinned-bar'), await box('.chat-list'), await box('.chat-footer')]
  // The three parts must meet without gap or overlap: the list begins where the bar ends and the
  // composer where the list ends. The last check ties the composer's lower edge to the window's
  // height of 568.
  expect(Math.abs(list.top - bar.bottom)).toBeLessThan(0.5)
  expect(Math.abs(footer.top - list.bottom)).toBeLessThan(0.5)
  expect(Math.abs(footer.bottom - 568)).toBeLessThan(0.5)
  expect(alice.errors).toEqual([])
})

it('a manager pins a message and a member sees it in the pinned bar and sheet', async () => {
  const bob = await signedIn('bob')
  const carol = await signedIn('carol')
  await openChat(bob, 'group', FAMILY_GROUP)
  await openChat(carol, 'group', FAMILY_GROUP)
  const bar = chat(carol).locator('.pinned-bar')
  await expect.poll(() => bar.locator('.pinned-title').textContent(), { timeout: 10000 }).toBe('置顶消息 #3')

  const text = '本周六上午十点在公园门口集合'
  // Carol has the message before Bob pins it, so her bar can be checked for the new pin alone and
  // not for a late message.
  await sendSeen(bob, carol, text)
  await openMenu(bob, rowOf(bob, text))
  // The whole list is compared, in order: a manager gets the pin entry, and her own message the
  // read state and the revoke. The poll covers the first row, whose text may come in late.
  await expect.poll(() => chat(bob).locator('.tap-menu .tap-menu-item').allTextContents()).toEqual(['尚无人已读', '回复', '复制', '选择文字', '置顶', '转发', '撤回'])
  // The pressed bubble stays above the menu's mask.
  const hit = await rowOf(bob, text).locator('.msg-main').evaluate((el) => {
    // Asks the page what lies on top at the bubble's middle. If it is not the bubble, the class
    // name of the covering element is returned, so that a failure says what is in the way.
    const r = el.getBoundingClientRect()
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return el.contains(at) ? 'bubble' : at?.className
  })
  expect(hit).toBe('bubble')
  await shot(bob, 'actions-menu-own-group')
  await chat(bob).locator('.tap-menu .tap-menu-item', { hasText: '置顶' }).click()
  await expect.poll(() => chat(bob).locator('.pinned-bar .pinned-excerpt').textContent(), { timeout: 10000 }).toBe(text)
  await shot(bob, 'actions-pinned-bob')

  // The member's bar keeps the pin she was looking at; the sheet lists the new one first.
  await expect.poll(() => bar.locator('.pinned-marks i').count(), { timeout: 10000 }).toBe(4)
  await bar.locator('.pinned-action').click()
  const sheet = chat(carol).locator('.pinned-sheet')
  await expect.poll(() => sheet.locator('.pinned-sheet-head').textContent()).toContain('4 条置顶消息')
  expect(await sheet.locator('.pinned-item-excerpt').first().textContent()).toBe(text)
  // Carol is a plain member: the sheet shows her the pins but no control to take one away.
  expect(await sheet.locator('.pinned-item-unpin').count()).toBe(0)
  await shot(carol, 'actions-pinned-sheet-carol')
  // A tap on the first item moves the bar to that pin, which shows that the order in the sheet and
  // the choice in the bar fit together.
  await sheet.locator('.pinned-item').first().click()
  await expect.poll(() => bar.locator('.pinned-excerpt').textContent()).toBe(text)
  await shot(carol, 'actions-pinned-bar-carol')

  // The member's menu has no pin entry; the server refuses her anyway.
  await openMenu(carol, rowOf(carol, text))
  await expect.poll(() => chat(carol).locator('.tap-menu .tap-menu-item').allTextContents()).not.toContain('置顶')
  expect([...bob.errors, ...carol.errors]).toEqual([])
})

it('pins changed while the socket was down show in the bar once it is back', async () => {
  const carol = await signedIn('carol')
  const alice = await h.control('login', { username: 'alice' })
  await openChat(carol, 'group', FAMILY_GROUP)
  const bar = chat(carol).locator('.pinned-bar')
  await expect.poll(() => bar.locator('.pinned-title').textContent(), { timeout: 10000 }).toBe('置顶消息 #3')
  // the link drops and its first tries to come back fail
  await h.control('fail', { path: '/ws', mode: 'destroy', times: 2 })
  // The count of dropped links must be above 0, or Carol had no socket and the rest would pass
  // without testing a reconnection.
  expect((await h.control('drop', { token: carol.token })).dropped).toBeGreaterThan(0)
  const pin = (mid: number, pinned: number) => h.call('/h5/group/pinMessage', { method: 'POST', token: alice.token, body: { gid: FAMILY_GROUP, mid, pinned } })
  // The pins are copied into an array first, because each call removes one from the server's own
  // collection while the loop is going over it.
  for (const { mid } of [...h.server.state.actions.pins.get(FAMILY_GROUP)!]) expect((await pin(mid, 0)).code).toBe(0)
  const text = '断线时置顶的这一条'
  const sent = await h.call('/h5/message/send', { method: 'POST', token: alice.token, body: { type: 'group', to: FAMILY_GROUP, content: text } })
  expect((await pin(sent.data.mid, 1)).code).toBe(0)
  // One listener on the group's channel under Carol's token means that she is subscribed again.
  // The timeout is long because the first two tries to connect are made to fail and each new one
  // takes time.
  await expect.poll(() => h.listeners('group-' + FAMILY_GROUP, carol.token), { timeout: 30000 }).toBe(1)
  // The title has no number when there is a single pin, so this also shows that all the old ones
  // have left the bar.
  await expect.poll(() => bar.locator('.pinned-title').textContent(), { timeout: 10000 }).toBe('置顶消息')
  expect(await bar.locator('.pinned-excerpt').textContent()).toBe(text)
  expect(carol.errors).toEqual([])
})

it('a member who joined while the group hid its history sees no pin of an older message, and the pins made since', async () => {
  const alice = await h.control('login', { username: 'alice' })
  const post = (path: string, body: Record<string, unknown>) => h.call(path, { method: 'POST', token: alice.token, body })
  // The history is hidden before the newcomer is added. The order matters: the test is about
  // somebody who joins while the setting is on.
  expect((await post('/h5/group/moderate', { gid: FAMILY_GROUP, action: 'new_member_history', value: 0 })).code).toBe(0)
  const newcomer = await signedIn('demo100')
  expect((await post('/h5/group/memberadd', { gid: FAMILY_GROUP, members: String(newcomer.uid) })).code).toBe(0)
  await openChat(newcomer, 'group', FAMILY_GROUP)
  const bar = chat(newcomer).locator('.pinned-bar')
  // A bar that must not appear can only be checked after giving it time; right after the chat
  // opens the count would be 0 in any case.
  await chat(newcomer).evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  expect(await bar.count()).toBe(0)
  const text = '入群之后置顶的这一条'
  const sent = await post('/h5/message/send', { type: 'group', to: FAMILY_GROUP, content: text })
  expect((await post('/h5/group/pinMessage', { gid: FAMILY_GROUP, mid: sent.data.mid, pinned: 1 })).code).toBe(0)
  await expect.poll(() => bar.locator('.pinned-excerpt').textContent(), { timeout: 10000 }).toBe(text)
  // A title without a number: the older pins are not merely out of sight, they are not counted
  // either.
  expect(await bar.locator('.pinned-title').textContent()).toBe('置顶消息')
  expect(newcomer.errors).toEqual([])
})

it('the group notice shows under the header while the list is at its newest messages, live and after a reload', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await openChat(alice, 'group', FAMILY_GROUP)
  await openChat(bob, 'group', FAMILY_GROUP)
  // Alice has not read the seeded notice; her list opens at the newest rows, far below its top.
  const aliceBar = chat(alice).locator('.notice-bar')
  await aliceBar.waitFor()
  // Being in the document is not enough, as the bar could have scrolled away with the old rows. It
  // must be inside the list's box and uncovered while the newest messages are shown.
  await expect.poll(() => shownInList(alice, aliceBar)).toBe(true)

  const notice = '本周六上午十点在公园门口集合\n带好水和防晒用品'
  expect((await h.call('/h5/group/update', { method: 'POST', token: alice.token, body: { gid: FAMILY_GROUP, notice } })).code).toBe(0)
  const bar = chat(bob).locator('.notice-bar')
  // The bar puts its heading before the text and keeps the line break, whereas the opened box
  // further down holds the notice alone.
  await expect.poll(() => bar.textContent(), { timeout: 10000 }).toBe('群公告 本周六上午十点在公园门口集合\n带好水和防晒用品')
  await expect.poll(() => shownInList(bob, bar)).toBe(true)
  await bar.click()
  const box = chat(bob).locator('.notice-box')
  await expect.poll(() => shownInList(bob, box)).toBe(true)
  expect(await box.locator('.notice-box-text').textContent()).toBe(notice)
  await shot(bob, 'actions-notice-box-bob')
  await box.locator('.notice-box-ok').click()
  // Confirming takes away the box and must not bring the bar back; the locator therefore covers
  // both.
  await expect.poll(() => chat(bob).locator('.notice-bar, .notice-box').count()).toBe(0)

  await bob.page.reload()
  await bob.page.waitForFunction(() => !document.getElementById('launch-screen'))
  await openChat(bob, 'group', FAMILY_GROUP)
  // The pinned bar stands for a group page that has loaded its data. Without this wait the notice
  // could be missing only because nothing had arrived yet.
  await chat(bob).locator('.pinned-bar').waitFor({ timeout: 10000 })
  expect(await chat(bob).locator('.notice-bar').count()).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a message that comes in at the bottom while the menu is open scrolls the list, and the menu stays beside its bubble', async () => {
  const alice = await signedIn('alice')
  const bob = await h.control('login', { username: 'bob' })
  await openChat(alice, 'friend', bob.uid)
  // Third from the end, and held by its id: the new message shifts the positions, so nth(-3) would
  // then name another row.
  const rowId = await chat(alice).locator(ROWS).nth(-3).getAttribute('id')
  const row = chat(alice).locator('#' + rowId)
  await openMenu(alice, row)
  const menu = chat(alice).locator('.tap-menu')
  // The distance from the row's top to the menu's, both asked for at the same time. A menu at 420
  // and a row at 360 give 60, and this must be the same after the list has scrolled.
  const gap = () => Promise.all([menu.evaluate((el) => el.getBoundingClientRect().top), row.evaluate((el) => el.getBoundingClientRect().top)]).then(([m, r]) => Math.round(m - r))
  // placed once the menu is measured
  await expect.poll(async () => (await menu.evaluate((el) => el.getBoundingClientRect().top)) > 0).toBe(true)
  const before = await gap()
  const rowTop = await row.evaluate((el) => el.getBoundingClientRect().top)
  await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '菜单开着时来的消息' })
  await expect.poll(() => rowOf(alice, '菜单开着时来的消息').count(), { timeout: 10000 }).toBe(1)
  // the list went on to the newest message under the menu, which is still open
  await expect.poll(() => chat(alice).locator('.chat-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 5000 }).toBeLessThan(2)
  // The row must have moved up by more than 10 px. If the list had not scrolled, the unchanged gap
  // checked next would say nothing about the menu following its bubble.
  expect(await row.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(rowTop - 10)
  await expect.poll(gap, { timeout: 5000 }).toBe(before)
  expect(await menu.count()).toBe(1)
  expect(alice.errors).toEqual([])
})

it('a finger held on a link opens the menu and not the link; a tap then opens the address the link shows', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const link = 'https://example.com/held-link?q=1'
  await openChat(bob, 'friend', alice.uid)
  // The full-width comma follows the address without a space, so the check of the link's text also
  // shows where the address is taken to end.
  await send(bob, `看这个${link}，好吗？`)
  await openChat(alice, 'friend', bob.uid)
  const target = rowOf(alice, link).locator('.msg-link')
  await target.waitFor({ timeout: 10000 })
  expect(await target.textContent()).toBe(link)
  const cdp = await alice.context.newCDPSession(alice.page)
  // Measured afresh for each touch, as the row moves while the list settles and again when the
  // reply bar opens.
  const middle = async () => {
    const b = (await target.boundingBox())!
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  }
  const routes = () => alice.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath) as string[])
  // A press while the list still scrolls opens nothing, as on a phone: hold again until the menu shows.
  const menu = chat(alice).locator('.tap-menu')
  await expect.poll(async () => {
    if ((await menu.count()) === 0) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await middle()] })
      // Held for 900 ms, long enough for the long press, and always let go afterwards. Letting go
      // is part of this test, because the click that follows it must not open the link.
      await alice.page.waitForTimeout(900)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    return menu.count()
  }, { timeout: 15000, interval: 300 }).toBeGreaterThan(0)
  // the click the browser sends when the finger lets go has had its turn
  await alice.page.waitForTimeout(500)
  // The top page is still the chat, so neither the long press nor its release has followed the
  // link.
  expect((await routes()).at(-1)).toMatch(/^\/pages\/chat\/chat\?/)
  // Choosing an entry is used here just to close the menu, so that the coming tap reaches the link
  // and not the layer over it.
  await chat(alice).locator('.tap-menu .tap-menu-item', { hasText: '回复' }).click()
  await expect.poll(() => menu.count()).toBe(0)

  const tap = await middle()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tap] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // A touch without a hold counts as a tap. The address has to arrive encoded as one parameter:
  // its own "?" and "=" would otherwise be read as part of the page's query.
  await expect.poll(async () => (await routes()).at(-1), { timeout: 10000 }).toBe('/pages/web/visit?url=' + encodeURIComponent(link))
  await expect.poll(() => alice.page.locator('[data-route="pages/web/visit"] [data-test="visit-url"]').textContent()).toBe(link)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('the readers of an own group message scroll under the finger, and the list below stays put', async () => {
  const alice = await signedIn('alice')
  await openChat(alice, 'group', FAMILY_GROUP)
  const text = '大家都看到这条了吗'
  await send(alice, text)
  // Every member has read it: more readers than the list shows at once.
  await readByEveryone(alice, text)
  // 62 are all the members but Alice, as written by readByEveryone. The number in the menu shows
  // that it has the new readers before the list is opened.
  const readers = await openReaders(alice, text, '62 人已读')
  const listTop = () => chat(alice).locator('.chat-list').evaluate((el) => el.scrollTop)
  const before = await listTop()
  const box = (await readers.boundingBox())!
  const cdp = await alice.context.newCDPSession(alice.page)
  const drag = async (x: number, from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    // Ten even steps, since a single jump is no drag: from 500 to 400 the finger passes 490, 480
    // and so on down to 400.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 10 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // From just inside the lower edge to just inside the upper one, 10 px from each, so the whole
  // drag stays on the readers and has the greatest length they allow.
  await drag(box.x + box.width / 2, box.y + box.height - 10, box.y + 10)
  await expect.poll(() => readers.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
  // A move on the menu's own rows scrolls nothing.
  const back = (await chat(alice).locator('.tap-menu-item.back').boundingBox())!
  await drag(back.x + back.width / 2, back.y + back.height / 2, back.y - 200)
  // One comparison after both drags: neither the one over the readers nor the one over the menu's
  // own row may have moved the messages beneath.
  expect(await listTop()).toBe(before)
  expect(alice.errors).toEqual([])
})

it('at the largest font level the readers list shows each reader by name, the read time beside or under it', async () => {
  const alice = await signedInClient(h, 'alice', { viewport: { width: 390, height: 844 } }, { [FONT_LEVEL_KEY]: 6 })
  await openChat(alice, 'group', FAMILY_GROUP)
  const text = '都看到了吗'
  await send(alice, text)
  // The readers are in the server's state before the menu is opened by the next call, so the list
  // comes with all of them.
  await readByEveryone(alice, text)
  const readers = await openReaders(alice, text, '人已读')
  const rows = await readers.evaluate((list) => [...list.querySelectorAll('.tap-menu-reader')].slice(0, 6).map((row) => {
    const name = row.querySelector('.tap-menu-reader-name') as HTMLElement
    const time = row.querySelector('.tap-menu-reader-time') as HTMLElement
    const box = row.getBoundingClientRect()
    const t = time.getBoundingClientRect()
    // `whole` allows 1 px of rounding before a name counts as cut, and the time may pass the row's
    // edges by half a pixel. Only left and right are compared, so the time may stand beside the
    // name or under it.
    return { name: name.textContent, whole: name.scrollWidth <= name.clientWidth + 1, timeInside: t.left >= box.left - 0.5 && t.right <= box.right + 0.5 }
  }))
  // the seeded members' names are short ("Bob 李", "Carol 陈"): none is cut
  expect(rows.length).toBeGreaterThan(3)
  // Only names of up to 8 characters have to be whole; longer ones may be cut. The rows are added
  // as the message, so that a failure shows which reader was concerned.
  expect(rows.filter((r) => (r.name ?? '').length <= 8).every((r) => r.whole && r.timeInside), JSON.stringify(rows)).toBe(true)
  await h.screenshot(alice.page, 'readers-largest-font')
  expect(alice.errors).toEqual([])
})
