// The push fields of "/h5/login/logout": the bindings they prove end with the sign-out.
import type { Ctx } from '../context'
import { MAX_REVISION, unbindAtSignOut, type UnregisterProof } from './bindings'

/**
 * Applies to each list separately; items past it are dropped without an error.
 */
const MAX_ITEMS = 64

function jsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS)
  // The length is checked before parsing, so an oversized string costs no parse. A missing field
  // also ends here, as an empty list.
  if (typeof value !== 'string' || value.length > 64 * 1024) return []
  try {
    const parsed = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.slice(0, MAX_ITEMS) : []
  } catch {
    return []
  }
}

/**
 * Answers -1 for anything but a whole number from 0 to max, numeric strings included, so the range
 * checks in proofsOf can drop the proof.
 */
const whole = (v: unknown, max = Number.MAX_SAFE_INTEGER) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max ? v : -1)

/** Well-formed proofs only; anything else in the list is ignored. */
export function proofsOf(value: unknown): UnregisterProof[] {
  const out: UnregisterProof[] = []
  for (const item of jsonList(value)) {
    if (!item || typeof item !== 'object') continue
    const p = item as Record<string, unknown>
    const proof = {
      registration_id: typeof p.registration_id === 'string' ? p.registration_id : '',
      unregister_token: typeof p.unregister_token === 'string' ? p.unregister_token : '',
      binding_epoch_ms: whole(p.binding_epoch_ms),
      binding_revision: whole(p.binding_revision, MAX_REVISION),
      binding_uid: whole(p.binding_uid),
    }
    if (proof.registration_id.length < 8 || proof.registration_id.length > 255 || !/^[0-9a-fA-F]{64}$/.test(proof.unregister_token)) continue
    // A revision may be 0, but epoch and uid must be positive; a legacy binding, stored with epoch
    // 0, can therefore not be ended by a proof.
    if (proof.binding_epoch_ms <= 0 || proof.binding_revision < 0 || proof.binding_uid <= 0) continue
    out.push(proof)
  }
  return out
}

export function unbindOnSignOut(ctx: Ctx): number {
  const ids = jsonList(ctx.input.raw('push_registration_ids')).filter((v): v is string => typeof v === 'string')
  const revision = Number(ctx.input.raw('push_binding_revision'))
  // Proofs count even without a session, while the plain ids need one. An unreadable revision
  // becomes 0, which is never above the known one and so leaves it unchanged.
  return unbindAtSignOut(ctx.state.push, ctx.session, proofsOf(ctx.input.raw('push_unregister_bindings')), ids, Number.isSafeInteger(revision) ? revision : 0)
}
