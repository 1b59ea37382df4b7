// The fixed words and small decisions of voice notes: the cancel zone, the recorded length, the
// content markup and the stored file's address read from the upload reply.
import { DEFAULT_RECORD_MS } from '@/platform/audio'

export const TIP_SLIDE_UP = '手指上划，取消发送'
export const TIP_RELEASE_CANCELS = '松开手指，取消发送'
export const BUTTON_IDLE = '按住 说话'
export const BUTTON_RELEASE_SENDS = '松开 发送'
export const BUTTON_RELEASE_ENDS = '松开 结束'
export const VOICE_OFF_TOAST = '语音发送暂未开启'
/** Shown when a recording's upload failed, so that the lost note is not silent. */
export const UPLOAD_FAILED_TOAST = '上传失败'

/** The finger must move up by more than this to cancel. */
export const CANCEL_SLIDE_PX = 50

/** True when the finger stands in the cancel zone: more than 50 px above where it went down. */
export function inCancelZone(startY: number, currentY: number): boolean {
  const moved = Number(startY) - Number(currentY)
  return Number.isFinite(moved) && moved > CANCEL_SLIDE_PX
}

/** Whole seconds from the start to now, rounded down. */
export function recordedSeconds(startAt: number, now: number): number {
  const ms = Number(now) - Number(startAt)
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
}

export function voiceContent(seconds: number, src: string): string {
  return 'voice[' + seconds + '](' + src + ')'
}

/**
 * The `src` of the upload reply's `data`, or "" when the reply is not JSON with one. An address
 * that the voice markup cannot carry (a ")" or white space would end it) counts as none, so a
 * broken reply never goes out as a text message.
 */
export function voiceReplySrc(body: unknown): string {
  let reply: unknown = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    } catch {
      return ''
    }
  }
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  const src = data && typeof data === 'object' ? (data as { src?: unknown }).src : undefined
  if (typeof src !== 'string' && typeof src !== 'number') return ''
  const text = String(src)
  return text && !/[)\s]/.test(text) ? text : ''
}

/**
 * The recorder is started without options, so it stops by itself at the platform's default
 * length: the last ten seconds before it are marked while the note is held.
 */
export function nearRecordLimit(seconds: number): boolean {
  return seconds * 1000 >= DEFAULT_RECORD_MS - 10000
}

/** The tip box above the composer: shown in voice mode while a tip is set. */
export function voiceTipBox(voice: boolean, tip: string): { shown: false } | { shown: true; kind: 'recording' | 'cancel'; text: string } {
  if (!voice || !tip) return { shown: false }
  return { shown: true, kind: tip === TIP_RELEASE_CANCELS ? 'cancel' : 'recording', text: tip }
}

/** The mode button: its accessible label and icon. */
export function voiceModeButton(voice: boolean): { label: string; icon: 'keyboard' | 'sound' } {
  return voice ? { label: '切换到键盘', icon: 'keyboard' } : { label: '切换到语音', icon: 'sound' }
}
