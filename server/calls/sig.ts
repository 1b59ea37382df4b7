// The call credential (`call_sig`): the uid, the app id and an expiry, signed with the server's
// call key. The room service admits a member only with a credential made for that uid and app id.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a credential stays valid; every data sync hands out a fresh one. */
export const CALL_SIG_TTL_SEC = 7 * 24 * 3600

export type SigCheck = 'ok' | 'bad' | 'expired'

function mac(secret: Buffer, uid: number, appId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`call_sig|1|${uid}|${appId}|${expiresAt}`).digest('base64url')
}

export function issueCallSig(secret: Buffer, uid: number, appId: string, nowSec: number, ttlSec = CALL_SIG_TTL_SEC): string {
  const expiresAt = nowSec + ttlSec
  return `1.${uid}.${expiresAt}.${mac(secret, uid, appId, expiresAt)}`
}

export function verifyCallSig(secret: Buffer, sig: string, uid: number, appId: string, nowSec: number): SigCheck {
  const parts = /^1\.([1-9][0-9]{0,15})\.([1-9][0-9]{0,11})\.([A-Za-z0-9_-]{43})$/.exec(sig)
  if (!parts || Number(parts[1]) !== uid) return 'bad'
  const expiresAt = Number(parts[2])
  const want = Buffer.from(mac(secret, uid, appId, expiresAt))
  const got = Buffer.from(parts[3])
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'bad'
  return expiresAt > nowSec ? 'ok' : 'expired'
}

/** A fresh credential of a user for the app id the server's settings name. */
export function callSigFor(state: { calls: { secret: Buffer }; settings: Record<string, string> }, uid: number): string {
  return issueCallSig(state.calls.secret, uid, String(state.settings.call_appid ?? ''), Math.floor(Date.now() / 1000))
}
