// The contacts tab's friend-list refresh: one fetch at a time, run once more when an
// invalidation arrived while it ran. Success clears only the invalidations counted when the fetch
// started, so one that arrives meanwhile survives and triggers the rerun. A refresh after an
// announcement takes only data fetched after it: an announcement that no local change voided the
// cache for (an application agreed on another page) is not answered from the 30 s cache.
export interface AddressBookRefreshDeps {
  /** Starts the friend-list fetch; `complete(ok)` runs exactly once. */
  fetch(reason: string, newerThan: number | undefined, complete: (ok: boolean) => void): void
  /** Serial of the latest friend fetch started. */
  serial(): number
  visible(): boolean
  tab(): string
  uid(): number
  /** The page's `addressBookNeedUpdate`, read and written in place. */
  pending: { addressBookNeedUpdate: number }
}

export function createAddressBookRefresh(deps: AddressBookRefreshDeps): { run(): void; running(): boolean; announced(): void } {
  let running = false
  // The fetches that may answer a refresh are those started after this serial.
  let newerThan: number | undefined
  const run = (): void => {
    if (running || !deps.visible() || !(deps.uid() > 0)) return
    running = true
    const startedWith = deps.pending.addressBookNeedUpdate
    let settled = false
    deps.fetch('addressbook_refresh', newerThan, (ok) => {
      if (settled) return
      settled = true
      if (ok) deps.pending.addressBookNeedUpdate = Math.max(0, deps.pending.addressBookNeedUpdate - startedWith)
      running = false
      if (ok && deps.visible() && deps.pending.addressBookNeedUpdate !== 0 && deps.tab() === 'addressbook') run()
    })
  }
  /** An "addressBookNeedUpdate": whatever was fetched before now may miss the change. */
  const announced = (): void => {
    newerThan = deps.serial()
  }
  return { run, running: () => running, announced }
}
