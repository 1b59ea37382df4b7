// The in-app web page's steps: an invite link handed over to the join page, an address shown at
// once (trusted) or after the user continues, a refused address closed after its toast, and a
// close that falls back to relaunching at the home page when going back fails. Each step that
// moves the page runs only while the page is the top one on screen, and is retried at most 3
// times; a hide stops the timers, and the next show picks the pending steps up again.
import { reactive } from 'vue'
import type { PageHost, PageRecord } from '@/platform/pages'
import type { WebviewHandle, WebviewHost } from '@/platform/webview'
import { isTrusted, joinPageUrl, visitTarget } from '@/common/web/visit'

export const VISIT_WEBVIEW_ID = 'visit-webview'
export const INVALID_CLOSE_MS = 1500
export const INVITE_RETRY_MS = 100
export const CLOSE_FALLBACK_MS = 60
export const MAX_ATTEMPTS = 3

export interface VisitState {
  url: string
  showingWeb: boolean
  pageTitle: string
}

export interface VisitDeps {
  record: PageRecord
  pages: Pick<PageHost, 'navigateBack' | 'redirectTo' | 'reLaunch' | 'getCurrentPages'>
  webviews: Pick<WebviewHost, 'create'>
  host(): string
  /** where the web view goes: below the page's header, above the bottom inset */
  placement(): { top: number; height: number }
  /** the translated "链接无效" toast */
  refuse(): void
  /** the page is drawn again (the content area is laid out) */
  redrawn(): Promise<void>
  /** a load finished: the font level goes to the web view */
  loaded(view: WebviewHandle): void
}

type Timer = ReturnType<typeof setTimeout>

export function createVisitFlow(d: VisitDeps) {
  const state = reactive<VisitState>({ url: '', showingWeb: false, pageTitle: '' })
  let destroyed = false
  let visible = false
  let wasHidden = false
  let view: WebviewHandle | null = null

  let invalidPending = false
  let invalidTimer: Timer | null = null

  let closePending = false
  let closeInFlight = false
  let closeGeneration = 0
  let closeAttempts = 0
  let closeTimer: Timer | null = null

  let inviteToken = ''
  let inviteInFlight = false
  let inviteGeneration = 0
  let inviteAttempts = 0
  let inviteTimer: Timer | null = null

  function stopTimers(): void {
    for (const t of [invalidTimer, closeTimer, inviteTimer]) if (t) clearTimeout(t)
    invalidTimer = closeTimer = inviteTimer = null
  }

  function isCurrentVisitPage(): boolean {
    if (destroyed || !visible) return false
    try {
      const pages = d.pages.getCurrentPages()
      return pages[pages.length - 1] === d.record
    } catch {
      return true
    }
  }

  function openPendingInvite(): void {
    if (!inviteToken || !isCurrentVisitPage() || inviteInFlight || inviteTimer || inviteAttempts >= MAX_ATTEMPTS) return
    inviteInFlight = true
    const generation = ++inviteGeneration
    void d.pages.redirectTo({
      url: joinPageUrl(inviteToken),
      page: d.record,
      success: () => {
        if (destroyed || generation !== inviteGeneration) return
        inviteToken = ''
        inviteInFlight = false
      },
      fail: () => {
        if (destroyed || generation !== inviteGeneration) return
        inviteInFlight = false
        inviteAttempts++
        if (isCurrentVisitPage() && inviteAttempts < MAX_ATTEMPTS) {
          inviteTimer = setTimeout(() => {
            inviteTimer = null
            openPendingInvite()
          }, INVITE_RETRY_MS)
        }
      },
    })
  }

  function handleInvalidUrl(): void {
    invalidPending = true
    scheduleInvalidClose()
  }

  function scheduleInvalidClose(): void {
    if (!invalidPending || destroyed || !visible || invalidTimer) return
    d.refuse()
    invalidTimer = setTimeout(() => {
      invalidTimer = null
      if (invalidPending && !destroyed && visible) handleClose()
    }, INVALID_CLOSE_MS)
  }

  function handleClose(): void {
    if (!isCurrentVisitPage()) return
    invalidPending = false
    if (invalidTimer) clearTimeout(invalidTimer)
    invalidTimer = null
    closePending = true
    closeAttempts = 0
    continuePendingClose()
  }

  function continuePendingClose(): void {
    if (!closePending || closeInFlight || closeTimer || !isCurrentVisitPage()) return
    closeInFlight = true
    const generation = ++closeGeneration
    void d.pages.navigateBack({ delta: 1, page: d.record, ...closeOutcome(generation) })
  }

  /** The outcome of one close try: done, or the relaunch fallback once more while this try is the latest. */
  function closeOutcome(generation: number) {
    return {
      success: () => {
        if (generation !== closeGeneration) return
        closePending = false
        closeInFlight = false
      },
      fail: () => {
        if (destroyed || generation !== closeGeneration) return
        closeInFlight = false
        if (isCurrentVisitPage()) scheduleCloseFallback(generation)
      },
    }
  }

  function scheduleCloseFallback(generation: number): void {
    if (closeTimer || closeAttempts >= MAX_ATTEMPTS || generation !== closeGeneration || !isCurrentVisitPage()) return
    closeTimer = setTimeout(() => {
      closeTimer = null
      if (generation !== closeGeneration || !isCurrentVisitPage()) return
      closeInFlight = true
      closeAttempts++
      void d.pages.reLaunch({ url: '/pages/index/index', ...closeOutcome(generation) })
    }, CLOSE_FALLBACK_MS)
  }

  function handleContinue(): void {
    if (!state.url) return handleInvalidUrl()
    state.showingWeb = true
    void d.redrawn().then(createWebview)
  }

  function setViewVisible(on: boolean): void {
    try {
      if (on) view?.show()
      else view?.hide()
    } catch (e) {
      console.error('切换原生视图失败:', e)
    }
  }

  function createWebview(): void {
    if (destroyed || !visible || !state.showingWeb) return
    // A web page opened above this one took the one web view of this id: load the address again.
    if (view?.closed) view = null
    try {
      if (!view) {
        const { top, height } = d.placement()
        const created = d.webviews.create({ id: VISIT_WEBVIEW_ID, url: state.url, top, left: 0, width: '100%', height: Math.max(0, height) })
        view = created
        created.on('loaded', () => {
          try {
            d.loaded(created)
          } catch {
            // the font level is a nicety: the page stays as it loaded
          }
        })
        created.on('titleUpdate', (title) => {
          if (!destroyed && typeof title === 'string' && title) state.pageTitle = title
        })
      }
      setViewVisible(true)
    } catch (e) {
      console.error('创建原生视图失败:', e)
    }
  }

  function destroyWebview(): void {
    try {
      view?.close({ animated: false })
    } catch (e) {
      console.error('销毁原生视图失败:', e)
    }
    view = null
  }

  return {
    state,
    /** Places the web view again (the window turned or resized). */
    fit(): void {
      if (!view || view.closed) return
      try {
        const { top, height } = d.placement()
        view.place({ top, height: Math.max(0, height) })
      } catch (e) {
        console.error('调整原生视图失败:', e)
      }
    },
    load(query: { url?: string; trusted?: string }): void {
      const target = visitTarget(query.url, d.host())
      if (target.kind === 'invite') {
        inviteToken = target.token
        return openPendingInvite()
      }
      if (target.kind === 'web') {
        state.url = target.url
        if (isTrusted(query.trusted)) handleContinue()
        return
      }
      handleInvalidUrl()
    },
    show(): void {
      visible = true
      if (wasHidden) {
        wasHidden = false
        inviteAttempts = 0
        closeAttempts = 0
      }
      openPendingInvite()
      continuePendingClose()
      scheduleInvalidClose()
      if (state.showingWeb) createWebview()
    },
    hide(): void {
      visible = false
      wasHidden = true
      stopTimers()
      setViewVisible(false)
    },
    unload(): void {
      destroyed = true
      visible = false
      stopTimers()
      closeGeneration++
      inviteGeneration++
      destroyWebview()
    },
    handleContinue,
    handleClose,
  }
}

export type VisitFlow = ReturnType<typeof createVisitFlow>
