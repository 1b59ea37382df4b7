// Short feedback for the user: plain and success toasts, and the throttled network toast.
import type { ServiceContext } from '../context'
import type { Translate } from '../lang'
import { userMessage } from './user-message'
import { withinSince } from './clock'

export const FIRST_LAUNCH_KEY = '__app_first_launch_at__'
const NETWORK_TOAST_GAP_MS = 2500
const FIRST_LAUNCH_QUIET_MS = 10000

export function createToasts(ctx: ServiceContext, lang: Translate) {
  const platform = () => ctx.platform
  /** Time the last network toast was shown; null before the first. */
  let lastNetworkToastAt: number | null = null

  /**
   * A toast without icon of one of the app's own texts, shown as it stands: translations and
   * texts holding a user's name must not meet the server-text filter, whose English words
   * ("cannot", "unknown") would turn them into "操作失败". The callback runs after the duration.
   */
  function tip(text: unknown, duration?: number | (() => void), callback?: () => void): void {
    let ms = 2000
    let done = callback
    if (typeof duration === 'function') done = duration
    else if (typeof duration === 'number' && Number.isFinite(duration)) ms = duration
    platform().dialogs.toast({ title: text === undefined || text === null ? '' : String(text), icon: 'none', duration: ms })
    if (done) setTimeout(done, ms)
  }

  /** `tip` of the user-safe form of a text that came from the server (or any raw source). */
  function serverTip(text: unknown, fallback?: string, duration?: number): void {
    tip(userMessage(text, fallback), duration)
  }

  /** `tip` with a fixed duration, for the wrapper's and the sync's already mapped texts. */
  function tipFixed(text: string, duration: number = 2000): void {
    tip(text, duration)
  }

  /** A success toast for 1000 ms; the callback runs 1000 ms later. */
  function success(callback?: () => void, text: string = '操作成功'): void {
    platform().dialogs.toast({ title: text, icon: 'success', duration: 1000 })
    if (callback) setTimeout(callback, 1000)
  }

  function firstLaunchAt(): number {
    try {
      const v = Number(platform().storage.get(FIRST_LAUNCH_KEY))
      return Number.isFinite(v) ? v : 0
    } catch {
      return 0
    }
  }

  /** The network failure toast; held back (and dropped) right after the first launch and within 2.5 s of the last one. */
  function showNetworkToast(incidentCode: string): boolean {
    const now = Date.now()
    const first = firstLaunchAt()
    // Times after now were taken before the clock was set back: they hold nothing back.
    if (first !== 0 && now - first <= FIRST_LAUNCH_QUIET_MS && now >= first) return false
    if (lastNetworkToastAt !== null && withinSince(lastNetworkToastAt, NETWORK_TOAST_GAP_MS, now)) return false
    lastNetworkToastAt = now
    platform().dialogs.toast({ title: lang('网络异常，请稍后重试') + '（' + incidentCode + '）', icon: 'none', duration: 3500 })
    return true
  }

  /** The toast of a malformed reply. */
  function showFailureToast(incidentCode: string): void {
    platform().dialogs.toast({ title: lang('操作失败，请稍后重试') + '（' + incidentCode + '）', icon: 'none', duration: 3000 })
  }

  return { tip, serverTip, tipFixed, success, showNetworkToast, showFailureToast }
}

export type Toasts = ReturnType<typeof createToasts>
