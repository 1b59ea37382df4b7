// Settings, sign-in with captcha, registration and sign-out.
import { randomBytes } from 'node:crypto'
import { captchaSvg, newCaptchaCode } from '../captcha'
import type { Ctx, RouteTable } from '../context'
import { fail, ok, raw } from '../envelope'
import { hashPassword, verifyPassword } from '../password'
import { addUser } from '../seed'
import { unbindOnSignOut } from '../push/logout'
import type { State } from '../state'

const CAPTCHA_AFTER_FAILURES = 3
const RATE_LIMIT_FAILURES = 10
const RATE_WINDOW_MS = 5 * 60 * 1000
const MAX_JOIN_CAPTCHA_TRIES = 5

export function serverSettings(state: State, origin: string): Record<string, string> {
  return {
    ws_address: `${origin.replace(/^https:/, 'wss:')}/ws`,
    explore_url: `${origin}/demo/explore.html`,
    support_url: `${origin}/demo/support.html`,
    ...state.settings,
  }
}

function captchaImage(purpose: 'login' | 'join') {
  return (ctx: Ctx) => {
    const token = ctx.token
    if (!token) return raw(400, 'text/plain; charset=utf-8', 'missing token')
    const code = newCaptchaCode()
    ctx.state.captchas.set(`${purpose}:${token}`, { code, tries: 0 })
    return raw(200, 'image/svg+xml', captchaSvg(code))
  }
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

function deviceOf(fields: Record<string, string>): Record<string, string> {
  const pick = (name: string, max: number) => String(fields[name] ?? '').slice(0, max)
  return { device: pick('device', 150), app_version: pick('app_version', 32), native_version: pick('native_version', 32), os: pick('os', 64) }
}

const routes: RouteTable = {
  '/h5/login/getsetting': (ctx) => ok(serverSettings(ctx.state, ctx.origin)),

  '/h5/login/logincaptcha': captchaImage('login'),
  '/h5/login/joincaptcha': captchaImage('join'),

  '/h5/login/check': (ctx) => {
    const { state, fields } = ctx
    const username = String(fields.username ?? '').trim().toLowerCase()
    const password = String(fields.password ?? '')
    if (!username || !password) return fail(1, '用户名或密码错误')
    const now = Date.now()
    let record = state.loginFailures.get(username)
    if (record && now - record.firstAt > RATE_WINDOW_MS) record = undefined
    if (record && record.count >= RATE_LIMIT_FAILURES) return fail(429, '尝试过于频繁', { captcha_required: true })
    const captchaRequired = state.settings.login_captcha === 'on' || (record?.count ?? 0) >= CAPTCHA_AFTER_FAILURES
    if (captchaRequired) {
      const typed = String(fields.captcha ?? '')
      if (!typed) return fail(1, '缺少参数验证码', { captcha_required: true })
      if (!takeCaptcha(state, 'login', ctx.token, typed)) return fail(1, '验证码不正确', { captcha_required: true })
    }
    const uid = state.usernames.get(username)
    const user = uid !== undefined ? state.users.get(uid) : undefined
    if (!user || !user.passwordHash || !verifyPassword(password, user.passwordHash)) {
      const next = { count: (record?.count ?? 0) + 1, firstAt: record?.firstAt ?? now }
      state.loginFailures.set(username, next)
      return fail(1, '用户名或密码错误', { captcha_required: next.count >= CAPTCHA_AFTER_FAILURES })
    }
    state.loginFailures.delete(username)
    const token = newToken()
    state.sessions.set(token, { token, uid: user.uid, createdAt: now, device: deviceOf(fields) })
    return ok({ token, uid: user.uid })
  },

  '/h5/login/join': (ctx) => {
    const { state, fields } = ctx
    const username = String(fields.username ?? '').trim()
    const password = String(fields.password ?? '')
    const nickname = String(fields.nickname ?? '').trim()
    const inviteCode = String(fields.invite_code ?? '').trim()
    if (!username || !password || !nickname) return fail(1, '请填写完整的注册信息')
    if (username.length > 32 || nickname.length > 32) return fail(1, '用户名或昵称过长')
    if (password.length < 6) return fail(1, '密码至少 6 位')
    const captchaOn = state.settings.register_captcha === 'on'
    if (captchaOn && !checkJoinCaptcha(state, ctx.token, String(fields.captcha ?? ''))) return fail(1, '验证码不正确')
    if (state.usernames.has(username.toLowerCase())) return fail(111, '用户名已经存在')
    if ([...state.users.values()].some((u) => u.nickname === nickname)) return fail(115, '昵称已经存在')
    if (!state.inviteCodes.has(inviteCode)) return fail(1, '邀请码无效')
    if (captchaOn) state.captchas.delete(`join:${ctx.token}`)
    const user = addUser(state, { username, nickname, passwordHash: hashPassword(password) })
    return ok({ uid: user.uid, username: user.username })
  },

  '/h5/login/logout': (ctx) => {
    const { state, fields } = ctx
    const record: Record<string, string> = {}
    for (const name of ['logout_uid', 'push_binding_epoch_ms', 'push_binding_revision', 'push_platform', 'push_environment', 'push_registration_ids', 'push_unregister_bindings']) {
      if (fields[name] !== undefined) record[name] = fields[name]
    }
    record.signed_in = ctx.session ? '1' : '0'
    state.logouts.push(record)
    unbindOnSignOut(ctx)
    if (ctx.session) {
      state.sessions.delete(ctx.token)
      ctx.hub.drop(ctx.token)
    }
    return ok(null)
  },
}

export default routes
