// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'
import { FONT_LEVEL_KEY } from '@/common/font-scale'

let w: PageWorld
/**
 * A function rather than a stored wrapper, because the top page changes whenever a test opens or
 * leaves one.
 */
const top = () => w.top()

beforeEach(async () => {
  w = await startPageWorld()
  // The tests start with a user in place; the deletion tests later check whether this uid is kept
  // or removed.
  Object.assign(w.t.globalData.data.mine, { uid: 1, nickname: 'Al' })
})
afterEach(() => {
  w.wrapper.unmount()
  // Restored here so that a test failing under fake timers does not pass them on to the next one.
  vi.useRealTimers()
})

describe('font size', () => {
  it('the slider previews on this page only and stores nothing; leaving by the back action previews the stored level again', async () => {
    w.t.platform.storage.set(FONT_LEVEL_KEY, 3)
    // The spy has to exist before the page opens, since the opening itself previews the stored
    // level and that call is part of the expected list.
    const preview = vi.spyOn(w.t.s.fontScale, 'previewOnPage')
    await w.open('/pages/mine/font-size')
    expect(top().find('[data-test="font-head"]').text()).toBe('预览 较大 · 110%')
    const slider = top().find('[data-test="font-slider"]')
    await slider.setValue('5')
    await slider.trigger('change')
    expect(top().find('[data-test="font-head"]').text()).toBe('预览 超大 · 135%')
    // The second argument of each call is the level: 3 from opening, then 5 from the slider. The
    // extra change event must not add a third call.
    expect(preview.mock.calls.map((c) => c[1])).toEqual([3, 5])
    // Ticks are active from level 0 up to the chosen one, so level 5 gives six.
    expect(top().findAll('.fs-tick.is-active')).toHaveLength(6)
    await w.t.platform.pages.pressBack()
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
    expect(preview.mock.calls.at(-1)?.[1]).toBe(3)
    // Storage still holds 3, which shows that moving the slider to 5 was never saved.
    expect(w.t.platform.storage.get(FONT_LEVEL_KEY)).toBe(3)
  })

  it('"完成" stores the draft for the whole app and goes back without previewing the old level', async () => {
    const set = vi.spyOn(w.t.s.fontScale, 'setLevel')
    const preview = vi.spyOn(w.t.s.fontScale, 'previewOnPage')
    await w.open('/pages/mine/font-size')
    await top().find('[data-test="font-slider"]').setValue('0')
    // Forgets the preview made on opening, which would otherwise be found by the search for the
    // old level below.
    preview.mockClear()
    await top().find('[data-test="font-save"]').trigger('click')
    await w.settle()
    expect(set).toHaveBeenCalledWith(0)
    expect(w.t.s.fontScale.getLevel()).toBe(0)
    // Nothing was stored in this test, so the old level is the standard one, 2. Previewing it
    // after saving would undo the new size on screen.
    expect(preview.mock.calls.filter((c) => c[1] === 2)).toEqual([])
    expect(w.routes()).toEqual(['pages/index/index'])
  })
})

describe('password', () => {
  async function fill(old: string, a: string, b: string) {
    await top().find('[data-test="password-old"]').setValue(old)
    await top().find('[data-test="password-new"]').setValue(a)
    await top().find('[data-test="password-again"]').setValue(b)
  }

  it('checks the inputs before sending: an empty one, then two new passwords that differ', async () => {
    await w.open('/pages/mine/password')
    expect(top().find('[data-test="password-confirm"]').attributes('disabled')).toBeDefined()
    await fill('old', 'new-one', 'new-two')
    await top().find('[data-test="password-confirm"]').trigger('click')
    expect(w.t.toasts().at(-1)?.title).toBe('两次密码输入不一致')
    await fill('', 'new-one', 'new-one')
    // The form is submitted directly, without going through the button, so the handler's own check
    // for an empty field is what gets tested.
    await top().find('form').trigger('submit')
    expect(w.t.toasts().at(-1)?.title).toBe('密码不能为空')
    expect(w.sent('/h5/user/updatepassword')).toHaveLength(0)
  })

  it('a change that succeeds while the page is hidden shows "操作成功" at the next show and returns a second later', async () => {
    // The request stays unanswered until the test replies, which leaves time to cover the page
    // with another one first.
    w.hold('POST', '/h5/user/updatepassword')
    await w.open('/pages/mine/password')
    await fill('pellomar123', 'secret-1', 'secret-1')
    await top().find('[data-test="password-confirm"]').trigger('click')
    expect(w.fields(w.sent('/h5/user/updatepassword')[0])).toEqual({ password_old: 'pellomar123', password1: 'secret-1', password2: 'secret-1' })
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    await w.settle()
    w.sent('/h5/user/updatepassword')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    // The reply has arrived, but the password page is covered, so its success message has to wait.
    expect(w.t.toasts().some((t) => t.title === '操作成功')).toBe(false)
    // Installed before going back, so the timer started at the next show is under the test's
    // control. Only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.t.platform.pages.navigateBack({ delta: 1 })
    // Advancing by zero lets pending promises run without using up any of the second, so the toast
    // can be checked while the password page is still on top.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 1000 })
    expect(w.routes().at(-1)).toBe('pages/mine/password')
    await vi.advanceTimersByTimeAsync(1000)
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a refusal enables the button again', async () => {
    w.refuse('POST', '/h5/user/updatepassword', '旧密码错误')
    await w.open('/pages/mine/password')
    await fill('wrong', 'secret-1', 'secret-1')
    await top().find('[data-test="password-confirm"]').trigger('click')
    await w.settle()
    expect(top().find('[data-test="password-confirm"]').attributes('disabled')).toBeUndefined()
  })
})

describe('account deletion', () => {
  it('a wrong password leaves the user signed in and the row enabled again', async () => {
    w.refuse('POST', '/h5/user/delete', '密码错误')
    await w.open('/pages/mine/delete')
    await top().find('[data-test="delete-confirm"]').trigger('click')
    await w.settle()
    expect(w.fields(w.sent('/h5/user/delete')[0])).toEqual({ password: '' })
    expect(top().find('[data-test="delete-confirm"]').attributes('disabled')).toBeUndefined()
    expect(w.t.globalData.data.mine.uid).toBe(1)
  })

  it('the right one signs out here at once and returns to the first page after the success toast', async () => {
    w.serve('POST', '/h5/user/delete', null)
    await w.open('/pages/mine/delete')
    await top().find('[data-test="delete-password"]').setValue('pellomar123')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await top().find('[data-test="delete-confirm"]').trigger('click')
    // No time has passed yet: the sign-out must already be done, while the page is still open
    // under its toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.t.globalData.data.mine.uid).toBeUndefined()
    expect(w.t.globalData.token).not.toBe('T1')
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(w.routes().at(-1)).toBe('pages/mine/delete')
    // Long enough for the delayed return to the first page to have run.
    await vi.advanceTimersByTimeAsync(1100)
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })
})

describe('desktop sign-in', () => {
  // Six characters ten times plus four make 64 lower-case hexadecimal digits, the form the page
  // accepts.
  const challenge = 'c0ffee'.repeat(10) + 'abcd'

  // Each value breaks one rule only. The last drops a digit and adds "g", so its length is still
  // 64 and just the character is wrong.
  it.each([
    ['63 digits', challenge.slice(1)],
    ['capital letters', challenge.toUpperCase()],
    ['other characters', challenge.slice(1) + 'g'],
  ])('a route challenge of %s starts nothing', async (_name, value) => {
    await w.open('/pages/mine/desktop-login?challenge=' + value)
    expect(w.sent('/h5/login/pcQr')).toHaveLength(0)
    expect(top().find('[data-test="desktop-scan"]').attributes('disabled')).toBeUndefined()
  })

  it('the route challenge is previewed, the pairing code shown, and approved once the user confirms', async () => {
    // Both steps use the same address, so the answer depends on the action field: preview gets a
    // pairing code, approve gets null.
    w.serve('POST', '/h5/login/pcQr', (call) => (new URLSearchParams(String(call.body)).get('action') === 'preview' ? { pairing_code: '042917', expires_in: 110 } : null))
    await w.open('/pages/mine/desktop-login?challenge=' + challenge)
    expect(w.fields(w.sent('/h5/login/pcQr')[0])).toEqual({ action: 'preview', challenge })
    const modal = w.t.modals()[0]
    expect(modal.options).toMatchObject({ title: '确认电脑端登录', content: '请确认电脑屏幕上的配对码为 042917。只确认你本人正在操作的电脑。', confirmText: '确认登录' })
    // The button stays disabled while the dialog waits for an answer, and is enabled again once
    // the approval is through.
    expect(top().find('[data-test="desktop-scan"]').attributes('disabled')).toBeDefined()
    modal.press(true)
    await w.settle()
    expect(w.fields(w.sent('/h5/login/pcQr')[1])).toEqual({ action: 'approve', challenge })
    expect(w.t.toasts().at(-1)?.title).toBe('已授权，请在电脑上继续')
    expect(top().find('[data-test="desktop-scan"]').attributes('disabled')).toBeUndefined()
  })

  // The table is built before any test has a page world, so each function receives it when run.
  // The second one changes the token and then returns true: the user does confirm, but under
  // another session.
  it.each([
    ['cancelling the dialog', (_w: PageWorld) => false],
    ['a sign-out while the dialog is open', (pw: PageWorld) => ((pw.t.globalData.token = 'T2'), true)],
  ])('%s approves nothing and enables the button again', async (_name, act) => {
    w.serve('POST', '/h5/login/pcQr', { pairing_code: '000001' })
    await w.open('/pages/mine/desktop-login?challenge=' + challenge)
    const confirm = act(w)
    w.t.modals()[0].press(confirm)
    await w.settle()
    // The single request is the preview; no approval followed it.
    expect(w.sent('/h5/login/pcQr')).toHaveLength(1)
    expect(top().find('[data-test="desktop-scan"]').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['closed', async (): Promise<void> => { await w.t.platform.pages.navigateBack({ delta: 1 }) }],
    ['covered by another page', async (): Promise<void> => { await w.t.platform.pages.navigateTo({ url: '/pages/mine/setting' }) }],
  ] as const)('a pairing code that comes after the page was %s asks nothing and approves nothing', async (_how, leave) => {
    w.hold('POST', '/h5/login/pcQr')
    await w.open('/pages/mine/desktop-login?challenge=' + challenge)
    // The page is left while the preview is still unanswered, so the code arrives when there is no
    // visible page to ask from.
    await leave()
    await w.settle()
    w.sent('/h5/login/pcQr')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: { pairing_code: '042917' } } })
    await w.settle()
    expect(w.t.modals()).toHaveLength(0)
    expect(w.sent('/h5/login/pcQr')).toHaveLength(1)
  })

  it('an approval the server takes after the user left the page is not announced over another page', async () => {
    w.serve('POST', '/h5/login/pcQr', { pairing_code: '042917' })
    await w.open('/pages/mine/desktop-login?challenge=' + challenge)
    // Set only after the preview was answered, so that just the approval is held back.
    w.hold('POST', '/h5/login/pcQr')
    w.t.modals()[0].press(true)
    await w.settle()
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // The entry replied to here has to be the waiting approval, not the preview that was answered
    // earlier.
    w.sent('/h5/login/pcQr', true)[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    // Preview and approval were both sent, so the missing toast is not due to a missing request.
    expect(w.sent('/h5/login/pcQr')).toHaveLength(2)
    expect(w.t.toasts().map((t) => t.title)).not.toContain('已授权，请在电脑上继续')
  })

  it('a scanned text that is not a desktop sign-in code is refused, even with the right start', async () => {
    await w.open('/pages/mine/desktop-login')
    await top().find('[data-test="desktop-scan"]').trigger('click')
    // The challenge itself is valid, but the added "?x=1" makes the text as a whole wrong. A match
    // on the beginning alone would let it through.
    w.t.platform.qr.last()!.answer('zunbek://pc-login/' + challenge + '?x=1')
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe('请扫描电脑网页版的登录二维码')
    expect(w.sent('/h5/login/pcQr')).toHaveLength(0)
    expect(w.t.platform.qr.scans[0].options).toMatchObject({ onlyFromCamera: true })
  })
})
