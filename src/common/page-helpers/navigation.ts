// Opening pages and conversations: every page and component opens them through these helpers so
// a conversation that is already open is returned to rather than stacked twice.
import type { Platform } from '@/platform'
import type { NavigateBackOptions, NavigateToOptions, PageOpCallbacks, PageOpResult } from '@/platform/pages'
import { existingChatPageDelta as deltaIn } from '@/common/util/open-chat'

const CALL_ROUTE = 'pages/chat/call'

/** What callers may pass to `$chat` and `$nav`: page-opening options and callbacks. */
export interface NavOptions extends PageOpCallbacks {
  animationType?: string
  animationDuration?: number
  success?: (res: PageOpResult | { existingPage: true }) => void
  [field: string]: unknown
}

function ignore(promise: Promise<unknown> | undefined): void {
  if (promise && typeof promise.catch === 'function') promise.catch(() => {})
}

/**
 * Types and ids are plain words and digits and go into the route as they are; the characters
 * that would end the value or add parameters of their own are encoded.
 */
function queryValue(value: unknown): string {
  return String(value).replace(/[&#?=\s]/g, (c) => encodeURIComponent(c))
}

function rawParam(query: string, name: string): string | null {
  const m = new RegExp('[?&]' + name + '=([^&#]*)').exec(query)
  return m ? m[1] : null
}

function decodeOrRaw(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Page openings of one set: every page and component opens pages through these. */
export function createNavigation(platform: Pick<Platform, 'pages' | 'device'>, canCreateGroup: () => boolean) {
  let platformWord: string | null = null
  /** The address of the page `nav` is opening, until that opening settles. */
  let opening: string | null = null
  const existingChatPageDelta = (type: string, id: unknown) => deltaIn(platform.pages, type, id)

  /** The platform word in lower case, read once. */
  function platformName(): string {
    if (platformWord === null) {
      try {
        platformWord = String(platform.device.getSystemInfoSync().platform || '').toLowerCase()
      } catch {
        platformWord = ''
      }
    }
    return platformWord
  }

  /** The entry module reads the word once at start; tests set it too. */
  function setPlatformName(word: string | null): void {
    platformWord = word === null ? null : String(word).toLowerCase()
  }

  /** Base options of every page opening: 100 ms, or a 220 ms slide from the right on iOS. */
  function navigationOptions(): { animationType?: string; animationDuration: number } {
    return platformName() === 'ios' ? { animationType: 'slide-in-right', animationDuration: 220 } : { animationDuration: 100 }
  }

  /** Pages above the nearest call page on the stack, or Infinity when no call page is open. */
  function pagesAboveCall(): number {
    try {
      const pages = platform.pages.getCurrentPages()
      for (let i = pages.length - 1; i >= 0; i--) if (pages[i].route === CALL_ROUTE) return pages.length - 1 - i
    } catch {
      // no stack to read: nothing to keep
    }
    return Infinity
  }

  /** Opens the conversation's chat page, or goes back to it when it is open already. */
  function chat(type: string, id: string | number, options?: NavOptions): void {
    const found = existingChatPageDelta(type, id)
    // A call in front stays: going back through its page would end the call unannounced. The
    // conversation lies beneath it, so the way back stops at the call.
    const delta = found === null ? null : Math.min(found, pagesAboveCall())
    if (delta !== null && delta > 0) {
      const back = { ...navigationOptions(), ...(options ?? {}), delta } as NavigateBackOptions
      ignore(platform.pages.navigateBack(back))
      return
    }
    if (delta === 0) {
      const success = options?.success
      if (typeof success === 'function') setTimeout(() => success({ existingPage: true }), 0)
      return
    }
    const url = '/pages/chat/chat?type=' + queryValue(type) + '&id=' + queryValue(id)
    const open = { ...navigationOptions(), ...(options ?? {}), url } as NavigateToOptions
    ignore(platform.pages.navigateTo(open))
  }

  function topPath(): string | null {
    try {
      const pages = platform.pages.getCurrentPages()
      return pages.length ? pages[pages.length - 1].$page.fullPath : null
    } catch {
      return null
    }
  }

  /** Opens a page; chat routes go through `chat`, group creation only with the right. */
  function nav(url: string, options?: NavOptions): void {
    const target = String(url ?? '')
    if (target.startsWith('/pages/chat/chat?')) {
      const type = rawParam(target, 'type')
      const id = rawParam(target, 'id')
      if (type !== null && id !== null) {
        chat(decodeOrRaw(type), decodeOrRaw(id), options)
        return
      }
    }
    if (target.startsWith('/pages/group/create') && !canCreateGroup()) return
    // A second tap of the same entry opens its page once: an opening of the same address still
    // under way, or that page already on top, takes it.
    if (opening === target || topPath() === target) return
    opening = target
    const settled = () => {
      if (opening === target) opening = null
    }
    const open = { ...navigationOptions(), ...(options ?? {}), url: target } as NavigateToOptions
    const promise = platform.pages.navigateTo(open)
    if (promise && typeof promise.then === 'function') promise.then(settled, settled)
    else settled()
    ignore(promise)
  }

  return { platformName, setPlatformName, chat, nav }
}

export type Navigation = ReturnType<typeof createNavigation>
