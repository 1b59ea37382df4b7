/*
 * Checks which push fields the sign-out form carries as the context's lists and revision change;
 * each row's context is a full one or a spread copy with some fields replaced.
 */
import { describe, expect, it } from 'vitest'
import { signOutPushFields } from './api'

const context = {
  registrationIds: ['rid-device-000001'],
  unregisterBindings: [{ registration_id: 'rid-device-000001', unregister_token: 'ab'.repeat(32), binding_epoch_ms: 5000, binding_revision: 1, binding_uid: 7 }],
  bindingEpochMs: 5000,
  bindingRevision: 2,
  attemptId: 1,
  platform: 'android',
  environment: 'production',
}

describe('the sign-out form', () => {
  // Revision 0 drops the push fields even though both lists are still filled, because that check
  // returns before the lists are looked at.
  it.each([
    ['with the lists', context, { logout_uid: '7', push_binding_epoch_ms: '5000', push_binding_revision: '2', push_platform: 'android', push_environment: 'production', push_registration_ids: JSON.stringify(context.registrationIds), push_unregister_bindings: JSON.stringify(context.unregisterBindings) }],
    ['empty lists left out', { ...context, registrationIds: [], unregisterBindings: [] }, { logout_uid: '7', push_binding_epoch_ms: '5000', push_binding_revision: '2', push_platform: 'android', push_environment: 'production' }],
    ['no raised revision: no push fields', { ...context, bindingRevision: 0 }, { logout_uid: '7' }],
  ])('%s', (_name, c, form) => {
    // The whole form is compared, so an extra field such as `attemptId` would fail.
    expect(signOutPushFields(7, c)).toEqual(form)
  })
})
