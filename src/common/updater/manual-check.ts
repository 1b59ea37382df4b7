// The update check that the user asks for in the settings: on the selected API host once the
// endpoint is ready, never throttled, with the app's translation and snapshot save, and busy while
// a call is in progress (so an update that would restart the app waits for its end).
import type { ServiceContext } from '../context'
import type { Translate } from '../lang'
import { hasRoom } from '../realtime/call-rules'
import type { UpdateAnswer, Updater } from './updater'

export interface ManualUpdateCheckDeps {
  updater: Pick<Updater, 'check'>
  lang: Translate
  saveSnapshot(): void
}

export function createManualUpdateCheck(ctx: ServiceContext, d: ManualUpdateCheckDeps) {
  const globalData = ctx.globalData

  /** Settles with the updater's answer; a failing endpoint wait still checks the current host. */
  async function checkForUpdate(): Promise<UpdateAnswer> {
    let result: { host?: unknown } | undefined
    try {
      result = await (globalData.endpointReady ?? Promise.resolve({ host: globalData.host }))
    } catch {
      result = undefined
    }
    const host = typeof result?.host === 'string' && result.host ? result.host : globalData.host
    return d.updater.check({
      host,
      manual: true,
      translate: (text) => d.lang(text),
      saveSnapshot: () => d.saveSnapshot(),
      isBusy: () => hasRoom(globalData.call.roomId),
    })
  }

  return { checkForUpdate }
}

export type ManualUpdateCheck = ReturnType<typeof createManualUpdateCheck>
