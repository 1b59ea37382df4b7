// Binding rules of the local push back end: a registration counts only under the session's epoch
// and a revision the session has not used for another binding; removals carry the binding's
// unregister token as proof.
import type { Session } from '../state'
import type { PushBinding, PushState } from './state'

export const MAX_REVISION = 4294967295

export type BoundRequest = Omit<PushBinding, 'boundAtMs' | 'legacy'>

export type RegisterOutcome = { ok: true; binding: PushBinding } | { ok: false; code: number; msg: string }

/** The binding epoch of a session: fixed for its life. */
export function sessionEpoch(session: Session): number {
  return session.createdAt
}

export function syncFields(push: PushState, session: Session | undefined): { push_binding_epoch_ms: number; push_binding_revision: number } | Record<string, never> {
  if (!session) return {}
  return { push_binding_epoch_ms: sessionEpoch(session), push_binding_revision: push.revisions.get(session.token) ?? 0 }
}

export function registerBound(push: PushState, session: Session, req: BoundRequest, now: number): RegisterOutcome {
  if (req.epochMs !== sessionEpoch(session)) return { ok: false, code: 409, msg: '绑定已过期' }
  const known = push.revisions.get(session.token) ?? 0
  const existing = push.bindings.get(req.registrationId)
  const repeat = !!existing && existing.token === session.token && existing.uid === req.uid && existing.revision === req.revision &&
    existing.unregisterToken.toLowerCase() === req.unregisterToken.toLowerCase()
  if (req.revision < known || (req.revision === known && !repeat)) return { ok: false, code: 409, msg: '绑定已过期' }
  const binding: PushBinding = {
    ...req,
    legacy: false,
    boundAtMs: existing && existing.uid === req.uid ? existing.boundAtMs : now,
  }
  push.bindings.set(req.registrationId, binding)
  push.revisions.set(session.token, req.revision)
  return { ok: true, binding }
}

export function registerLegacy(push: PushState, session: Session, registrationId: string, platform: string, environment: string, language: string, now: number): void {
  const existing = push.bindings.get(registrationId)
  push.bindings.set(registrationId, {
    registrationId,
    uid: session.uid,
    token: session.token,
    epochMs: 0,
    revision: 0,
    unregisterToken: '',
    platform,
    environment,
    language,
    boundAtMs: existing && existing.uid === session.uid ? existing.boundAtMs : now,
    legacy: true,
  })
}

export interface UnregisterProof {
  registration_id: string
  unregister_token: string
  binding_epoch_ms: number
  binding_revision: number
  binding_uid: number
}

/**
 * 0: removed; 202: no binding of that id is known (yet); 409: the binding the proof names is gone,
 * replaced by another one that this proof does not cover.
 */
export function unregisterWithProof(push: PushState, proof: UnregisterProof): 0 | 202 | 409 {
  const b = push.bindings.get(proof.registration_id)
  if (!b) return 202
  const sameToken = b.unregisterToken !== '' && b.unregisterToken.toLowerCase() === proof.unregister_token.toLowerCase()
  if (!sameToken || b.uid !== proof.binding_uid || b.epochMs !== proof.binding_epoch_ms || b.revision > proof.binding_revision) return 409
  push.bindings.delete(proof.registration_id)
  return 0
}

/** The sign-out's push fields: each proven binding ends; with a live session, its user's named ids too. */
export function unbindAtSignOut(push: PushState, session: Session | undefined, proofs: UnregisterProof[], registrationIds: string[], revision: number): number {
  let removed = 0
  for (const proof of proofs) if (unregisterWithProof(push, proof) === 0) removed++
  if (session) {
    for (const id of registrationIds) {
      const b = push.bindings.get(id)
      if (b && b.uid === session.uid) {
        push.bindings.delete(id)
        removed++
      }
    }
    if (revision > (push.revisions.get(session.token) ?? 0)) push.revisions.set(session.token, Math.min(revision, MAX_REVISION))
  }
  return removed
}

export function bindingsOf(push: PushState, uid: number): PushBinding[] {
  return [...push.bindings.values()].filter((b) => b.uid === uid)
}
