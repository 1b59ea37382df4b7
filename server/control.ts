// Control API for tests, under "/__control/". JSON in (POST bodies must be
// application/json) and JSON out. Not part of the product: it can be switched off
// with `startServer({control: false})` or PELLOMAR_CONTROL=0.
//
//   POST /__control/reset             {}  fresh seeded state; clears faults and holds, drops every socket
//   POST /__control/restart           {}  as a restart that keeps its data: every session ends (its token
//        is refused, a subscription with it answered with code 101), every socket and every request
//        still open but this one is dropped; users, messages, conversations, faults and holds stay.
//        Answers {sessions, sockets, connections} (how many ended)
//   POST /__control/fail              {path, mode, once?=true, times?, code?, msg?, data?, status?, body?, ms?, uid?}
//                                     (uid: only that signed-in user's requests meet the fault)
//        path: exact request path ("/h5/vex/get", "/lang.json", "/ws") or a prefix ending in "*".
//        mode: "html200"  200 with an HTML page        "array200"  200 with a JSON array (`body` or [])
//              "html502"  502 with an HTML page        "json502"   502 with a JSON object
//              "code403"  403 with {code: `code` (7)}  "nocode403" 403 with a JSON object without code
//              "status"   `status` with JSON `body`    "envelope"  200 with {code, msg, data}
//              "timeout"  never answer                 "stall"     never answer, or answer after `ms`
//              "delay"    answer normally after `ms`   "destroy"   destroy the connection (refused)
//        once true: the next matching request only; false: sticky until cleared; `times`: that many.
//        `times`, `status` (100-599), `code` and `ms` (0-600000) are whole numbers when given.
//   POST /__control/clear             {path?}  removes the faults (of one path)
//   POST /__control/hold              {path}   holds every reply of the path until released ("/ws": the socket's opening)
//   POST /__control/release           {path?}  answers the held requests (of one path) and ends the hold
//   POST /__control/push              {channel, event, data}  publishes a socket event; answers {delivered}
//   POST /__control/drop              {token?} closes every socket, or those of one token; answers {dropped}
//   POST /__control/login             {username}  signs a demo account in; answers {token, uid}
//   POST /__control/send              {from, type, to, content, uniqueId?, reply_to_mid?, sub_type?}
//        sends as an account (username or uid); answers the envelope of the send
//   POST /__control/official          {body}  adds a system notice post, publishes "officialNotice" on "global" and notifies bound devices
//   GET  /__control/captcha?purpose=login|join&token=T   the current captcha code {code}
//   POST /__control/settings          {settings: {key: value}, broadcast?}  changes server settings;
//        with broadcast true also publishes "settingChange" on "global". Values are texts of the
//        key's kind (a switch "on" or "off", an address, digits; see settings.ts); one bad value
//        refuses the whole change
//   POST /__control/options           {vexGroupNull?}  "/h5/vex/get" answers `group` null
//   POST /__control/storage           {protocol: "r2-v1" | "cos-v1" | "off"}  what presign hands out ("off": 704)
//   POST /__control/pc-login          {expires_in_ms?}  a desktop sign-in challenge as the desktop page shows it;
//        answers {challenge, code ("zunbek://pc-login/" + challenge), pairing_code, expires_at}
//   GET  /__control/pc-login?challenge=C  what the desktop side sees: {state, uid, token} (the
//        session made for the desktop once the phone approved)
//   GET  /__control/state             counts of users, sessions, sockets, faults and holds
//   GET  /__control/listeners?channel=C&token=T  signed-in sockets subscribed to C (of session T when given) {listeners}
//   GET  /__control/requests          the last 200 API requests {method, path, at, token, xRequestedWith}
//   GET  /__control/logouts           the last 200 sign-out requests received, with their push fields
//   push, push-unregister and update: see push/control.ts
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { SocketHub } from './socket'
import { sendMessage } from './messaging'
import { settingError } from './settings'
import { handleAreaControl } from './push/control'
import { challengeState, CODE_PREFIX, newChallenge } from './me/desktop'
import { postView } from './me/official'
import { notifyOfficialNotice } from './push/notify'
import { resetState } from './seed'
import type { State } from './state'

export type FaultMode =
  | 'html200' | 'array200' | 'html502' | 'json502' | 'code403' | 'nocode403'
  | 'status' | 'envelope' | 'timeout' | 'stall' | 'delay' | 'destroy'

const MODES: FaultMode[] = ['html200', 'array200', 'html502', 'json502', 'code403', 'nocode403', 'status', 'envelope', 'timeout', 'stall', 'delay', 'destroy']

export interface Fault {
  path: string
  mode: FaultMode
  remaining: number
  code?: number
  msg?: string
  data?: unknown
  status?: number
  body?: unknown
  ms?: number
  /** Only requests of this signed-in user meet the fault. */
  uid?: number
}

export interface RequestLogEntry {
  method: string
  path: string
  at: number
  token: string
  xRequestedWith: string
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path
}

/** Faults, holds and the request log of one server. */
export class Control {
  faults: Fault[] = []
  holds = new Map<string, (() => void)[]>()
  requests: RequestLogEntry[] = []

  /** The fault for this request, used up when one-shot. */
  take(path: string, uid?: number): Fault | undefined {
    const fault = this.faults.find((f) => matches(f.path, path) && (f.uid === undefined || f.uid === uid))
    if (!fault) return undefined
    if (fault.remaining !== Infinity) {
      fault.remaining -= 1
      if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1)
    }
    return fault
  }

  /** Resolves once the path is no longer held. */
  wait(path: string): Promise<void> | undefined {
    const pattern = [...this.holds.keys()].find((p) => matches(p, path))
    if (!pattern) return undefined
    return new Promise((resolve) => this.holds.get(pattern)!.push(resolve))
  }

  release(path?: string): number {
    let count = 0
    for (const [pattern, waiting] of [...this.holds]) {
      if (path !== undefined && pattern !== path) continue
      this.holds.delete(pattern)
      count += waiting.length
      for (const resolve of waiting) resolve()
    }
    return count
  }

  log(entry: RequestLogEntry): void {
    this.requests.push(entry)
    if (this.requests.length > 200) this.requests.shift()
  }
}

export interface ControlReply {
  status: number
  body: unknown
}

const bad = (msg: string): ControlReply => ({ status: 400, body: { error: msg } })

/** Why an optional number of a fault is unusable, or undefined. */
function numberError(input: Record<string, any>, name: string, min: number, max: number): string | undefined {
  const value = input[name]
  if (value === undefined) return undefined
  return Number.isInteger(value) && value >= min && value <= max ? undefined : `${name} must be a whole number from ${min} to ${max}`
}

function userOf(state: State, who: unknown): number | undefined {
  if (typeof who === 'number') return state.users.has(who) ? who : undefined
  const text = String(who ?? '').toLowerCase()
  if (/^\d+$/.test(text)) return state.users.has(Number(text)) ? Number(text) : undefined
  return state.usernames.get(text)
}

export function handleControl(
  action: string,
  method: string,
  input: Record<string, any>,
  deps: { state: State; hub: SocketHub; control: Control; origin?: string; provider?: { drop(): void }; rooms?: { drop(): void }; dropConnections?: () => number },
): ControlReply {
  const { state, hub, control } = deps
  switch (`${method} ${action}`) {
    case 'POST reset':
      control.faults = []
      control.release()
      control.requests = []
      hub.drop()
      deps.provider?.drop()
      deps.rooms?.drop()
      resetState(state)
      return { status: 200, body: { ok: true } }

    case 'POST restart': {
      const sessions = state.sessions.size
      state.sessions.clear()
      const sockets = hub.drop()
      deps.provider?.drop()
      deps.rooms?.drop()
      const connections = deps.dropConnections?.() ?? 0
      return { status: 200, body: { sessions, sockets, connections } }
    }

    case 'POST fail': {
      const path = String(input.path ?? '')
      const mode = input.mode as FaultMode
      if (!path.startsWith('/')) return bad('path must begin with "/"')
      if (!MODES.includes(mode)) return bad(`mode must be one of ${MODES.join(', ')}`)
      const invalid =
        numberError(input, 'times', 1, 1e6) ?? numberError(input, 'status', 100, 599) ?? numberError(input, 'code', -1e9, 1e9) ?? numberError(input, 'ms', 0, 600000) ?? numberError(input, 'uid', 1, 1e12)
      if (invalid) return bad(invalid)
      if (input.once !== undefined && typeof input.once !== 'boolean') return bad('once must be true or false')
      const times = input.once === false ? Infinity : (input.times ?? 1)
      control.faults.push({
        path,
        mode,
        remaining: times,
        code: input.code,
        msg: input.msg === undefined ? undefined : String(input.msg),
        data: input.data,
        status: input.status,
        body: input.body,
        ms: input.ms,
        uid: input.uid,
      })
      return { status: 200, body: { ok: true, faults: control.faults.length } }
    }

    case 'POST clear':
      control.faults = input.path === undefined ? [] : control.faults.filter((f) => f.path !== input.path)
      return { status: 200, body: { ok: true } }

    case 'POST hold': {
      const path = String(input.path ?? '')
      if (!path.startsWith('/')) return bad('path must begin with "/"')
      if (!control.holds.has(path)) control.holds.set(path, [])
      return { status: 200, body: { ok: true } }
    }

    case 'POST release':
      return { status: 200, body: { released: control.release(input.path === undefined ? undefined : String(input.path)) } }

    case 'POST push': {
      const channel = String(input.channel ?? '')
      const event = String(input.event ?? '')
      if (!channel || !event) return bad('channel and event are required')
      return { status: 200, body: { delivered: hub.publish(channel, event, input.data ?? null) } }
    }

    case 'POST drop':
      return { status: 200, body: { dropped: hub.drop(input.token === undefined ? undefined : String(input.token)) } }

    case 'POST login': {
      const uid = userOf(state, input.username)
      if (uid === undefined) return bad('unknown account')
      const token = randomBytes(24).toString('hex')
      state.sessions.set(token, { token, uid, createdAt: Date.now(), device: {} })
      return { status: 200, body: { token, uid } }
    }

    case 'POST send': {
      const from = userOf(state, input.from)
      if (from === undefined) return bad('unknown sender')
      if (input.type !== undefined && input.type !== 'friend' && input.type !== 'group') return bad('type must be "friend" or "group"')
      const type = input.type === 'group' ? 'group' : 'friend'
      const to = type === 'friend' ? userOf(state, input.to) : Number(input.to)
      if (to === undefined || !Number.isSafeInteger(to) || to <= 0) return bad('unknown receiver')
      if (typeof input.content !== 'string') return bad('content must be a text')
      const envelope = sendMessage(state, hub, {
        from,
        type,
        to,
        content: input.content,
        uniqueId: input.uniqueId === undefined ? undefined : String(input.uniqueId),
        replyToMid: Number(input.reply_to_mid ?? 0) || 0,
        subType: input.sub_type === 'notice' ? 'notice' : 'message',
      })
      return { status: 200, body: envelope }
    }

    case 'POST official': {
      const body = String(input.body ?? '').trim()
      if (!body) return bad('body is required')
      const post = { id: (state.officialPosts.at(-1)?.id ?? 900) + 1, body, timestamp: Math.floor(Date.now() / 1000) }
      state.officialPosts.push(post)
      const delivered = hub.publish('global', 'officialNotice', postView(post))
      notifyOfficialNotice(state, post.body)
      return { status: 200, body: { ...post, delivered } }
    }

    case 'GET captcha': {
      const purpose = input.purpose === 'join' ? 'join' : 'login'
      const code = state.captchas.get(`${purpose}:${String(input.token ?? '')}`)?.code
      return code ? { status: 200, body: { code } } : { status: 404, body: { error: 'no captcha for this token' } }
    }

    case 'POST settings': {
      const settings = input.settings
      if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return bad('settings must be an object of texts')
      // All are checked before any is changed.
      for (const [key, value] of Object.entries(settings)) {
        const invalid = settingError(key, value)
        if (invalid) return bad(invalid)
      }
      Object.assign(state.settings, settings)
      const delivered = input.broadcast ? hub.publish('global', 'settingChange', settings) : 0
      return { status: 200, body: { ok: true, delivered } }
    }

    case 'POST options':
      if (input.vexGroupNull !== undefined && typeof input.vexGroupNull !== 'boolean') return bad('vexGroupNull must be true or false')
      if (input.vexGroupNull !== undefined) state.options.vexGroupNull = input.vexGroupNull
      return { status: 200, body: { options: state.options } }

    case 'POST storage':
      // A misspelt protocol must not leave a test running on the one before.
      if (input.protocol !== 'r2-v1' && input.protocol !== 'cos-v1' && input.protocol !== 'off') return bad('protocol must be "r2-v1", "cos-v1" or "off"')
      state.uploads.protocol = input.protocol
      return { status: 200, body: { protocol: state.uploads.protocol } }
    case 'POST pc-login': {
      const invalid = numberError(input, 'expires_in_ms', 0, 600000)
      if (invalid) return bad(invalid)
      const c = newChallenge(state, Date.now(), input.expires_in_ms)
      return { status: 200, body: { challenge: c.challenge, code: CODE_PREFIX + c.challenge, pairing_code: c.pairingCode, expires_at: c.expiresAt } }
    }

    case 'GET pc-login': {
      const c = state.me.challenges.get(String(input.challenge ?? ''))
      return { status: 200, body: { state: challengeState(c, Date.now()), uid: c?.status === 'approved' ? c.scannedBy : 0, token: c?.desktopToken ?? '' } }
    }

    case 'GET state':
      return {
        status: 200,
        body: {
          users: state.users.size,
          sessions: state.sessions.size,
          sockets: hub.size,
          groups: state.groups.size,
          faults: control.faults.map((f) => ({ path: f.path, mode: f.mode })),
          holds: [...control.holds].map(([path, waiting]) => ({ path, waiting: waiting.length })),
        },
      }

    case 'GET listeners':
      return { status: 200, body: { listeners: hub.listeners(String(input.channel ?? ''), input.token === undefined ? undefined : String(input.token)) } }

    case 'GET requests':
      return { status: 200, body: control.requests }

    case 'GET logouts':
      return { status: 200, body: state.logouts }

    default:
      return handleAreaControl(`${method} ${action}`, input, state, deps.origin ?? '') ?? { status: 404, body: { error: `unknown control action ${method} ${action}` } }
  }
}

export function sendControl(res: ServerResponse, reply: ControlReply): void {
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify(reply.body))
}
