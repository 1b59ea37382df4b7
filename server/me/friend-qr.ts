// The token of a user's personal QR code: 48 lowercase hex digits, the same on every request until
// the user renews it, and worthless for any other user. Derived from a secret, so nothing is stored.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { State } from '../state'

export const FRIEND_QR = /^[0-9a-f]{48}$/

export function friendQrToken(state: State, uid: number): string {
  const generation = state.me.qrGeneration.get(uid) ?? 0
  return createHmac('sha256', state.me.qrSecret).update(`friend-qr:${uid}:${generation}`).digest('hex').slice(0, 48)
}

/** A new token; the old one stops working. */
export function renewFriendQr(state: State, uid: number): string {
  state.me.qrGeneration.set(uid, (state.me.qrGeneration.get(uid) ?? 0) + 1)
  return friendQrToken(state, uid)
}

/** Whether `qr` is the current token of the user (a deleted account has none). */
export function friendQrMatches(state: State, uid: number, qr: string): boolean {
  if (!FRIEND_QR.test(qr) || !state.users.has(uid) || state.me.deleted.has(uid)) return false
  return timingSafeEqual(Buffer.from(qr), Buffer.from(friendQrToken(state, uid)))
}
