// Pure decisions of an incoming call: whether to ring, and the route of the call page.
import { isPresent, sameValue, scalarText, textOf } from '@/common/util/message-identity'

export type IncomingCallDecision = 'disabled' | 'invalid' | 'same_call' | 'busy' | 'ring'

/** A room id that names a call in progress (empty, 0 and absent mean idle). */
export function hasRoom(roomId: unknown): boolean {
  return isPresent(roomId) && textOf(roomId) !== '0'
}

/** A room or caller id as the call page and the room service take it: a number or a text. */
function isIdValue(value: unknown): boolean {
  return typeof value === 'number' || typeof value === 'string'
}

export function decideIncomingCall(
  event: { roomId?: unknown; caller?: unknown; type?: unknown },
  currentRoom: unknown,
  switchValue: unknown,
): IncomingCallDecision {
  if (switchValue !== 'on') return 'disabled'
  // Without a room or a caller there is nothing to answer or to open.
  if (!hasRoom(event.roomId) || !isIdValue(event.roomId) || !isPresent(event.caller) || !isIdValue(event.caller) || !textOf(event.caller)) return 'invalid'
  if (hasRoom(currentRoom)) return sameValue(currentRoom, event.roomId) ? 'same_call' : 'busy'
  return 'ring'
}

export interface CallRouteFields {
  type: unknown
  roomId: unknown
  caller: unknown
  nickname?: unknown
  avatar?: unknown
  chatInstanceId?: unknown
}

function enc(value: unknown): string {
  return encodeURIComponent(textOf(value))
}

export function callPageRoute(f: CallRouteFields): string {
  const instance = Number(f.chatInstanceId) > 0 ? f.chatInstanceId : 0
  return (
    '/pages/chat/call?role=callee&type=' + enc(f.type) +
    '&roomId=' + enc(f.roomId) +
    '&id=' + enc(f.caller) +
    // a name or picture that is a record or a list (a faulty frame) is none, as the pages draw it
    '&name=' + enc(scalarText(f.nickname)) +
    '&avatar=' + enc(scalarText(f.avatar)) +
    '&chat_type=friend&chat_id=' + enc(f.caller) +
    '&chat_instance_id=' + enc(instance)
  )
}

export function friendChatRoute(caller: unknown): string {
  return '/pages/chat/chat?type=friend&id=' + enc(caller)
}
