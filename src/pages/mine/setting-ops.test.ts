import { describe, expect, it, vi } from 'vitest'
import type { PushLogoutContext } from '@/common/push'
import { createSettingsSignOut, updateToast, versionLabel, type SignOutDeps } from './setting-ops'

// Null means no toast. An 'error' gives the failure text unless `notified` is set, and a status
// the switch does not list, such as 'throttled', ends in its default.
it.each([
  [{ status: 'none' }, '已是最新版本'],
  [{ status: 'skipped', reason: 'standard_base' }, '标准基座不支持检查更新'],
  [{ status: 'skipped', reason: 'unsupported_platform' }, null],
  [{ status: 'busy' }, '更新操作正在进行'],
  [{ status: 'deferred_busy' }, '通话结束后将自动更新'],
  [{ status: 'installed_pending_restart' }, '更新已安装，将在下次启动时生效'],
  [{ status: 'error', code: 'E1' }, '检查更新失败，请稍后重试'],
  [{ status: 'error', notified: true }, null],
  [{ status: 'throttled' }, null],
  [{ status: 'restarting' }, null],
  [null, null],
])('after the check %j the toast is %s', (result, toast) => {
  expect(updateToast(result)).toBe(toast)
})

// An empty resource version counts as absent, so '' with native '1.0' shows '1.0'.
it.each([
  [{ resourceVersion: '1.4.2', nativeVersion: '1.0' }, '1.4.2'],
  [{ resourceVersion: '', nativeVersion: '1.0' }, '1.0'],
  [{}, '--'],
  [null, '--'],
])('version %j shows as %s', (info, label) => {
  expect(versionLabel(info)).toBe(label)
})

const context: PushLogoutContext = {
  registrationIds: ['r1'],
  unregisterBindings: [],
  bindingEpochMs: 1700000000000,
  bindingRevision: 3,
  attemptId: 7,
  platform: 'android',
  environment: 'production',
}

type On = Parameters<SignOutDeps['send']>[1]

/**
 * A null `prepared` plays a push side that has no context to give; `sends` false makes `send`
 * return undefined, as when no request goes out.
 */
function world(prepared: PushLogoutContext | null = context, sends = true) {
  const state = { logoutSubmitting: false }
  const sent: Array<{ form: Record<string, string>; on: On }> = []
  const d = {
    uid: () => 42,
    push: { unregisterJPushDevice: vi.fn((step: (c: PushLogoutContext | null) => void) => step(prepared)), restoreJPushAfterLogoutFailure: vi.fn() },
    send: vi.fn((form: Record<string, string>, on: On) => {
      sent.push({ form, on })
      return sends ? { abort() {} } : undefined
    }),
    signedOut: vi.fn(),
    tip: vi.fn(),
  }
  const flow = createSettingsSignOut(state, d)
  return { state, sent, d, flow }
}

describe('sign-out from the settings', () => {
  it('sends the user and the push binding, and signs out here only after the server took it', () => {
    const w = world()
    w.flow.logout()
    expect(w.state.logoutSubmitting).toBe(true)
    expect(w.sent[0].form).toMatchObject({ logout_uid: '42', push_binding_revision: '3', push_registration_ids: '["r1"]' })
    expect(w.sent[0].form).not.toHaveProperty('push_unregister_bindings')
    // The flag is still set, so this call returns before it reaches the push side.
    w.flow.logout()
    expect(w.d.push.unregisterJPushDevice).toHaveBeenCalledTimes(1)
    w.sent[0].on.success!(null)
    // Completion follows success here and runs the failure handler, which must do nothing because
    // success has already settled the run. The flag stays set as well.
    w.sent[0].on.complete!()
    expect(w.d.signedOut).toHaveBeenCalledTimes(1)
    expect(w.d.push.restoreJPushAfterLogoutFailure).not.toHaveBeenCalled()
    expect(w.state.logoutSubmitting).toBe(true)
  })

  it('without a push context nothing is sent and the user may try again', () => {
    const w = world(null)
    w.flow.logout()
    expect(w.sent).toEqual([])
    expect(w.d.tip).toHaveBeenCalledWith('退出准备失败，请重试')
    expect(w.state.logoutSubmitting).toBe(false)
  })

  // The first two endings run two handlers that share one function, yet the binding may be
  // restored only once.
  it.each([
    ['a business error', (on: On) => (on.businessError!({ code: 1 }), on.complete!())],
    ['a transport failure', (on: On) => (on.error!({ errMsg: 'x' }), on.complete!())],
    ['a reply of code -1 or -2, or one dropped, which only completes', (on: On) => on.complete!()],
  ])('after %s the submission ends and the binding is handed back once, with its attempt', (_name, end) => {
    const w = world()
    w.flow.logout()
    end(w.sent[0].on)
    expect(w.state.logoutSubmitting).toBe(false)
    expect(w.d.push.restoreJPushAfterLogoutFailure).toHaveBeenCalledTimes(1)
    expect(w.d.push.restoreJPushAfterLogoutFailure).toHaveBeenCalledWith(7)
    expect(w.d.signedOut).not.toHaveBeenCalled()
  })

  it('a request the wrapper does not send at all hands the binding back at once', () => {
    // With no task, no handler will ever run, so `logout` has to end the submission itself.
    const w = world(context, false)
    w.flow.logout()
    expect(w.state.logoutSubmitting).toBe(false)
    expect(w.d.push.restoreJPushAfterLogoutFailure).toHaveBeenCalledTimes(1)
  })
})
