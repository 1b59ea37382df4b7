// The feed of an official channel: one history request at a time, fresh loads asked for meanwhile
// collapsed into one after it, older pages put on top, and the system notices marked read after a
// fresh load on screen. Each load's outcome is applied only while it is the latest one, so a late
// failure of an abandoned load cannot cover a good feed.
import type { HttpTask } from '@/platform/http'
import type { OfficialApi, OfficialKind } from './api'
import type { OfficialPost } from './replies'

export const FEED_PAGE = 40
export const FEED_LOAD_FAILED = '消息加载失败'

export interface FeedState {
  /** oldest first */
  rows: OfficialPost[]
  more: boolean
  canSend: boolean
  loading: boolean
  error: string
}

export interface FeedDeps {
  kind: OfficialKind
  api: Pick<OfficialApi, 'history' | 'read'>
  /** the page is on screen */
  visible(): boolean
  /** a read mark was taken: refresh the notice summary */
  afterRead(): void
  /** a fresh load left rows: scroll to the newest once drawn */
  showNewest(id: number): void
}

export function createFeedState(): FeedState {
  return { rows: [], more: false, canSend: false, loading: false, error: '' }
}

export function createOfficialFeed(state: FeedState, d: FeedDeps) {
  let latest = 0
  let freshPending = false
  let task: HttpTask | undefined

  function load(older = false): void {
    if (state.loading) {
      if (!older) freshPending = true
      return
    }
    const before = older && state.rows.length ? state.rows[0].id : 0
    const fresh = before === 0
    const mine = ++latest
    const current = () => mine === latest
    state.loading = true
    state.error = ''
    const failed = () => {
      if (!current()) return
      state.canSend = false
      state.error = FEED_LOAD_FAILED
    }
    task = d.api.history(
      { kind: d.kind, before },
      {
        success: (page) => {
          if (!current()) return
          const posts = [...page.items].reverse()
          if (fresh) state.rows = posts
          else {
            const shown = new Set(state.rows.map((r) => r.id))
            state.rows = [...posts.filter((p) => !shown.has(p.id)), ...state.rows]
          }
          state.more = page.received === FEED_PAGE
          state.canSend = page.canSend
          state.error = ''
          if (fresh && d.kind === 'system' && d.visible() && posts.length) markRead(posts[posts.length - 1].id)
          if (fresh && state.rows.length) d.showNewest(state.rows[state.rows.length - 1].id)
        },
        businessError: failed,
        error: failed,
        completeAfterOutcome: true,
        complete: () => {
          if (!current()) return
          task = undefined
          state.loading = false
          if (freshPending && d.visible()) {
            freshPending = false
            load(false)
          }
        },
      },
    )
  }

  function markRead(throughId: number): void {
    d.api.read({ through_id: throughId }, () => d.afterRead())
  }

  /** The page hid or closed: the load in flight is dropped, and the next show starts afresh. */
  function abandon(): void {
    latest++
    freshPending = false
    state.loading = false
    const t = task
    task = undefined
    t?.abort()
  }

  return { load, abandon }
}

export type OfficialFeed = ReturnType<typeof createOfficialFeed>
