// Accessors of shared records in the global data.
import { globalData, type CallState } from '../global-data'

/** The call state record; callers read and write its `roomId` in place. */
export function callData(): CallState {
  return globalData.call
}

/** The realtime client, absent when none is open. */
export function connecter(): unknown {
  return globalData.connecter
}
