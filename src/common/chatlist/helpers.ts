// The page helpers the conversation list draws and navigates with, in one place.
import type { Services } from '@/common/services'
import { formatTime as formatRelative, htmlDecode, textContent } from '@/common/page-helpers/text'

export { htmlDecode }

export function listHelpers(s: Pick<Services, 'lang' | 'urls' | 'navigation'>) {
  return {
    formatTime: (seconds: number) => formatRelative(seconds, s.lang),
    textContent: (content: unknown, cachedKind?: unknown) => textContent(content, cachedKind, s.lang),
    resolveUrl: (path: unknown) => s.urls.url(typeof path === 'string' ? path : ''),
    openChat: (type: string, id: unknown) => s.navigation.chat(type, id as string | number),
    openPage: (path: string) => s.navigation.nav(path),
  }
}

export type ListHelpers = ReturnType<typeof listHelpers>
