// Server state of calls: the key that signs call credentials and the rooms of the calls placed.
import { randomBytes } from 'node:crypto'

export interface CallRoom {
  roomId: string
  /** the uid the room id starts with: only its owner opens it */
  caller: number
  /** named by the caller's first "/h5/call"; 0 until then */
  callee: number
  type: 'audio' | 'video' | ''
  createdAt: number
  /** the callee has been in the room: a hang-up is no longer a refusal */
  calleeEntered: boolean
  /** hung up, or left by both after the callee was in it: nobody enters again */
  ended: boolean
  endedAt: number
  /** the party whose hang-up or leaving ended the room; 0 when it emptied or is open */
  endedBy: number
}

export interface CallsState {
  /** HMAC key of `call_sig`; new on every start and reset, so older credentials stop working */
  secret: Buffer
  rooms: Map<string, CallRoom>
}

export function createCallsState(): CallsState {
  return { secret: randomBytes(32), rooms: new Map() }
}
