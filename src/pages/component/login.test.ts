// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import Login from './login.vue'
import Join from './join.vue'
import { hasPrivacyConsent, PRIVACY_CONSENT_KEY } from '@/common/push/consent'

let mem: MemoryPlatform
let t: TestApp
let globalData: GlobalData
let sync: TestApp['s']['sync']
let wrapper: VueWrapper | null = null
/**
 * One array serves the whole file, so it is emptied in place before a test rather than replaced;
 * the bus listeners push into this same object.
 */
const events: { name: string; payload: unknown }[] = []

beforeEach(() => {
  t = createTestApp()
  mem = t.platform
  globalData = t.globalData
  sync = t.s.sync
  globalData.host = 'https://api.test'
  globalData.token = 'local-token-1'
  events.length = 0
  for (const name of ['switch-home', 'switch-join', 'switch-login']) mem.bus.on(name, (payload) => events.push({ name, payload }))
  // The sign-in form fetches this setting when it mounts, so the reply must be in place before
  // mounting. A test that needs another answer, or one held back, registers its own for the same
  // path first.
  mem.http.on('GET', '/h5/login/getsetting', { data: { code: 0, data: { login_captcha: 'off' } } })
})

afterEach(() => {
  // The forms are attached to the real document body, so one left mounted would stay in the page
  // during the next test. The optional call covers tests that have already unmounted theirs and
  // set the variable to null.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/**
 * Wraps a server answer the way the HTTP layer hands it over: the outer `data` is the response
 * body, the inner one its payload. The server's own `code` tells success (0) from refusal.
 */
function reply(code: number, data: unknown, msg = '') {
  return { data: { code, msg, data } }
}

/**
 * Fields are found by their `name` attribute and filled in turn, each awaited so the form has
 * rendered before the next. A name whose field is not on screen makes the call throw, so a captcha
 * can be filled only once its row shows.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value)
}

async function mountLogin(props: Record<string, unknown> = {}) {
  wrapper = mountInApp(t, Login, { props, attachTo: document.body })
  // Lets the settings request made at mount be answered and rendered, unless the test holds it
  // back. A test therefore starts from the form as the setting leaves it.
  await flushPromises()
  return wrapper
}

const captchaRow = (w: VueWrapper) => w.find('input[name="captcha"]')

/** alice signs in with the password "pw": both fields, the consent, a tap on the button, and the reply. */
async function submitSignIn(w: VueWrapper): Promise<void> {
  // The fields and the consent come before the tap because the button stays disabled until all
  // three are there.
  await fill(w, { username: 'alice', password: 'pw' })
  await w.find('[data-test="consent"]').setValue(true)
  await w.find('[data-test="login-submit"]').trigger('click')
  await flushPromises()
}

describe('sign-in form', () => {
  it('prefills the user name and keeps the button disabled until consent and both fields', async () => {
    const w = await mountLogin({ defaultName: 'neo' })
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('neo')
    const button = w.find('[data-test="login-submit"]')
    // A disabled button carries the attribute with an empty value, and an enabled one lacks it.
    // The checks therefore ask whether it is defined, not whether it is truthy.
    expect(button.attributes('disabled')).toBeDefined()
    await fill(w, { password: 'pw' })
    expect(button.attributes('disabled')).toBeDefined()
    await w.find('[data-test="consent"]').setValue(true)
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('tells a user without consent to agree first and sends nothing', async () => {
    const w = await mountLogin()
    await fill(w, { username: 'alice', password: 'pw' })
    await w.find('[data-test="login-submit"]').trigger('click')
    expect(mem.http.find('POST', '/h5/login/check')).toHaveLength(0)
    expect(hasPrivacyConsent(mem.storage)).toBe(false)
  })

  it('posts once for two quick taps, adopts the token, starts the login sync and goes home', async () => {
    // The real sync is replaced so the test can look at the options it was given and decide itself
    // when the sync ends.
    const spy = vi.spyOn(sync, 'syncData').mockReturnValue(true)
    // With "hold" the request stays open until the test calls its `reply`, which leaves room for a
    // second tap while the first post is still under way.
    mem.http.on('POST', '/h5/login/check', 'hold')
    const w = await mountLogin()
    await fill(w, { username: 'alice', password: 'secret' })
    await w.find('[data-test="consent"]').setValue(true)
    const button = w.find('[data-test="login-submit"]')
    await button.trigger('click')
    await button.trigger('click')
    // the ticked box is the push consent too, stored where the push side reads it, and push starts
    expect(mem.storage.get(PRIVACY_CONSENT_KEY)).toBe(1)
    expect(mem.push.ops()).toContain('init')
    const calls = mem.http.find('POST', '/h5/login/check')
    expect(calls).toHaveLength(1)
    // The captcha field goes out as an empty string when no row is shown, rather than being left
    // out.
    expect(calls[0].data).toMatchObject({ username: 'alice', password: 'secret', captcha: '' })
    expect(button.attributes('disabled')).toBeDefined()
    calls[0].reply(reply(0, { token: 'server-token' }))
    await flushPromises()
    // The token has to reach both the running state and the storage, since one of them alone would
    // lose the sign-in either now or after a restart.
    expect(globalData.token).toBe('server-token')
    expect(mem.storage.get('token')).toBe('server-token')
    expect(events.map((e) => e.name)).toEqual(['switch-home'])
    expect(spy).toHaveBeenCalledTimes(1)
    const [simple, force, options] = spy.mock.calls[0]
    // `rerunIfBusy` matters when another sync is already running as the user signs in: the login
    // sync must still get its turn, as the next test shows with a start-up sync.
    expect([simple, force, options?.rerunIfBusy, options?.reason]).toEqual([false, true, true, 'login'])
    // The button stays disabled until the sync ends.
    expect(button.attributes('disabled')).toBeDefined()
    // Reports the end of the replaced sync by hand. Up to this call the button is still disabled
    // although the sign-in itself was answered.
    options?.success?.({})
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
  })

  // On a slow network the start-up sync of the local token can be answered "signed out" (101)
  // after the user tapped: that sign-out makes a new local token, and the sign-in and registration
  // replies, sent with the old one, must still count.
  it.each([
    ['sign-in', 'POST', '/h5/login/check', reply(0, { token: 'server-token' }), ['switch-home']],
    ['registration', 'POST', '/h5/login/join', reply(0, { uid: 9 }), ['switch-login']],
  ] as const)('a %s answered after the start-up sync signed the local token out still counts', async (kind, method, path, answer, emitted) => {
    // Held so that the start-up sync is still unanswered when the user taps; the sign-in or
    // registration request is held too, and the test then answers the two in the order sync first,
    // form second.
    mem.http.on('GET', '/h5/vex/get', 'hold')
    mem.http.on(method, path, 'hold')
    globalData.data.mine.uid = 0
    sync.syncData()
    const w = kind === 'sign-in' ? await mountLogin() : mountInApp(t, Join, { attachTo: document.body })
    // The registration form is mounted without `mountLogin`, so the variable is set here for
    // `afterEach` to unmount it.
    wrapper = w
    await flushPromises()
    await fill(w, kind === 'sign-in' ? { username: 'alice', password: 'secret' } : { username: 'neo', password: 'pw', nickname: 'Neo', invite_code: 'X' })
    await w.find('[data-test="consent"]').setValue(true)
    await w.find(kind === 'sign-in' ? '[data-test="login-submit"]' : '[data-test="join-submit"]').trigger('click')
    // Code 101 signs the local token out while the form's own request, sent under that token, is
    // still open.
    mem.http.find('GET', '/h5/vex/get')[0].reply(reply(101, null, '登录状态已失效'))
    await flushPromises()
    expect(globalData.token).not.toBe('local-token-1')
    // Drops whatever the sign-out itself emitted, so the list compared below holds just what the
    // form's answer caused.
    events.length = 0
    mem.http.find(method, path)[0].reply(answer)
    await flushPromises()
    expect(events.map((e) => e.name)).toEqual(emitted)
    if (kind === 'sign-in') {
      expect(globalData.token).toBe('server-token')
      // The first of the two is the start-up sync answered with 101, the second the sync the
      // sign-in started. A count of one would mean the login sync was lost.
      expect(mem.http.find('GET', '/h5/vex/get')).toHaveLength(2)
    }
  })

  it('does not report a reply without a token as a sign-in', async () => {
    const spy = vi.spyOn(sync, 'syncData').mockReturnValue(true)
    // Code 0 alone is not enough: with no token in the payload the form must keep the local token,
    // start no sync, stay on screen and free its button.
    mem.http.on('POST', '/h5/login/check', reply(0, {}))
    const w = await mountLogin()
    await submitSignIn(w)
    expect(spy).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(globalData.token).toBe('local-token-1')
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeUndefined()
  })

  // The first case asks through the `captcha_required` flag while its text speaks of a wrong
  // password. The other two have no flag, so the row has to come from the Chinese server text,
  // whatever language the app shows.
  it.each([
    ['zh-CN', { captcha_required: true }, '用户名或密码错误'],
    ['en', null, '验证码不正确'],
    ['vi', {}, '缺少参数验证码'],
  ])('shows the captcha row in %s when the server asks for one (%j, %s)', async (language, data, msg) => {
    globalData.data.setting.language = language as 'zh-CN' | 'en' | 'vi'
    // These translations make the displayed text differ from the server's, so a form that looked
    // for the Chinese words in its translated message would miss the request in "en" and "vi".
    globalData.data.setting.lang = {
      '验证码不正确，请点击图片刷新后重试': { en: 'Wrong code, tap the image for a new one', vi: 'Sai mã' },
      请输入验证码: { en: 'Enter the code', vi: 'Nhập mã' },
    }
    mem.http.on('POST', '/h5/login/check', reply(1, data, msg))
    const w = await mountLogin()
    expect(captchaRow(w).exists()).toBe(false)
    await submitSignIn(w)
    expect(captchaRow(w).exists()).toBe(true)
    const src = w.find('img.captcha-img').attributes('src')!
    // The address carries the host and the session token set in `beforeEach`, followed by a random
    // fraction that keeps a redrawn image from coming out of a cache.
    expect(src).toMatch(/^https:\/\/api\.test\/h5\/login\/logincaptcha\?token=local-token-1&rand=0\.\d+/)
  })

  // The last two columns are the text the user sees and whether the captcha row appears. Captcha
  // refusals and code 429 get the form's own wording, while the other server texts are shown as
  // they came. Code 429 alone brings no captcha: its second case needs the flag.
  it.each([
    ['wrong password', reply(1, { captcha_required: false }, '用户名或密码错误'), '用户名或密码错误', false],
    ['wrong captcha', reply(1, null, '验证码不正确'), '验证码不正确，请点击图片刷新后重试', true],
    ['missing captcha', reply(1, null, '缺少参数验证码'), '请输入验证码', true],
    ['rate limit without text', reply(429, null), '登录尝试过于频繁，请稍后再试', false],
    ['rate limit asking for the captcha', reply(429, { captcha_required: true }, '尝试过于频繁'), '登录尝试过于频繁，请稍后再试', true],
    ['server failure text', reply(1, null, '登录失败，请重试'), '登录失败，请重试', false],
  ])('a rejected sign-in (%s) shows its text and frees the button', async (_name, answer, toast, captcha) => {
    mem.http.on('POST', '/h5/login/check', answer)
    const w = await mountLogin()
    await submitSignIn(w)
    // Comparing the whole list also proves that a refusal gives one toast and not two.
    expect(mem.dialogs.toasts()).toEqual([toast])
    expect(captchaRow(w).exists()).toBe(captcha)
    expect(events).toEqual([])
    // With the captcha now asked for, the button waits only for it.
    if (captcha) {
      expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeDefined()
      await fill(w, { captcha: '1234' })
    }
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeUndefined()
  })

  // Neither answer goes through the normal success or refusal path, so the form must free its
  // button in a step that runs however the request ends.
  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['a reply code that reaches no callback', reply(-3, null)],
  ])('frees the button after %s', async (_name, answer) => {
    mem.http.on('POST', '/h5/login/check', answer)
    const w = await mountLogin()
    await submitSignIn(w)
    expect(events).toEqual([])
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('keeps a captcha the server demanded even when a late settings reply says "off"', async () => {
    // The setting is still unknown when the sign-in is refused, so the refusal shows the row first
    // and the older request is answered afterwards.
    mem.http.on('GET', '/h5/login/getsetting', 'hold')
    mem.http.on('POST', '/h5/login/check', reply(1, { captcha_required: true }, '用户名或密码错误'))
    const w = await mountLogin()
    await submitSignIn(w)
    expect(captchaRow(w).exists()).toBe(true)
    // This "off" would hide a row that was there because of the setting alone; a row the server
    // demanded in its refusal must outlast it, or the user could not enter the code.
    mem.http.last('/h5/login/getsetting')!.reply(reply(0, { login_captcha: 'off' }))
    await flushPromises()
    expect(captchaRow(w).exists()).toBe(true)
    // Now the captcha is required for the button.
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeDefined()
  })

  it('follows the stored and the fetched setting, and stands "点击重试" in for a broken image', async () => {
    // The stored setting decides what is shown until the fetched one arrives. Here the server has
    // refused nothing, so the later "off" does take the row away, unlike in the test above.
    globalData.data.setting.login_captcha = 'on'
    mem.http.on('GET', '/h5/login/getsetting', 'hold')
    const w = await mountLogin()
    expect(captchaRow(w).exists()).toBe(true)
    const first = w.find('img.captcha-img').attributes('src')
    // The test page loads no real picture, so the failure is raised by hand. The image then gives
    // way to the retry element, and a tap on that brings an image back.
    await w.find('img.captcha-img').trigger('error')
    expect(w.find('img.captcha-img').exists()).toBe(false)
    await w.find('.captcha-retry').trigger('click')
    const second = w.find('img.captcha-img').attributes('src')
    // The token is the same in both addresses, so the difference comes from the new random
    // fraction.
    expect(second).not.toBe(first)
    mem.http.last('/h5/login/getsetting')!.reply(reply(0, { login_captcha: 'off' }))
    await flushPromises()
    expect(captchaRow(w).exists()).toBe(false)
  })

  it('ignores the settings reply after the form is gone', async () => {
    mem.http.on('GET', '/h5/login/getsetting', 'hold')
    const w = await mountLogin()
    w.unmount()
    // Keeps `afterEach` from unmounting the same wrapper a second time.
    wrapper = null
    // "on" differs from the default reply, and it arrives with no form left to use it. The test
    // passes when this late answer raises no toast.
    mem.http.last('/h5/login/getsetting')!.reply(reply(0, { login_captcha: 'on' }))
    await flushPromises()
    expect(mem.dialogs.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })

  it('emits "switch-join" from the register link', async () => {
    const w = await mountLogin()
    await w.find('.auth-link').trigger('click')
    expect(events.map((e) => e.name)).toEqual(['switch-join'])
  })
})

describe('registration form', () => {
  // Runs after the outer `beforeEach`, so it writes to the fresh app's data and not to that of the
  // test before.
  beforeEach(() => {
    globalData.data.setting.register_captcha = 'on'
  })

  async function mountJoin() {
    wrapper = mountInApp(t, Join, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  it('loads a captcha image at mount even when the captcha is off', async () => {
    globalData.data.setting.register_captcha = 'off'
    const w = await mountJoin()
    expect(captchaRow(w).exists()).toBe(false)
    // Changing the stored setting is enough: the mounted form follows it, and the row that appears
    // already has an image address without any tap or new mount.
    globalData.data.setting.register_captcha = 'on'
    await flushPromises()
    expect(w.find('img.captcha-img').attributes('src')).toMatch(/\/h5\/login\/joincaptcha\?token=local-token-1&rand=/)
  })

  it('refuses a user name of one space, then posts each tap with the invite code trimmed; the second tap refused after the first succeeded shows no failure', async () => {
    mem.http.on('POST', '/h5/login/join', 'hold')
    const w = await mountJoin()
    // A single space counts as filled in for the button, so the tap gets through and the form's
    // own check has to refuse it. The spaces around the invite code are there to show the trimming
    // in the post below.
    await fill(w, { username: ' ', password: 'pw', nickname: 'Neo', invite_code: '  PELLO2027 ', captcha: '1234' })
    await w.find('[data-test="consent"]').setValue(true)
    // Ticking the box stores nothing yet; the consent is saved by the tap on the button.
    expect(hasPrivacyConsent(mem.storage)).toBe(false)
    await w.find('[data-test="join-submit"]').trigger('click')
    expect(mem.dialogs.toasts()).toEqual(['请输入手机号！'])
    // The tap was refused by the form itself, so the user name never reached the server.
    expect(mem.http.find('POST', '/h5/login/join')).toHaveLength(0)
    // consent comes before the field checks
    expect(hasPrivacyConsent(mem.storage)).toBe(true)

    await fill(w, { username: 'neo' })
    await w.find('[data-test="join-submit"]').trigger('click')
    await w.find('[data-test="join-submit"]').trigger('click')
    const calls = mem.http.find('POST', '/h5/login/join')
    // Unlike the sign-in form, this one lets a second tap through while the first post is open, so
    // the two answers must be told apart.
    expect(calls).toHaveLength(2)
    expect(calls[0].data).toMatchObject({ username: 'neo', password: 'pw', nickname: 'Neo', invite_code: 'PELLO2027', captcha: '1234' })
    // The identifier is made by the app and not typed, so the test fixes its type and not its
    // value.
    expect(typeof (calls[0].data as any).device_id).toBe('string')
    calls[0].reply(reply(0, { uid: 9 }))
    await flushPromises()
    // The user name travels with the event, and `join: 1` marks a switch that follows a
    // registration; the plain link sends no payload.
    expect(events).toEqual([{ name: 'switch-login', payload: { username: 'neo', join: 1 } }])
    // the account exists now: the second post's refusal is no failure of the registration
    calls[1].reply(reply(111, null, '用户名已经存在'))
    await flushPromises()
    // The one toast is still the refusal of the blank user name from the start of the test, so the
    // late code 111 added none.
    expect(mem.dialogs.toasts()).toEqual(['请输入手机号！'])
    // The second answer must not switch the page again either.
    expect(events).toHaveLength(1)
  })

  it('keeps its content and its captcha image after a rejection', async () => {
    mem.http.on('POST', '/h5/login/join', reply(111, null, '用户名已经存在'))
    const w = await mountJoin()
    // Taken before the tap, to compare with the address after the refusal. An equal address,
    // random fraction included, means the image was not drawn again, so the code the user typed
    // still belongs to the picture on screen.
    const src = w.find('img.captcha-img').attributes('src')
    await fill(w, { username: 'alice', password: 'pw', nickname: 'Neo', invite_code: 'X', captcha: '1' })
    await w.find('[data-test="consent"]').setValue(true)
    await w.find('[data-test="join-submit"]').trigger('click')
    await flushPromises()
    expect(mem.dialogs.toasts()).toEqual(['用户名已经存在'])
    expect(events).toEqual([])
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('alice')
    expect(w.find('img.captcha-img').attributes('src')).toBe(src)
  })

  it('shows the captcha when the server asks for one the stored setting did not', async () => {
    globalData.data.setting.register_captcha = 'off'
    // There is no flag in this answer, so the row has to follow from the text alone, as on the
    // sign-in form.
    mem.http.on('POST', '/h5/login/join', reply(1, null, '验证码不正确'))
    const w = await mountJoin()
    await fill(w, { username: 'neo', password: 'secret', nickname: 'Neo', invite_code: 'PELLO2027' })
    await w.find('[data-test="consent"]').setValue(true)
    await w.find('[data-test="join-submit"]').trigger('click')
    await flushPromises()
    expect(mem.dialogs.toasts()).toEqual(['验证码不正确，请点击图片刷新后重试'])
    expect(captchaRow(w).exists()).toBe(true)
    expect(w.find('img.captcha-img').attributes('src')).toMatch(/\/h5\/login\/joincaptcha\?token=local-token-1&rand=/)
    // The row has just appeared with an empty field, and from now on that field counts among the
    // required ones.
    expect(w.find('[data-test="join-submit"]').attributes('disabled')).toBeDefined()
    await fill(w, { captcha: '4321' })
    await w.find('[data-test="join-submit"]').trigger('click')
    // Index 0 is the refused post; the second one must carry the code typed since.
    expect(mem.http.find('POST', '/h5/login/join')[1].data).toMatchObject({ captcha: '4321' })
  })

  it('emits "switch-login" without payload from the sign-in link', async () => {
    const w = await mountJoin()
    await w.find('.auth-link').trigger('click')
    expect(events).toEqual([{ name: 'switch-login', payload: undefined }])
  })
})

describe('a sign-out under the form', () => {
  // A stale token's first sync answered as expired signs out under a form already on screen: the
  // app moves to a new local token, and the server keeps each code under the token it was drawn for.
  it.each([
    { form: 'sign-in', component: Login, setting: 'login_captcha', path: 'logincaptcha' },
    { form: 'registration', component: Join, setting: 'register_captcha', path: 'joincaptcha' },
  ])('draws the $form captcha again for the new token and clears the typed code', async ({ component, setting, path }) => {
    globalData.data.setting[setting] = 'on'
    // Replaces the default "off" reply, which would otherwise hide the sign-in form's row again
    // once the settings arrive.
    mem.http.on('GET', '/h5/login/getsetting', { data: { code: 0, data: { login_captcha: 'on' } } })
    wrapper = mountInApp(t, component, { attachTo: document.body })
    await flushPromises()
    const w = wrapper
    // The closing "&" pins the end of the token, so a longer token that merely starts the same way
    // would not match.
    expect(w.find('img.captcha-img').attributes('src')).toContain(`/h5/login/${path}?token=local-token-1&`)
    await fill(w, { username: 'neo', captcha: '1234' })

    // Signs out exactly the token the form was drawn under, without going through a sync; the true
    // result confirms that the sign-out took effect.
    expect(t.s.session.finishSignOut('local-token-1')).toBe(true)
    await flushPromises()
    const fresh = t.s.tokens.sessionToken()
    expect(fresh).not.toBe('local-token-1')
    expect(w.find('img.captcha-img').attributes('src')).toContain(`/h5/login/${path}?token=${fresh}&`)
    // The typed code belonged to the old image, so keeping it would send a code that cannot match
    // the new one.
    expect((captchaRow(w).element as HTMLInputElement).value).toBe('')
    // the rest of what was typed stays
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('neo')
  })

  it('draws no captcha for the token a sign-in adopts: its address would carry the live session token', async () => {
    // With the sync replaced, its end is never reported, so the form is examined right after it
    // has adopted the token.
    vi.spyOn(sync, 'syncData').mockReturnValue(true)
    globalData.data.setting.login_captcha = 'on'
    mem.http.on('GET', '/h5/login/getsetting', reply(0, { login_captcha: 'on' }))
    mem.http.on('POST', '/h5/login/check', reply(0, { token: 'server-token-1' }))
    const w = await mountLogin()
    await fill(w, { username: 'alice', password: 'secret', captcha: '1234' })
    await w.find('[data-test="consent"]').setValue(true)
    await w.find('[data-test="login-submit"]').trigger('click')
    await flushPromises()
    expect(t.s.tokens.sessionToken()).toBe('server-token-1')
    // The session token changes here just as in a sign-out, yet the image must keep the address
    // with the old local token. A redraw on any token change would put "server-token-1" into an
    // image address.
    expect(w.find('img.captcha-img').attributes('src')).toContain('token=local-token-1&')
  })
})
