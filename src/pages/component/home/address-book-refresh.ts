// The contacts tab's friend-list refresh: one fetch at a time, run once more when an invalidation
// arrived while it ran. Success clears only the invalidations counted when the fetch started, so
// one that arrives meanwhile survives and triggers the rerun.
export interface AddressBookRefreshDeps {
  /** Starts the friend-list fetch; `complete(ok)` runs exactly once. */
  fetch(reason: string, complete: (ok: boolean) => void): void
  visible(): boolean
  tab(): string
  uid(): number
  /** The page's `addressBookNeedUpdate`, read and written in place. */
  pending: { addressBookNeedUpdate: number }
}

export function createAddressBookRefresh(deps: AddressBookRefreshDeps): { run(): void; running(): boolean } {
  let running = false
  const run = (): void => {
    if (running || !deps.visible() || !(deps.uid() > 0)) return
    running = true
    const startedWith = deps.pending.addressBookNeedUpdate
    let settled = false
    deps.fetch('addressbook_refresh', (ok) => {
      if (settled) return
      settled = true
      if (ok) deps.pending.addressBookNeedUpdate = Math.max(0, deps.pending.addressBookNeedUpdate - startedWith)
      running = false
      if (ok && deps.visible() && deps.pending.addressBookNeedUpdate !== 0 && deps.tab() === 'addressbook') run()
    })
  }
  return { run, running: () => running }
}
