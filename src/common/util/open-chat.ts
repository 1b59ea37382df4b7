// Finds a chat page already open on the page stack, so opening a conversation goes back to it
// instead of stacking a second chat page for the same conversation.
import type { PageHost } from '@/platform/pages'
import { isRecord, readNumber, textOf } from './message-identity'
import type { OpenChatMatch, OpenPageItem } from './message-types'

const CHAT_ROUTE = 'pages/chat/chat'

function decodeQueryValue(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

function queryValue(path: string, name: string): string {
  const m = new RegExp('[?&]' + name + '=([^&#]*)').exec(path)
  return m ? decodeQueryValue(m[1]) : ''
}

/** The conversation key a page shows, or the empty text when it is not a chat page. */
export function chatKeyOfPage(page: unknown): string {
  if (!isRecord(page)) return ''
  const instance = isRecord(page.$vm) ? page.$vm : page
  if (typeof instance._retainedChatKey === 'string' && instance._retainedChatKey) return instance._retainedChatKey
  const fullPath = typeof page.fullPath === 'string' ? page.fullPath : isRecord(page.$page) ? textOf(page.$page.fullPath) : ''
  const path = fullPath || textOf(page.route)
  if (!path.includes(CHAT_ROUTE)) return ''
  let type = queryValue(path, 'type')
  let id = queryValue(path, 'id')
  // A page listed without its full path still carries its (undecoded) query as `options`.
  if (!path.includes('?') && isRecord(page.options)) {
    type = decodeQueryValue(textOf(page.options.type))
    id = decodeQueryValue(textOf(page.options.id))
  }
  return type && id ? type + id : ''
}

function instanceIdOf(page: OpenPageItem): number {
  const instance = isRecord(page.$vm) ? page.$vm : page
  const n = readNumber(instance.chatInstanceId)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function findOpenChatPage(host: Pick<PageHost, 'getCurrentPages'>, type: unknown, id: unknown, skipTop?: boolean): OpenChatMatch | null {
  if (type !== 'friend' && type !== 'group') return null
  const idText = textOf(id)
  if (!idText) return null
  const key = type + idText
  let pages: unknown
  try {
    pages = host.getCurrentPages()
  } catch {
    return null
  }
  if (!Array.isArray(pages) || pages.length === 0) return null
  const top = pages.length - 1
  let start = top
  if (skipTop && chatKeyOfPage(pages[top]) === key) start = top - 1
  for (let i = start; i >= 0; i--) {
    const page = pages[i]
    if (chatKeyOfPage(page) === key) {
      return { delta: top - i, page: page as OpenPageItem, instanceId: instanceIdOf(page as OpenPageItem) }
    }
  }
  return null
}

export function existingChatPageDelta(host: Pick<PageHost, 'getCurrentPages'>, type: unknown, id: unknown, skipTop?: boolean): number | null {
  return findOpenChatPage(host, type, id, skipTop)?.delta ?? null
}
