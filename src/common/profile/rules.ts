// Rules of the own profile's pages: where the avatar is, what the avatar upload answered, the
// personal QR text and who sees the business rows.

/** The picked avatar is cropped to this square before the upload. */
export const AVATAR_CROP = { width: 1024, height: 1024 } as const
export const WELCOME_REPLY_MAX = 500

/**
 * The avatar's address: a full web address stays as it is, one starting with two slashes takes the
 * secure scheme, anything else is appended to the API host unchanged.
 */
export function avatarAddress(avatar: unknown, host: string): string {
  const a = typeof avatar === 'string' ? avatar.trim() : ''
  if (!a) return ''
  if (/^https?:\/\//i.test(a)) return a
  if (a.startsWith('//')) return 'https:' + a
  return String(host ?? '') + a
}

export type AvatarUploadOutcome = { src: string } | { refusal: string }

/**
 * The upload's reply text read as a reply envelope: the address is `src` of `data` when `code` is
 * 0; otherwise the reply's `msg`, or the empty text when there is none (the caller's fallback).
 */
export function readAvatarUploadReply(text: unknown): AvatarUploadOutcome {
  let reply: unknown
  try {
    reply = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return { refusal: '' }
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { refusal: '' }
  const r = reply as { code?: unknown; msg?: unknown; data?: unknown }
  const data = r.data && typeof r.data === 'object' ? (r.data as { src?: unknown }) : null
  if (Number(r.code) === 0 && r.code !== '' && r.code !== null && typeof data?.src === 'string' && data.src) return { src: data.src }
  return { refusal: typeof r.msg === 'string' ? r.msg : '' }
}

/** What another user scans to add this one; the user detail page is its target. */
export function myQrText(uid: unknown, token: string): string {
  return '/pages/user/detail?uid=' + String(uid) + '&qr=' + token
}

/** Business (2) and staff (3) accounts have an invite code and an automatic reply. */
export function isBusinessRole(role: unknown): boolean {
  const r = Number(role)
  return r === 2 || r === 3
}
