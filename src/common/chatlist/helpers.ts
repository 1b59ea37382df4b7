// The page helpers the conversation list draws and navigates with, in one place.
import { url } from '@/common/util/url'
import { chat, formatTime as formatRelative, htmlDecode, nav, textContent } from '@/common/page-helpers'

export { htmlDecode, textContent }

export function formatTime(seconds: number): string {
  return formatRelative(seconds)
}

export function resolveUrl(path: unknown): string {
  return url(typeof path === 'string' ? path : '')
}

export function openChat(type: string, id: unknown): void {
  chat(type, id as string | number)
}

export function openPage(path: string): void {
  nav(path)
}
