// Small helpers shared by the sign-in and registration forms.
import { watch } from 'vue'
import type { Platform } from '@/platform'

/** A fresh decimal fraction, so each captcha address loads a new image. */
export function randomFraction(platform: Pick<Platform, 'crypto'>): string {
  try {
    const b = platform.crypto.randomBytes(4)
    const n = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
    return String(n / 2 ** 32)
  } catch {
    return String(Math.random())
  }
}

/** The forms' own check toasts: 2000 ms, no icon, shown as they stand. */
export function formToast(platform: Pick<Platform, 'dialogs'>, text: string): void {
  platform.dialogs.toast({ title: text, icon: 'none', duration: 2000 })
}

/**
 * The server keeps a captcha's code under the session token its image was drawn for. A sign-out
 * under the form (a stale token's first sync answered as expired, say) moves the app to a new
 * local token, and the code the old image shows would be refused: a shown image is drawn again.
 */
export function redrawCaptchaOnNewToken(sessionToken: () => string, shown: () => boolean, redraw: () => void): void {
  watch(sessionToken, (now, before) => {
    if (now && now !== before && shown()) redraw()
  })
}
