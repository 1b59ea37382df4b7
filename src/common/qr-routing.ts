// The QR texts the app reads, and where the home scanner sends each one. The whole decoded text
// must match a form; anything else is refused, so a code cannot smuggle in another route.

export type QrForm =
  | { kind: 'desktopLogin'; challenge: string }
  | { kind: 'userCard'; uid: string; qr: string | null }
  | { kind: 'groupCard'; gid: string }
  | { kind: 'joinRoute'; token: string }
  | { kind: 'webLink'; url: string }

const DESKTOP_LOGIN = /^zunbek:\/\/pc-login\/([0-9a-f]{64})$/
const USER_CARD = /^\/pages\/user\/detail\?uid=(\d+)(?:&qr=([0-9a-f]{48}))?$/
const GROUP_CARD = /^\/pages\/group\/detail\?gid=(\d+)$/
const JOIN_ROUTE = /^\/pages\/group\/join\?t=([A-Za-z0-9]+)$/
const WEB_LINK = /^https?:\/\/[\s\S]+$/i

/** The form of a scanned text, or null when it is none of them. */
export function qrForm(text: unknown): QrForm | null {
  if (typeof text !== 'string' || !text) return null
  let m = DESKTOP_LOGIN.exec(text)
  if (m) return { kind: 'desktopLogin', challenge: m[1] }
  m = USER_CARD.exec(text)
  if (m) return { kind: 'userCard', uid: m[1], qr: m[2] ?? null }
  m = GROUP_CARD.exec(text)
  if (m) return { kind: 'groupCard', gid: m[1] }
  m = JOIN_ROUTE.exec(text)
  if (m) return { kind: 'joinRoute', token: m[1] }
  if (WEB_LINK.test(text)) return { kind: 'webLink', url: text }
  return null
}

/** A page to open: the route and how long to wait before opening it. */
export interface QrTarget {
  url: string
  delayMs: 0 | 50
}

/** Where the home scanner sends a text; null means "无法识别二维码". */
export function homeScanTarget(text: unknown): QrTarget | null {
  const form = qrForm(text)
  if (!form) return null
  switch (form.kind) {
    case 'desktopLogin':
      return { url: '/pages/mine/desktop-login?challenge=' + form.challenge, delayMs: 0 }
    case 'userCard':
      return { url: text as string, delayMs: 50 }
    case 'joinRoute':
      return { url: text as string, delayMs: 0 }
    case 'webLink':
      // opened as an untrusted page: no "trusted" flag
      return { url: '/pages/web/visit?url=' + encodeURIComponent(form.url), delayMs: 50 }
    case 'groupCard':
      return null
  }
}

/** What the chat screen's image scanner accepts: user cards without a card token, group cards and web links. */
export function imageScanForm(text: unknown): QrForm | null {
  const form = qrForm(text)
  if (!form) return null
  if (form.kind === 'userCard') return form.qr === null ? form : null
  if (form.kind === 'groupCard' || form.kind === 'webLink') return form
  return null
}

/** What the chat screen does with a text read from a picture. */
export type ImageScanAction =
  | { kind: 'open'; url: string; delayMs: 50 | 100 }
  | { kind: 'joinGroup'; gid: string; delayMs: 100 }

/**
 * The chat image scanner's action for a text; null means "无法识别二维码". A user card opens as the
 * route it is (its whole text matched, so nothing else can ride along); a web link opens in the
 * in-app web page, untrusted.
 */
export function imageScanAction(text: unknown): ImageScanAction | null {
  const form = imageScanForm(text)
  if (!form) return null
  switch (form.kind) {
    case 'userCard':
      return { kind: 'open', url: '/pages/user/detail?uid=' + form.uid, delayMs: 100 }
    case 'groupCard':
      return { kind: 'joinGroup', gid: form.gid, delayMs: 100 }
    case 'webLink':
      return { kind: 'open', url: '/pages/web/visit?url=' + encodeURIComponent(form.url), delayMs: 50 }
    default:
      return null
  }
}
