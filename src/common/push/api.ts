// The door of push: the push fields that the server sign-out carries.
import type { PushLogoutContext } from '../push-binding'

/** The form of the server sign-out: the user and the push binding to unbind. */
export function signOutPushFields(uid: number, context: PushLogoutContext): Record<string, string> {
  const form: Record<string, string> = {
    logout_uid: String(uid),
    push_binding_epoch_ms: String(context.bindingEpochMs),
    push_binding_revision: String(context.bindingRevision),
    push_platform: String(context.platform ?? ''),
    push_environment: String(context.environment ?? ''),
  }
  if (context.registrationIds?.length) form.push_registration_ids = JSON.stringify(context.registrationIds)
  if (context.unregisterBindings?.length) form.push_unregister_bindings = JSON.stringify(context.unregisterBindings)
  return form
}
