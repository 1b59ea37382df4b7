// The conversation a request names with `type` and `id`.
import { BAD_INPUT, type Input } from '../input'

export const CONVERSATION_TYPES = ['friend', 'group'] as const
export type ConversationType = (typeof CONVERSATION_TYPES)[number]

export interface Target {
  type: ConversationType
  id: number
}

/** `type` ("friend" or "group") and `id` (a uid or a gid), checked for their form only. */
export function readTarget(input: Input, idName = 'id', message = BAD_INPUT): Target {
  return { type: input.oneOf('type', CONVERSATION_TYPES, message), id: input.id(idName, message) }
}
