// The door of calls: the caller's ring, the hang-up of either side, and the callee's
// acknowledgement that an incoming call rings here.
import { postOp, type RequestFn } from '../api/door'
import { Ignored } from '../api/shapes'

export function createCallsApi(request: RequestFn) {
  return {
    /** The caller rings `id` in its room (again every 2 s until answered). */
    call: postOp<{ roomId: string; id: unknown; type: 'audio' | 'video' }, typeof Ignored>(request, '/h5/call', Ignored),
    /** Either side ends the room; the server tells the other party. */
    hangUp: postOp<{ roomId: string; id: unknown }, typeof Ignored>(request, '/h5/call/hangup', Ignored),
    /** `id`: the caller's uid. */
    received: postOp<{ id: unknown }, typeof Ignored>(request, '/h5/call/received', Ignored),
  }
}

export type CallsApi = ReturnType<typeof createCallsApi>
