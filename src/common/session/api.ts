// The door of the session: sign-in, registration, the captcha images, the server sign-out and the
// desktop sign-in approved from the phone.
import * as v from 'valibot'
import { postOp, type Reply, type RequestFn } from '../api/door'
import { AnyRecord, Ignored, TextOrNumber, record } from '../api/shapes'
import type { HttpRequestOptions, HttpTask } from '@/platform/http'

export const LOGIN_PATH = '/h5/login/check'
export const JOIN_PATH = '/h5/login/join'
export const LOGOUT_PATH = '/h5/login/logout'

/** The sign-in reply; the form checks the token itself, so that a missing one reads as a failed sign-in. */
export const LoginReply = AnyRecord

/** The pairing code the desktop shows beside its QR code. */
export const PairingPreview = record({ pairing_code: v.pipe(TextOrNumber, v.transform(String)) })

export const PC_QR_PATH = '/h5/login/pcQr'

export interface LoginForm {
  username: string
  password: string
  captcha: string
  device: string
  app_version: string
  native_version: string
  os: string
}

export interface JoinForm {
  device: string
  device_id: string
  username: string
  password: string
  nickname: string
  invite_code: string
  captcha: string
}

export function createSessionApi(request: RequestFn) {
  return {
    login: beforeSignIn(postOp<LoginForm, typeof LoginReply>(request, LOGIN_PATH, LoginReply)),
    join: beforeSignIn(postOp<JoinForm, typeof Ignored>(request, JOIN_PATH, Ignored)),
    /** The sign-out the user asks for, through the wrapper; its form is `signOutPushFields` of the push door. */
    logout: postOp<Record<string, string>, typeof Ignored>(request, LOGOUT_PATH, Ignored),
    desktopPreview: fixedAction<typeof PairingPreview>(request, 'preview', PairingPreview),
    desktopApprove: fixedAction<typeof Ignored>(request, 'approve', Ignored),
  }
}

/** An operation of the signed-out forms: its reply is not the sent session's (`beforeSignIn` of the wrapper). */
function beforeSignIn<P, T>(op: (params: P, on?: Reply<T>) => HttpTask | undefined) {
  return (params: P, on?: Reply<T>): HttpTask | undefined => op(params, typeof on === 'function' ? { success: on, beforeSignIn: true } : { ...on, beforeSignIn: true })
}

/** An action of the desktop sign-in: the challenge's 64 digits with the action it always carries. */
function fixedAction<S extends Parameters<typeof postOp>[2]>(request: RequestFn, action: 'preview' | 'approve', shape: S) {
  const post = postOp<{ action: string; challenge: string }, S>(request, PC_QR_PATH, shape)
  return (params: { challenge: string }, on?: Parameters<typeof post>[1]) => post({ action, challenge: params.challenge }, on)
}

export type SessionApi = ReturnType<typeof createSessionApi>

/**
 * Path of a captcha image. The token rides in the query because an image address cannot carry
 * the header; the address is therefore never written to the log.
 */
export function captchaPath(kind: 'login' | 'join', token: string, rand: number | string): string {
  return '/h5/login/' + kind + 'captcha?token=' + encodeURIComponent(String(token ?? '')) + '&rand=' + String(rand)
}

/**
 * The server sign-out goes out on the platform's client, not through the wrapper: its reply is
 * read by the sign-out job alone, so that an expired session cannot start a sign-out of its own.
 */
export function signOutRequest(address: string, token: string, form: Record<string, string>): Pick<HttpRequestOptions, 'url' | 'method' | 'header' | 'data'> {
  return {
    url: address,
    method: 'POST',
    header: { 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded', token },
    data: form,
  }
}
