// The app on windows other than a phone held upright: a tablet, a desktop window and a phone
// turned sideways. The app is a phone-width column there, and its lists, bubbles and overlays
// are laid out in that column, not in the window around it.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { wheelIntoView } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'

/**
 * One harness serves the whole suite. It is set once before the first test, so whatever a test
 * changes on it lasts until the hook below puts it back.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If startHarness rejects, h is still undefined, and the optional call keeps the teardown from
  // adding a TypeError on top of the real failure.
  await h?.close()
})
beforeEach(async () => {
  // Contexts are closed first, so no page of the previous test is still open while the state
  // behind it is reset.
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * Signs alice in with the given window size and stored settings, and returns once the launch
 * screen is gone and the harness reports the page linked. The errors array is live: it goes on
 * filling while the test runs, which is why the tests compare it with an empty array at their end.
 */
async function openAlice(width: number, height: number, stored: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  const { context } = await h.signedInContext('alice', { viewport: { width, height } }, stored)
  const page = await context.newPage()
  const errors: string[] = []
  // The listener is attached before goto, so an exception thrown while the app starts up is
  // recorded too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
  return { page, errors }
}

/**
 * The result is a locator, not an element: it is looked up again at each use, so it stays valid
 * across window changes. A string name matches as a substring, so a button whose accessible name
 * holds more than the label is still found.
 */
const tab = (page: Page, label: string) => page.locator('nav.tab-bar').getByRole('button', { name: label })

/** Bottom of a list's box against the top of the tab bar, in px (0 when the list meets the bar, below 0 when it runs under it). */
function gapAboveTabs(page: Page, selector: string): Promise<number> {
  // The callback runs in the browser and cannot see the variables of this process, so the selector
  // travels as an argument. A missing list or tab bar makes the evaluation throw instead of giving
  // a number.
  return page.evaluate((sel) => {
    const list = document.querySelector(sel)!.getBoundingClientRect()
    const bar = document.querySelector('nav.tab-bar')!.getBoundingClientRect()
    // With the bar's top at 794 and the list's bottom at 800 the result is -6, an overlap; with
    // the list ending at 700 it is 94, a hole. Callers take the absolute value to refuse both.
    return Math.round(bar.top - list.bottom)
  }, selector)
}

it('on a tablet and a desktop window the lists run down to the tabs and member rows keep a phone size', async () => {
  // Gets one height per window in the order of the loop, which the comparison after the loop
  // relies on.
  const rowHeights: number[] = []
  // The first window is narrower than the 420 px limit of the column, the other two are wider, so
  // both ways of sizing the column are covered.
  for (const [width, height] of [[390, 844], [768, 1024], [1280, 800]]) {
    const { page, errors } = await openAlice(width, height)
    // Rows must be there before the list is measured; the long timeout leaves time for the first
    // load of the conversations.
    await expect.poll(() => page.locator('.chat-row').count(), { timeout: 20000 }).toBeGreaterThan(5)
    expect(Math.abs(await gapAboveTabs(page, '.chatlist-scroll')), `conversations at ${width}`).toBeLessThanOrEqual(1)
    await tab(page, '通讯录').click()
    await expect.poll(() => page.locator('[data-test="friend-row"]').count()).toBeGreaterThan(5)
    expect(Math.abs(await gapAboveTabs(page, '[data-test="address-book-scroll"]')), `contacts at ${width}`).toBeLessThanOrEqual(1)
    if (width === 1280) await h.screenshot(page, 'wide-contacts')

    await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/group/members?gid=20004'))
    const cell = page.locator('[data-test="member-cell"]').first()
    await cell.waitFor()
    // The computed value is a string in px, so parseFloat drops the unit. One rpx is a 750th of
    // the column's width: 190 × 390 / 750 = 98.8, rounded to 99, and 190 × 420 / 750 = 106.4,
    // rounded to 106.
    rowHeights.push(await page.locator('.gm-grid').evaluate((el) => Math.round(parseFloat(getComputedStyle(el).gridAutoRows))))
    if (width === 1280) await h.screenshot(page, 'wide-members')
    expect(errors).toEqual([])
    // Each round opens a context of its own, so this one is closed before the next window size
    // starts.
    await page.context().close()
  }
  // 190 rpx of the phone column: 99 px at 390, 106 px in the 420 px column of a wider window
  expect(rowHeights).toEqual([99, 106, 106])
})

it('a phone turned sideways and back keeps the conversation list and the contacts down to the tabs', async () => {
  const { page, errors } = await openAlice(390, 844)
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 20000 }).toBeGreaterThan(5)
  await tab(page, '通讯录').click()
  await expect.poll(() => page.locator('[data-test="friend-row"]').count()).toBeGreaterThan(5)
  // Sideways comes first because the page was opened upright; the second pair turns it back, which
  // shows whether a height taken while turned is left behind.
  for (const [width, height] of [[844, 390], [390, 844]]) {
    await page.setViewportSize({ width, height })
    // A function rather than a value, so that each poll measures anew while the layout is still
    // following the new window size.
    const contacts = () => gapAboveTabs(page, '[data-test="address-book-scroll"]').then(Math.abs)
    await expect.poll(contacts, { message: `contacts at ${width}×${height}` }).toBeLessThanOrEqual(1)
    if (width > height) await h.screenshot(page, 'turned-contacts')
    await tab(page, '聊天').click()
    // The contacts tab was in front when the window changed, so this list is checked on return to
    // its tab. It is measured once, without polling: it has to fit as soon as the tab has been
    // clicked.
    expect(Math.abs(await gapAboveTabs(page, '.chatlist-scroll')), `conversations at ${width}×${height}`).toBeLessThanOrEqual(1)
    // The next round begins by measuring the contacts, so that tab has to be in front again.
    await tab(page, '通讯录').click()
  }
  expect(errors).toEqual([])
})

it('on a phone turned sideways every letter of the contacts index lies between the header and the tabs, and the last one is reached; with the keyboard up too, the index steps aside', async () => {
  const { page, errors } = await openAlice(390, 844)
  await tab(page, '通讯录').click()
  await expect.poll(() => page.locator('[data-test="friend-row"]').count()).toBeGreaterThan(5)
  await page.setViewportSize({ width: 844, height: 390 })
  // True when the letters run from top to bottom between the search field and the tab bar without
  // overlapping and each is over 8 px high. The half pixel allows for fractional layout positions.
  const fits = () => page.evaluate(() => {
    const top = document.querySelector('.ab-search')!.getBoundingClientRect().top
    const bottom = document.querySelector('nav.tab-bar')!.getBoundingClientRect().top
    const entries = [...document.querySelectorAll('[data-test="index-bar"] [data-entry]')].map((e) => e.getBoundingClientRect())
    // The count comes first because every() is true for an empty array: without it an index with
    // no letters would pass. Each entry is also compared with the one before it, so squeezed
    // letters that run into each other fail.
    return entries.length > 20 && entries.every((r, i) => r.top >= top - 0.5 && r.bottom <= bottom + 0.5 && r.height > 8 && (i === 0 || r.top >= entries[i - 1].bottom - 0.5))
  })
  await expect.poll(fits).toBe(true)
  await h.screenshot(page, 'turned-contacts-index')
  // a keyboard up on the turned phone leaves no room for readable letters: the index steps aside
  await page.locator('.ab-search-input').click()
  await page.setViewportSize({ width: 844, height: 200 })
  // The count must be 0, so the index has to leave the DOM; hiding it with a style would not
  // satisfy this.
  await expect.poll(() => page.locator('[data-test="index-bar"]').count()).toBe(0)
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(fits).toBe(true)
  const last = page.locator('[data-test="index-bar"] [data-entry]').last()
  const entry = await last.getAttribute('data-entry')
  // The index entry and the section use different names for the same group: entry "0" belongs to
  // the section whose data-letter is "#". The other entries carry the section's letter itself.
  const letter = entry === '0' ? '#' : entry
  await last.click()
  // the glide ends with the last letter's section at the top of the list
  await expect.poll(() => page.evaluate((l) => {
    const list = document.querySelector('[data-test="address-book-scroll"]')!.getBoundingClientRect()
    const section = document.querySelector(`.ab-section[data-letter="${l}"]`)?.getBoundingClientRect()
    // Any overlap between the section and the visible list is enough. A section that is not found
    // gives false, so the poll goes on instead of throwing.
    return !!section && section.top < list.bottom && section.bottom > list.top
  }, letter)).toBe(true)
  expect(errors).toEqual([])
})

it('on a desktop window at the largest font level cards, files and videos keep to the bubble column', async () => {
  // The font level goes into the stored settings before the page opens, so the app starts at that
  // size and the test needs no trip through the settings.
  const { page, errors } = await openAlice(1280, 800, { [FONT_LEVEL_KEY]: 6 })
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  const thumb = chat.locator('.video-thumbnail').first()
  await wheelIntoView(page, chat.locator('.chat-list'), thumb)
  // The duration label serves as the signal that the clip has been read; only then is the
  // thumbnail's box measured. The width is 0.55 × 420 = 231, and 130 is the matching height for a
  // 16:9 picture, 231 × 9 / 16 = 129.9.
  await expect.poll(() => thumb.locator('.vt-duration').textContent(), { timeout: 10000 }).toBe('0:01')
  // 55 % of the 420 px column, in the clip's proportions
  expect(await thumb.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([231, 130])
  // every bubble leaves the other side's avatar column free, as on a phone
  const overruns = await page.evaluate(async () => {
    const list = document.querySelector('[data-route="pages/chat/chat"] .chat-list')!
    const found = new Set<string>()
    // scrollHeight is read again on every pass, so if the list grows while it is scrolled, the
    // walk still goes on to the new end.
    for (let y = 0; y <= list.scrollHeight; y += 200) {
      list.scrollTop = y
      // Two nested frames: the first callback still runs before the scrolled position is painted,
      // the second after it, so the rows are measured once the page has had a frame to react.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      for (const row of list.querySelectorAll('.msg-row')) {
        const main = row.querySelector('.msg-main > *')?.getBoundingClientRect()
        const avatar = row.querySelector('.msg-avatar')?.getBoundingClientRect()
        // Rows without a message body or without an avatar have nothing to compare, and a body of
        // zero width is not laid out.
        if (!main || !avatar || main.width === 0) continue
        // Both avatar columns are subtracted although a row shows a single avatar, which is what
        // keeps the other side free. A 420 px row with 40 px avatars would leave 420 - 24 - 80 -
        // 16 = 300 px.
        const room = row.getBoundingClientRect().width - 24 - 2 * avatar.width - 16
        const own = row.classList.contains('own')
        // Own messages have their avatar on the right and the others on the left, so the edge that
        // must not be crossed depends on the side. The width test catches a bubble that spreads
        // the other way.
        if (main.width > room + 0.5 || (own ? main.right > avatar.left : main.left < avatar.right)) found.add(String(row.querySelector('.msg-main > *')!.className))
      }
    }
    return [...found]
  })
  expect(overruns).toEqual([])
  expect(errors).toEqual([])
})

it('on a desktop window action sheets and toasts keep to the phone column, and the picture sheet too', async () => {
  const { page, errors } = await openAlice(1280, 800, { language: 'vi' })
  // Measured once and used to the end of the test, which holds because the window keeps its size
  // throughout.
  const column = (await page.locator('.phone-frame').boundingBox())!
  const inColumn = async (selector: string) => {
    // The last match is taken since several elements can share the class, and the later one in the
    // document is the one under test.
    const box = (await page.locator(selector).last().boundingBox())!
    return box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5
  }
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/user/detail?uid=10002'))
  await page.locator('[data-test="row-report"]').click()
  await page.locator('.pm-sheet').waitFor()
  expect(await inColumn('.pm-sheet')).toBe(true)
  await h.screenshot(page, 'wide-action-sheet')
  // a report's long confirmation (in Vietnamese) wraps inside the column instead of running past it
  await page.locator('.pm-sheet-item').first().click()
  const toast = page.locator('.pm-toast', { hasText: 'Đã gửi báo cáo' })
  await toast.waitFor()
  expect(await inColumn('.pm-toast')).toBe(true)
  // Being inside the column is not enough: the toast may take at most 70 % of it. For a column of
  // 420 px that is 294 px, plus half a pixel of tolerance.
  expect(await toast.evaluate((el) => parseFloat(getComputedStyle(el).width))).toBeLessThanOrEqual(0.7 * column.width + 0.5)

  // Sent before the conversation is opened, and the code is checked at once, so a refused message
  // fails here and not later as a picture that cannot be found.
  const sent = await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: '![图片](/media/photo-3.svg)' })
  expect(sent.code).toBe(0)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const picture = page.locator('[data-route="pages/chat/chat"] .msg-image').last()
  await picture.click()
  // The event is dispatched on the preview itself, so the picture sheet opens without a real long
  // press or a mouse position.
  await page.locator('.pm-image-preview').dispatchEvent('contextmenu')
  await page.locator('.pm-image-preview-sheet button').first().waitFor()
  expect(await inColumn('.pm-image-preview-sheet')).toBe(true)
  expect(errors).toEqual([])
})

it('a red packet opened upright and the phone turned sideways keeps the whole cover and its close button on screen', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  // The state attribute narrows the match to packets still waiting to be claimed, and the last of
  // them is the lowest in the conversation.
  const packet = page.locator('.chat-page .wallet-card[data-state="待领取"]').last()
  await packet.waitFor({ timeout: 20000 })
  await packet.click()
  const cover = page.locator('[role="dialog"][aria-label="拆红包"]')
  await expect.poll(() => cover.textContent()).toContain('Bob 李的红包')
  // once it has risen, the cover is drawn at its full size
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
  // boundingBox includes transforms, so a cover still growing would measure less than 280. Hence
  // the wait before it: endless animations are filtered out because their finished promise never
  // resolves, and a cancelled one rejects, which the catch absorbs.
  expect((await cover.locator('.packet-cover').boundingBox())!.width).toBe(280)

  await page.setViewportSize({ width: 844, height: 390 })
  // Compares with a height of 390, so it is meaningful only after the phone has been turned.
  const onScreen = async (selector: string) => {
    const box = (await cover.locator(selector).boundingBox())!
    return box.y >= 0 && box.y + box.height <= 390
  }
  await expect.poll(() => onScreen('.packet-cover')).toBe(true)
  expect(await onScreen('.packet-close')).toBe(true)
  await h.screenshot(page, 'turned-packet-cover')
  await cover.locator('.packet-close').click()
  // Waiting for the dialog to leave the DOM shows that the close button really received the click
  // and was not merely drawn on screen.
  await cover.waitFor({ state: 'detached' })
  expect(errors).toEqual([])
})

it('the scanner keeps its viewfinder a whole square upright and on a phone turned sideways', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.locator('.more-button').first().click()
  await page.getByRole('menuitem', { name: '扫一扫' }).click()
  const scanner = page.locator('.pm-qr-scanner')
  await scanner.waitFor()
  const viewfinder = async () => {
    // The frame is recognised by its inline aspect-ratio style, and its parent is the stage it has
    // to stay inside. flatMap puts the two boxes side by side, so the destructuring takes the
    // first such pair.
    const [stage, frame] = await scanner.evaluate((el) => [...el.querySelectorAll('div')].filter((d) => d.style.aspectRatio).flatMap((d) => [d.parentElement!.getBoundingClientRect(), d.getBoundingClientRect()]).map((r) => ({ top: r.top, bottom: r.bottom, width: r.width, height: r.height })))
    return { square: Math.abs(frame.width - frame.height) < 1, inside: frame.top >= stage.top && frame.bottom <= stage.bottom, width: Math.round(frame.width) }
  }
  // upright it is 64 % of the column wide, within its 2 px border, as before
  expect(await viewfinder()).toEqual({ square: true, inside: true, width: 254 })
  await page.setViewportSize({ width: 844, height: 390 })
  // The width is left out here, since the square may shrink to fit the low window. Both conditions
  // come from one reading, so a moment that is square but not inside does not count.
  await expect.poll(async () => { const v = await viewfinder(); return v.square && v.inside }).toBe(true)
  await h.screenshot(page, 'turned-scanner')
  expect(errors).toEqual([])
})

it('the explore tab and an in-app web page keep their web view inside the window after the phone is turned', async () => {
  const { page, errors } = await openAlice(390, 844)
  // Edges are rounded to whole pixels so that the gap measured upright can be compared exactly
  // with the one after the turn.
  const frame = (selector: string) => page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) }
  })
  const explore = 'iframe[data-webview-id="web-view-explore"]'
  await tab(page, '探索').click()
  await page.locator(explore).waitFor()
  const tabTop = () => page.locator('nav.tab-bar').evaluate((el) => Math.round(el.getBoundingClientRect().top))
  // the web view ends just above the tabs, turned or not
  const gap = (await tabTop()) - (await frame(explore)).bottom
  // A negative gap would put the web view under the tabs. The same value is then expected after
  // the turn, so the web view may neither slip under the bar nor leave a larger hole.
  expect(gap).toBeGreaterThanOrEqual(0)
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(async () => (await tabTop()) - (await frame(explore)).bottom).toBe(gap)
  await tab(page, '聊天').click()

  // The address is encoded because it is itself a query parameter. It points at the harness's own
  // server, so the frame loads without an outside site.
  await page.evaluate((url) => (window as any).__pellomar.navigateTo('/pages/web/visit?trusted=1&url=' + encodeURIComponent(url)), h.url + '/lang.json')
  const visit = 'iframe[data-webview-id="visit-webview"]'
  await page.locator(visit).waitFor()
  // This page is opened while the phone is already sideways and then turned upright, the reverse
  // of the explore tab above. Its web view runs to the very bottom of the window, hence 390 and
  // then 844.
  expect((await frame(visit)).bottom).toBe(390)
  await page.setViewportSize({ width: 390, height: 844 })
  await expect.poll(async () => (await frame(visit)).bottom).toBe(844)
  expect(errors).toEqual([])
})

it('the own avatar, large, stays whole on screen after the phone is turned', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/mine/avatar'))
  const frame = page.locator('[data-test="avatar-large"]')
  await frame.waitFor()
  // 70 % of the window high
  expect(Math.round((await frame.boundingBox())!.height)).toBe(591)
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(async () => Math.round((await frame.boundingBox())!.height)).toBe(273)
  // Read only after the poll has seen the new height, so the position belongs to the turned
  // layout.
  const box = (await frame.boundingBox())!
  expect(box.y + box.height).toBeLessThanOrEqual(390)
  expect(errors).toEqual([])
})

it('the mention picker on a turned phone stays inside the window when the keyboard comes up under it', async () => {
  const { page, errors } = await openAlice(844, 390)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=group&id=20004'))
  const field = page.locator('[data-route="pages/chat/chat"] .composer-text textarea')
  await field.waitFor()
  await field.click()
  // The sign is typed as a key press, so the field receives the keyboard and input events of real
  // typing.
  await field.pressSequentially('@')
  const picker = page.locator('.mention-picker')
  await picker.locator('.mention-row').first().waitFor()
  // The picker has to end at or above the top of the text field and start below the window's top
  // edge. Both boxes are read on every call, since the field moves when the window shrinks.
  const inside = async () => {
    const box = (await picker.boundingBox())!
    const footerTop = await page.locator('[data-route="pages/chat/chat"] .composer-text').evaluate((el) => el.getBoundingClientRect().top)
    return box.y >= 0 && box.y + box.height <= footerTop
  }
  expect(await inside()).toBe(true)
  // the keyboard shrinks the window to 200 px
  await page.setViewportSize({ width: 844, height: 200 })
  await expect.poll(inside).toBe(true)
  await h.screenshot(page, 'turned-mention-picker-keyboard')
  expect(errors).toEqual([])
})

it('a conversation turned sideways and back keeps the composer whole at the bottom, under the newest message', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  const layout = () => chat.evaluate((el) => {
    const list = el.querySelector('.chat-list')!.getBoundingClientRect()
    const footer = el.querySelector('.chat-footer')!.getBoundingClientRect()
    const rows = el.querySelectorAll('.chat-list [id^="mid-"]')
    const last = rows[rows.length - 1].getBoundingClientRect()
    // The newest message counts as shown when its bottom is not under the footer and still lies
    // below the list's top. A list that stayed scrolled for the former height would fail one of
    // the two.
    return { footerBottom: Math.round(footer.bottom), listMeetsFooter: Math.abs(list.bottom - footer.top) < 1, newestShown: last.bottom <= footer.top + 0.5 && last.bottom > list.top }
  })
  for (const [width, height] of [[844, 390], [390, 844]]) {
    await page.setViewportSize({ width, height })
    // The three facts are compared as one object, so they must hold in the same reading. The
    // footer's bottom equals the window height: 390 sideways, 844 upright again.
    await expect.poll(layout, { message: `${width}×${height}` }).toEqual({ footerBottom: height, listMeetsFooter: true, newestShown: true })
  }
  expect(errors).toEqual([])
})

it('the video page keeps its video inside a desktop window made shorter and taller', async () => {
  const { page, errors } = await openAlice(1280, 800)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/videoplay?src=' + encodeURIComponent('/static/none.mp4')))
  const video = page.locator('[data-route="pages/chat/videoplay"] video')
  // Only the element's presence is awaited, because the layout is under test and no playback is
  // needed.
  await video.waitFor({ state: 'attached' })
  // the stage under the header bar, less 100 rpx of the column, holds the whole video
  const fits = () => video.evaluate((el) => {
    const bar = document.querySelector('[data-route="pages/chat/videoplay"] .cu-custom')!.getBoundingClientRect()
    // The column stops growing at 420 px, so in this 1280 px window 100 rpx are 100 × 420 / 750 =
    // 56 px. With a header ending at 64 px, an 800 px window would leave 680 px for the video.
    const room = window.innerHeight - bar.bottom - (100 * Math.min(window.innerWidth, 420)) / 750
    return Math.abs(el.getBoundingClientRect().height - room) <= 1
  })
  // The first height is the one the page was opened with, so the layout at opening is checked
  // before the window becomes shorter and then taller.
  for (const height of [800, 560, 900]) {
    await page.setViewportSize({ width: 1280, height })
    await expect.poll(fits, { message: `1280×${height}` }).toBe(true)
  }
  expect(errors).toEqual([])
})

it('the member picker on a phone turned sideways at the largest font level keeps every letter of its index beside the list', async () => {
  const { page, errors } = await openAlice(390, 844, { [FONT_LEVEL_KEY]: 6 })
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/group/memberadd?gid=20004'))
  await page.locator('[data-test="picker-letters"] [data-letter]').first().waitFor({ timeout: 20000 })
  const fits = () => page.evaluate(() => {
    const list = document.querySelector('[data-test="picker-list"]')!.getBoundingClientRect()
    const entries = [...document.querySelectorAll('[data-test="picker-letters"] [data-letter]')].map((e) => e.getBoundingClientRect())
    // The same rule as for the contacts index, but the bounds are the list's own edges. The count
    // again keeps an empty index from passing.
    return entries.length > 20 && entries.every((r, i) => r.top >= list.top - 0.5 && r.bottom <= list.bottom + 0.5 && r.height > 8 && (i === 0 || r.top >= entries[i - 1].bottom - 0.5))
  })
  expect(await fits()).toBe(true)
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(fits).toBe(true)
  await h.screenshot(page, 'turned-member-picker-index')
  expect(errors).toEqual([])
})

it('the broadcast assistant on a phone turned sideways at the largest font level keeps its send button on screen and room for the friends', async () => {
  // openAlice is tied to alice, so the same opening steps are written out here for carol.
  const { context } = await h.signedInContext('carol', { viewport: { width: 844, height: 390 } }, { [FONT_LEVEL_KEY]: 6 })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/official?kind=assistant'))
  const composer = page.locator('[data-test="broadcast"]')
  await composer.locator('[data-test="broadcast-row"]').first().waitFor({ timeout: 20000 })
  const layout = () => composer.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const send = el.querySelector('[data-test="broadcast-send"]')!.getBoundingClientRect()
    const list = el.querySelector('[data-test="broadcast-list"]')!.getBoundingClientRect()
    const row = el.querySelector('[data-test="broadcast-row"]')!.getBoundingClientRect()
    // The lower bound is whichever comes first, the composer's bottom or the window's, since a box
    // may reach past the window. Rounding down counts whole rows only: a 130 px list with 52 px
    // rows gives 2.
    return { sendInside: send.top >= box.top - 0.5 && send.bottom <= Math.min(box.bottom, innerHeight) + 0.5, listRows: Math.floor(list.height / row.height) }
  })
  const before = await layout()
  expect(before.sendInside).toBe(true)
  expect(before.listRows).toBeGreaterThanOrEqual(2)
  // scrolled down, the list lies whole above the send button, which stays at the bottom
  await composer.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const scrolled = await composer.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const list = el.querySelector('[data-test="broadcast-list"]')!.getBoundingClientRect()
    const actions = el.querySelector('.bc-actions')!.getBoundingClientRect()
    // After scrolling to the end, the list must not be cut at the top or run under the buttons,
    // and the buttons must still sit on the lower edge.
    return { listTop: list.top >= box.top - 0.5, listAboveActions: list.bottom <= actions.top + 0.5, actionsAtBottom: Math.abs(actions.bottom - Math.min(box.bottom, innerHeight)) < 1 }
  })
  expect(scrolled).toEqual({ listTop: true, listAboveActions: true, actionsAtBottom: true })
  await h.screenshot(page, 'turned-broadcast-large')
  // the keyboard up: the buttons no longer cover the text being typed
  const text = composer.locator('[data-test="broadcast-text"]')
  await text.click()
  await text.fill('第一行\n第二行\n第三行')
  await page.setViewportSize({ width: 844, height: 200 })
  await expect.poll(() => text.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // A point 4 px above the lowest visible part of the field. For a field from 120 to 230 in the
    // 200 px window it is 196, and elementFromPoint returns the field there only if nothing lies
    // on top of it.
    const y = Math.min(r.bottom, innerHeight) - 4
    return y > r.top && el === document.elementFromPoint(r.left + 20, y)
  })).toBe(true)
  expect(errors).toEqual([])
})

it('the own and the group QR codes stay whole on screen after the phone is turned, and keep their size upright', async () => {
  const { page, errors } = await openAlice(390, 844)
  // Each route comes with the side its code has upright; as const keeps the pairs as tuples, so
  // the side stays a number.
  for (const [route, upright] of [['/pages/mine/qr', 240], ['/pages/group/qr?gid=20004', 232]] as const) {
    await page.evaluate((url) => (window as any).__pellomar.navigateTo(url), route)
    const canvas = page.locator('.pm-page').last().locator('canvas')
    await canvas.waitFor({ timeout: 20000 })
    const code = () => canvas.evaluate((el) => {
      const r = el.getBoundingClientRect()
      // The bottom of the page's header is the upper limit for the code; a page without a matching
      // header falls back to the top of the window.
      const bar = el.closest('.pm-page')!.querySelector('.cu-custom, header, nav')?.getBoundingClientRect().bottom ?? 0
      // drawn: a dark module in the code's first row (its finder pattern)
      const ctx = (el as HTMLCanvasElement).getContext('2d')!
      const row = ctx.getImageData(0, 1, (el as HTMLCanvasElement).width, 1).data
      // Pixels are four bytes, red, green, blue and alpha, so i % 4 === 0 picks the red one and i
      // + 3 its alpha. The alpha test matters: an empty canvas is all zeros, which would otherwise
      // count as dark.
      const drawn = row.some((v, i) => i % 4 === 0 && v < 100 && row[i + 3] > 200)
      return { side: Math.round(r.width), square: Math.abs(r.width - r.height) < 1, whole: r.top >= bar - 0.5 && r.bottom <= innerHeight + 0.5, drawn }
    })
    await expect.poll(code, { message: `${route} upright` }).toEqual({ side: upright, square: true, whole: true, drawn: true })
    await page.setViewportSize({ width: 844, height: 390 })
    // Turned, the code may shrink but not below 140 px, and it has to be drawn still, since
    // changing a canvas's size clears it.
    await expect.poll(async () => { const c = await code(); return c.square && c.whole && c.drawn && c.side >= 140 }, { message: `${route} turned` }).toBe(true)
    await h.screenshot(page, 'turned-qr-' + route.split('/')[2])
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(code).toEqual({ side: upright, square: true, whole: true, drawn: true })
    // Goes back so that the second code is opened from the same place as the first.
    await page.evaluate(() => (window as any).__pellomar.navigateBack())
  }
  expect(errors).toEqual([])
})

/** The phone's keyboard as the browser sees it: up while a text field has the focus, the window 380 px shorter. */
async function keyboardFollowsFocus(page: Page, width: number, height: number): Promise<boolean> {
  // The browser under test shows no keyboard of its own, so the window is resized by hand
  // according to the focus. The answer is returned as well, letting the caller assert whether the
  // last tap gave or took the focus.
  const typing = await page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement || document.activeElement instanceof HTMLInputElement)
  await page.setViewportSize({ width, height: typing ? height - 380 : height })
  return typing
}

it('the emoji panel takes the keyboard\'s place in a conversation, and a tap on the field gives the keyboard back in the panel\'s place', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  const field = chat.locator('.composer-text textarea')
  // Taps a raw point near the left end of the target, without the waiting and scrolling a locator
  // click brings, so the target must already be on screen.
  const tap = async (target: Locator) => {
    const b = (await target.boundingBox())!
    await page.touchscreen.tap(b.x + Math.min(20, b.width / 2), b.y + b.height / 2)
  }
  const layout = () => chat.evaluate((el) => {
    const list = el.querySelector('.chat-list')!.getBoundingClientRect()
    const footer = el.querySelector('.chat-footer')!.getBoundingClientRect()
    const rows = el.querySelectorAll('.chat-list [id^="mid-"]')
    const last = rows[rows.length - 1].getBoundingClientRect()
    // The panel counts as open only if it produces boxes; one kept in the DOM with display none
    // has no client rects and reads as closed.
    return { listHeight: Math.round(list.height), footerBottom: Math.round(footer.bottom), panel: !!el.querySelector('.emoji-panel') && el.querySelector('.emoji-panel')!.getClientRects().length > 0, newestShown: last.bottom <= footer.top + 0.5 && last.bottom > list.top }
  })
  await tap(field)
  expect(await keyboardFollowsFocus(page, 390, 844)).toBe(true)
  // 844 - 380 = 464: the footer has to stand on top of the keyboard, with the panel gone.
  await expect.poll(layout).toMatchObject({ footerBottom: 464, panel: false, newestShown: true })
  // Kept as the yardstick for the panel: with it open, the list must stay taller than half of what
  // it had above the keyboard.
  const typing = await layout()

  await tap(chat.locator('.emoji-button'))
  // False means the tap on the emoji button took the focus from the field, so the window returns
  // to its full height and the panel fills that room.
  expect(await keyboardFollowsFocus(page, 390, 844)).toBe(false)
  await expect.poll(layout).toMatchObject({ footerBottom: 844, panel: true, newestShown: true })
  // the panel is about as tall as a keyboard: the conversation keeps a readable part of the screen
  // (once the footer has reported its new height: the list takes it a frame or two after the panel shows)
  await expect.poll(async () => (await layout()).listHeight).toBeGreaterThan(typing.listHeight / 2)
  await h.screenshot(page, 'keyboard-emoji-panel')

  await tap(chat.locator('.emoji-panel .emoji-key').first())
  await tap(field)
  expect(await keyboardFollowsFocus(page, 390, 844)).toBe(true)
  await expect.poll(layout).toMatchObject({ footerBottom: 464, panel: false, newestShown: true })
  // The emoji picked from the panel is in the draft and has survived the change back to the
  // keyboard.
  expect(await field.inputValue()).toBe('😀')
  expect(errors).toEqual([])
})

it('a long draft on a phone turned sideways with the keyboard up, at the default and the largest font level, keeps the composer and its send button whole between the header and the keyboard', async () => {
  // undefined leaves the setting out of the stored values, so the first round runs at whatever
  // level the app starts with.
  for (const level of [undefined, 6]) {
    const { page, errors } = await openAlice(844, 390, level === undefined ? {} : { [FONT_LEVEL_KEY]: level })
    await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
    const chat = page.locator('[data-route="pages/chat/chat"]')
    await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
    const field = chat.locator('.composer-text textarea')
    await field.click()
    // the keyboard leaves 190 px of the turned window
    await page.setViewportSize({ width: 844, height: 190 })
    await field.fill(Array.from({ length: 12 }, (_, i) => 'line ' + i).join('\n'))
    const layout = () => chat.evaluate((el) => {
      const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect()
      // The list begins where the header ends, so its top stands for the header's lower edge.
      const header = el.querySelector('.chat-list')!.getBoundingClientRect().top
      const footer = box('.chat-footer')
      const send = box('.send-button')
      const area = box('.composer-text textarea')
      return { barWhole: footer.top >= header && footer.bottom <= innerHeight + 0.5, sendWhole: send.top >= footer.top && send.bottom <= innerHeight + 0.5, fieldWhole: area.top >= header && area.bottom <= innerHeight, listShown: box('.chat-list').height >= 20 }
    })
    await expect.poll(layout, { message: `level ${level ?? 'default'}` }).toEqual({ barWhole: true, sendWhole: true, fieldWhole: true, listShown: true })
    // the field scrolls instead, with the caret's line in view
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop > 0)).toBe(true)
    await h.screenshot(page, 'turned-keyboard-long-draft' + (level ? '-largest' : ''))
    expect(errors).toEqual([])
    await h.closeContexts()
  }
})

it('a reader in older messages keeps the rows at the list\'s bottom edge in place as the keyboard comes up and a reply bar opens, and finds the same place when they go', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  const list = chat.locator('.chat-list')
  const box = (await list.boundingBox())!
  // The wheel acts on whatever lies under the pointer, so the pointer is placed over the middle of
  // the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -700)
  /** The last row whose top is inside the list, and its bottom's distance from the list's bottom edge. */
  const edge = () => list.evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom
    const rows = [...el.querySelectorAll('.message-rows > [id^="mid-"]')].filter((r) => r.querySelector('.msg-main')).reverse()
    const row = rows.find((r) => r.getBoundingClientRect().top < bottom)!
    // The gap is negative when the row is cut by the edge: a list ending at 740 and a row ending
    // at 760 give -20. The id names the row, so the same gap under another row is not mistaken for
    // the same place.
    return { id: row.id, gap: Math.round(bottom - row.getBoundingClientRect().bottom), scrollTop: Math.round(el.scrollTop) }
  })
  // A video scrolled into view reads its still and then takes its own box, which moves the rows
  // below it: the reading is taken once every video in view has its size.
  const videosInView = () => list.evaluate((el) => {
    const l = el.getBoundingClientRect()
    return [...el.querySelectorAll('.video-thumbnail')].filter((v) => {
      const r = v.getBoundingClientRect()
      return r.bottom > l.top && r.top < l.bottom
    }).map((v) => v.classList.contains('sized'))
  })
  let reading = await edge()
  await expect.poll(async () => {
    const now = await edge()
    // Two readings in a row must agree before the scroll counts as finished. reading is replaced
    // on every pass, so after the poll it holds the settled place that the later steps compare
    // with.
    const settled = now.scrollTop === reading.scrollTop && now.id === reading.id && now.gap === reading.gap
    reading = now
    // The place must also be more than 400 px from the end, which is more than the 380 px the
    // keyboard takes, so the end of the list does not interfere.
    return settled && !(await videosInView()).includes(false) && now.scrollTop < (await list.evaluate((el) => el.scrollHeight - el.clientHeight)) - 400
  }, { timeout: 10000 }).toBe(true)

  await chat.locator('.composer-text textarea').focus()
  // the keyboard leaves 464 of the 844 px
  await page.setViewportSize({ width: 390, height: 464 })
  // scrollTop is left out on purpose: to hold the same row at the edge of a shorter list, it has
  // to grow by the height the list lost.
  await expect.poll(async () => { const e = await edge(); return { id: e.id, gap: e.gap } }).toEqual({ id: reading.id, gap: reading.gap })
  // a reply to the row at the edge: the bar above the composer keeps it in sight too
  const row = chat.locator('#' + reading.id)
  const menu = chat.locator('.tap-menu')
  await expect.poll(async () => {
    // The click is repeated until the menu shows, but only while none is open, so a retry does not
    // act on a menu that has just appeared.
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBe(1)
  await menu.getByText('回复', { exact: true }).click()
  await chat.locator('.compose-bar-close').waitFor()
  await expect.poll(async () => { const e = await edge(); return { id: e.id, gap: e.gap } }).toEqual({ id: reading.id, gap: reading.gap })
  await h.screenshot(page, 'keyboard-reading-reply')
  await chat.locator('.compose-bar-close').click()
  await page.setViewportSize({ width: 390, height: 844 })
  // With the keyboard and the reply bar gone the list has its first height again, so now scrollTop
  // has to match as well.
  await expect.poll(edge).toEqual(reading)
  expect(errors).toEqual([])
})

it('a reader a little above the newest finds the same place when the keyboard goes down, though the list then ends nearer than the keyboard was tall', async () => {
  const { page, errors } = await openAlice(390, 844)
  await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=10002'))
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect.poll(() => chat.locator('.msg-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
  const list = chat.locator('.chat-list')
  // The distance still left to scroll, 0 at the newest message. A content of 5000 px in a 700 px
  // list scrolled to 4150 gives 150.
  const fromEnd = () => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop))
  await expect.poll(fromEnd).toBe(0)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -150)
  let away = await fromEnd()
  await expect.poll(async () => {
    const now = await fromEnd()
    const settled = now === away
    away = now
    // More than 100 px proves that the wheel did move the list off the end; settled proves that it
    // has stopped.
    return settled && now > 100
  }).toBe(true)

  await chat.locator('.composer-text textarea').focus()
  // the keyboard leaves 464 of the 844 px: the rows at the bottom edge stay in place
  await page.setViewportSize({ width: 390, height: 464 })
  // As the list gets shorter, an unchanged distance from the end means that the same content stays
  // at its bottom edge.
  await expect.poll(fromEnd).toBe(away)
  // going down it gives back 380 px, more than lies below the edge: the list is where it was
  await page.setViewportSize({ width: 390, height: 844 })
  // Only about 150 px lie below the edge, so a list that grows by 380 px first would have its
  // scrollTop clamped to the end. Stepping back the full 380 px from there would land 380 px away
  // instead of at the old distance.
  await expect.poll(fromEnd).toBe(away)
  expect(errors).toEqual([])
})
