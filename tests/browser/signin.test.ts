// A new user registers with the captcha and signs in; a returning user signs in from a fresh
// browser; the contacts tab lists the demo account's friends under their letters.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'
import { LANGUAGE_STORAGE_KEY } from '../../src/common/lang'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { encodeValue } from '../../src/platform/storage/envelope'

/**
 * Assigned in beforeAll and read by the tests and helpers of this file, so nothing may touch it
 * while the module is still being loaded.
 */
let h: Harness
/**
 * The clock in base 36 gives a name that differs from one run to the next, and the nickname ends
 * in the last four digits of the same kind of number. The first test registers this account and
 * the second signs in with it, so their order matters.
 */
const newUser = { username: 'new' + Date.now().toString(36), password: 'secret123', nickname: '新用户' + Date.now().toString(36).slice(-4) }

beforeAll(async () => {
  h = await startHarness()
  // The reset happens once for the whole file, not before each test: a reset in between would take
  // away the account that the registration test leaves for the next one.
  await control('reset', {})
})
afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close()
})

/**
 * Looks h up when it is called, not when the module loads, because h has no value until beforeAll
 * has run.
 */
const call = (path: string, options?: { method?: string; body?: unknown; token?: string }) => h.call(path, options)

const control = (action: string, body?: unknown) => h.control(action, body)

/** The code of the captcha image the page shows, as the server drew it for the page's token. */
async function captchaCode(page: Page, purpose: 'login' | 'join'): Promise<string> {
  const img = page.locator('img.captcha-img')
  // An image that failed to load also counts as complete, so the natural width has to be above
  // zero as well. Once it is, the server has drawn the code and can be asked for it.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  // A missing src becomes an empty string, which new URL refuses without a base, so the helper
  // then fails on the next line and never asks for a code.
  const src = (await img.getAttribute('src')) ?? ''
  const token = new URL(src).searchParams.get('token') ?? ''
  expect(token).not.toBe('')
  // searchParams.get returned the token decoded, so it is encoded again for the query. The purpose
  // goes along because sign-in and registration codes are asked for separately.
  const reply = await call(`/__control/captcha?purpose=${purpose}&token=${encodeURIComponent(token)}`)
  expect(reply.code).toMatch(/^\d{4}$/)
  return reply.code
}

/**
 * Fills and submits the form but does not wait for an outcome; the caller waits for the tab bar or
 * for the reply. Neither fill nor check minds a form that was used before, so the helper can run
 * several times on the same page. It leaves the captcha field alone: a caller that needs one fills
 * it first.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const form = page.locator('[data-test="login-form"]')
  await form.waitFor()
  await form.locator('input[name="username"]').fill(username)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('[data-test="consent"]').check()
  await form.locator('[data-test="login-submit"]').click()
}

/**
 * Shown once an account is in, so the tests wait for it as the sign that signing in has worked.
 */
const tabBar = (page: Page) => page.locator('nav.tab-bar')

// Goes through registration by hand and then through signIn, because registering alone does not
// sign the account in: it leads back to the sign-in form.
it('registers a new account with the captcha and lands on the home page with an empty list', async () => {
  const { page, errors } = await h.openClient()
  await page.locator('[data-test="login-form"]').waitFor()
  await h.screenshot(page, 'signin-form')
  await page.getByRole('button', { name: '注册账号' }).click()

  const form = page.locator('[data-test="join-form"]')
  await form.waitFor()
  await form.locator('input[name="username"]').fill(newUser.username)
  await form.locator('input[name="password"]').fill(newUser.password)
  await form.locator('input[name="nickname"]').fill(newUser.nickname)
  // The spaces around the code are deliberate: registration has to succeed although the invite
  // code was typed with blanks before and after it.
  await form.locator('input[name="invite_code"]').fill('  PELLO2027 ')
  // The code is read for the purpose 'join' from the image now on the page, after the form has
  // appeared, so it belongs to the token this form will send.
  await form.locator('input[name="captcha"]').fill(await captchaCode(page, 'join'))
  await form.locator('[data-test="consent"]').check()
  await h.screenshot(page, 'signin-join-filled')
  await form.locator('[data-test="join-submit"]').click()

  // Back on the sign-in form with the new name filled in and an empty password.
  const login = page.locator('[data-test="login-form"]')
  await login.waitFor()
  await expect.poll(() => page.locator('[data-dialog="toast"]').textContent()).toContain('注册成功')
  // The name carries over from registration but the password does not, which is why signIn below
  // types both again.
  expect(await login.locator('input[name="username"]').inputValue()).toBe(newUser.username)
  expect(await login.locator('input[name="password"]').inputValue()).toBe('')

  await signIn(page, newUser.username, newUser.password)
  await tabBar(page).waitFor({ timeout: 20000 })
  // The tab bar may be there a moment before the form is taken out, so the count is polled, not
  // read once.
  await expect.poll(() => page.locator('[data-test="login-form"]').count()).toBe(0)
  // Rows marked official are left out of the count, since they are not conversations the new user
  // has started. The count is taken at once, without waiting.
  expect(await page.locator('.chat-row:not(.official)').count()).toBe(0)
  await h.screenshot(page, 'signin-new-user-home')
  // Checked last, so that a page error raised in any of the steps above fails the test.
  expect(errors).toEqual([])
})

// Needs the account from the registration test. Nothing but the server connects the two tests, so
// success here shows that the account was kept there and not just in the first browser.
it('signs in with that account from a fresh browser', async () => {
  const { page, errors } = await h.openClient()
  await signIn(page, newUser.username, newUser.password)
  await tabBar(page).waitFor({ timeout: 20000 })
  // Searches by the end of the key, because stored keys carry a prefix in front of their name.
  // With no such key the result is null and the check below fails.
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.endsWith('token')) return localStorage.getItem(key)
    }
    return null
  })
  expect(token).toBeTruthy()
  await h.screenshot(page, 'signin-returning-user')
  expect(errors).toEqual([])
})

// The server's captcha setting is left as it is here: the field has to come up because of the
// wrong passwords alone.
it('asks for the captcha after repeated wrong passwords and signs in with it', async () => {
  const { page, errors } = await h.openClient()
  for (let i = 0; i < 3; i++) {
    // The wait is set up before the form is sent; set up afterwards, it could miss a reply that
    // comes quickly and hang until its timeout.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/h5/login/check')
    await signIn(page, 'bob', 'wrong-password')
    // Each attempt is answered before the next one starts, so the server sees three separate wrong
    // passwords and not one form sent over another.
    await answered
  }
  const captcha = page.locator('input[name="captcha"]')
  await captcha.waitFor()
  await h.screenshot(page, 'signin-captcha')
  // signIn is not used for the last attempt: the name and the consent are still in place from the
  // loop, so replacing the password and adding the code is enough.
  await page.locator('input[name="password"]').fill('pellomar123')
  await captcha.fill(await captchaCode(page, 'login'))
  await page.locator('[data-test="login-submit"]').click()
  await tabBar(page).waitFor({ timeout: 20000 })
  expect(errors).toEqual([])
})

// The server setting brings the captcha up without any wrong password. It is shared by the tests
// that follow, so the finally block switches it off again even when a check fails.
it('keeps a typed captcha in view at the largest font level in English, on both forms', async () => {
  await control('settings', { settings: { login_captcha: 'on' } })
  try {
    const context = await h.newContext()
    // Written the way the app's own storage expects it: the prefix goes before the key, and the
    // value passes through encodeValue. A plain 'en' or 6 would lack that wrapping.
    const stored = [[LANGUAGE_STORAGE_KEY, 'en'], [FONT_LEVEL_KEY, 6]].map(([k, v]) => [BROWSER_STORAGE_PREFIX + k, encodeValue(v)])
    // The init script runs before the page's own scripts, so the app finds the language and font
    // level on its very first start. That is why the context is built here and openClient is not
    // used.
    await context.addInitScript((list) => { for (const [k, v] of list) localStorage.setItem(k, v) }, stored)
    const page = await context.newPage()
    const errors: string[] = []
    // This page does not come from openClient, so its uncaught errors have to be collected by
    // hand.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(h.url)
    // The code field, once filled, shows the whole code: its text is no wider than the field.
    const fits = async (form: string) => {
      const field = page.locator(`[data-test="${form}"] input[name="captcha"]`)
      await field.fill('1234')
      // Text that is too long makes scrollWidth larger than clientWidth. The sample has four
      // digits, the length captchaCode insists on, so it stands for a real code.
      return field.evaluate((el) => el.scrollWidth <= el.clientWidth)
    }
    await page.locator('[data-test="login-form"] img.captcha-img').waitFor()
    expect(await fits('login-form')).toBe(true)
    await h.screenshot(page, 'signin-captcha-large-en')
    // The link is found by its class because the labels are in English here, where the Chinese
    // button name used in the other tests would match nothing.
    await page.locator('[data-test="login-form"] .auth-link').click()
    await page.locator('[data-test="join-form"] img.captcha-img').waitFor()
    expect(await fits('join-form')).toBe(true)
    expect(errors).toEqual([])
  } finally {
    await control('settings', { settings: { login_captcha: 'off' } })
  }
})

// The keyboard is imitated by making the window lower. Both the field and the picture must then be
// visible together, since a code cannot be typed without seeing it.
it('the keyboard coming up under the registration\'s captcha brings the field and its code into view; going down, the form is whole again', async () => {
  const { page, errors } = await h.openClient()
  await page.getByRole('button', { name: '注册账号' }).click()
  const form = page.locator('[data-test="join-form"]')
  await form.locator('img.captcha-img').waitFor()
  const field = form.locator('input[name="captcha"]')
  // Both edges must lie within the window, so an element that is cut off at the top or bottom does
  // not count as visible.
  const inWindow = (target: ReturnType<typeof form.locator>) => target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.bottom <= innerHeight
  })
  // Focus comes before the resize, in the order a phone has it: a field is tapped, and then the
  // keyboard takes its room.
  await field.focus()
  // the keyboard leaves 464 of the 844 px
  await page.setViewportSize({ width: 390, height: 464 })
  // Polled because scrolling follows the resize. The picture is then checked once, as the same
  // scroll should have brought it along.
  await expect.poll(() => inWindow(field)).toBe(true)
  expect(await inWindow(form.locator('img.captcha-img'))).toBe(true)
  await h.screenshot(page, 'signin-join-captcha-keyboard')
  await field.fill('1234')
  // Gives back the 380 px the keyboard took, from 464 to 844.
  await page.setViewportSize({ width: 390, height: 844 })
  await expect.poll(() => inWindow(form.locator('[data-test="join-submit"]'))).toBe(true)
  expect(await inWindow(field)).toBe(true)
  expect(errors).toEqual([])
})

// The language comes from the browser's locale in this test; only the font level is put into
// storage beforehand.
it('draws both forms whole, with room for what is typed, at the largest font level on a 320 × 568 screen in Vietnamese', async () => {
  const context = await h.newContext({ viewport: { width: 320, height: 568 }, locale: 'vi-VN' })
  await context.addInitScript((entry) => localStorage.setItem(entry[0], entry[1]), [BROWSER_STORAGE_PREFIX + FONT_LEVEL_KEY, encodeValue(6)])
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  const check = async (form: string) => {
    const root = page.locator(`[data-test="${form}"]`)
    await root.waitFor()
    // An eleven-digit phone number and a password of that length show whole in their fields.
    const hidden: string[] = []
    for (const name of ['username', 'password']) {
      const field = root.locator(`input[name="${name}"]`)
      // One sample serves both fields, eleven characters long. The names of fields that cut it off
      // are collected, so a failure tells which field was too narrow.
      await field.fill('13800138000')
      if (await field.evaluate((el) => el.scrollWidth > el.clientWidth)) hidden.push(name)
    }
    // The form's own background reaches below its last control, however far it scrolls (its
    // height, which scrollHeight rounds, holds all it draws).
    const covered = await root.evaluate((el) => el.getBoundingClientRect().height >= el.scrollHeight - 1)
    return { hidden, covered }
  }
  expect(await check('login-form')).toEqual({ hidden: [], covered: true })
  await page.locator('[data-test="login-form"] input[name="username"]').scrollIntoViewIfNeeded()
  await h.screenshot(page, 'signin-form-320-large-vi')
  await page.locator('[data-test="login-form"] .auth-link').click()
  expect(await check('join-form')).toEqual({ hidden: [], covered: true })
  await page.locator('[data-test="join-submit"]').scrollIntoViewIfNeeded()
  await h.screenshot(page, 'signin-join-320-large-vi')
  expect(errors).toEqual([])
})

// The expected letters and the total are worked out from the server's own list, so the test does
// not depend on which friends the demo account has.
it('lists the demo account\'s friends on the contacts tab in their letters, "#" last', async () => {
  const { page, errors } = await h.openClient()
  await signIn(page, 'alice', 'pellomar123')
  await tabBar(page).waitFor({ timeout: 20000 })
  await page.getByRole('button', { name: '通讯录' }).click()
  const rows = page.locator('[data-test="friend-row"]')
  await rows.first().waitFor({ timeout: 20000 })

  // A second sign-in for alice, made through the harness, gives a token for the direct calls below
  // without reading the page's storage.
  const { token } = await control('login', { username: 'alice' })
  const list = await call('/h5/friend/getlist', { token })
  const expected = new Set<string>()
  let total = 0
  for (const [key, bucket] of Object.entries(list.data as Record<string, Record<string, unknown>>)) {
    // Bucket names that are one Latin letter count in upper case, and anything else falls under
    // '#': 'b' becomes 'B', while '1' becomes '#'. The set merges buckets that end up under the
    // same heading.
    expected.add(/^[A-Z]$/i.test(key) ? key.toUpperCase() : '#')
    total += Object.keys(bucket).length
  }
  // In a plain sort '#' would come before 'A', so it is taken out first and put back at the end,
  // where the page shows it.
  const ordered = [...expected].filter((l) => l !== '#').sort()
  if (expected.has('#')) ordered.push('#')

  const index = await page.locator('.ab-index-entry').allTextContents()
  expect(index).toEqual(ordered)
  // The window draws at most 120 friends, starting at the first letter.
  expect(await rows.count()).toBeLessThanOrEqual(120)
  const drawn = await page.locator('section.ab-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-letter')))
  expect(drawn[0]).toBe(ordered[0])
  const applications = (await call('/h5/friend/applycount', { token })).data
  // Without a waiting application the comparison with the badge would prove little, so the demo
  // data must hold at least one.
  expect(Number(applications)).toBeGreaterThan(0)
  await expect.poll(() => page.locator('[data-test="apply-badge"]').textContent()).toBe(String(applications))
  await h.screenshot(page, 'signin-contacts')

  // The last letter of the index brings "#" into the window.
  const last = page.locator('.ab-index-entry').last()
  // Press and release are sent straight to the entry as pointer events, the kind of input the
  // index reacts to.
  await last.dispatchEvent('pointerdown')
  await last.dispatchEvent('pointerup')
  await expect.poll(() => page.locator('section.ab-section').first().getAttribute('data-letter')).toBe(ordered.at(-1))
  // The line with the number of friends is read at the end of the list, so the list is scrolled
  // down first. Its number must equal the sum of the buckets, not just the rows drawn.
  await page.locator('[data-test="address-book-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => page.locator('[data-test="friend-count"]').textContent()).toBe(total + '个朋友')
  await h.screenshot(page, 'signin-contacts-hash')
  expect(errors).toEqual([])
})

it('shows the discover, explore and me tabs and the support page', async () => {
  const { page, errors } = await h.openClient()
  await signIn(page, 'alice', 'pellomar123')
  await tabBar(page).waitFor({ timeout: 20000 })

  // Exact matching matters for these short labels: a button whose name merely contains the word
  // would otherwise match too.
  await page.getByRole('button', { name: '发现', exact: true }).click()
  await page.locator('[data-test="discover-entry"]').first().waitFor()
  expect(await page.locator('[data-test="discover-entry"]').allTextContents()).toEqual(['帮助中心', 'Community'])
  await h.screenshot(page, 'signin-discover')

  await page.getByRole('button', { name: '探索', exact: true }).click()
  const frame = page.locator('iframe[data-webview-id="web-view-explore"]')
  await expect.poll(() => frame.isVisible()).toBe(true)
  await expect.poll(() => frame.contentFrame().locator('h1').textContent()).toContain('探索')
  await h.screenshot(page, 'signin-explore')

  await page.getByRole('button', { name: '我', exact: true }).click()
  // This is false for a hidden frame as well as for a missing one, so the check asks only that the
  // explore page is no longer shown.
  await expect.poll(() => frame.isVisible()).toBe(false)
  await page.locator('[data-test="mine-header"]').waitFor()
  expect(await page.locator('.mine-name').textContent()).toBe('Alice 王')
  await h.screenshot(page, 'signin-mine')

  // Opens the page through the test hook. The returned text tells whether the route was accepted,
  // before anything on the page is looked for.
  expect(await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/index/support'))).toBe('navigateTo:ok')
  const support = page.locator('[data-route="pages/index/support"]')
  await support.locator('[data-test="operator"]').waitFor()
  expect(await support.locator('[data-test="operator"]').textContent()).toBe('Pellomar 演示运营方')
  expect(await support.locator('.support-row').count()).toBe(4)
  await h.screenshot(page, 'signin-support')
  expect(errors).toEqual([])
})

// Both accounts use one page without a reload in between, so whatever alice's session left in the
// document would still be there for bob.
it('after alice signs out from the settings, bob signs in to his conversations, not to the explore page she opened', async () => {
  const { page, errors } = await h.openClient()
  await signIn(page, 'alice', 'pellomar123')
  await tabBar(page).waitFor({ timeout: 20000 })
  const frame = page.locator('iframe[data-webview-id="web-view-explore"]')
  await page.getByRole('button', { name: '探索', exact: true }).click()
  await expect.poll(() => frame.isVisible()).toBe(true)
  await page.getByRole('button', { name: '我', exact: true }).click()
  await page.locator('[data-test="mine"] .mine-row', { hasText: '设置' }).click()
  await page.locator('[data-test="setting-logout"]').click()

  // The wait for the form inside signIn also covers the sign-out, which has no check of its own
  // here.
  await signIn(page, 'bob', 'pellomar123')
  await tabBar(page).waitFor({ timeout: 20000 })
  const row = page.locator('.chat-row', { hasText: 'Alice 王' }).first()
  await row.waitFor()
  // The frame must be gone from the document, not just hidden: a count of zero is stricter than
  // the visibility check used when switching tabs.
  expect(await frame.count()).toBe(0)
  // the row is the topmost thing at its centre: nothing is laid over the list
  expect(await row.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })).toBe(true)
  await h.screenshot(page, 'signin-next-account-list')
  expect(errors).toEqual([])
})

it('a first sync answered late as signed out leaves the forms as they are: a registration being typed stays, and the captcha shown signs in', async () => {
  // The delay set below names a path but no account, so a client left open by an earlier test
  // could run into it in place of the one under test.
  await h.closeContexts()
  await control('settings', { settings: { login_captcha: 'on', register_captcha: 'on' } })
  try {
    // Stored values are JSON with the value itself under v. A missing key is read as an empty
    // object and gives undefined.
    const storedToken = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').v as string | undefined, BROWSER_STORAGE_PREFIX + 'token')
    // The token inside the picture's address. Comparing it with storedToken tells whether the
    // captcha shown belongs to the session the app holds now.
    const captchaToken = async (page: Page, form: string) => new URL((await page.locator(`[data-test="${form}"] img.captcha-img`).getAttribute('src')) ?? '').searchParams.get('token')
    /** A fresh client whose first sync (of its local token, answered as signed out) comes after the panels showed. */
    const slowStart = async () => {
      // Set before the client opens, so that its very first sync is the one held back for three
      // seconds. Each call of slowStart sets it anew for its own client.
      await control('fail', { path: '/h5/vex/get', mode: 'delay', ms: 3000 })
      const { page, errors } = await h.openClient()
      await page.locator('[data-test="login-form"] img.captcha-img').waitFor()
      // The token is noted while the sync is still unanswered. A later change of it is the sign
      // that the answer has come and been dealt with.
      return { page, errors, first: await storedToken(page) }
    }

    // on the registration form
    const joining = await slowStart()
    await joining.page.locator('[data-test="login-form"] .auth-link').click()
    const join = joining.page.locator('[data-test="join-form"]')
    await join.locator('input[name="username"]').fill('late' + Date.now().toString(36))
    // Fifteen seconds leave ample room for the three-second delay. The form is examined only after
    // the token has changed, since before that nothing could have disturbed it.
    await expect.poll(() => storedToken(joining.page), { timeout: 15000 }).not.toBe(joining.first)
    expect(await join.count()).toBe(1)
    expect(await join.locator('input[name="username"]').inputValue()).toMatch(/^late/)
    // The picture has to follow the token: a code drawn for the old one would not match what the
    // form sends under the new one.
    await expect.poll(() => captchaToken(joining.page, 'join-form')).toBe(await storedToken(joining.page))

    // on the sign-in form
    const signing = await slowStart()
    await expect.poll(() => storedToken(signing.page), { timeout: 15000 }).not.toBe(signing.first)
    // Waits for the new picture before its code is read. Read too early, captchaCode would return
    // the code of the token just replaced.
    await expect.poll(() => captchaToken(signing.page, 'login-form')).toBe(await storedToken(signing.page))
    // Filled before signIn, which fills the name and password and submits without touching this
    // field.
    await signing.page.locator('[data-test="login-form"] input[name="captcha"]').fill(await captchaCode(signing.page, 'login'))
    await signIn(signing.page, 'bob', 'pellomar123')
    await tabBar(signing.page).waitFor({ timeout: 20000 })
    expect([...joining.errors, ...signing.errors]).toEqual([])
  } finally {
    // Only the sign-in captcha is switched off again; the one for registration stays on.
    await control('settings', { settings: { login_captcha: 'off', register_captcha: 'on' } })
  }
})
