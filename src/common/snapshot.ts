// List snapshots per session token, shown before the first sync. Saves are debounced;
// `saveDataSnapshot` writes at once.
export { createSnapshots, DEFAULT_SNAPSHOT_DELAY_MS, MIN_SNAPSHOT_SPACING_MS, type Snapshots } from './snapshot/service'
export { createSnapshotStore, type SnapshotStore } from './snapshot/store'
export { redactPreview, redactText } from './snapshot/redact'
export type { ListSnapshotData, ListSnapshotRecord } from './snapshot/types'
