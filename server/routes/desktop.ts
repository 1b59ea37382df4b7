// Desktop sign-in approved from the phone.
import { randomBytes } from 'node:crypto'
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { CHALLENGE, challengeRefusal, challengeState } from '../me/desktop'

/**
 * The phone sends the same challenge key twice. A preview ties the challenge to the signed-in
 * account and answers the pairing code; an approval from that same account opens a session and
 * leaves its token in the challenge as `desktopToken`.
 */
const routes: RouteTable = {
  '/h5/login/pcQr': signedIn((ctx, user) => {
    const { state, input } = ctx
    const action = input.oneOf('action', ['preview', 'approve'] as const)
    const key = input.text('challenge', { pattern: CHALLENGE }, '二维码无效，请在电脑上刷新后重新扫描')
    const now = Date.now()
    const challenge = state.me.challenges.get(key)
    const refusal = challengeRefusal(challengeState(challenge, now))
    // Testing the challenge itself also lets the compiler treat it as defined below.
    if (refusal || !challenge) return fail(1, refusal ?? '')
    if (action === 'preview') {
      challenge.status = 'scanned'
      challenge.scannedBy = user.uid
      // Rounded up to whole seconds: 1500 ms left answers 2.
      return ok({ pairing_code: challenge.pairingCode, expires_in: Math.ceil((challenge.expiresAt - now) / 1000) })
    }
    // Only the account whose phone was shown the pairing code approves, once.
    if (challenge.scannedBy !== user.uid) return fail(1, '请先扫描电脑上的二维码')
    // 24 random bytes make 48 hex digits.
    const token = randomBytes(24).toString('hex')
    state.sessions.set(token, { token, uid: user.uid, createdAt: now, device: { device: 'desktop-web' } })
    challenge.status = 'approved'
    challenge.desktopToken = token
    return ok(null)
  }),
}

export default routes
