// List snapshots per session token, shown before the first sync. Saves are debounced;
// `saveDataSnapshot` writes at once.
export {
  saveDataSnapshot,
  scheduleDataSnapshot,
  clearDataSnapshot,
  hydrateDataSnapshot,
  hydrateDataSnapshot as loadDataSnapshot,
  onDataSnapshotClear,
  DEFAULT_SNAPSHOT_DELAY_MS,
  MIN_SNAPSHOT_SPACING_MS,
} from './snapshot/service'
export * as ListSnapshotStore from './snapshot/store'
export { redactPreview, redactText } from './snapshot/redact'
export type { ListSnapshotData, ListSnapshotRecord } from './snapshot/types'
