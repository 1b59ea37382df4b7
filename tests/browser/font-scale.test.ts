// The font level in Chromium: each of the seven levels, stored as the app stores it and applied
// when the app comes back to the foreground, makes every measured text draw larger, on the
// Android and the iOS setting alike, and the largest level still lays out without clipping.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { FONT_LEVEL_KEY, getOptions } from '../../src/common/font-scale'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { encodeValue } from '../../src/platform/storage/envelope'

/**
 * One harness serves all the tests here and nothing resets its server between them, so a test that
 * changes server settings has to put them back itself.
 */
let h: Harness

beforeAll(async () => { h = await startHarness() })
// If startHarness rejects, h stays undefined and this hook still runs; the optional call keeps a
// second error from hiding the first.
afterAll(async () => { await h?.close() })

const BOB = 10002
/**
 * The helpers use a level both as an option's value and as its index in this array, so the options
 * must stay in ascending order with value equal to index. With seven levels the largest is 6.
 */
const LEVELS = getOptions()
/**
 * Selectors are scoped by route because the same class names, such as .cu-bar and .cu-title, occur
 * on several pages, and a bare selector could match a page other than the one under test.
 */
const HOME = '[data-route="pages/index/index"]'
const CHAT = '[data-route="pages/chat/chat"]'

/** What each measured text is, by a selector whose first match holds it. */
const HOME_TEXTS = {
  rowName: `${HOME} .chat-row:not(.official) .chat-name`,
  rowPreview: `${HOME} .chat-row:not(.official) .chat-preview`,
  barTitle: `${HOME} .cu-title`,
  tabLabel: `${HOME} .tab-text`,
}
/**
 * The ":shortest" suffix below is not CSS. It is a private mark that measure strips before
 * querying, so such a selector must not be passed to a locator or to layoutProblems.
 */
const CHAT_TEXTS = {
  // the shortest text bubble on screen, so that it stays on one line at every level
  bubble: `${CHAT} .msg-text:shortest`,
  chatTitle: `${CHAT} .chat-title-name`,
}

// The drawn width of a text run grows with every step; its height moves in whole pixels.
type Sizes = Record<string, { font: number; width: number; height: number }>

/** Stores the level and brings the app back to the foreground, which applies the stored level. */
async function setLevel(page: Page, level: number): Promise<void> {
  // The value is encoded on the test side and handed over as an argument, since a function run in
  // the page cannot see variables of this module. Storage is written before the events fire, so
  // the handler that reads it finds the new level.
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value)
      for (const state of ['hidden', 'visible']) {
        // An own property on document shadows the built-in visibilityState getter. It must be
        // configurable because it is redefined twice per call and again at the next level;
        // otherwise the second definition would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    },
    [BROWSER_STORAGE_PREFIX + FONT_LEVEL_KEY, encodeValue(level)] as const,
  )
  // The option's percentage is what the root element must end up with: level 0, for example, is
  // applied as "90%".
  const percent = LEVELS[level].percent
  // The inline root font size is the sign that the app has taken the level over. Measuring before
  // it changes would read the previous level's sizes.
  await page.waitForFunction((p) => document.documentElement.style.fontSize === p + '%', percent)
  // The first animation frame callback runs before that frame is painted, so the second one is
  // awaited to let a whole frame with the new size go by.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** The computed font size and the drawn box of the first text of each element. */
function measure(page: Page, texts: Record<string, string>): Promise<Sizes> {
  // The selectors travel as an argument and only plain numbers come back, because elements and DOM
  // rectangles do not survive the trip out of the page as such.
  return page.evaluate((selectors) => {
    const out: Record<string, { font: number; width: number; height: number }> = {}
    for (const [name, selector] of Object.entries(selectors)) {
      const shortest = selector.endsWith(':shortest')
      const all = [...document.querySelectorAll(shortest ? selector.slice(0, -':shortest'.length) : selector)]
      // Blank elements are dropped before sorting, or an empty bubble would win with length 0.
      // With texts of 12, 2 and 7 characters the one of 2 is taken; without the suffix the first
      // match in document order is used.
      const el = shortest ? all.filter((e) => e.textContent?.trim()).sort((a, b) => a.textContent!.length - b.textContent!.length)[0] : all[0]
      if (!el) throw new Error('nothing drawn for ' + selector)
      // Whitespace between tags forms text nodes too. The filter passes over them, so the first
      // node returned holds visible characters.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT) })
      const node = walker.nextNode()
      if (!node) throw new Error('no text in ' + selector)
      // A range around the text node gives the size of the drawn glyph run. The element's own box
      // could be stretched by its layout and keep the same width at each level, which would say
      // nothing about the text.
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      // The font size is read from the text node's direct parent, because the text may sit in a
      // nested element whose size differs from that of the matched one.
      out[name] = { font: parseFloat(getComputedStyle(node.parentElement!).fontSize), width: r.width, height: r.height }
    }
    return out
  }, texts)
}

/**
 * The series must be in level order, smallest first. Comparing neighbours rather than only the two
 * ends catches a single step that changes nothing, even when the whole range grows.
 */
function expectGrowing(series: Sizes[], names: string[]): void {
  for (const name of names) {
    for (let i = 1; i < series.length; i++) {
      const [before, after] = [series[i - 1][name], series[i][name]]
      expect(after.font, `${name} font at level ${i}`).toBeGreaterThan(before.font)
      expect(after.width, `${name} drawn width at level ${i}`).toBeGreaterThan(before.width)
      // Equality is allowed from one level to the next, as a small step may round to the same line
      // height. The check after the loop makes up for it over the whole range.
      expect(after.height, `${name} drawn height at level ${i}`).toBeGreaterThanOrEqual(before.height)
    }
    // A text 20 px high at the smallest level must be more than 28 px high at the largest.
    expect(series[series.length - 1][name].height, `${name} drawn height`).toBeGreaterThan(series[0][name].height * 1.4)
  }
}

/** Nothing cut off at the bottom or sticking out sideways; names may end in an ellipsis. */
function layoutProblems(page: Page, selectors: string[]): Promise<string[]> {
  // Problems are collected as strings instead of stopping at the first, so a failed comparison
  // with an empty list prints them all. A selector without a match adds nothing, which is why
  // callers wait for the content beforehand.
  return page.evaluate((list) => {
    const problems: string[] = []
    const frame = document.querySelector('.phone-frame')!.getBoundingClientRect()
    for (const selector of list) {
      document.querySelectorAll<HTMLElement>(selector).forEach((el, i) => {
        // The first nine matches of each selector are examined. A null offsetParent means that the
        // element is not displayed, and its zero-sized box would be meaningless. The return leaves
        // only this callback, so the next match is still looked at.
        if (i > 8 || el.offsetParent === null) return
        const box = el.getBoundingClientRect()
        // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 can come
        // from rounding alone; 41 against 40 passes and 42 is reported.
        if (el.scrollHeight > el.clientHeight + 1) problems.push(`${selector} #${i} clipped: ${el.scrollHeight} > ${el.clientHeight}`)
        if (box.right > frame.right + 0.5 || box.left < frame.left - 0.5) problems.push(`${selector} #${i} outside the frame`)
      })
    }
    return problems
  }, selectors)
}

/**
 * Sets each level in turn and measures the texts and the height of one box (a row, a bubble)
 * that must grow with them; the screen is photographed at the smallest level.
 */
async function sweep(page: Page, texts: Record<string, string>, box: string, shot: string): Promise<{ sizes: Sizes[]; boxes: number[] }> {
  const sizes: Sizes[] = []
  const boxes: number[] = []
  // The loop ends on the largest level and leaves the page there. The layout checks and the
  // "largest" screenshots that follow a sweep depend on that.
  for (const option of LEVELS) {
    await setLevel(page, option.value)
    sizes.push(await measure(page, texts))
    boxes.push(await page.locator(box).first().evaluate((el) => el.getBoundingClientRect().height))
    if (option.value === 0) await h.screenshot(page, `font-smallest-${shot}`)
  }
  expectGrowing(sizes, Object.keys(texts))
  // Only the two ends are compared for the box, so two neighbouring levels may share a height.
  expect(boxes[LEVELS.length - 1], `${box} height`).toBeGreaterThan(boxes[0])
  return { sizes, boxes }
}

it.each(['android', 'ios'])('every font level draws larger text on the %s setting', async (platformWord) => {
  // Level 0 is stored before the page first loads, so the 90% checked further down can only come
  // from the launch itself and not from setLevel.
  const { context } = await h.signedInContext('alice', {}, { [FONT_LEVEL_KEY]: 0 })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url + (platformWord === 'ios' ? '/?platform=ios' : '/'))
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  // The sweep needs real rows to measure, and these arrive after the launch screen has gone. The
  // logo panel must be gone as well before anything is measured or photographed.
  await expect.poll(() => page.locator(`${HOME} .chat-row:not(.official)`).count(), { timeout: 20000 }).toBeGreaterThan(5)
  await expect.poll(() => page.locator('.logo-panel').count()).toBe(0)
  // the stored level took effect at launch
  expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('90%')

  const home = await sweep(page, HOME_TEXTS, `${HOME} .chat-row:not(.official) .chat-row-main`, `home-${platformWord}`)
  // The sizes are indexed by level, so this pins the third level to an absolute 16 px. The growth
  // checks alone would still pass if all the levels were shifted together.
  expect(home.sizes[2].rowName.font).toBe(16)
  expect(await layoutProblems(page, [`${HOME} .chat-name`, `${HOME} .chat-preview`, `${HOME} .tab-text`, `${HOME} .cu-title`, `${HOME} .filter-tab`])).toEqual([])
  // the bar title stays inside the bar
  const [title, bar] = await Promise.all([page.locator(`${HOME} .cu-title`).boundingBox(), page.locator(`${HOME} .cu-bar`).boundingBox()])
  // Half a pixel is allowed for fractional layout positions.
  expect(title!.y + title!.height).toBeLessThanOrEqual(bar!.y + bar!.height + 0.5)
  await h.screenshot(page, `font-largest-home-${platformWord}`)

  expect(await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=friend&id=${BOB}`)).toBe('navigateTo:ok')
  await expect.poll(() => page.locator(`${CHAT} .msg-text`).count(), { timeout: 20000 }).toBeGreaterThan(3)
  // The page is still at the largest level from the home sweep. The first step of this one sets
  // level 0 again, so both series start from the smallest size.
  await sweep(page, CHAT_TEXTS, `${CHAT} .msg-text`, `chat-${platformWord}`)
  expect(await layoutProblems(page, [`${CHAT} .msg-text`, `${CHAT} .msg-meta`, `${CHAT} .chat-title-name`])).toEqual([])
  await h.screenshot(page, `font-largest-chat-${platformWord}`)
  expect(errors).toEqual([])
})

/** Alice's client in Vietnamese at the largest font level (in a context of these options), with a way to open a page. */
async function largestVietnamese(options: BrowserContextOptions = {}) {
  // Level and language are handed over as stored values when the client is opened, so no setLevel
  // call is needed and the page is laid out at this size from its first drawing.
  const { page, errors } = await h.openSignedIn('alice', options, { [FONT_LEVEL_KEY]: 6, language: 'vi' })
  const open = async (url: string) => expect(await page.evaluate((u) => (window as any).__pellomar.navigateTo(u), url)).toBe('navigateTo:ok')
  return { page, errors, open }
}

it.each([390, 320])('at the largest level in Vietnamese the bar title stays clear of the action on the right of a %d px bar', async (width) => {
  const { page, errors, open } = await largestVietnamese({ viewport: { width, height: 700 } })
  // a title cut to an ellipsis (password) and one that just fits (the font size at 320 px)
  for (const route of ['pages/mine/password', 'pages/mine/sign', 'pages/mine/font-size']) {
    await open('/' + route)
    const bar = page.locator(`[data-route="${route}"] .cu-bar`)
    await bar.locator('.cu-right button').waitFor()
    // The wait for a title matters because an empty one has almost no width and would pass the
    // distance check below.
    await expect.poll(() => bar.locator('.cu-title-text').textContent()).not.toBe('')
    // the drawn text, not its box: a text that fits must not touch the action either
    const [title, action] = await Promise.all([bar.locator('.cu-title-text').boundingBox(), bar.locator('.cu-right button').boundingBox()])
    // If the title ends at x = 250, the action must start at 256 or further right. An overlap
    // gives a negative number and fails too.
    expect(action!.x - (title!.x + title!.width), `${route}: room between the title and the action`).toBeGreaterThanOrEqual(6)
    // Going back after each route keeps the pages from piling up, so each one is opened from the
    // same starting page.
    await page.evaluate(() => (window as any).__pellomar.navigateBack())
  }
  await h.screenshot(page, `font-largest-bar-action-vi-${width}`)
  expect(errors).toEqual([])
})

it('at the largest level in Vietnamese on 320 px a bar with nothing on the right gives a long title that side, and keeps a short one centred', async () => {
  const { page, errors, open } = await largestVietnamese({ viewport: { width: 320, height: 700 } })
  // two titles too long for the middle ("Thông tin nhóm", "Xóa tài khoản") and a short one
  for (const route of ['pages/group/detail?gid=20004', 'pages/mine/delete', 'pages/mine/setting']) {
    await open('/' + route)
    // The data-route attribute carries the path without its query, so
    // "pages/group/detail?gid=20004" is looked up as "pages/group/detail".
    const bar = page.locator(`[data-route="${route.split('?')[0]}"] .cu-bar`)
    await expect.poll(() => bar.locator('.cu-title-text').textContent()).not.toBe('')
    const title = await bar.locator('.cu-title-text').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { cut: el.scrollWidth > el.clientWidth + 1, centre: r.x + r.width / 2, text: el.textContent }
    })
    expect(title.cut, `${route}: "${title.text}" ends in an ellipsis`).toBe(false)
    // The bar is 320 px wide, so its middle is at 160. The long titles are exempt because they may
    // take over the empty side and move off centre.
    if (route === 'pages/mine/setting') expect(Math.abs(title.centre - 160)).toBeLessThanOrEqual(1)
    await page.evaluate(() => (window as any).__pellomar.navigateBack())
  }
  // The loop has left this page again, so it is opened once more for the picture.
  await open('/pages/group/detail?gid=20004')
  await h.screenshot(page, 'font-largest-bar-title-vi-320')
  expect(errors).toEqual([])
})

it('at the largest level in English a swiped conversation row shows its actions in full, and the row opens by their width', async () => {
  const { page, errors } = await h.openSignedIn('alice', {}, { [FONT_LEVEL_KEY]: 6, language: 'en' })
  const row = page.locator(`${HOME} .chat-row:not(.official)`).first()
  const main = row.locator('.chat-row-main')
  await main.waitFor({ timeout: 20000 })
  await expect.poll(() => page.locator('.logo-panel').count(), { timeout: 20000 }).toBe(0)
  // This box is taken before the swipe and is the reference for the distance measured at the end,
  // so it has to be read while the row is still closed.
  const box = (await main.boundingBox())!
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
  await page.mouse.down()
  // The pointer travels 200 px to the left in ten moves of 20 px. With a row from 0 to 390 it goes
  // from 370 to 170. Separate moves give the page a drag to follow instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2)
  await page.mouse.up()
  const buttons = row.locator('.swipe-btn')
  // The first button becoming reachable by keyboard is taken as the sign that the row has opened;
  // the buttons are measured only after that.
  await expect.poll(() => buttons.first().getAttribute('tabindex')).toBe('0')
  const drawn = await buttons.evaluateAll((list) => list.map((b) => ({ text: b.textContent, clipped: b.scrollWidth > b.clientWidth, width: b.getBoundingClientRect().width })))
  expect(drawn.filter((b) => b.clipped).map((b) => b.text)).toEqual([])
  // the row moves aside by exactly the buttons' drawn width
  const total = drawn.reduce((sum, b) => sum + b.width, 0)
  // The offset is polled because the row may still be sliding. Both sides are rounded after
  // summing: buttons of 80.2 and 96.4 px add up to 176.6, so the row must have moved by 177.
  await expect.poll(async () => Math.round(box.x - (await main.boundingBox())!.x)).toBe(Math.round(total))
  await h.screenshot(page, 'font-largest-swipe-en')
  expect(errors).toEqual([])
})

it('at the largest level in Vietnamese the install id of the settings keeps a line of its own', async () => {
  const { page, errors, open } = await largestVietnamese()
  await open('/pages/mine/setting')
  const row = page.locator('[data-route="pages/mine/setting"] [data-test="setting-install-id"]')
  const id = row.locator('[data-test="install-id"]')
  await expect.poll(() => id.textContent()).toMatch(/^[0-9a-f]{16,}$/)
  const [idBox, rowBox] = await Promise.all([id.boundingBox(), row.boundingBox()])
  // In a row 390 px wide the id must take more than 234 px, which it could hardly do while sharing
  // the line with its label.
  expect(idBox!.width, 'the install id is not squeezed beside its label').toBeGreaterThan(rowBox!.width * 0.6)
  await h.screenshot(page, 'font-largest-setting-vi')
  expect(errors).toEqual([])
})

it('at the largest level in Vietnamese the support page shows every contact value in full', async () => {
  const hours = 'Thứ Hai – Thứ Sáu 08:00–18:00 (giờ Việt Nam), nghỉ lễ theo lịch'
  // The settings are changed before the client is opened, so that its first load already brings
  // the long values.
  await h.control('settings', { settings: { support_phone: '+84 28 1234 5678 máy lẻ 204', support_hours: hours } })
  try {
    const { page, errors, open } = await largestVietnamese()
    await open('/pages/index/support')
    const rows = page.locator('[data-route="pages/index/support"] .support-row')
    await rows.first().waitFor()
    expect(await page.locator('[data-route="pages/index/support"] [data-test="row-hours"]').textContent()).toContain(hours)
    // no value is cut off: each text fits the box it is drawn in
    const clipped = await rows.evaluateAll((list) =>
      list.flatMap((row) => [...row.querySelectorAll('.pm-form-row-main *')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent)),
    )
    expect(clipped).toEqual([])
    await h.screenshot(page, 'font-largest-support-vi')
    expect(errors).toEqual([])
  } finally {
    // This runs even when an assertion above fails, so the later tests do not meet the long values
    // on the shared server.
    await h.control('settings', { settings: { support_phone: '400-000-0000', support_hours: '每天 9:00–21:00' } })
  }
})

/** Alice's client in Vietnamese at the largest font level on a 320 × 568 phone. */
async function smallestPhoneLargest() {
  const { page, errors, open } = await largestVietnamese({ viewport: { width: 320, height: 568 } })
  const back = () => page.evaluate(() => (window as any).__pellomar.navigateBack())
  return { page, errors, open, back }
}

/** How far each visible match runs past the right edge of the phone frame (0 when inside). */
function pastFrame(page: Page, selector: string): Promise<number[]> {
  // The result has one number per visible match, so comparing it with [0] asks for two things:
  // exactly one visible element, and that one inside the frame. An edge at 332 in a frame ending
  // at 320 gives 12, and a missing element gives an empty list, which fails as well.
  return page.evaluate((sel) => {
    const frame = document.querySelector('.phone-frame')!.getBoundingClientRect()
    return [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility()).map((el) => Math.max(0, Math.round(el.getBoundingClientRect().right - frame.right)))
  }, selector)
}

it('on a 320 px phone at the largest level in Vietnamese the search fields stay on the screen', async () => {
  const { page, errors, open, back } = await smallestPhoneLargest()
  await page.locator('nav.tab-bar .tab-button').nth(1).click()
  await expect.poll(() => pastFrame(page, `${HOME} .ab-search-box`)).toEqual([0])
  // the letter index runs the height of the tab here: it stands beside the search field, not over it
  const index = page.locator(`${HOME} [data-test="index-bar"]`)
  await index.waitFor()
  const [field, bar] = [(await page.locator(`${HOME} .ab-search-box`).boundingBox())!, (await index.boundingBox())!]
  // This is the precondition of the next check. If the index began below the field, the two could
  // not collide and comparing their horizontal edges would prove nothing.
  expect(bar.y, 'the index reaches the search field').toBeLessThan(field.y + field.height)
  expect(field.x + field.width, 'search field under the index').toBeLessThanOrEqual(bar.x)
  for (const route of ['pages/group/list', 'pages/user/search']) {
    await open('/' + route)
    await expect.poll(() => pastFrame(page, `[data-route="${route}"] .pm-search-box`), { message: route }).toEqual([0])
    await h.screenshot(page, `font-largest-small-search-${route.split('/').pop()}`)
    await back()
  }
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level the sign-in rewards stay inside their days', async () => {
  const { page, errors, open } = await smallestPhoneLargest()
  await open('/pages/mine/signin')
  const rewards = page.locator('[data-route="pages/mine/signin"] .signin-reward')
  await rewards.first().waitFor()
  // Each reward is paired with the box of its parent, the day's cell, and the pairs that stick out
  // by more than half a pixel on either side are counted.
  const spill = await rewards.evaluateAll((list) =>
    list.map((el) => [el.getBoundingClientRect(), el.parentElement!.getBoundingClientRect()]).filter(([r, cell]) => r.left < cell.left - 0.5 || r.right > cell.right + 0.5).length,
  )
  expect(spill, 'rewards wider than their day').toBe(0)
  await h.screenshot(page, 'font-largest-small-signin')
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level the wallet balance keeps its digits on one line', async () => {
  const { page, errors, open } = await smallestPhoneLargest()
  await open('/pages/mine/wallet')
  const balance = page.locator('[data-route="pages/mine/wallet"] [data-test="balance"]')
  // The pattern waits for a loaded amount such as "12.50"; a placeholder or an empty text would be
  // on one line anyway.
  await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d\d$/)
  const lines = await balance.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // A range yields a separate rectangle for each line its text is broken into. Rectangles
    // sharing a rounded top count once, so tops of 100 and 100 give 1 line, while 100 and 130 give
    // 2.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
  await h.screenshot(page, 'font-largest-small-wallet')
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level the two lines of the members title stay inside the bar', async () => {
  const { page, errors, open } = await smallestPhoneLargest()
  await open('/pages/group/members?gid=20004')
  const route = '[data-route="pages/group/members"]'
  const head = page.locator(`${route} [data-test="members-head"]`)
  // The boxes are compared only once the second line has its text, because a head with one line
  // would fit the bar easily.
  await expect.poll(() => head.locator('.gm-head-more').textContent()).toContain('在线')
  const [text, bar] = await Promise.all([head.boundingBox(), page.locator(`${route} .cu-bar`).boundingBox()])
  expect(text!.y, 'top of the title').toBeGreaterThanOrEqual(bar!.y - 0.5)
  expect(text!.y + text!.height, 'bottom of the title').toBeLessThanOrEqual(bar!.y + bar!.height + 0.5)
  await h.screenshot(page, 'font-largest-small-members')
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level in Vietnamese the settings, the profile and a user show their values in full', async () => {
  const { page, errors, open, back } = await smallestPhoneLargest()
  /** Values cut to an ellipsis although the row could give them a line of their own. */
  const cutValues = (scope: string) =>
    page.locator(`${scope} .pm-form-row-value`).evaluateAll((list) =>
      list.filter((el) => el.scrollWidth > el.clientWidth + 1 && el.scrollWidth < el.closest('.pm-form-row-line')!.clientWidth).map((el) => el.textContent),
    )
  await open('/pages/mine/setting')
  const settings = page.locator('[data-route="pages/mine/setting"]')
  // The values are filled in after the page opens, and an empty value is never cut. Waiting for
  // the version and the font level keeps the check below from passing too early.
  await expect.poll(() => settings.locator('[data-test="setting-update"] .pm-form-row-value').textContent()).toMatch(/^v\d/)
  await expect.poll(() => settings.locator('[data-test="setting-font"] .pm-form-row-value').textContent()).toBe('Rất lớn')
  expect(await cutValues('[data-route="pages/mine/setting"]'), 'settings').toEqual([])
  await h.screenshot(page, 'font-largest-small-setting-vi')
  await back()
  // The third entry names the row whose value shows that the page has its data; the empty query
  // belongs to the page opened without parameters.
  for (const [route, query, row] of [['pages/mine/detail', '', 'row-nickname'], ['pages/user/detail', '?uid=' + BOB, 'row-sign']]) {
    await open('/' + route + query)
    const scope = `[data-route="${route}"]`
    await expect.poll(() => page.locator(`${scope} [data-test="${row}"] .pm-form-row-value`).textContent(), { timeout: 15000 }).not.toBe('')
    expect(await cutValues(scope), route).toEqual([])
    await h.screenshot(page, `font-largest-small-values-${route.split('/')[1]}`)
    await back()
  }
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level in Vietnamese a long action sheet stays on the screen and its first item can be chosen', async () => {
  const { page, errors, open } = await smallestPhoneLargest()
  await open('/pages/user/detail?uid=' + BOB)
  await page.locator('[data-route="pages/user/detail"] [data-test="row-report"]').click()
  const sheet = page.locator('[data-dialog="actionSheet"] .pm-sheet')
  await sheet.waitFor()
  // The sheet's animations have to finish first, otherwise the box would be read somewhere along
  // its way and not at its resting place.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  const box = (await sheet.boundingBox())!
  expect(box.y, 'the sheet starts on the screen').toBeGreaterThanOrEqual(0)
  // Top and bottom are checked separately: a sheet taller than the screen could have its cancel
  // button in view while its first items lie above the top edge.
  await expect.poll(() => sheet.locator('.pm-sheet-cancel').evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight + 0.5)).toBe(true)
  await h.screenshot(page, 'font-largest-small-sheet-vi')
  await sheet.locator('.pm-sheet-item').first().click()
  // The toast shows that the tap on the first item took effect, which the position checks alone do
  // not tell.
  await expect.poll(() => page.locator('[data-dialog="toast"]').textContent()).toContain('24')
  expect(errors).toEqual([])
})

it('on a 320 px phone at the largest level in Vietnamese a label beside a switch, a badge or a tag keeps its words', async () => {
  const { page, errors, open, back } = await smallestPhoneLargest()
  /** Labels of rows that hold a trailing mark and no value, cut to an ellipsis. */
  const cutLabels = (scope: string) =>
    page.locator(`${scope} .pm-form-row:not(.has-main) .pm-form-row-label`).evaluateAll((list) =>
      list.filter((el) => el.closest('.pm-form-row')!.querySelector('.pm-switch, .ab-badge, .ab-tag') && el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    )
  await page.locator('nav.tab-bar .tab-button').nth(1).click()
  // the system notices' entry carries a tag (the applications' badge may be read by an earlier test)
  await page.locator(`${HOME} [data-test="official-system"] .ab-tag`).waitFor({ timeout: 15000 })
  expect(await cutLabels(HOME), 'contacts').toEqual([])
  for (const [route, query] of [['pages/group/manage', '?gid=20001'], ['pages/user/detail', '?uid=' + BOB]]) {
    await open('/' + route + query)
    const scope = `[data-route="${route}"]`
    // cutLabels looks only at rows that already hold a switch, a badge or a tag, so before a
    // switch is drawn it could return an empty list without having checked one.
    await page.locator(`${scope} .pm-switch`).first().waitFor({ timeout: 15000 })
    expect(await cutLabels(scope), route).toEqual([])
    await h.screenshot(page, `font-largest-small-labels-${route.split('/')[1]}`)
    await back()
  }
  expect(errors).toEqual([])
})

it('on a 320 px phone the small controls of the composer and of the bar take a tap of 44 px each way', async () => {
  const { page, errors, open, back } = await smallestPhoneLargest()
  /** The controls a tap 21 px from their centre, in any of the four directions, misses. */
  const missed = (selector: string) =>
    page.locator(selector).evaluateAll((list) =>
      list
        .filter((el) => el.checkVisibility())
        .filter((el) => {
          const r = el.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          // The probes lie 21 px from the centre, one pixel inside the 22 px that half of 44
          // allows. For an icon 24 px wide starting at x = 10 the centre is 22, and the side
          // probes fall at 1 and 43, outside the drawn icon but within its required tap area.
          return [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]].some(([px, py]) => {
            const hit = document.elementFromPoint(px, py)
            // A hit on a child counts as a hit on the control, since the tap bubbles up to it. A
            // point outside the viewport yields null and counts as missed.
            return !hit || (hit !== el && !el.contains(hit))
          })
        })
        .map((el) => el.className),
    )
  await open('/pages/chat/chat?type=friend&id=' + BOB)
  await page.locator(`${CHAT} .composer-icon`).first().waitFor()
  expect(await missed(`${CHAT} .composer-icon`), 'composer').toEqual([])
  await back()
  await open('/pages/mine/password')
  await page.locator('[data-route="pages/mine/password"] .pm-bar-button').waitFor()
  expect(await missed('[data-route="pages/mine/password"] .pm-bar-button'), 'bar').toEqual([])
  expect(errors).toEqual([])
})

it('a conversation row not yet drawn takes the height it is drawn at, at every font level, so a start\'s rows never move', async () => {
  const { context } = await h.signedInContext('alice')
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.locator(`${HOME} .chat-row`).first().waitFor()
  for (const option of LEVELS) {
    await setLevel(page, option.value)
    const [drawn, undrawn] = await page.locator(`${HOME} .chat-row:not(.official)`).first().evaluate((row) => {
      // Both heights are read within one call in the page, so no other script can change the list
      // between the two readings.
      const drawn = row.getBoundingClientRect().height
      // the same row left undrawn: its box is what a start lays out before drawing it
      const copy = row.cloneNode(true) as HTMLElement
      // With content-visibility hidden the browser skips the children's layout and sizes the row
      // as if it were empty, using its intrinsic size from the styles. That reserved size is what
      // is compared with the real height.
      copy.style.contentVisibility = 'hidden'
      // Placed right after the original, the copy has the same parent and so the same width and
      // inherited styles. Reading its box forces the layout at once, without waiting for a frame.
      row.after(copy)
      const undrawn = copy.getBoundingClientRect().height
      // The copy is removed before the next level, so the list keeps its own rows and the first
      // match stays the original.
      copy.remove()
      return [drawn, undrawn]
    })
    expect(Math.abs(undrawn - drawn), `level ${option.value}: ${undrawn} undrawn, ${drawn} drawn`).toBeLessThan(1)
  }
  expect(errors).toEqual([])
})
