// Ticking the agreement box on a submitted form also gives push consent: the flag is stored at
// once under the push side's key, so whatever starts the push side later finds it.
import type { KeyValueStore } from '@/platform/storage'
import { acceptPrivacy } from '@/common/push/consent'

export function recordPushConsent(store: Pick<KeyValueStore, 'set'>): void {
  if (!acceptPrivacy(store)) console.warn('Push consent could not be stored')
}
