// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'
import { FONT_LEVEL_KEY } from '@/common/font-scale'
import type { PushLogoutContext } from '@/common/push'
import type { UpdateAnswer } from '@/common/updater/updater'

let w: PageWorld
const top = () => w.top()
const LOGOUT = '/h5/login/logout'

/**
 * The tests expect these values back: revision 2 as the text '2' in the form, and attempt 5 when
 * the binding is restored.
 */
const context: PushLogoutContext = {
  registrationIds: ['rid-1'],
  unregisterBindings: [],
  bindingEpochMs: 1700000000000,
  bindingRevision: 2,
  attemptId: 5,
  platform: 'android',
  environment: 'production',
}

beforeEach(async () => {
  w = await startPageWorld()
  // This `prompt_tone` is the user's own choice. Whether the switch is offered at all depends on
  // the field of the same name under `setting`, which the tests set separately.
  Object.assign(w.t.globalData.data.mine, { uid: 1, nickname: 'Al', prompt_tone: 'on' })
})
afterEach(() => {
  w.wrapper.unmount()
})

describe('settings rows', () => {
  it('shows the stored font level, the install id and the tone switch only when the server offers the tone', async () => {
    // Stored before the page opens, so the row must show the label of level 5.
    w.t.platform.storage.set(FONT_LEVEL_KEY, 5)
    await w.open('/pages/mine/setting')
    expect(top().find('[data-test="setting-font"]').text()).toContain('超大')
    expect(top().find('[data-test="install-id"]').text()).toBe(w.t.s.endpoints.installId.get())
    expect(top().find('[data-test="setting-tone"]').exists()).toBe(false)

    // The offer arrives while the page is open, and the switch has to appear without opening it
    // again.
    w.t.globalData.data.setting.prompt_tone = 'on'
    await w.settle()
    w.serve('POST', '/h5/user/update')
    await top().find('[data-test="setting-tone"] [role="switch"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/user/update')[0])).toEqual({ prompt_tone: 'off' })
    expect(w.t.globalData.data.mine.prompt_tone).toBe('off')
    expect(top().find('[data-test="setting-tone"] [role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('the tone switch takes one change until the server answers, and is free again after a refusal', async () => {
    w.t.globalData.data.setting.prompt_tone = 'on'
    await w.open('/pages/mine/setting')
    const toneSwitch = () => top().find('[data-test="setting-tone"] [role="switch"]')
    w.hold('POST', '/h5/user/update')
    await toneSwitch().trigger('click')
    // The first change is still unanswered, so this click must not send a second request.
    await toneSwitch().trigger('click')
    await w.settle()
    expect(w.sent('/h5/user/update')).toHaveLength(1)
    expect(toneSwitch().attributes('disabled')).toBeDefined()
    // A refusal leaves the record at 'on', since it changes only once the server has accepted. The
    // next click therefore asks for 'off' again.
    w.sent('/h5/user/update')[0].reply({ statusCode: 200, data: { code: 1, msg: '暂无权限', data: null } })
    await w.settle()
    expect(w.t.globalData.data.mine.prompt_tone).toBe('on')
    expect(toneSwitch().attributes('disabled')).toBeUndefined()
    w.serve('POST', '/h5/user/update')
    await toneSwitch().trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/user/update')[1])).toEqual({ prompt_tone: 'off' })
    expect(w.t.globalData.data.mine.prompt_tone).toBe('off')
  })

  it('copies the install id, and says so when the clipboard refuses', async () => {
    await w.open('/pages/mine/setting')
    await top().find('[data-test="install-id-copy"]').trigger('click')
    await w.settle()
    expect(w.t.platform.clipboard.text).toBe(w.t.s.endpoints.installId.get())
    expect(w.t.toasts().at(-1)?.title).toBe('安装标识已复制')
    // From here on clipboard writes fail, so the second tap has to end in the failure toast
    // instead of repeating the success.
    w.t.platform.clipboard.failWrites = true
    await top().find('[data-test="install-id-copy"]').trigger('click')
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe('复制失败，请重试')
  })

  it('an update check runs once at a time, shows that it runs and ends with one toast', async () => {
    let settle: (a: UpdateAnswer) => void = () => undefined
    // The check stays pending until the test calls `settle`, which holds the resolver of the
    // latest call. That gives time to tap twice and to see the running text.
    const check = vi.spyOn(w.t.s.appUpdate, 'checkForUpdate').mockImplementation(() => new Promise((r) => (settle = r)))
    await w.open('/pages/mine/setting')
    const row = () => top().find('[data-test="setting-update"]')
    // The version may be unknown in the test world, so either "v--" or a "v" followed by a digit
    // is accepted.
    expect(row().text()).toMatch(/v(--|\d)/)
    await row().trigger('click')
    await row().trigger('click')
    await w.settle()
    expect(check).toHaveBeenCalledTimes(1)
    expect(row().text()).toContain('正在检查更新')
    settle({ status: 'deferred_busy' } as UpdateAnswer)
    await w.settle()
    expect(row().text()).not.toContain('正在检查更新')
    expect(w.t.toasts().at(-1)?.title).toBe('通话结束后将自动更新')

    // Only the next call rejects. That it is made at all shows that the first run, once settled,
    // freed the row for another check.
    check.mockRejectedValueOnce(new Error('down'))
    await row().trigger('click')
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe('检查更新失败，请稍后重试')
  })

  it('an update check answered after the user left the settings shows no toast over the page they are on', async () => {
    let settle: (a: UpdateAnswer) => void = () => undefined
    vi.spyOn(w.t.s.appUpdate, 'checkForUpdate').mockImplementation(() => new Promise((r) => (settle = r)))
    await w.open('/pages/mine/setting')
    await top().find('[data-test="setting-update"]').trigger('click')
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // Counted after leaving and before the answer, so that only a toast caused by the late answer
    // could change the number.
    const toasts = w.t.toasts().length
    settle({ status: 'none' } as UpdateAnswer)
    await w.settle()
    expect(w.t.toasts()).toHaveLength(toasts)
  })
})

describe('sign-out from the settings', () => {
  // Must run before the button is tapped. Unbinding is replaced by a step that answers at once
  // with `ctx`, while the restore is merely watched and still does its real work.
  function prepared(ctx: PushLogoutContext | null = context) {
    const restore = vi.spyOn(w.t.s.push, 'restoreJPushAfterLogoutFailure')
    vi.spyOn(w.t.s.push, 'unregisterJPushDevice').mockImplementation((step) => step(ctx))
    return restore
  }
  const button = () => top().find('[data-test="setting-logout"]')

  it('signs out here only after the server took the sign-out with the push fields, and returns home', async () => {
    const restore = prepared()
    // The request is held so that the time between sending and answer can be examined: the button
    // is disabled and the session token is still 'T1'.
    w.hold('POST', LOGOUT)
    await w.open('/pages/mine/setting')
    await button().trigger('click')
    await w.settle()
    expect(button().attributes('disabled')).toBeDefined()
    const [call] = w.sent(LOGOUT)
    expect(w.fields(call)).toMatchObject({ logout_uid: '1', push_binding_revision: '2', push_registration_ids: '["rid-1"]' })
    expect(w.t.s.tokens.sessionToken()).toBe('T1')
    call.reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    expect(w.t.s.tokens.sessionToken()).toBe('')
    // The return home is polled for, because it may need longer than the settle before it.
    await vi.waitFor(() => expect(w.routes()).toEqual(['pages/index/index']))
    expect(restore).not.toHaveBeenCalled()
  })

  // The three answers end the request in different ways. Code -2 runs neither the business error
  // nor the error handler, so there only the completion can free the button and restore the
  // binding.
  it.each([
    ['a business error', { statusCode: 200, data: { code: 1, msg: '稍后再试', data: null } }],
    ['a transport failure', { statusCode: 502, data: '' }],
    ['a service-stop reply (code -2)', { statusCode: 200, data: { code: -2, msg: '', data: null } }],
  ])('after %s the user stays signed in, may tap again, and the binding is handed back once', async (_name, answer) => {
    const restore = prepared()
    w.hold('POST', LOGOUT)
    await w.open('/pages/mine/setting')
    await button().trigger('click')
    await w.settle()
    w.sent(LOGOUT)[0].reply(answer)
    await w.settle()
    expect(button().attributes('disabled')).toBeUndefined()
    // A failure handler and the completion may both run for one request, yet the binding must be
    // handed back a single time.
    expect(restore).toHaveBeenCalledTimes(1)
    expect(restore).toHaveBeenCalledWith(5)
    // The session token is kept after each of these endings, so the user can simply tap again.
    expect(w.t.s.tokens.sessionToken()).toBe('T1')
  })

  it('without a push binding to prepare, nothing is sent', async () => {
    // Without a context the run stops before the request is built. The user gets a toast, and the
    // button is free again.
    prepared(null)
    await w.open('/pages/mine/setting')
    await button().trigger('click')
    await w.settle()
    expect(w.sent(LOGOUT)).toEqual([])
    expect(w.t.toasts().at(-1)?.title).toBe('退出准备失败，请重试')
    expect(button().attributes('disabled')).toBeUndefined()
  })
})
