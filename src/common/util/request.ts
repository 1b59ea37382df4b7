// Request wrapper and reply envelope: every call of the server's HTTP API goes through `request`.
// Each reply is checked against the session token it was sent with and read through one envelope.
import type { HttpFailure, HttpMethod, HttpReply, HttpRequestOptions, HttpTask, UploadOptions, UploadTask } from '@/platform/http'
import type { ServiceContext } from '../context'
import type { Translate } from '../lang'
import type { Diagnostics } from '../endpoints/reports/diagnostics'
import type { Tokens } from '../session/token'
import type { Toasts } from './toast'
import type { Urls } from './url'
import { classifyReply } from './reply-class'
import { businessText } from './user-message'
import type { ReplyEnvelope, RequestFailure, RequestFailureMeta, RequestOptions } from './request-types'
import { withinSince } from './clock'

export type { RequestOptions } from './request-types'

/** What the wrapper needs of the rest of its set. */
export interface RequesterDeps {
  /**
   * `getToken` supplies the token to send and makes one if none exists; `sessionToken` reads the
   * current one for comparing with it later.
   */
  tokens: Pick<Tokens, 'sessionToken' | 'getToken'>
  lang: Translate
  toasts: Pick<Toasts, 'tip' | 'tipFixed' | 'showNetworkToast' | 'showFailureToast'>
  diagnostics: Pick<Diagnostics, 'captureRequestFailure'>
  urls: Urls
  /** The session-expired sign-out (code -1, and the guest's sign-in prompt). */
  goToLogin(token: string): void
  /** The service-stop clean-up (code -2). */
  cleanLocalData(): void
}

/**
 * Names that aren't copied to the platform's request. `RequestOptions` accepts extra keys, so the
 * compiler won't notice a new wrapper option missing here; it would simply be handed to the
 * platform.
 */
const OWN_OPTIONS = new Set(['url', 'data', 'method', 'type', 'header', 'success', 'businessError', 'error', 'complete', 'msg', 'silent', 'completeAfterOutcome', 'check', 'sessionExpired', 'beforeSignIn'])

/** One attempt of a request: what it was sent with. */
interface Attempt {
  options: RequestOptions
  /**
   * A copy taken before sending, used for the re-send so that later changes to the caller's
   * top-level data or headers don't alter it.
   */
  pristine: RequestOptions
  /**
   * Limits a request to one re-send, however often the refresh offers another host.
   */
  isResend: boolean
  path: string
  method: string
  silent: boolean
  /**
   * The host at the time of sending. Results are noted against this one, because `globalData.host`
   * may have moved on before the reply arrives.
   */
  host: string
  token: string
  startedAt: number
  /** Runs the caller's `complete` when the wrapper owns it (`completeAfterOutcome`); once. */
  done: (result?: unknown) => void
}

/**
 * Gives a no-op unless the caller chose `completeAfterOutcome`, so the other paths can call `done`
 * without checking who owns completion.
 */
function completion(options: RequestOptions): (result?: unknown) => void {
  if (options.completeAfterOutcome !== true || typeof options.complete !== 'function') return () => {}
  const complete = options.complete
  let called = false
  return (result) => {
    if (called) return
    called = true
    complete(result)
  }
}

export function createRequester(ctx: ServiceContext, d: RequesterDeps) {
  const platform = () => ctx.platform
  const globalData = ctx.globalData
  const { lang } = d
  const { sessionToken, getToken } = d.tokens
  const { tip, tipFixed, showNetworkToast, showFailureToast } = d.toasts
  const { captureRequestFailure } = d.diagnostics
  const { url } = d.urls
  // `goToLogin` and `cleanLocalData` are looked up on `d` when called, so they may be filled in
  // after creation. The functions destructured above must exist already.
  const goToLogin = (token: string) => d.goToLogin(token)
  const cleanLocalData = () => d.cleanLocalData()

  // Copies the options, headers and data one level deep; nested objects inside `data` stay shared
  // with the caller.
  function copyOptions(options: RequestOptions): RequestOptions {
    return { ...options, header: { ...(options.header ?? {}) }, data: options.data && typeof options.data === 'object' ? { ...options.data } : options.data }
  }

  // `endpointMeta` is read as untyped data: wrong types become an empty text or null instead of
  // reaching the diagnostics. The duration is held at 0 or more in case the clock was set back
  // during the request.
  function baseMeta(attempt: Attempt): RequestFailureMeta {
    const meta = (globalData.endpointMeta ?? {}) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const version = typeof meta.configVersion === 'number' ? meta.configVersion : null
    return {
      requestPath: attempt.path,
      requestMethod: attempt.method,
      durationMs: Math.max(0, Date.now() - attempt.startedAt),
      networkType: text(meta.networkType) || 'unknown',
      configSource: text(meta.configSource),
      configVersion: version,
      selectedEndpoint: text(meta.lineId),
      selectionOrigin: text(meta.selectionOrigin),
    }
  }

  // Tells whether the session changed since sending. Sent with `tok1` while the token is now
  // `tok2`, a normal request is stale; a `beforeSignIn` one still counts at uid -2 but not at uid
  // 7. It must be asked again after each await, since the token can change meanwhile.
  function isStale(attempt: Attempt): boolean {
    if (sessionToken() === attempt.token) return false
    return attempt.options.beforeSignIn !== true || Number(globalData.data.mine.uid) > 0
  }

  function askToSignIn(): void {
    platform()
      .dialogs.modal({ title: lang('登录提示'), content: lang('您需要登录才能执行此操作。是否进入登录页面？'), showCancel: true, confirmText: lang('确定'), cancelText: lang('取消') })
      .then((r) => {
        // The token is read on confirmation, not when the prompt opens, as it may have changed
        // while the prompt was showing.
        if (r?.confirm) goToLogin(sessionToken())
      })
      .catch(() => {})
  }

  /** Sends one request; the task, or nothing when nothing was sent (guest profile). */
  function request(options: RequestOptions): HttpTask | undefined {
    return send(options, false)
  }

  function send(options: RequestOptions, isResend: boolean): HttpTask | undefined {
    const pristine = copyOptions(options)
    const method = String(options.method || options.type || 'GET').toUpperCase()
    const silent = options.silent === true
    // Stands before `getToken`, so a blocked guest request doesn't create a token.
    if (Number(globalData.data.mine.uid) === -1) {
      if (method === 'POST' && !silent) askToSignIn()
      return undefined
    }
    const token = getToken()
    const attempt: Attempt = {
      options,
      pristine,
      isResend,
      path: options.url,
      method,
      silent,
      host: globalData.host,
      token,
      startedAt: Date.now(),
      done: completion(options),
    }

    const http = {} as HttpRequestOptions
    for (const [k, v] of Object.entries(options)) if (!OWN_OPTIONS.has(k)) http[k] = v
    http.url = url(options.url)
    http.method = (options.method ? String(options.method).toUpperCase() : method) as HttpMethod
    // The wrapper's two headers come last and win over same-named ones from the caller; the token
    // must equal `attempt.token` for the later comparison to hold.
    http.header = { ...(options.header ?? {}), 'X-Requested-With': 'XMLHttpRequest', token }
    http.data = options.data ?? {}
    http.preferIPv4 = true
    // Either the platform gets `complete` or `attempt.done` runs it, not both, so it can't fire
    // twice for one attempt.
    if (options.complete && options.completeAfterOutcome !== true) http.complete = options.complete as HttpRequestOptions['complete']
    http.success = (reply) => onReply(attempt, reply)
    http.fail = (failure) => {
      void onTransportFailure(attempt, failure)
    }
    return platform().http.request(http)
  }

  function onReply(attempt: Attempt, reply: HttpReply): void {
    // Starts as true so that a callback throwing inside `readReply` still completes the request in
    // `finally`.
    let settled = true
    try {
      settled = readReply(attempt, reply)
    } finally {
      if (settled) attempt.done(reply)
    }
  }

  /** Reads one reply; false when a failure path that may send it again takes over. */
  function readReply(attempt: Attempt, reply: HttpReply): boolean {
    if (isStale(attempt)) return true
    const { options } = attempt
    const body = reply?.data
    let cls = classifyReply(reply?.statusCode, body)
    // Runs before the host is noted as working, so data of the wrong shape takes the invalid path
    // with its HTTP status kept.
    if (cls.kind === 'success' && options.check && !passes(options.check, (body as ReplyEnvelope).data)) cls = { kind: 'invalid' }
    if (cls.kind === 'firewall' || cls.kind === 'invalid') {
      const firewall = cls.kind === 'firewall'
      // Captured first because the returned incident code becomes part of the message.
      const incidentCode = captureRequestFailure({
        ...baseMeta(attempt),
        responseError: true,
        statusCode: reply?.statusCode,
        errorType: firewall ? 'firewall_block' : 'invalid_response',
      })
      const failure: RequestFailure = {
        errMsg: (firewall ? '网络异常，请稍后重试（' : '操作失败，请稍后重试（') + incidentCode + '）',
        statusCode: reply?.statusCode,
        incidentCode,
      }
      // `firewall` is passed twice: it decides both whether the host is noted as failing and which
      // toast is shown. Returning false leaves completion to `finishFailure`, which may send
      // again.
      void finishFailure(attempt, failure, firewall, firewall)
      return false
    }
    // Business errors, expiry and ignored codes get here too: a readable envelope shows that the
    // host answers, whatever the code says.
    globalData.recordEndpointSuccess?.(attempt.host)
    const envelope = body as ReplyEnvelope
    switch (cls.kind) {
      case 'expired':
        // A throwing handler must not prevent the sign-out that follows.
        try {
          options.sessionExpired?.()
        } catch (e) {
          console.warn('[request] session-expired handler failed', e)
        }
        goToLogin(attempt.token)
        return true
      case 'stopped':
        cleanLocalData()
        tip(lang('暂时无法使用'))
        return true
      case 'business': {
        const text = lang(businessText(envelope.msg, cls.code, attempt.path))
        const showMsg = options.msg === undefined ? true : !!options.msg
        if (showMsg) tipFixed(text)
        // The caller gets a copy of the envelope whose `msg` is already mapped and translated,
        // even when the toast is off.
        options.businessError?.({ ...envelope, msg: text })
        return true
      }
      case 'success':
        options.success?.(envelope.data)
        return true
      // Codes without a meaning, such as -3 or "abc", only complete the request: neither `success`
      // nor `error` runs.
      default:
        return true
    }
  }

  // Only an exact true passes; a check that throws on unexpected data counts as failed, so the
  // reply becomes invalid.
  function passes(check: (data: unknown) => boolean, data: unknown): boolean {
    try {
      return check(data) === true
    } catch {
      return false
    }
  }

  // Lower-cased because the caller looks for "abort" and "cancel" in the text; without any text
  // the result is empty and counts as a real failure.
  function failureText(failure: unknown): string {
    const f = (failure ?? {}) as { errMsg?: unknown; message?: unknown }
    const text = typeof f.errMsg === 'string' && f.errMsg ? f.errMsg : typeof f.message === 'string' ? f.message : ''
    return text.toLowerCase()
  }

  // Doesn't reject. "unknown" differs from "none", so a failed reading doesn't stop the host from
  // being noted.
  async function readNetworkType(): Promise<string> {
    try {
      const t = await platform().device.getNetworkType()
      return typeof t === 'string' && t ? t : 'unknown'
    } catch {
      return 'unknown'
    }
  }

  async function onTransportFailure(attempt: Attempt, failure: HttpFailure): Promise<void> {
    if (isStale(attempt)) return attempt.done(failure)
    const text = failureText(failure)
    console.warn('[request] ' + attempt.method + ' ' + attempt.path + ' failed:', text || 'unknown failure')
    if (text.includes('abort') || text.includes('cancel')) {
      try {
        attempt.options.error?.({ errMsg: 'request aborted', aborted: true })
      } finally {
        attempt.done(failure)
      }
      return
    }
    // The session may change during this wait, hence the second stale check right after it.
    const networkType = await readNetworkType()
    if (isStale(attempt)) return attempt.done(failure)
    const changedRecently = withinSince(Number(globalData.endpointNetworkChangedAt || 0), 5000)
    // The fresh network type overrides the one in `baseMeta`, which came from the stored endpoint
    // data.
    const incidentCode = captureRequestFailure({ ...baseMeta(attempt), networkType, error: failure })
    const result: RequestFailure = { errMsg: '网络异常，请稍后重试（' + incidentCode + '）', incidentCode }
    await finishFailure(attempt, result, !changedRecently && networkType !== 'none', true)
  }

  async function finishFailure(attempt: Attempt, failure: RequestFailure, noteEndpoint: boolean, networkToast: boolean): Promise<void> {
    const refresh = globalData.refreshEndpoint
    // The note is made before the refresh, and only an answer of exactly true starts one. With
    // `noteEndpoint` false neither hook is called.
    if (noteEndpoint && globalData.recordEndpointFailure?.(attempt.host, true) === true && typeof refresh === 'function') {
      let next: { host?: string } | null = null
      try {
        next = await refresh()
      } catch {
        // A failed refresh is treated like one that found nothing, so the caller still gets its
        // error.
        next = null
      }
      // A sign-out or a new sign-in while the refresh ran: this request belongs to the old session.
      if (isStale(attempt)) return attempt.done(failure)
      // For example, a first GET sent to host A is repeated when the refresh gives B; a POST, a
      // re-send or another A falls through to `error`. `send` reads `globalData.host`, so the
      // refresh must have updated it by then.
      if (next && next.host && next.host !== attempt.host && !attempt.isResend && attempt.method === 'GET') {
        // The re-send completes on its own; only when nothing could be sent does this attempt complete.
        if (!send(attempt.pristine, true)) attempt.done(failure)
        return
      }
    }
    try {
      attempt.options.error?.(failure)
    } finally {
      attempt.done(failure)
    }
    // Comes after the callbacks: silence hides the toast without withholding the outcome.
    if (attempt.silent) return
    if (networkToast) showNetworkToast(failure.incidentCode ?? '')
    else showFailureToast(failure.incidentCode ?? '')
  }

  /** A GET whose callback receives the data on success; business errors are toasted. */
  function get(path: string, data?: Record<string, any> | ((data: any) => void), callback?: (data: any) => void): HttpTask | undefined {
    // Allows the short form `get(path, callback)`, in which case the data is an empty object.
    const cb = typeof data === 'function' ? (data as (d: any) => void) : callback
    return request({ url: path, data: typeof data === 'function' ? {} : data, method: 'GET', success: cb })
  }

  /** A form POST whose callback receives the data on success; business errors are toasted. */
  function post(path: string, data: Record<string, any>, callback?: (data: any) => void): HttpTask | undefined {
    return request({ url: path, data, method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, success: callback })
  }

  /** A multipart upload with the session token; callers read the reply text themselves. */
  function uploadFile(options: UploadOptions): UploadTask {
    // Bypasses `send`: there is no guest check, stale check, envelope reading or re-send, so
    // callers handle those outcomes themselves.
    return platform().http.upload({ ...options, url: url(options.url), header: { ...(options.header ?? {}), token: getToken() } })
  }

  return { request, get, post, uploadFile }
}

export type Requester = ReturnType<typeof createRequester>
