// Small helpers shared by the sign-in and registration forms.
import { watch } from 'vue'
import type { Platform } from '@/platform'
import { randomWord } from '@/common/util/device-id'

/** A fresh decimal fraction, so each captcha address loads a new image. */
export function randomFraction(platform: Pick<Platform, 'crypto'>): string {
  return String(randomWord(platform) / 2 ** 32)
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
