// The one realtime client of the app, kept in `connecter` of the global data; route failures of
// its socket refresh the endpoint, and a new API host rebuilds it.
import { markRaw } from 'vue'
import type { ServiceContext } from '@/common/context'
import type { Translate } from '@/common/lang'
import { Subscriber } from '@/common/subscriber/subscriber'
import { websocketUrlForHost } from './url'
import { SUBSCRIPTION_RETRY_LIMIT, refusalAction, subscriptionRetryDelay } from './refusal'
import { withinSince } from '../util/clock'

export interface RealtimeClientDeps {
  getToken(callback?: (token: string) => void): string
  tip(text: unknown, duration?: number): void
  lang: Translate
  /** The session-expired sign-out of the token the socket subscribed with. */
  goToLogin(token: string): void
}

export const ROUTE_FAILURE_QUIET_AFTER_NETWORK_CHANGE_MS = 5000
export const UNAVAILABLE_TOAST_MS = 10000

function hasKeys(record: unknown): boolean {
  return typeof record === 'object' && record !== null && Object.keys(record).length > 0
}

/** The one realtime client of a set, held in the global data. */
export function createRealtimeClient(ctx: ServiceContext, d: RealtimeClientDeps) {
  const globalData = ctx.globalData
  const { getToken, tip, lang } = d
  let refreshInFlight: Promise<unknown> | null = null
  let refusalTimer: ReturnType<typeof setTimeout> | null = null
  let refusalRetries = 0

  /** The client, or nothing when none is open. */
  function realtimeClient(): Subscriber | undefined {
    const c = globalData.connecter
    return c instanceof Subscriber ? c : undefined
  }


  function showRealtimeUnavailable(): void {
    tip(lang('暂时无法连接'), UNAVAILABLE_TOAST_MS)
  }

  /** Creates the client when none exists, then runs the continuation; without settings, neither. */
  function ensureRealtimeClient(next?: () => void): void {
    const settings = globalData.data.setting
    if (!hasKeys(settings)) {
      showRealtimeUnavailable()
      return
    }
    if (!realtimeClient()) {
      const client = new Subscriber({
        url: websocketUrlForHost(settings.ws_address, globalData.host),
        socket: ctx.platform.socket,
        device: ctx.platform.device,
        authToken: (callback: (token: string) => void) => {
          getToken(callback)
        },
        onRouteFailure: handleRealtimeRouteFailure,
        onServerError: (data: unknown) => handleSubscriptionRefusal(client, data),
        onSubscribed: () => {
          refusalRetries = 0
        },
      })
      // The client holds sockets, timers and maps of its own; the global record must not wrap it in a proxy.
      globalData.connecter = markRaw(client)
    }
    if (typeof next === 'function') next()
  }

  /** Repeated route failures of the socket: block the host and refresh the endpoint, one at a time. */
  function handleRealtimeRouteFailure(_detail?: unknown): void {
    const changedAt = Number(globalData.endpointNetworkChangedAt) || 0
    if (withinSince(changedAt, ROUTE_FAILURE_QUIET_AFTER_NETWORK_CHANGE_MS)) return
    if (refreshInFlight) return
    const refresh = globalData.refreshEndpoint
    if (typeof refresh !== 'function') return
    const record = globalData.recordEndpointFailure
    if (typeof record === 'function') {
      try {
        record(globalData.host, true)
      } catch (err) {
        console.warn('Endpoint failure record failed', err)
      }
    }
    let run: Promise<unknown>
    try {
      run = Promise.resolve(refresh())
    } catch (err) {
      run = Promise.reject(err)
    }
    const held = run.then(
      () => undefined,
      () => undefined,
    )
    refreshInFlight = held
    held.then(() => {
      if (refreshInFlight === held) refreshInFlight = null
    })
  }

  function cancelRefusalRetry(): void {
    if (refusalTimer !== null) clearTimeout(refusalTimer)
    refusalTimer = null
  }

  /**
   * The realtime service refused a subscription. Without a valid session the client would look
   * connected and hear nothing: the session-expired sign-out starts at once. Any other refusal is
   * asked again after a growing wait, at most a few times in a row.
   */
  function handleSubscriptionRefusal(client: Subscriber, data: unknown): void {
    const action = refusalAction(data)
    if (action.kind === 'ignore' || client.destroyed) return
    if (action.kind === 'expired') {
      cancelRefusalRetry()
      const token = client.authToken()
      if (token) d.goToLogin(token)
      return
    }
    if (refusalTimer !== null || refusalRetries >= SUBSCRIPTION_RETRY_LIMIT) return
    const delay = subscriptionRetryDelay(refusalRetries)
    refusalRetries += 1
    refusalTimer = setTimeout(() => {
      refusalTimer = null
      if (realtimeClient() === client) client.resubscribe(action.channels)
    }, delay)
  }

  /** Back in the foreground: a link lost meanwhile does not wait out its back-off. */
  function reconnectIfWaiting(): void {
    realtimeClient()?.reconnectIfWaiting()
  }

  return { realtimeClient, showRealtimeUnavailable, ensureRealtimeClient, handleRealtimeRouteFailure, reconnectIfWaiting }
}

export type RealtimeClient = ReturnType<typeof createRealtimeClient>
