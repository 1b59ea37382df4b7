// What the store operations share: the live stores, the session captured for staleness checks,
// in-place field copies, their marks, snapshots and app events.
import type { ServiceContext } from '../context'
import type { AppEventArgs, AppEventName } from '../app-events'
import type { MutationTracking } from '../mutation'
import type { Api } from '../api'
import { hasOwn } from '../sync/equal'
import type { LocalStore } from './types'

export { isRecord } from '../util/message-identity'

export interface SessionStamp {
  token: string
  uid: string
}

export interface StoreDeps {
  sessionToken(): string
  api: Pick<Api, 'contacts' | 'conversations' | 'groups' | 'profile'>
  mutation: Pick<MutationTracking, 'markMutation' | 'keyMarkCount' | 'storeRevision' | 'onMutationTrackingReset'>
  scheduleDataSnapshot(): void
  /** A local friend change voids the friend list (Part of the friend list's cache). */
  invalidateFriendList(): void
}

/** The environment every store operation runs in. */
export function createStoreEnv(ctx: ServiceContext, d: StoreDeps) {
  const stores = (): LocalStore => ctx.globalData.data
  const captureSession = (): SessionStamp => ({ token: d.sessionToken(), uid: String(stores().mine.uid ?? '') })
  return {
    ctx,
    api: d.api,
    stores,
    captureSession,
    sameSession(stamp: SessionStamp): boolean {
      const now = captureSession()
      return now.token === stamp.token && now.uid === stamp.uid
    },
    emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
      ctx.bus.emit(name, ...payload)
    },
    snapshotSoon: () => d.scheduleDataSnapshot(),
    markMutation: (store: string, key?: unknown) => d.mutation.markMutation(store, key),
    keyMarkCount: (store: 'chatting' | 'group', key: unknown) => d.mutation.keyMarkCount(store, key),
    storeRevision: (store: 'chatting' | 'group') => d.mutation.storeRevision(store),
    onMutationTrackingReset: (hook: () => void) => d.mutation.onMutationTrackingReset(hook),
    invalidateFriendList: () => d.invalidateFriendList(),
  }
}

export type StoreEnv = ReturnType<typeof createStoreEnv>

/**
 * Sets on `target` every field that `fields` defines and `target` already has, in place.
 * `always` names fields written even when the target lacks them. Returns how many were set.
 */
export function setExistingFields(target: object, fields: object, always: string[] = []): number {
  const t = target as Record<string, unknown>
  const f = fields as Record<string, unknown>
  let count = 0
  for (const key of Object.keys(f)) {
    if (f[key] === undefined) continue
    if (!hasOwn(t, key) && !always.includes(key)) continue
    t[key] = f[key]
    count++
  }
  return count
}
