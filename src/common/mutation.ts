// Mutation marks and leases: a data sync that started before a local change, or while work on
// a key is in flight, leaves that key alone and catches up by one rerun.
import type { ServiceContext } from './context'

export type TrackedStore = 'chatting' | 'group' | 'mine' | 'setting'
export const TRACKED_STORES: readonly TrackedStore[] = ['chatting', 'group', 'mine', 'setting']

interface StoreTracking {
  storeRevision: number
  keyMarkRevision: Map<string, number>
  keyMarkCount: Map<string, number>
  unknownMutationRevision: number
  leaseCount: Map<string, number>
  leaseCompensationToken: Map<string, string>
}

/** What a data sync run copies when it starts. */
export interface MutationStartState {
  mutationRevisions: Record<TrackedStore, number>
  mutationLeaseKeys: Record<TrackedStore, Set<string>>
  unknownMutationRevisions: Record<TrackedStore, number>
}

export type LeaseRelease = () => void

const LEASE_RELEASE_CHECK_MS = 50

function emptyTracking(): StoreTracking {
  return {
    storeRevision: 0,
    keyMarkRevision: new Map(),
    keyMarkCount: new Map(),
    unknownMutationRevision: 0,
    leaseCount: new Map(),
    leaseCompensationToken: new Map(),
  }
}

export interface MutationDeps {
  sessionToken(): string
  /** The full, forced data sync that serves keys freed of their leases. */
  compensate(): void
}

function isTracked(store: unknown): store is TrackedStore {
  return typeof store === 'string' && (TRACKED_STORES as readonly string[]).includes(store)
}

function keyText(key: unknown): string {
  return key === null || key === undefined ? '' : String(key)
}

/** The mutation tracking of one set of services. */
export function createMutationTracking(ctx: ServiceContext, d: MutationDeps) {
  const globalData = ctx.globalData
  const sessionToken = () => d.sessionToken()
  const tracking: Record<TrackedStore, StoreTracking> = {
    chatting: emptyTracking(),
    group: emptyTracking(),
    mine: emptyTracking(),
    setting: emptyTracking(),
  }
  let leaseReleaseCheckTimer: ReturnType<typeof setTimeout> | null = null
  const resetHooks: Array<() => void> = []

  /** Marks a key of a tracked store; an absent or empty key marks the whole store. */
  function markMutation(store: TrackedStore | string, key?: unknown): void {
    if (!isTracked(store)) return
    const t = tracking[store]
    const r = ++t.storeRevision
    const k = keyText(key)
    if (k) {
      t.keyMarkRevision.set(k, r)
      t.keyMarkCount.set(k, (t.keyMarkCount.get(k) ?? 0) + 1)
    } else {
      t.unknownMutationRevision = r
    }
  }

  /** Marks the key and holds a lease on it until the returned release is called (once). */
  function beginMutationLease(store: TrackedStore | string, key?: unknown): LeaseRelease {
    const k = keyText(key)
    if (!isTracked(store) || !k) return () => {}
    markMutation(store, k)
    const leases = tracking[store].leaseCount
    leases.set(k, (leases.get(k) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (leases.get(k) ?? 0) - 1
      if (left > 0) {
        leases.set(k, left)
        return
      }
      leases.delete(k)
      // A reset replaced the maps: this release belongs to the old session and starts nothing.
      if (tracking[store].leaseCount === leases) runLeaseReleaseCheck()
    }
  }

  // The reason names the change for whoever reads the call; it is not stored.
  function markChattingMutation(_reason: string, key?: unknown): void {
    markMutation('chatting', key)
  }
  function markGroupMutation(_reason: string, key?: unknown): void {
    markMutation('group', key)
  }
  function markMineMutation(_reason: string, key?: unknown): void {
    markMutation('mine', key)
  }
  function beginChattingMutationLease(_reason: string, key?: unknown): LeaseRelease {
    return beginMutationLease('chatting', key)
  }
  function beginGroupMutationLease(_reason: string, key?: unknown): LeaseRelease {
    return beginMutationLease('group', key)
  }

  function leasedKeys(store: TrackedStore): Set<string> {
    return new Set(tracking[store].leaseCount.keys())
  }

  function keysMarkedSince(store: TrackedStore, revision: number): Set<string> {
    const out = new Set<string>()
    for (const [k, r] of tracking[store].keyMarkRevision) if (r > revision) out.add(k)
    return out
  }

  function keyMarkCount(store: TrackedStore, key: unknown): number {
    return tracking[store].keyMarkCount.get(keyText(key)) ?? 0
  }

  function storeRevision(store: TrackedStore): number {
    return tracking[store].storeRevision
  }

  function unknownMutationRevision(store: TrackedStore): number {
    return tracking[store].unknownMutationRevision
  }

  function captureMutationState(): MutationStartState {
    const state = { mutationRevisions: {}, mutationLeaseKeys: {}, unknownMutationRevisions: {} } as MutationStartState
    for (const s of TRACKED_STORES) {
      state.mutationRevisions[s] = tracking[s].storeRevision
      state.mutationLeaseKeys[s] = leasedKeys(s)
      state.unknownMutationRevisions[s] = tracking[s].unknownMutationRevision
    }
    return state
  }

  /** Keys a run must not merge: marked since its start, leased at its start, or leased now. */
  function protectedKeys(store: TrackedStore, start: MutationStartState): Set<string> {
    const keys = keysMarkedSince(store, start.mutationRevisions[store] ?? 0)
    for (const k of start.mutationLeaseKeys[store] ?? []) keys.add(k)
    for (const k of tracking[store].leaseCount.keys()) keys.add(k)
    return keys
  }

  /** A mark without a key since the run started: the run leaves the whole store alone. */
  function hasKeylessMarkSince(store: TrackedStore, start: MutationStartState): boolean {
    return tracking[store].unknownMutationRevision !== (start.unknownMutationRevisions[store] ?? 0)
  }

  /** After a successful sync: forget the marks made before it started; later marks survive. */
  function clearMarksUpTo(revisions: Partial<Record<TrackedStore, number>>): void {
    for (const s of TRACKED_STORES) {
      const start = revisions[s]
      if (typeof start !== 'number') continue
      const t = tracking[s]
      for (const [k, r] of t.keyMarkRevision) if (r <= start) t.keyMarkRevision.delete(k)
      if (t.unknownMutationRevision <= start) t.unknownMutationRevision = 0
    }
  }

  function recordLeaseCompensation(store: TrackedStore, keys: Iterable<string>, token: unknown): void {
    if (!isTracked(store)) return
    const t = tracking[store]
    for (const k of keys) t.leaseCompensationToken.set(String(k), keyText(token))
    runLeaseReleaseCheck()
  }

  /** Walks the compensation entries: drops those of another token; with `removeFree`, also the free ones. */
  function sweepCompensation(token: string, removeFree: boolean): boolean {
    let free = false
    for (const s of TRACKED_STORES) {
      const t = tracking[s]
      for (const [k, entryToken] of t.leaseCompensationToken) {
        if (entryToken !== token) {
          t.leaseCompensationToken.delete(k)
        } else if (!t.leaseCount.has(k)) {
          free = true
          if (removeFree) t.leaseCompensationToken.delete(k)
        }
      }
    }
    return free
  }

  function runLeaseReleaseCheck(): void {
    if (leaseReleaseCheckTimer) return
    const token = sessionToken()
    if (!sweepCompensation(token, false) || !token) return
    leaseReleaseCheckTimer = setTimeout(() => {
      leaseReleaseCheckTimer = null
      const now = sessionToken()
      const freed = sweepCompensation(now, true)
      const uid = Number(globalData.data.mine.uid)
      if (freed && now && uid > 0) {
        d.compensate()
      }
    }, LEASE_RELEASE_CHECK_MS)
  }

  /** Other per-session state that must be forgotten together with the tracking. */
  function onMutationTrackingReset(hook: () => void): void {
    if (!resetHooks.includes(hook)) resetHooks.push(hook)
  }

  /** Runs whenever the list snapshot of a session token is cleared. */
  function resetMutationTracking(): void {
    if (leaseReleaseCheckTimer) clearTimeout(leaseReleaseCheckTimer)
    leaseReleaseCheckTimer = null
    for (const s of TRACKED_STORES) tracking[s] = emptyTracking()
    for (const hook of resetHooks) {
      try {
        hook()
      } catch {
        // one hook failing must not keep the others from forgetting their state
      }
    }
  }

  return { markMutation, markChattingMutation, markGroupMutation, markMineMutation, beginChattingMutationLease, beginGroupMutationLease, leasedKeys, keysMarkedSince, keyMarkCount, storeRevision, unknownMutationRevision, captureMutationState, protectedKeys, hasKeylessMarkSince, clearMarksUpTo, recordLeaseCompensation, onMutationTrackingReset, resetMutationTracking }
}

export type MutationTracking = ReturnType<typeof createMutationTracking>
