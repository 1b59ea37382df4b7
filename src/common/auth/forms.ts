// Checks of the sign-in and registration forms, as pure functions the two forms only apply.
import { businessText } from '@/common/util/user-message'
import { LOGIN_PATH } from '@/common/session/api'

export const CONSENT_TOAST = '请先阅读并同意《用户协议》和《隐私政策》'
export const USERNAME_TOAST = '请输入手机号！'
export const PASSWORD_TOAST = '密码不能为空！'
export const NICKNAME_TOAST = '昵称不能为空！'
export const INVITE_TOAST = '邀请码不能为空！'
export const CAPTCHA_TOAST = '验证码不能为空！'

/**
 * The outcome of a submit: `consented` says the box was ticked (push consent is recorded before
 * the field checks), `toast` the first failure, or null when the request may go out.
 */
export interface SubmitCheck {
  consented: boolean
  toast: string | null
}

export interface LoginFields {
  username: string
  password: string
  captcha: string
  accept: boolean
  captchaRequired: boolean
  submitting?: boolean
}

export interface JoinFields {
  username: string
  password: string
  nickname: string
  inviteCode: string
  captcha: string
  accept: boolean
  /** the setting `register_captcha` is "on" */
  captchaOn: boolean
}

function blank(text: string): boolean {
  return String(text ?? '').trim() === ''
}

/** Sign-in: only the empty text is empty; spaces count as content. */
export function checkLogin(f: LoginFields): SubmitCheck {
  if (!f.accept) return { consented: false, toast: CONSENT_TOAST }
  if (f.username === '') return { consented: true, toast: USERNAME_TOAST }
  if (f.password === '') return { consented: true, toast: PASSWORD_TOAST }
  if (f.captchaRequired && f.captcha === '') return { consented: true, toast: CAPTCHA_TOAST }
  return { consented: true, toast: null }
}

export function loginDisabled(f: LoginFields): boolean {
  return !!f.submitting || !f.accept || f.username === '' || f.password === '' || (f.captchaRequired && f.captcha === '')
}

/** Registration: names and codes made of spaces are blank. */
export function checkJoin(f: JoinFields): SubmitCheck {
  if (!f.accept) return { consented: false, toast: CONSENT_TOAST }
  if (blank(f.username)) return { consented: true, toast: USERNAME_TOAST }
  if (blank(f.password)) return { consented: true, toast: PASSWORD_TOAST }
  if (blank(f.nickname)) return { consented: true, toast: NICKNAME_TOAST }
  if (blank(f.inviteCode)) return { consented: true, toast: INVITE_TOAST }
  if (f.captchaOn && f.captcha === '') return { consented: true, toast: CAPTCHA_TOAST }
  return { consented: true, toast: null }
}

export function joinDisabled(f: JoinFields): boolean {
  return !f.accept || f.username === '' || f.nickname === '' || f.password === '' || f.inviteCode === '' || (f.captchaOn && f.captcha === '')
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/**
 * The server's own message in the raw reply a form's `complete` receives (the envelope under
 * `data`), before the wrapper mapped and translated it; undefined when there is none.
 */
export function replyServerMessage(result: unknown): unknown {
  const body = result && typeof result === 'object' ? (result as Record<string, unknown>).data : undefined
  return body && typeof body === 'object' ? (body as Record<string, unknown>).msg : undefined
}

/**
 * Whether a rejected sign-in asks for a captcha: the reply's flag, or the server's own message
 * (before it is mapped and translated, so the rule holds in every language) naming the captcha.
 */
export function signInNeedsCaptcha(data: unknown, serverMsg: unknown, code?: unknown): boolean {
  if (data && typeof data === 'object' && truthy((data as Record<string, unknown>).captcha_required)) return true
  const raw = typeof serverMsg === 'string' ? serverMsg : ''
  if (raw.includes('验证码')) return true
  return businessText(raw, code, LOGIN_PATH).includes('验证码')
}

export interface DeviceNames {
  deviceBrand?: string
  deviceModel?: string
  brand?: string
  model?: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** Brand and model of the device (the platform's when the device fields are empty), not cut. */
export function joinDeviceName(info: DeviceNames): string {
  return [text(info.deviceBrand) || text(info.brand), text(info.deviceModel) || text(info.model)].filter(Boolean).join(' ')
}
