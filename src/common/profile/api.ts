// The door of the profile and settings: the server settings, the own profile's fields, the
// automatic reply, the personal QR token, the password and the account's deletion.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { AnyRecord, Ignored, record } from '../api/shapes'

export const PROFILE_UPDATE_PATH = '/h5/user/update'
export const PASSWORD_PATH = '/h5/user/updatepassword'
export const DELETE_ACCOUNT_PATH = '/h5/user/delete'

/** Settings by key; a switch is on when it holds "on". */
export const SettingsReply = AnyRecord

/** The stored automatic reply, as the server kept it (it trims). */
export const WelcomeReply = record({ body: v.string() })

/** The personal QR token: 48 lower-case hex digits, the only form the scanner takes back. */
export const FriendQr = record({ token: v.pipe(v.string(), v.regex(/^[0-9a-f]{48}$/)) })

/** One field of the own profile per request, as the pages change them. */
export type ProfileUpdate = { nickname: string } | { sign: string } | { avatar: string } | { prompt_tone: 'on' | 'off' }

export interface PasswordChange {
  password_old: string
  password1: string
  password2: string
}

export function createProfileApi(request: RequestFn) {
  return {
    settings: getOp<Record<string, never>, typeof SettingsReply>(request, '/h5/login/getsetting', SettingsReply),
    update: postOp<ProfileUpdate, typeof Ignored>(request, PROFILE_UPDATE_PATH, Ignored),
    /** Sent without a content type of its own; an empty body switches the reply off. */
    welcomeReply: postOp<{ body: string }, typeof WelcomeReply>(request, '/h5/official/welcomeReply', WelcomeReply, true),
    friendQr: getOp<Record<string, never>, typeof FriendQr>(request, '/h5/official/friendQr', FriendQr),
    updatePassword: postOp<PasswordChange, typeof Ignored>(request, PASSWORD_PATH, Ignored),
    /** An empty password is sent too: the server judges it. */
    deleteAccount: postOp<{ password: string }, typeof Ignored>(request, DELETE_ACCOUNT_PATH, Ignored),
  }
}

export type ProfileApi = ReturnType<typeof createProfileApi>
