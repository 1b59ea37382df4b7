// The door of the discover tab: its banners and entries.
import * as v from 'valibot'
import { getOp, type RequestFn } from '../api/door'
import { maybe, record } from '../api/shapes'

export const DiscoverReply = record({
  banners: maybe(v.array(v.unknown())),
  entries: maybe(v.array(v.unknown())),
})

export function createDiscoverApi(request: RequestFn) {
  return {
    index: getOp<Record<string, never>, typeof DiscoverReply>(request, '/h5/discover/index', DiscoverReply),
  }
}

export type DiscoverApi = ReturnType<typeof createDiscoverApi>
