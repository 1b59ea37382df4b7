// The in-app updater, made over what it depends on.
//   const updater = createUpdater({ platform, http, store, dialogs, createSha1, installId })
//   updater.check({ host, manual: true, translate, saveSnapshot, isBusy })
export { createUpdater, type Updater, type UpdaterDeps, type CheckOptions, type UpdateAnswer, type UpdateStatus } from './updater'
export type { UpdatePolicy, VersionInfo } from './policy'
