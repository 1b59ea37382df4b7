/*
 * Checks in a browser how the chat page draws messages: kinds of bubble, markup shown as text,
 * voice note widths and labels, file badges, the scrolling title and presence. One harness serves
 * the tests; messages enter it through its control API, and a signed-in page shows them from
 * history or live. The usual path is to sign in, open a chat, wait for rows, then measure real
 * layout in the page. Tests that send messages mostly find their bubbles by the id that the send
 * call returns, so other messages in the same conversation do not disturb them. Page errors are
 * gathered from before the first load and must still be empty at the end.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { signedInClient, wheelIntoView } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'

let h: Harness

beforeAll(async () => { h = await startHarness() })
// If the harness failed to start, h is still undefined here, and the optional call keeps that
// first failure from being followed by a second one.
afterAll(async () => { await h?.close() })
// A client left open by a failed test would stay online into the next one.
afterEach(async () => { await h.closeContexts() })

/**
 * Chat routes, group calls and listener names use these numeric ids, while the control calls name
 * the same people as 'alice', 'bob' or 'carol'.
 */
const ALICE = 10001
const BOB = 10002
const FAMILY_GROUP = 20001
/**
 * The first test demands at least one match for each selector in Alice's chat with Bob, so a
 * selector added here needs a message of that kind in that conversation.
 */
const KINDS = ['.msg-text', '.msg-image', '.msg-voice', '.msg-file', '.video-thumbnail', '.contact-card-message', '.msg-wallet', '.msg-call', '.msg-quote', '.msg-notice', '.msg-day']

/**
 * The two arrays are filled by page listeners for as long as the page lives, so read them after
 * the steps under test, not before.
 */
interface Client {
  context: BrowserContext
  page: Page
  errors: string[]
  dialogs: string[]
}

/** A client signed in through the control API with its token (and language) stored before the app starts. */
async function signedIn(username: string, language: 'zh-CN' | 'en', height = 844): Promise<Client> {
  // The browser locale and the stored app language are set as a pair, so the two cannot disagree
  // about the language to show.
  const { context } = await h.signedInContext(username, { viewport: { width: 390, height }, locale: language === 'en' ? 'en-US' : 'zh-CN' }, { language })
  const page = await context.newPage()
  const errors: string[] = []
  const dialogs: string[] = []
  // Both listeners are attached before goto, so an error or dialog during the app's start is
  // recorded too.
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener exists, Playwright leaves the answer to it; without the dismiss, the
    // page would hang on the open dialog.
    void d.dismiss()
  })
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  // The first sync has brought the groups (a group page opened before that leaves at once).
  await h.linked(page)
  return { context, page, errors, dialogs }
}

/**
 * Navigates inside the running app instead of loading a new address, then waits until more than 10
 * message rows exist. The chat therefore needs at least 11 rows of history, or this times out
 * after 20 seconds.
 */
async function openChat(page: Page, type: 'friend' | 'group', id: number): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so the route is handed
  // over as an argument.
  const result = await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=${type}&id=${id}`)
  expect(result).toBe('navigateTo:ok')
  await expect.poll(() => page.locator('[data-route="pages/chat/chat"] .msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  // pictures and card profiles settle before the picture is taken
  await page.waitForTimeout(800)
}

/**
 * The locator is looked up afresh at each use. If two chat pages are in the document it matches
 * both, which is why the presence test picks the last one instead.
 */
const chat = (page: Page) => page.locator('[data-route="pages/chat/chat"]')

/**
 * count() does not wait for elements, so call this only after openChat has let the conversation
 * settle.
 */
async function kindsShown(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const k of KINDS) counts[k] = await chat(page).locator(k).count()
  return counts
}

/** Pixels of an element that are clearly coloured (not grey, white or black). */
async function colouredPixels(target: Locator): Promise<number> {
  // Arguments to evaluate must be serialisable, so the screenshot travels as base64 text. Loading
  // it from a data URL also keeps the canvas readable for getImageData.
  const shot = (await target.screenshot()).toString('base64')
  return target.page().evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    // Each pixel is four bytes (red, green, blue, alpha) and alpha is ignored. The gap between the
    // strongest and weakest colour decides: (250, 200, 50) has a gap of 200 and counts, while a
    // grey (90, 90, 90) has 0 and does not.
    for (let i = 0; i < data.length; i += 4) if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 80) n++
    return n
  }, shot)
}

/** Boxes of the picture bubbles, with whether the picture has loaded. */
async function imageBoxes(page: Page): Promise<Array<{ src: string; width: number; height: number; loaded: boolean }>> {
  return chat(page).locator('.msg-image').evaluateAll((els) =>
    els.map((el) => {
      const img = el as HTMLImageElement
      const r = img.getBoundingClientRect()
      // complete is also true for a picture that failed to load, so the natural width must be
      // above zero as well.
      return { src: img.getAttribute('src') ?? '', width: Math.round(r.width), height: Math.round(r.height), loaded: img.complete && img.naturalWidth > 0 }
    }),
  )
}

it('a friend conversation draws every content kind, in Chinese and in English', async () => {
  for (const language of ['zh-CN', 'en'] as const) {
    const suffix = language === 'en' ? 'en' : 'zh'
    const client = await signedIn('alice', language)
    // Sent in the first pass only; the message stays in the conversation, and the English pass
    // finds the same picture again.
    if (language === 'zh-CN') {
      // a picture whose address carries its size
      const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: '![图片](/media/photo-2.svg?w=480&h=320)' })
      expect(sent.code).toBe(0)
    }
    await openChat(client.page, 'friend', BOB)
    const counts = await kindsShown(client.page)
    for (const k of KINDS) expect(counts[k], k).toBeGreaterThan(0)

    // the video thumbnail takes the clip's proportions (55 % of 390 px wide) and shows its length
    const thumb = chat(client.page).locator('.video-thumbnail').first()
    await wheelIntoView(client.page, chat(client.page).locator('.chat-list'), thumb)
    await expect.poll(() => thumb.locator('.vt-duration').textContent(), { timeout: 10000 }).toBe('0:01')
    // 55 % of 390 is 214.5, which clientWidth rounds to 215; a 16:9 clip then gives a height of
    // about 121.
    expect(await thumb.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([215, 121])

    // picture bubbles keep the box they were drawn with once the picture has loaded
    const boxes = await imageBoxes(client.page)
    // The address asks for 480 by 320. At a width of 200 the height is 200 * 320 / 480 = 133.3,
    // rounded to 133.
    expect(boxes.some((b) => b.src.includes('w=480') && b.width === 200 && b.height === 133), JSON.stringify(boxes)).toBe(true)
    // Pictures whose address lacks that size get a fixed square of 160 px.
    expect(boxes.filter((b) => !b.src.includes('w=480')).every((b) => b.width === 160 && b.height === 160), JSON.stringify(boxes)).toBe(true)
    await expect.poll(async () => (await imageBoxes(client.page)).every((b) => b.loaded)).toBe(true)
    // Compares with the boxes measured earlier, letting only the loaded flag change; a picture
    // that resized its bubble on loading would shift the rows around it and fail here.
    expect(await imageBoxes(client.page)).toEqual(boxes.map((b) => ({ ...b, loaded: true })))

    // emoji are drawn in colour: a bubble of black text on white gains coloured pixels
    const emoji = chat(client.page).locator('.msg-text', { hasText: 'See you tomorrow! 😀' }).first()
    const plain = chat(client.page).locator('.msg-text', { hasText: '第一行' }).first()
    // The plain bubble is the baseline: it shows that smoothed text edges stay under the colour
    // threshold, so pixels counted in the next bubble come from the emoji.
    expect(await colouredPixels(plain)).toBe(0)
    expect(await colouredPixels(emoji)).toBeGreaterThan(40)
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
    // no empty band under the last message: the screen ends where the conversation does
    const spare = await chat(client.page).evaluate((el) => {
      // Matches come in document order, so the last entry is the lowest row or notice. With no
      // rows the index is -1, the box is undefined and the result is 0.
      const rows = el.querySelectorAll('.message-list .msg-row, .message-list .msg-notice')
      const last = rows[rows.length - 1]?.getBoundingClientRect()
      const footer = el.querySelector('.chat-footer-slot')?.getBoundingClientRect()
      // Leaves a 24 px margin under the last message. With the footer at 2340 and the last row
      // ending at 1900.5, the gap is 439.5, floored to 439, less 24 is 415, and the screen shrinks
      // from 2400 to 1985.
      return last && footer ? Math.floor(footer.top - last.bottom) - 24 : 0
    })
    if (spare > 0) {
      await client.page.setViewportSize({ width: 390, height: 2400 - spare })
      await client.page.waitForTimeout(400)
    }
    await h.screenshot(client.page, `messages-every-kind-${suffix}`)
    expect(client.errors).toEqual([])
    // The cleanup hook runs only after both languages, so the first client is closed here;
    // otherwise it would still be online during the second pass.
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
  // Centres the last marked row so that the screenshot contains it.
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
  const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: body })
  expect(sent.code).toBe(0)
  // Limits the checks to the one message just sent; it arrives while the chat is already open,
  // hence the polling below.
  const bubble = chat(client.page).locator(`#mid-${sent.data.mid} .msg-text`)
  await expect.poll(() => bubble.count(), { timeout: 15000 }).toBe(1)
  // The tags must appear letter for letter, but the one entity in the body is shown decoded, as a
  // plain ampersand.
  expect(await bubble.textContent()).toBe(body.replace('&amp;', '&'))
  expect(await bubble.locator('script, img, b, a[href]').count()).toBe(0)
  // A click would follow the javascript: link if it had become a real one, and its alert would
  // land in dialogs.
  await bubble.click()
  await client.page.waitForTimeout(300)
  expect(await client.page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  expect(client.dialogs).toEqual([])
  await h.screenshot(client.page, 'messages-markup-as-text')
  expect(client.errors).toEqual([])
  await client.context.close()
})

it('a long group name scrolls in the title, and a business viewer sees the friend come online', async () => {
  // Carol's own name for the family group (a member remark), too wide for the title.
  const longName = 'Pellomar 大家庭 周末羽毛球读书会长期联络群'
  const { token } = await h.control('login', { username: 'carol' })
  // The remark is stored before Carol's client starts, so the title has the long name from its
  // first drawing.
  expect((await h.call('/h5/group/memberupdate', { method: 'POST', body: { gid: FAMILY_GROUP, remark: longName }, token })).code).toBe(0)

  const carol = await signedIn('carol', 'zh-CN')
  await openChat(carol.page, 'group', FAMILY_GROUP)
  const title = chat(carol.page).locator('.chat-title .group-name-scroll')
  expect(await title.textContent()).toBe(longName)
  await expect.poll(() => title.getAttribute('class')).toContain('overflowing')
  // m41 is the horizontal shift of the computed transform in pixels; it is negative when the text
  // has moved left and 0 when there is no transform.
  const offset = () => title.locator('.gns-text').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
  await h.screenshot(carol.page, 'messages-group-long-name-start')
  // Past the first pause the name slides left, up to its whole overflow.
  await expect.poll(offset, { timeout: 8000 }).toBeLessThan(-40)
  const overflow = await title.evaluate((el) => (el.firstElementChild as HTMLElement).scrollWidth - el.clientWidth)
  // The name must not slide past its own end: with text 420 px wide in a 200 px title the overflow
  // is 220, and the shift may reach -221, one pixel being allowed for rounding.
  expect(await offset()).toBeGreaterThanOrEqual(-Math.ceil(overflow) - 1)
  expect(await chat(carol.page).locator('.chat-header-line').textContent()).toMatch(/^群成员 · \d+ 人/)
  expect(await chat(carol.page).locator('.chat-presence').count()).toBe(0)
  await h.screenshot(carol.page, 'messages-group-long-name-scrolled')

  // The friend chat with Alice, who is not connected: offline, then online once her app is up.
  await expect.poll(() => h.listeners('user-' + ALICE)).toBe(0)
  const result = await carol.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=friend&id=${ALICE}`)
  expect(result).toBe('navigateTo:ok')
  // The group chat was opened first and has the same route, so the friend chat is the last match.
  const friendChat = carol.page.locator('[data-route="pages/chat/chat"]').last()
  await expect.poll(() => friendChat.locator('.chat-title-name').textContent(), { timeout: 20000 }).toBe('Alice 王')
  const presence = friendChat.locator('.chat-presence')
  await expect.poll(() => presence.textContent(), { timeout: 10000 }).toBe('离线')
  const line = friendChat.locator('.chat-header-line')
  await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1)
  // Presence has its own element, so this line must not repeat it, nor start or end with a
  // separator dot left over from an absent part.
  expect(await line.textContent()).not.toMatch(/在线|离线|^\s*·|·\s*$/)
  await h.screenshot(carol.page, 'messages-business-presence-offline')

  // Carol's page is not touched from here on; the change to online has to reach it by itself.
  const alice = await signedIn('alice', 'zh-CN')
  await expect.poll(() => presence.textContent(), { timeout: 20000 }).toBe('在线')
  expect(await presence.getAttribute('class')).toContain('online')
  await h.screenshot(carol.page, 'messages-business-presence-online')

  expect(carol.errors).toEqual([])
  expect(alice.errors).toEqual([])
  await alice.context.close()
  await carol.context.close()
})

it('a longer voice note draws a wider bubble, up to half the column at a minute, on a wide and a narrow phone', async () => {
  const client = await signedIn('alice', 'zh-CN')
  await openChat(client.page, 'friend', BOB)
  // The empty string makes a note without seconds, and 600 lies past the minute where growth
  // stops. The order matters, since the checks below go by index.
  const lengths = ['', '1', '5', '10', '30', '60', '600']
  const mids: number[] = []
  for (const seconds of lengths) {
    const content = seconds ? `voice[${seconds}](/media/seed/voice-2.webm)` : 'voice(/media/seed/voice-2.webm)'
    const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content })
    expect(sent.code).toBe(0)
    mids.push(sent.data.mid)
  }
  const bubble = (mid: number) => chat(client.page).locator(`#mid-${mid} .msg-voice`)
  await expect.poll(() => bubble(mids.at(-1)!).count(), { timeout: 15000 }).toBe(1)
  for (const width of [390, 320]) {
    await client.page.setViewportSize({ width, height: 844 })
    const boxes = []
    for (const mid of mids) {
      boxes.push(await bubble(mid).evaluate((el) => {
        const r = el.getBoundingClientRect()
        const row = el.closest('.msg-row')!.getBoundingClientRect()
        // A height under 60 px stands for a single line of content, and the edges must stay within
        // the message row.
        return { width: r.width, inside: r.left >= row.left && r.right <= row.right, oneLine: r.height < 60 }
      }))
    }
    const widths = boxes.map((b) => Math.round(b.width))
    // No seconds and one second are the narrowest; each longer note is wider up to a minute.
    expect(Math.abs(widths[1] - widths[0]), String(widths)).toBeLessThan(10)
    // Indexes 2 to 5 are the notes of 5, 10, 30 and 60 seconds; each must be more than 8 px wider
    // than the one before it.
    for (let i = 2; i <= 5; i++) expect(widths[i], String(widths)).toBeGreaterThan(widths[i - 1] + 8)
    // Ten minutes draws exactly as wide as one minute.
    expect(widths[6]).toBe(widths[5])
    expect(widths[5]).toBeGreaterThanOrEqual(width / 2)
    // On the 390 px screen the widest bubble is thus from 195 up to but not including 225 px, and
    // on the 320 px screen from 160 up to 190.
    expect(widths[5]).toBeLessThan(width / 2 + 30)
    for (const b of boxes) expect(b).toMatchObject({ inside: true, oneLine: true })
  }
  await h.screenshot(client.page, 'messages-voice-widths')
  expect(client.errors).toEqual([])
  await client.context.close()
})

it('a screen reader hears a voice note of one second as "1 second" in English and "1 秒" in Chinese, longer ones in seconds', async () => {
  const mids: number[] = []
  // "01" must be heard like "1": the singular has to follow from the number, not from the written
  // text.
  for (const seconds of ['1', '01', '2']) {
    const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: `voice[${seconds}](/media/seed/voice-2.webm)` })
    expect(sent.code).toBe(0)
    mids.push(sent.data.mid)
  }
  for (const [language, heard] of [['en', ['Voice 1 second', 'Voice 1 second', 'Voice 2 seconds']], ['zh-CN', ['语音 1 秒', '语音 1 秒', '语音 2 秒']]] as const) {
    const client = await signedIn('alice', language)
    await openChat(client.page, 'friend', BOB)
    // getAttribute waits for its bubble to appear, and Promise.all keeps the order of mids, so the
    // labels line up with the expected list.
    const labels = mids.map((mid) => chat(client.page).locator(`#mid-${mid} .msg-voice`).getAttribute('aria-label'))
    expect(await Promise.all(labels)).toEqual(heard)
    expect(client.errors).toEqual([])
    await client.context.close()
  }
})

it('a voice note whose seconds are written with many figures keeps its icon and one line; "007" reads 7', async () => {
  const client = await signedIn('alice', 'zh-CN')
  await openChat(client.page, 'friend', BOB)
  // Sixty nines test a length far too long to print beside the icon; the second body tests leading
  // zeros.
  const bodies = ['voice[' + '9'.repeat(60) + '](/media/seed/voice-2.webm)', 'voice[007](/media/seed/voice-2.webm)']
  const mids: number[] = []
  for (const content of bodies) {
    const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content })
    expect(sent.code).toBe(0)
    mids.push(sent.data.mid)
  }
  const bubble = (mid: number) => chat(client.page).locator(`#mid-${mid} .msg-voice`)
  await expect.poll(() => bubble(mids[1]).count(), { timeout: 15000 }).toBe(1)
  expect(await bubble(mids[1]).textContent()).toBe('7"')
  // For the oversized number the length is left out altogether instead of being cut or wrapped.
  expect(await bubble(mids[0]).locator('.msg-voice-len').count()).toBe(0)
  for (const mid of mids) {
    const shape = await bubble(mid).evaluate((el) => ({ height: el.getBoundingClientRect().height, icon: el.querySelector('.msg-voice-icon')!.getBoundingClientRect().width }))
    expect(shape.height).toBeLessThan(60)
    // A full 20 px shows that the icon was not squeezed by the content beside it.
    expect(shape.icon).toBe(20)
  }
  await h.screenshot(client.page, 'messages-voice-long-seconds')
  expect(client.errors).toEqual([])
  await client.context.close()
})

it('at the largest font level on a 320 px screen a file of four-letter ending (docx, jpeg, html) keeps the ending on one line in its badge', async () => {
  // signedIn fixes the width at 390 px and stores no font level, so this test uses the more
  // general helper.
  const { context, page, errors } = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })
  const mids: number[] = []
  for (const name of ['季度报告.docx', '照片.jpeg', 'index.html']) {
    // The address ends in .pdf for all three names, so a badge reading docx, jpeg or html proves
    // that the ending comes from the file name.
    const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: `file[${name}|12.5 KB](/media/seed/report.pdf)` })
    expect(sent.code).toBe(0)
    mids.push(sent.data.mid)
  }
  expect(await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=friend&id=${BOB}`)).toBe('navigateTo:ok')
  for (const [i, ending] of ['docx', 'jpeg', 'html'].entries()) {
    const badge = chat(page).locator(`#mid-${mids[i]} .msg-file-ext`)
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe(ending)
    const fit = await badge.evaluate((el) => {
      // the text itself, however the badge wraps it
      const words = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!
      const range = document.createRange()
      range.selectNodeContents(words)
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // A wrapped text yields one rectangle per line, so the number of distinct tops is the number
      // of lines: tops of 100 and 118 would give 2. Rounding keeps tiny differences within one
      // line from counting as two.
      return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, inside: text.left >= box.left && text.right <= box.right }
    })
    expect(fit, ending).toEqual({ lines: 1, inside: true })
  }
  await h.screenshot(page, 'messages-file-endings-largest')
  expect(errors).toEqual([])
  await context.close()
})
