// The door of calls: the callee's acknowledgement that an incoming call rings here.
import { postOp, type RequestFn } from '../api/door'
import { Ignored } from '../api/shapes'

export function createCallsApi(request: RequestFn) {
  return {
    /** `id`: the caller's uid. */
    received: postOp<{ id: unknown }, typeof Ignored>(request, '/h5/call/received', Ignored),
  }
}

export type CallsApi = ReturnType<typeof createCallsApi>
