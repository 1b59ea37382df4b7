// Ticking the agreement box on a submitted form also gives push consent, and starts the push side.
import type { PushServices } from '@/common/push'

export function recordPushConsent(push: Pick<PushServices, 'acceptPushPrivacy'>): void {
  try {
    push.acceptPushPrivacy()
  } catch (e) {
    console.warn('Push consent failed', e instanceof Error ? e.message : '')
  }
}
