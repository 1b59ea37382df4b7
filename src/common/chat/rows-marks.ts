// Avatar marks and peer presence of a conversation page: each sender asked once per page
// visibility, all senders of a refresh in one request; stale replies change nothing.
import { reactive } from 'vue'
import type { Services } from '@/common/services'
import { isRecord, readNumber, textOf } from '@/common/util/message-identity'

export interface PageRequestGuard {
  /** The page is the active chat page. */
  isActive(): boolean
  /** A token of the page instance, chat type and id at the start of a request. */
  capture(): unknown
  isCurrent(captured: unknown): boolean
}

export interface BusinessMarks {
  /** uid to mark colour name or "none" */
  colors: Record<string, string>
  /** uid to 1 while asked */
  loading: Record<string, number>
  sync(rows: ReadonlyArray<{ from?: unknown }>): void
  /** On hide: the next refresh after the next show asks again. */
  clearAsking(): void
  /** A mark saved on this device: drawn at once, since a sender is asked only once. */
  saved(uid: unknown, color: string): void
}

export function createBusinessMarks(guard: PageRequestGuard, s: Pick<Services, 'ctx' | 'api'>): BusinessMarks {
  const globalData = s.ctx.globalData
  const colors = reactive<Record<string, string>>({})
  const loading: Record<string, number> = {}
  return {
    colors,
    loading,
    sync(rows) {
      if (!guard.isActive() || readNumber(globalData.data.mine.role) !== 2 || !rows || rows.length === 0) return
      const asked: string[] = []
      for (const row of rows) {
        const uid = readNumber(row?.from)
        if (!(uid > 0)) continue
        const key = textOf(row.from)
        if (key in colors || loading[key] || asked.includes(key)) continue
        asked.push(key)
      }
      if (asked.length === 0) return
      for (const key of asked) loading[key] = 1
      const captured = guard.capture()
      s.api.contacts.businessMarkColors({ uids: asked.join(',') }, (data) => {
        if (!guard.isCurrent(captured)) return
        const reply: Record<string, unknown> = isRecord(data) ? (data as Record<string, unknown>) : {}
        for (const key of asked) {
          const name = reply[key]
          colors[key] = typeof name === 'string' && name ? name : 'none'
          delete loading[key]
        }
      })
    },
    clearAsking() {
      for (const key of Object.keys(loading)) delete loading[key]
    },
    saved(uid, color) {
      const key = textOf(uid)
      if (readNumber(uid) > 0) colors[key] = color || 'none'
    },
  }
}

export interface PresenceState {
  peerOnline: number
  peerInfo: Record<string, unknown> | null
  /** Presence events applied so far: one newer than the request outranks its reply. */
  presenceEvents?: number
}

/**
 * Staff viewers of a friend chat read the peer's presence when the page loads, and `quietly` again
 * where events may have been missed: the page's load already reported a refusal or a failure.
 */
export function loadBusinessPresence(state: PresenceState, friendUid: unknown, guard: Pick<PageRequestGuard, 'capture' | 'isCurrent'>, s: Pick<Services, 'api'>, quietly = false): void {
  const captured = guard.capture()
  const eventsBefore = state.presenceEvents ?? 0
  const success = (data: { online?: unknown } & Record<string, unknown>) => {
    if (!guard.isCurrent(captured)) return
    const online = readNumber(data.online)
    if ((state.presenceEvents ?? 0) === eventsBefore) state.peerOnline = Number.isFinite(online) && online ? 1 : 0
    state.peerInfo = data
  }
  s.api.contacts.businessPresence({ uid: textOf(friendUid) }, quietly ? { success, msg: 0, silent: true } : success)
}
