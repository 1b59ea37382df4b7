// Privacy consent: one stored flag that gates the whole push side. Nothing removes it.
import type { KeyValueStore } from '@/platform/storage'

export const PRIVACY_CONSENT_KEY = '__privacy_policy_accepted__'

/** Consent counts for the number 1, the text "1" or true; anything else (or a failing read) is none. */
export function hasPrivacyConsent(store: Pick<KeyValueStore, 'get'>): boolean {
  try {
    const v = store.get(PRIVACY_CONSENT_KEY)
    return v === 1 || v === '1' || v === true
  } catch {
    return false
  }
}

/** Stores consent; false when the store refused the write. */
export function acceptPrivacy(store: Pick<KeyValueStore, 'set'>): boolean {
  try {
    store.set(PRIVACY_CONSENT_KEY, 1)
    return true
  } catch {
    return false
  }
}
