// What the media of a conversation (and the video player page) need of the platform and the
// services, handed in by the page.
import type { Dialogs } from '@/platform/dialogs'
import type { HttpClient } from '@/platform/http'
import type { MediaHost } from '@/platform/media'

export interface MediaPageDeps {
  /** Resolves a body address against the API host (`$url`). */
  url: (path: string) => string
  lang: (text: string) => string
  dialogs: Pick<Dialogs, 'toast' | 'showLoading' | 'hideLoading' | 'actionSheet'>
  media: Pick<MediaHost, 'previewImage' | 'closePreviewImage' | 'saveImageToAlbum' | 'saveVideoToAlbum' | 'openDocument' | 'removeFile'>
  http: Pick<HttpClient, 'download'>
  /** Opens a page (`$nav`). */
  navigate: (url: string) => void
  log: (message: string, detail?: unknown) => void
}

/** A toast of one of our own texts, translated. */
export function toastText(deps: Pick<MediaPageDeps, 'dialogs' | 'lang'>, text: string): void {
  deps.dialogs.toast({ title: deps.lang(text), icon: 'none', duration: 2000 })
}

/** The last segment of an address's path, decoded where it can be: the name a saved file gets. */
export function fileNameOf(address: string): string {
  const segment = String(address ?? '').split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** Whether a platform error text tells of a refused album permission. */
export function albumRefused(error: unknown, words: RegExp = /auth/): boolean {
  const text = error && typeof error === 'object' ? String((error as { errMsg?: unknown }).errMsg ?? '') : String(error ?? '')
  return words.test(text)
}

/** Drops a downloaded temporary file once it was used: in the browser it is a blob address that
 * holds the whole download in memory until revoked. */
export function dropDownload(deps: Pick<MediaPageDeps, 'media'>, path: unknown): void {
  if (typeof path !== 'string' || !path) return
  try {
    deps.media.removeFile(path)
  } catch {
    // already gone
  }
}

const PAGE_ENDINGS = new Set(['htm', 'html', 'xhtml'])

/**
 * Whether a download answered a web page where the address names another kind of file: a Wi-Fi
 * sign-in page, a gateway's error page or a store's page for a missing object, sent as 200. It is
 * not the file, and saving or opening it would report a success.
 */
export function pageInPlaceOfFile(reply: { header?: Record<string, string> } | undefined, address: string): boolean {
  const type = String(reply?.header?.['content-type'] ?? '').trim().toLowerCase()
  if (!type.startsWith('text/html') && !type.startsWith('application/xhtml+xml')) return false
  const name = fileNameOf(address)
  const at = name.lastIndexOf('.')
  return !PAGE_ENDINGS.has(at < 0 ? '' : name.slice(at + 1).toLowerCase())
}

/** Whether a download brought no bytes at all (an empty 200 of a gateway): no picture or video is empty. */
export function emptyDownload(reply: { header?: Record<string, string>; data?: Uint8Array } | undefined): boolean {
  if (reply?.data instanceof Uint8Array) return reply.data.length === 0
  return String(reply?.header?.['content-length'] ?? '').trim() === '0'
}
