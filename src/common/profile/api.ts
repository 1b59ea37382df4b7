// The door of the profile and settings: the server settings.
import { getOp, type RequestFn } from '../api/door'
import { AnyRecord } from '../api/shapes'

/** Settings by key; a switch is on when it holds "on". */
export const SettingsReply = AnyRecord

export function createProfileApi(request: RequestFn) {
  return {
    settings: getOp<Record<string, never>, typeof SettingsReply>(request, '/h5/login/getsetting', SettingsReply),
  }
}

export type ProfileApi = ReturnType<typeof createProfileApi>
