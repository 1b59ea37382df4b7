// Ticking the agreement box on a submitted form also gives push consent.
import * as push from '@/common/jpush'

type PushModule = { acceptPushPrivacy?: () => void }

export function recordPushConsent(): void {
  const accept = (push as unknown as PushModule).acceptPushPrivacy
  if (typeof accept !== 'function') return
  try {
    accept()
  } catch (e) {
    console.warn('Push consent failed', e instanceof Error ? e.message : '')
  }
}
