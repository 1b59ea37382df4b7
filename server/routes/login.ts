// Settings, sign-in with captcha, registration and sign-out.
import { randomBytes } from 'node:crypto'
import { captchaSvg, newCaptchaCode } from '../captcha'
import { read, type Ctx, type RouteTable } from '../context'
import { fail, ok, raw } from '../envelope'
import { hashPassword, verifyPassword } from '../password'
import { addUser } from '../demo'
import type { Input } from '../input'
import { unbindOnSignOut } from '../push/logout'
import type { State } from '../state'
import { recordInvite, welcomeOnSignIn } from '../me/welcome'
import { userByAccount } from './user-apply'
import { logCall } from '../push/state'
import { nicknameTaken } from '../me/profile'
import { keepNewest, sweepWhenGrown } from '../sweep'

const CAPTCHA_AFTER_FAILURES = 3
const RATE_LIMIT_FAILURES = 10
const RATE_WINDOW_MS = 5 * 60 * 1000
const MAX_JOIN_CAPTCHA_TRIES = 5
/** Captchas kept at once: anybody may ask for images, so the oldest go first. */
export const MAX_CAPTCHAS = 10000

export function serverSettings(state: State, origin: string): Record<string, string> {
  return {
    ws_address: `${origin.replace(/^https:/, 'wss:')}/ws`,
    explore_url: `${origin}/demo/explore.html`,
    support_url: `${origin}/demo/support.html`,
    ...state.settings,
  }
}

/** The key of a captcha: the client's token, which an image address can carry only in its query. */
const CAPTCHA_KEY = /^[0-9A-Za-z_-]{1,128}$/

/**
 * An image address can only be fetched with GET, so drawing a captcha takes GET although it
 * stores the code under the key from the query. The key names a captcha only: it signs nobody in.
 */
function captchaImage(purpose: 'login' | 'join') {
  return read((ctx: Ctx) => {
    // An image request is answered with an image or a bare status, never an envelope.
    const key = ctx.input.raw('token')
    if (typeof key !== 'string' || !CAPTCHA_KEY.test(key)) return raw(400, 'text/plain; charset=utf-8', 'missing or malformed token')
    const code = newCaptchaCode()
    ctx.state.captchas.delete(`${purpose}:${key}`)
    ctx.state.captchas.set(`${purpose}:${key}`, { code, tries: 0 })
    keepNewest(ctx.state.captchas, MAX_CAPTCHAS)
    return raw(200, 'image/svg+xml', captchaSvg(code))
  })
}

/** Sign-in codes are used up by every attempt (the form loads a new image after each failure). */
function takeCaptcha(state: State, purpose: 'login' | 'join', token: string, typed: string): boolean {
  const key = `${purpose}:${token}`
  const entry = state.captchas.get(key)
  state.captchas.delete(key)
  return !!entry && entry.code === typed.trim()
}

/**
 * The registration form keeps its image after a business error, so a right code stays
 * valid until the registration succeeds; wrong guesses are limited per image.
 */
function checkJoinCaptcha(state: State, token: string, typed: string): boolean {
  const key = `join:${token}`
  const entry = state.captchas.get(key)
  if (!entry) return false
  if (entry.code === typed.trim()) return true
  entry.tries += 1
  if (entry.tries >= MAX_JOIN_CAPTCHA_TRIES) state.captchas.delete(key)
  return false
}

function newToken(): string {
  return randomBytes(24).toString('hex')
}

/** The client's description of itself, at most as long as the client makes it. */
function deviceOf(input: Input): Record<string, string> {
  const pick = (name: string, max: number) => input.optionalText(name, '', { max })
  return { device: pick('device', 150), app_version: pick('app_version', 32), native_version: pick('native_version', 32), os: pick('os', 64) }
}

const PUSH_TEXT_FIELDS: [string, number][] = [
  ['push_platform', 32],
  ['push_environment', 32],
  ['push_registration_ids', 20000],
  ['push_unregister_bindings', 20000],
]

const routes: RouteTable = {
  '/h5/login/getsetting': read((ctx) => ok(serverSettings(ctx.state, ctx.origin))),

  '/h5/login/logincaptcha': captchaImage('login'),
  '/h5/login/joincaptcha': captchaImage('join'),

  '/h5/login/check': (ctx) => {
    const { state, input } = ctx
    const username = input.optionalText('username', '', { trim: true, max: 64 }, '用户名或密码错误').toLowerCase()
    const password = input.optionalText('password', '', { max: 128 }, '用户名或密码错误')
    const typed = input.optionalText('captcha', '', { max: 16 })
    const device = deviceOf(input)
    if (!username || !password) return fail(1, '用户名或密码错误')
    const now = Date.now()
    let record = state.loginFailures.get(username)
    if (record && now - record.firstAt > RATE_WINDOW_MS) record = undefined
    if (record && record.count >= RATE_LIMIT_FAILURES) return fail(429, '尝试过于频繁', { captcha_required: true })
    const captchaRequired = state.settings.login_captcha === 'on' || (record?.count ?? 0) >= CAPTCHA_AFTER_FAILURES
    if (captchaRequired) {
      if (!typed) return fail(1, '缺少参数验证码', { captcha_required: true })
      if (!takeCaptcha(state, 'login', ctx.token, typed)) return fail(1, '验证码不正确', { captcha_required: true })
    }
    const uid = state.usernames.get(username)
    const user = uid !== undefined ? state.users.get(uid) : undefined
    if (!user || !user.passwordHash || !verifyPassword(password, user.passwordHash)) {
      const next = { count: (record?.count ?? 0) + 1, firstAt: record?.firstAt ?? now }
      state.loginFailures.set(username, next)
      // Any name may be tried: the counts of names whose window is over are forgotten.
      sweepWhenGrown(state.loginFailures, (r) => now - r.firstAt > RATE_WINDOW_MS)
      // A code this attempt carried is used up: the form needs a new image for the next one.
      return fail(1, '用户名或密码错误', { captcha_required: captchaRequired || next.count >= CAPTCHA_AFTER_FAILURES })
    }
    state.loginFailures.delete(username)
    const token = newToken()
    state.sessions.set(token, { token, uid: user.uid, createdAt: now, device })
    welcomeOnSignIn(state, ctx.hub, user)
    return ok({ token, uid: user.uid })
  },

  '/h5/login/join': (ctx) => {
    const { state, input } = ctx
    const tooLong = '用户名或昵称过长'
    const username = input.optionalText('username', '', { trim: true, max: 32 }, tooLong)
    const password = input.optionalText('password', '', { max: 128 }, '密码最多 128 位')
    const nickname = input.optionalText('nickname', '', { trim: true, max: 32 }, tooLong)
    const inviteCode = input.optionalText('invite_code', '', { trim: true, max: 64 }, '邀请码无效')
    const typed = input.optionalText('captcha', '', { max: 16 }, '验证码不正确')
    input.optionalText('device', '', { max: 300 })
    input.optionalText('device_id', '', { max: 128 })
    if (!username || !password || !nickname) return fail(1, '请填写完整的注册信息')
    if (password.length < 6) return fail(1, '密码至少 6 位')
    const captchaOn = state.settings.register_captcha === 'on'
    if (captchaOn && !checkJoinCaptcha(state, ctx.token, typed)) return fail(1, '验证码不正确')
    // A search by account finds names before public numbers: a name equal to someone's public
    // number would stand in for that account.
    if (userByAccount(state, username)) return fail(111, '用户名已经存在')
    if (nicknameTaken(state, nickname)) return fail(115, '昵称已经存在')
    if (!state.inviteCodes.has(inviteCode)) return fail(1, '邀请码无效')
    if (captchaOn) state.captchas.delete(`join:${ctx.token}`)
    const user = addUser(state, { username, nickname, passwordHash: hashPassword(password) })
    recordInvite(state, user.uid, inviteCode)
    return ok({ uid: user.uid, username: user.username })
  },

  '/h5/login/logout': (ctx) => {
    const { state, input } = ctx
    const record: Record<string, string> = {}
    // A uid of 0 is what a client without a known uid sends; the sign-out must still go through.
    for (const name of ['logout_uid', 'push_binding_epoch_ms', 'push_binding_revision']) {
      if (input.has(name)) record[name] = String(input.int(name))
    }
    for (const [name, max] of PUSH_TEXT_FIELDS) if (input.has(name)) record[name] = input.text(name, { max })
    record.signed_in = ctx.session ? '1' : '0'
    // Sent without a session too: only the latest are kept.
    logCall(state.logouts, record)
    unbindOnSignOut(ctx)
    if (ctx.session) {
      state.sessions.delete(ctx.token)
      ctx.hub.drop(ctx.token)
    }
    return ok(null)
  },
}

export default routes
