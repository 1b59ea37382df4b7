// Desktop sign-in: which challenges the phone acts on, from the route and from a scanned code.
import { qrForm } from '../qr-routing'

const CHALLENGE = /^[0-9a-f]{64}$/

/** The route's challenge when it is exactly 64 lower-case hex digits, else null. */
export function routeChallenge(value: unknown): string | null {
  return typeof value === 'string' && CHALLENGE.test(value) ? value : null
}

/** The challenge of a scanned desktop sign-in code (the whole text "zunbek://pc-login/" + 64 digits), else null. */
export function scannedChallenge(text: unknown): string | null {
  const form = qrForm(text)
  return form?.kind === 'desktopLogin' ? form.challenge : null
}
