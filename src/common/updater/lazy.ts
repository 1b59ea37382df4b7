// The updater as the set holds it: it runs only when the user asks for an update, so its code
// loads at the first check and start-up does not carry it.
import type { Updater, UpdaterDeps } from './updater'

export function createLazyUpdater(deps: UpdaterDeps): Updater {
  let made: Promise<Updater> | null = null
  const load = () => {
    made ??= import('./updater').then(
      (m) => m.createUpdater(deps),
      (err) => {
        made = null
        throw err
      },
    )
    return made
  }
  return {
    // A check answers; a code that cannot be loaded is a failed check, as the updater reports one.
    check: (opts) => load().then((u) => u.check(opts), () => ({ status: 'error', code: 'E_CHECK' })),
    getVersionInfo: () => load().then((u) => u.getVersionInfo()),
    getInstallId: () => deps.installId(),
  }
}
