// The settings page's two runs with an order: the update check and its one toast, and the sign-out,
// in which the push binding prepares its unbinding before the server hears of it, only a
// successful request signs out here, and any other end hands the binding back, once.
import type { HttpTask } from '@/platform/http'
import type { Handlers } from '@/common/api/door'
import { signOutPushFields } from '@/common/push/api'
import type { PushLogoutContext } from '@/common/push'

/** The one toast (a source text) after an update check settled, or null for none. */
export function updateToast(result: { status?: unknown; reason?: unknown; notified?: unknown } | null | undefined): string | null {
  switch (result?.status) {
    case 'none':
      return '已是最新版本'
    case 'skipped':
      return result.reason === 'standard_base' ? '标准基座不支持检查更新' : null
    case 'busy':
      return '更新操作正在进行'
    case 'deferred_busy':
      return '通话结束后将自动更新'
    case 'installed_pending_restart':
      return '更新已安装，将在下次启动时生效'
    case 'error':
      return result.notified ? null : '检查更新失败，请稍后重试'
    default:
      return null
  }
}
export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试'

/** The shown version: the resource version, else the native one, else "--". */
export function versionLabel(info: { resourceVersion?: unknown; nativeVersion?: unknown } | null | undefined): string {
  for (const v of [info?.resourceVersion, info?.nativeVersion]) if (typeof v === 'string' && v) return v
  return '--'
}

export interface SignOutDeps {
  uid(): number
  push: {
    unregisterJPushDevice(step: (context: PushLogoutContext | null) => void): void
    restoreJPushAfterLogoutFailure(attemptId: number): void
  }
  /** the server sign-out through the request wrapper */
  send(form: Record<string, string>, on: Handlers<unknown>): HttpTask | undefined
  /** the server took it: sign out here and go home */
  signedOut(): void
  tip(text: string): void
}

export function createSettingsSignOut(state: { logoutSubmitting: boolean }, d: SignOutDeps) {
  function logout(): void {
    if (state.logoutSubmitting) return
    state.logoutSubmitting = true
    const uid = d.uid()
    d.push.unregisterJPushDevice((context) => {
      if (!context) {
        state.logoutSubmitting = false
        d.tip('退出准备失败，请重试')
        return
      }
      let settled = false
      const failed = () => {
        if (settled) return
        settled = true
        state.logoutSubmitting = false
        d.push.restoreJPushAfterLogoutFailure(context.attemptId)
      }
      const task = d.send(signOutPushFields(uid, context), {
        success: () => {
          settled = true
          d.signedOut()
        },
        businessError: failed,
        error: failed,
        completeAfterOutcome: true,
        // A reply of code -1 or -2, or one dropped because the session changed, runs neither
        // callback above: the submission still ends, and the binding is handed back (the push
        // binding ignores the attempt when a newer sign-out has begun since).
        complete: failed,
      })
      if (!task) failed()
    })
  }
  return { logout }
}
