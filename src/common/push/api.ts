// The door of push and updates: registration and ticket resolve through the request wrapper; the
// unregister requests and the update check, which go out on the platform's client; the push fields
// that the server sign-out carries.
import type { HttpRequestOptions } from '@/platform/http'
import { postOp, type RequestFn } from '../api/door'
import { Ignored } from '../api/shapes'

export const REGISTER_PATH = '/h5/push/register'
export const RESOLVE_PATH = '/h5/push/resolve'
export const UNREGISTER_PATH = '/h5/push/unregister'
export const UPDATE_CHECK_PATH = '/h5/update/check'

/**
 * Any code-0 reply is an answer: registration reads the echoed epoch and revision field by field
 * and writes nothing when they are missing, and the ticket resolve drops a target it cannot read.
 */
export const RegisterReply = Ignored
export const ResolveReply = Ignored

export interface RegisterForm {
  registration_id: string
  platform: string
  environment: string
  app_version: string
  language: string
  binding_epoch_ms?: string
  binding_revision?: string
  unregister_token?: string
}

export function createPushApi(request: RequestFn) {
  return {
    register: postOp<RegisterForm, typeof RegisterReply>(request, REGISTER_PATH, RegisterReply),
    resolve: postOp<{ ticket: unknown }, typeof ResolveReply>(request, RESOLVE_PATH, ResolveReply),
  }
}

export type PushApi = ReturnType<typeof createPushApi>

type Outgoing = Pick<HttpRequestOptions, 'url' | 'method' | 'header' | 'data'>

/**
 * An unregistration proves itself by its unregister token, not by a session: it goes out on the
 * platform's client with an empty session token, so that it still reaches the server after a sign-out.
 */
export function unregisterRequest(url: (path: string) => string, form: Record<string, string | number>): Outgoing {
  return {
    url: url(UNREGISTER_PATH),
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest', token: '' },
    data: form,
  }
}

/** The update check asks the host it is handed, on the platform's client, and reads its own reply. */
export function updateCheckRequest(host: string, form: Record<string, string>): Outgoing & { timeout: number } {
  return {
    url: host + UPDATE_CHECK_PATH,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: 10000,
    data: form,
  }
}

/** The proof of one binding as the server receives it. */
export interface PushUnregisterBinding {
  registration_id: string
  unregister_token: string
  binding_epoch_ms: number
  binding_revision: number
  binding_uid: number
}

/** The push fields that a sign-out request carries. */
export interface PushLogoutContext {
  registrationIds: string[]
  unregisterBindings: PushUnregisterBinding[]
  bindingEpochMs: number
  bindingRevision: number
  attemptId: number
  platform: string
  environment: string
}

/**
 * The form of the server sign-out: the user and the push binding to unbind. A context always holds
 * a raised revision; one without carries no push fields. Empty lists are left out.
 */
export function signOutPushFields(uid: number, context: PushLogoutContext): Record<string, string> {
  const form: Record<string, string> = { logout_uid: String(uid) }
  if (!(Number(context.bindingRevision) > 0)) return form
  Object.assign(form, {
    push_binding_epoch_ms: String(context.bindingEpochMs),
    push_binding_revision: String(context.bindingRevision),
    push_platform: String(context.platform ?? ''),
    push_environment: String(context.environment ?? ''),
  })
  if (context.registrationIds?.length) form.push_registration_ids = JSON.stringify(context.registrationIds)
  if (context.unregisterBindings?.length) form.push_unregister_bindings = JSON.stringify(context.unregisterBindings)
  return form
}
