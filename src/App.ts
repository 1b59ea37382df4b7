// The app object: owns the global data record and runs the launch, show, hide and error handlers.
// It selects the API host through the endpoint manager and keeps it fresh in the background.
import type { NetworkChange } from './platform/device'
import type { AppLifecycle } from './platform/pages'
import type { EndpointResult } from './common/endpoints/types'
import type { EndpointManager } from './common/endpoints/selection/manager'
import type { Services } from './common/services'
import { FIRST_LAUNCH_KEY } from './common/util/toast'
import { withinSince } from '@/common/util/clock'

const REFRESH_AFTER_NETWORK_CHANGE_MS = 3000
const STALE_ENDPOINT_MS = 1800000

/** http or https, a host part without "/", and optionally a path without query or fragment. */
export function isUsableHost(host: unknown): boolean {
  return typeof host === 'string' && /^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(host)
}

/** The modal text of a failed first endpoint round: source lines, each a text of the pack of its own. */
export function endpointFailureText(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; configUnavailable?: unknown }
  const code = typeof e.code === 'string' && e.code ? e.code : 'E1002'
  if (code === 'E1000') return '当前无网络连接，请检查网络后重试。（E1000）'
  let text = '暂时无法连接服务，请检查网络后重试。（E1002）'
  if (code === 'E1002' && e.configUnavailable === true) text += '\n线路配置获取失败：E1001'
  return text
}

/** The log message of an uncaught error, with the first two lines of its stack. */
export function describeError(error: unknown): { message: string; stack: string[] } {
  try {
    let message: string
    let stack: unknown
    if (error instanceof Error) {
      message = error.message || String(error)
      stack = error.stack
    } else if (typeof error === 'string') {
      message = error
    } else if (error && typeof error === 'object') {
      const r = error as Record<string, unknown>
      stack = r.stack
      const pick = [r.message, r.errMsg, r.error].find((v) => v !== undefined && v !== null && v !== '')
      if (pick !== undefined) message = String(pick)
      else {
        try {
          message = JSON.stringify(error) ?? '[object Error]'
        } catch {
          message = '[object Error]'
        }
      }
    } else {
      message = String(error)
    }
    const lines = typeof stack === 'string' ? stack.split('\n').slice(0, 2) : []
    return { message, stack: lines }
  } catch {
    return { message: 'Unknown error', stack: [] }
  }
}

export interface AppObject extends AppLifecycle {
  globalData: Services['ctx']['globalData']
  initEndpointWithRetry(): Promise<EndpointResult>
  refreshEndpointInBackground(): Promise<EndpointResult | null>
  scheduleEndpointRefresh(delay: number): void
}

function managerOf(s: Services): EndpointManager {
  if (!s.endpoints.manager) throw new Error('the app object runs over the set that holds the endpoint manager')
  return s.endpoints.manager
}

/** The app object over one set of services. */
export function createAppObject(s: Services): AppObject {
  const { ctx, fontScale } = s
  const platform = () => ctx.platform
  const globalData = ctx.globalData
  const { lang, applySystemLanguage, loadLanguagePack, restoreLanguageSettings } = s.language
  const endpointManager = managerOf(s)
  // Rounds are numbered as they start; a round may write the selection only when no later round
  // has written since it started, so HTTP and the socket never end up on different hosts.
  let roundSeq = 0
  let lastWrittenRound = 0
  let lastWritten: EndpointResult | null = null
  let refreshInFlight: Promise<EndpointResult | null> | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null

  function startRound(): number {
    roundSeq += 1
    return roundSeq
  }

  function supersededSince(round: number): boolean {
    return lastWrittenRound > round
  }

  function writeSelection(round: number, result: EndpointResult): void {
    lastWrittenRound = round
    lastWritten = result
    globalData.host = String(result.host ?? '')
    globalData.endpointLastCheckedAt = Date.now()
    globalData.endpointMeta = result
  }

  function loadPack(host: string): void {
    try {
      void Promise.resolve(loadLanguagePack(host)).catch(() => {})
    } catch {
      // an unreadable pack is ignored
    }
  }

  /** The first endpoint initialisation; the promise never fails and resolves once a round succeeds. */
  function initEndpointWithRetry(): Promise<EndpointResult> {
    return new Promise<EndpointResult>((resolve) => {
      const attempt = () => {
        const round = startRound()
        const adoptNewer = () => {
          // A later round already chose the host: keep its choice and make sure its pack is loaded.
          loadPack(globalData.host)
          resolve(lastWritten!)
        }
        let pending: Promise<EndpointResult>
        try {
          pending = endpointManager.initialize()
        } catch (err) {
          pending = Promise.reject(err)
        }
        pending.then(
          (result) => {
            if (supersededSince(round)) return adoptNewer()
            writeSelection(round, result)
            loadPack(globalData.host)
            resolve(result)
          },
          (error) => {
            if (supersededSince(round)) return adoptNewer()
            platform()
              .dialogs.modal({ title: lang('暂时无法使用'), content: endpointFailureText(error).split('\n').map((line) => lang(line)).join('\n'), showCancel: false, confirmText: lang('重新检测') })
              .then(attempt)
              .catch(() => {})
          },
        )
      }
      attempt()
    })
  }

  /** The background refresh: one round at a time; resolves with the new result, or null when it failed. */
  function refreshEndpointInBackground(): Promise<EndpointResult | null> {
    if (refreshInFlight) return refreshInFlight
    const round = startRound()
    let pending: Promise<EndpointResult>
    try {
      pending = endpointManager.initialize()
    } catch (err) {
      pending = Promise.reject(err)
    }
    const flight = pending
      .then(
        (result): EndpointResult | null => {
          if (supersededSince(round)) return lastWritten
          const oldHost = globalData.host
          writeSelection(round, result)
          globalData.endpointReady = Promise.resolve(result)
          if (globalData.host !== oldHost) {
            loadPack(globalData.host)
            try {
              s.realtime.handleEndpointChanged(oldHost, globalData.host)
            } catch (err) {
              console.warn('Endpoint change could not rebuild the realtime client', err)
            }
          }
          return result
        },
        (error): null => {
          globalData.endpointLastCheckedAt = Date.now()
          const e = error as { code?: unknown; message?: unknown } | undefined
          console.warn('Endpoint background refresh failed', e?.code ?? e?.message ?? error)
          return null
        },
      )
      .finally(() => {
        if (refreshInFlight === flight) refreshInFlight = null
      })
    refreshInFlight = flight
    return flight
  }

  /** Runs the background refresh after a delay, on one timer shared by all callers. */
  function scheduleEndpointRefresh(delay: number): void {
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    const ms = typeof delay === 'number' && Number.isFinite(delay) ? Math.max(0, delay) : 0
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      void refreshEndpointInBackground()
    }, ms)
  }

  function onNetworkChange(event?: NetworkChange): void {
    globalData.endpointNetworkChangedAt = Date.now()
    endpointManager.handleNetworkChange()
    if (event && event.isConnected !== false) scheduleEndpointRefresh(REFRESH_AFTER_NETWORK_CHANGE_MS)
  }

  function stampFirstLaunch(): void {
    try {
      const storage = platform().storage
      const v = storage.get(FIRST_LAUNCH_KEY)
      if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) storage.set(FIRST_LAUNCH_KEY, Date.now())
    } catch {
      // a storage failure is ignored
    }
  }

  function onLaunch(): void {
    try {
      platform().runtime.lockOrientation('portrait-primary')
    } catch {
      // not every runtime can lock the orientation
    }
    fontScale.initialize()
    const launchHost = globalData.host
    globalData.refreshEndpoint = () => refreshEndpointInBackground()
    globalData.recordEndpointFailure = (host: string, force?: boolean) => endpointManager.recordRequestFailure(host, force)
    globalData.recordEndpointSuccess = (host: string) => endpointManager.recordRequestSuccess(host)
    globalData.endpointReady = initEndpointWithRetry()
    const device = platform().device
    if (typeof device.onNetworkChange === 'function') device.onNetworkChange(onNetworkChange)

    if (!isUsableHost(launchHost)) {
      void platform().dialogs.modal({ title: lang('暂时无法使用'), content: lang('请稍后重试。'), showCancel: false, confirmText: lang('确定') }).catch(() => {})
      return
    }
    try {
      restoreLanguageSettings()
    } catch {
      // storage failures while restoring are ignored
    }
    stampFirstLaunch()
    platform()
      .device.getSystemInfo()
      .then((info) => {
        s.bars.measureBarSizes(info)
        if (!globalData.data.setting.language) applySystemLanguage(info.language)
      })
      .catch(() => {})
    // Where the portrait lock has no effect (a browser), the window turns and resizes: the lists
    // sized from the bars follow it.
    device.onWindowResize?.(() => {
      try {
        s.bars.measureBarSizes(device.getSystemInfoSync())
      } catch {
        // the sizes stay as they were
      }
    })
    s.push.initPushServices()
  }

  function onShow(): void {
    globalData.data.hide = 0
    s.push.openPendingPush()
    fontScale.applyToAllPages()
    s.push.flushPushUnregisterOutbox()
    s.badge.updateBadge()
    s.realtime.reconnectIfWaiting()
    void Promise.resolve(globalData.endpointReady).then(() => {
      if (!withinSince(Number(globalData.endpointLastCheckedAt || 0), STALE_ENDPOINT_MS)) scheduleEndpointRefresh(0)
    })
  }

  function onHide(): void {
    s.snapshots.saveDataSnapshot('now')
    globalData.data.hide = 1
    platform().bus.emit('hideExplore', { immediate: true })
  }

  function onError(error: unknown): void {
    const { message, stack } = describeError(error)
    console.error('App Error:', stack.length ? message + '\n' + stack.join('\n') : message, error)
    void platform().dialogs.modal({ title: lang('操作失败'), content: lang('请稍后重试。'), showCancel: false, confirmText: lang('确定') }).catch(() => {})
  }

  return {
    globalData,
    onLaunch,
    onShow,
    onHide,
    onError,
    initEndpointWithRetry,
    refreshEndpointInBackground,
    scheduleEndpointRefresh,
  }
}
