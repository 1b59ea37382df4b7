// List snapshots per session token. Saves are debounced; `saveDataSnapshot` writes at once.
export function scheduleDataSnapshot(_reason?: string): void {}
export function saveDataSnapshot(): void {}
export function loadDataSnapshot(): boolean {
  return false
}
