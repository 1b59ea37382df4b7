// The door of the official channels: the system notices' read mark.
import { postOp, type RequestFn } from '../api/door'
import { Ignored } from '../api/shapes'

export function createOfficialApi(request: RequestFn) {
  return {
    /** Marks the system notices read up to `through_id`. */
    read: postOp<{ through_id: unknown }, typeof Ignored>(request, '/h5/official/read', Ignored, true),
  }
}

export type OfficialApi = ReturnType<typeof createOfficialApi>
