// The app's snapshot operations: debounced saves of the current session's lists, loading them
// into the stores before the first sync, and forgetting them with the session.
import { toRaw } from 'vue'
import type { ServiceContext } from '@/common/context'
import { tokenFingerprint } from '@/common/session/fingerprint'
import type { Tokens } from '@/common/session/token'
import type { LocalStore, MessageItem } from '@/common/store/types'
import type { SnapshotStore } from './store'
import { isRecord } from './trim'
import type { ListSnapshotData } from './types'
import { textOf } from '@/common/util/message-identity'
import type { LaunchPictureService } from './launch-picture'
import { collectUnsent, createUnsentStore, restoreUnsent, UNSENT_MAX_ITEMS, type UnsentEntry } from './unsent'

export const DEFAULT_SNAPSHOT_DELAY_MS = 500
export const MIN_SNAPSHOT_SPACING_MS = 15000
/** Unsent messages are written soon after a change, without the snapshot's spacing. */
export const UNSENT_SAVE_DELAY_MS = 100

export interface SnapshotDeps {
  tokens: Pick<Tokens, 'getToken' | 'sessionToken'>
  store: SnapshotStore
  /** The mutation tracking ends with the snapshot of a session. */
  resetMutationTracking(): void
  openPendingPush(): void
  launchPicture: Pick<LaunchPictureService, 'afterSave' | 'forget'>
}

/** The list snapshots of one set: debounced saves, hydration once per token, and clearing with the session. */
export function createSnapshots(ctx: ServiceContext, d: SnapshotDeps) {
  const globalData = ctx.globalData
  const ListSnapshotStore = d.store
  const { getToken, sessionToken } = d.tokens
  const unsent = createUnsentStore(ctx.platform.storage)
  let unsentTimer: ReturnType<typeof setTimeout> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastSaveAt = 0
  const hydratedFingerprints = new Set<string>()
  /** The snapshot on show: saved again before a sync replaced its lists, it keeps their age. */
  let shown: { fingerprint: string; savedAt: number } | null = null
  const clearHooks: Array<() => void> = []
  /** Whose stored unsent messages went back at start: a snapshot too old to show leaves no profile to say. */
  let unsentOwner: { fingerprint: string; uid: number } | null = null
  /** Unsent messages of a session the server ended, in memory until the next sign-in names its user. */
  let carried: { uid: number; entries: UnsentEntry[] } | null = null
  /** Sends the server refused as signed out: their rows are gone, and the sign-out is on its way. */
  let expiredSends: UnsentEntry[] = []

  // When the save is due, and when the armed timer fires: a later due time leaves the timer
  // armed (it re-arms for the rest when it fires), so a burst of changes costs no timer each.
  let dueAt = 0
  let firesAt = 0
  // The wait asked for `dueAt`: a due time further off means the clock was set back since.
  let dueWait = 0

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function armTimer(): void {
    firesAt = dueAt
    timer = setTimeout(() => {
      timer = null
      const left = dueAt - Date.now()
      if (left > 0 && left <= dueWait) armTimer()
      else saveDataSnapshot()
    }, Math.max(0, dueAt - Date.now()))
  }

  function cancelUnsentTimer(): void {
    if (unsentTimer !== null) clearTimeout(unsentTimer)
    unsentTimer = null
  }

  /** Writes the session's own unsent messages (removes the record when there are none). */
  function saveUnsentMessages(): boolean {
    cancelUnsentTimer()
    const token = sessionToken()
    const uid = globalData.data.mine.uid
    if (!token || !(Number(uid) > 0)) return false
    // read from the plain records: this runs every 100 ms through a burst, over every conversation
    const entries = collectUnsent(toRaw(globalData.data.chatting), uid)
    if (unsent.save(token, uid, entries)) return true
    // A full store: the launch screen's picture goes first; the list snapshot comes back with the
    // next sync, the user's own texts with nothing, so the snapshot gives up its room next (and
    // keeps it when that is not enough).
    d.launchPicture.forget()
    if (unsent.save(token, uid, entries)) return true
    return ListSnapshotStore.giveRoom(token, () => unsent.save(token, uid, entries))
  }

  /**
   * Writes the current session's snapshot at once; true when a write was started or queued. The
   * launch screen's picture goes with it: taken at the next frame, or at once when `picture` is
   * "now" (the app is leaving the screen).
   */
  function saveDataSnapshot(picture?: 'now'): boolean {
    cancelTimer()
    saveUnsentMessages()
    const token = getToken()
    const keepAge = globalData.dataSnapshotHydrated === true && shown !== null && !!token && shown.fingerprint === tokenFingerprint(token)
    // The picture of the lists before never takes room from the lists: it goes, and the new
    // one is taken after their write.
    d.launchPicture.forget()
    const ok = ListSnapshotStore.save(globalData.data, token, keepAge ? shown!.savedAt : undefined)
    if (ok) {
      lastSaveAt = Date.now()
      d.launchPicture.afterSave(token, ListSnapshotStore.lastWrite(), picture === 'now')
    }
    return ok
  }

  /**
   * Restarts the save timer: the given delay (default 500 ms), but never sooner than 15 s after
   * the last save, so bursts of changes cost one write. A delay of 0 saves at the next turn.
   * Non-numeric arguments (a reason text) take the default.
   */
  function scheduleDataSnapshot(delay?: number | string): void {
    if (unsentTimer === null) unsentTimer = setTimeout(saveUnsentMessages, UNSENT_SAVE_DELAY_MS)
    let wait = typeof delay === 'number' && !Number.isNaN(delay) ? Math.max(0, delay) : DEFAULT_SNAPSHOT_DELAY_MS
    // a save stamped after now was made before the clock was set back: it holds nothing back
    const sinceSave = Date.now() - lastSaveAt
    if (wait > 0 && lastSaveAt > 0 && sinceSave >= 0) wait = Math.max(wait, MIN_SNAPSHOT_SPACING_MS - sinceSave)
    dueAt = Date.now() + wait
    dueWait = wait
    if (timer !== null && firesAt <= dueAt) return
    cancelTimer()
    armTimer()
  }

  /** Other session work that must end with the snapshot (the running data sync registers here). */
  function onDataSnapshotClear(hook: () => void): void {
    if (!clearHooks.includes(hook)) clearHooks.push(hook)
  }

  function runHooks(hooks: Array<() => void>): void {
    for (const hook of hooks) {
      try {
        hook()
      } catch {
        // every hook gets its turn
      }
    }
  }

  /** Forgets the snapshot of a token (default the session token) and the session work tied to it. */
  function clearDataSnapshot(token?: string): void {
    cancelTimer()
    cancelUnsentTimer()
    lastSaveAt = 0
    runHooks(clearHooks)
    d.launchPicture.forget()
    d.resetMutationTracking()
    ListSnapshotStore.clear(token ?? sessionToken())
    unsent.clear(token ?? sessionToken())
    globalData.dataSnapshotHydrated = false
  }

  /** A new session token was saved: the unsent messages of every other token go. */
  function clearOtherUnsentMessages(keepToken: string): void {
    unsent.clearAll(keepToken)
  }

  /** The stored unsent messages of the token back into their conversations (the same user's only). */
  function restoreUnsentMessages(token: string): void {
    const record = unsent.load(token)
    if (!record || record.entries.length === 0) return
    const uid = Number(globalData.data.mine.uid)
    if (uid > 0 && uid !== record.uid) return
    restoreUnsent(globalData.data.chatting, record.entries)
    unsentOwner = { fingerprint: tokenFingerprint(token), uid: record.uid }
  }

  /**
   * The server ended the session (a restart, an expiry, a password changed elsewhere): its stores
   * go, but what the user wrote and could not send is kept, in memory only, for their next sign-in.
   */
  function carryUnsentMessages(): void {
    const token = sessionToken()
    let uid = Number(globalData.data.mine.uid)
    if (!(uid > 0) && unsentOwner && token && unsentOwner.fingerprint === tokenFingerprint(token)) uid = unsentOwner.uid
    const entries = uid > 0 ? collectUnsent(toRaw(globalData.data.chatting), uid) : []
    for (const e of expiredSends) if (uid > 0 && !entries.some((x) => x.item.uniqueId === e.item.uniqueId)) entries.push(e)
    expiredSends = []
    // A sign-out with nothing of its own (another one on the sign-in form, its local token answered
    // as signed out too) leaves what the session before it carried.
    if (entries.length > 0) carried = { uid, entries }
  }

  /** A send answered "signed out" loses its row; it waits with the other unsent ones if the sign-out follows. */
  function noteExpiredSend(conversation: { type: unknown; id: unknown; name?: unknown; avatar?: unknown }, item: MessageItem): void {
    const [entry] = collectUnsent({ k: { ...conversation, items: [toRaw(item)] } }, item.from)
    if (entry) expiredSends = [...expiredSends, entry].slice(-UNSENT_MAX_ITEMS)
  }

  /**
   * A sync that names the user: carried messages go back when they are that user's, else they go.
   * With the group list it merged, one of a group the user is out of goes too: its conversation
   * would come back as a row whose page only says the user left.
   */
  function restoreCarriedUnsent(uid: unknown, listedGroups: ReadonlySet<string> | null = null): void {
    const kept = carried
    if (!(Number(uid) > 0)) return
    // a session that still answers was not ended: its refused sends went back to the draft
    expiredSends = []
    if (!kept) return
    carried = null
    if (Number(uid) !== kept.uid) return
    const entries = listedGroups ? kept.entries.filter((e) => e.type !== 'group' || listedGroups.has(textOf(e.id))) : kept.entries
    restoreUnsent(globalData.data.chatting, entries)
  }

  function replaceRecord(target: Record<string, any>, source: Record<string, any>, keep: readonly string[] = []): void {
    for (const key of Object.keys(target)) if (!(key in source) && !keep.includes(key)) delete target[key]
    for (const key of Object.keys(source)) if (!keep.includes(key)) target[key] = source[key]
  }

  function recordsOnly(source: Record<string, unknown>): Record<string, any> {
    const out: Record<string, any> = {}
    for (const [key, value] of Object.entries(source)) if (isRecord(value)) out[key] = value
    return out
  }

  /** Puts the snapshot into the live stores in place, so views bound to them keep their references. */
  function applySnapshot(store: LocalStore, data: ListSnapshotData): void {
    // Entries of the wrong shape are dropped rather than handed to the pages.
    const chatting = recordsOnly(data.chatting)
    for (const conv of Object.values(chatting)) if (!Array.isArray(conv.items)) conv.items = []
    const friend = recordsOnly(data.friend)
    for (const letter of Object.keys(friend)) friend[letter] = recordsOnly(friend[letter])
    replaceRecord(store.mine, data.mine)
    replaceRecord(store.friend, friend)
    replaceRecord(store.chatting, chatting)
    store.group.splice(0, store.group.length, ...data.group.filter(isRecord) as LocalStore['group'])
    replaceRecord(store.setting, data.setting, ['lang', 'language'])
  }

  /** Loads the token's snapshot (default the session token) into the stores, once per token per run. */
  function hydrateDataSnapshot(token?: string): boolean {
    const t = token ?? getToken()
    if (!t) return false
    const fp = tokenFingerprint(t)
    if (hydratedFingerprints.has(fp)) return false
    hydratedFingerprints.add(fp)
    const loaded = ListSnapshotStore.loadDated(t)
    if (loaded) applySnapshot(globalData.data, loaded.data)
    restoreUnsentMessages(t)
    if (!loaded) return false
    shown = { fingerprint: fp, savedAt: loaded.savedAt }
    globalData.dataSnapshotHydrated = true
    // a notification tapped before start-up can open now that its conversation is listed
    try {
      d.openPendingPush()
    } catch {
      // the opener retries on its own
    }
    return true
  }

  return { saveDataSnapshot, scheduleDataSnapshot, onDataSnapshotClear, clearDataSnapshot, hydrateDataSnapshot, clearOtherUnsentMessages, carryUnsentMessages, restoreCarriedUnsent, noteExpiredSend }
}

export type Snapshots = ReturnType<typeof createSnapshots>
