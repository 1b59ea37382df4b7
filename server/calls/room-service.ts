// The room service of calls on "/rtc": members enter a room with their call credential, learn who
// else is in it, and pass WebRTC offers, answers and ICE candidates and their media state to one
// another. Media itself flows between the phones.
//   client:  "1" | ["join", {sdkAppId, userId, roomId, userSig}] | ["signal", {to, data}]
//            | ["media", {audio, video}] | ["leave"]
//   service: "2" | ["joined", {roomId, users: [{userId, audio, video}]}] | ["refused", {code, msg}]
//            | ["userEnter", {userId}] | ["userLeave", {userId, reason}] | ["signal", {from, data}]
//            | ["media", {userId, audio, video}] | ["left", {}] | ["error", {code, msg}]
// Refusal codes: "params", "credential", "expired", "not_party", "ended".
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { State } from '../state'
import { admit, emptied, left, roomOwner } from './rooms'
import { verifyCallSig } from './sig'
import type { CallRoom } from './state'
import { dropLostLinks, onTextFrames, sendBounded } from '../frames'

/** A socket that has not asked to join by then is closed. */
const JOIN_WITHIN_MS = 10000
const MAX_SIGNAL_CHARS = 32000

/** Why a member left, as the others are told. */
export const LEFT = { exit: 0, dropped: 1, replaced: 2 } as const

interface Member {
  ws: WebSocket
  uid: number
  roomId: string
  room: CallRoom
  audio: boolean
  video: boolean
}

type Refusal = 'params' | 'credential' | 'expired' | 'not_party' | 'ended'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** What a signal may carry: an offer or answer with its SDP, or one ICE candidate (null: gathering ended). */
function signalData(v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null
  if ((v.type === 'offer' || v.type === 'answer') && typeof v.sdp === 'string') return { type: v.type, sdp: v.sdp }
  if (v.type === 'candidate' && (v.candidate === null || isRecord(v.candidate))) return { type: 'candidate', candidate: v.candidate }
  return null
}

export class RoomService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly stopLinkChecks: () => void
  /** room id to its members by uid */
  private readonly rooms = new Map<string, Map<number, Member>>()
  private readonly members = new Map<WebSocket, Member>()

  constructor(
    private readonly state: State,
    private readonly now: () => number = Date.now,
    /** Publishes an event on a user's channel. */
    private readonly tell: (uid: number, event: string, data: unknown) => void = () => {},
  ) {
    this.wss.on('connection', (ws) => this.accept(ws))
    this.stopLinkChecks = dropLostLinks(this.wss)
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  /** Members of a room, for tests and the control API. */
  membersOf(roomId: string): number[] {
    return [...(this.rooms.get(roomId)?.keys() ?? [])]
  }

  /** Closes every socket of the service (a reset of the server's state ends every room it held). */
  drop(): void {
    for (const ws of this.wss.clients) ws.terminate()
  }

  close(): void {
    this.stopLinkChecks()
    this.drop()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    const timer = setTimeout(() => {
      if (!this.members.has(ws)) ws.close(4000, 'join expected')
    }, JOIN_WITHIN_MS)
    onTextFrames(ws, (text) => this.onFrame(ws, text))
    ws.on('close', () => {
      clearTimeout(timer)
      this.remove(ws, LEFT.dropped)
    })
    ws.on('error', () => ws.terminate())
  }

  private send(ws: WebSocket, frame: unknown): void {
    sendBounded(ws, typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  private others(member: Member): Member[] {
    return [...(this.rooms.get(member.roomId)?.values() ?? [])].filter((m) => m !== member)
  }

  private onFrame(ws: WebSocket, text: string): void {
    if (text === '1') return this.send(ws, '2')
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return this.send(ws, ['error', { code: 'params', msg: 'unreadable frame' }])
    }
    if (!Array.isArray(frame)) return this.send(ws, ['error', { code: 'params', msg: 'unknown frame' }])
    const [kind, body] = frame as [unknown, unknown]
    const member = this.members.get(ws)
    if (kind === 'join') return member ? this.send(ws, ['error', { code: 'params', msg: 'already in a room' }]) : this.join(ws, body)
    if (!member) return this.send(ws, ['error', { code: 'params', msg: 'join first' }])
    // A reset of the server's state ends every room it held.
    if (this.state.calls.rooms.get(member.roomId) !== member.room || (member.room.ended && kind !== 'leave')) {
      this.remove(ws, LEFT.exit)
      return ws.close(4001, 'room ended')
    }
    if (kind === 'leave') {
      this.remove(ws, LEFT.exit)
      this.send(ws, ['left', {}])
      return ws.close(1000, 'left')
    }
    if (kind === 'media' && isRecord(body)) {
      member.audio = body.audio === true
      member.video = body.video === true
      for (const other of this.others(member)) this.send(other.ws, ['media', { userId: String(member.uid), audio: member.audio, video: member.video }])
      return
    }
    if (kind === 'signal' && isRecord(body) && text.length <= MAX_SIGNAL_CHARS) {
      const data = signalData(body.data)
      const to = this.others(member).find((m) => String(m.uid) === body.to)
      if (data && to) return this.send(to.ws, ['signal', { from: String(member.uid), data }])
    }
    this.send(ws, ['error', { code: 'params', msg: 'frame not understood' }])
  }

  private refuse(ws: WebSocket, code: Refusal, msg: string): void {
    this.send(ws, ['refused', { code, msg }])
    ws.close(4003, code)
  }

  private join(ws: WebSocket, body: unknown): void {
    if (!isRecord(body)) return this.refuse(ws, 'params', 'room entry parameters missing')
    const appId = String(this.state.settings.call_appid ?? '')
    const userId = typeof body.userId === 'string' ? body.userId : ''
    const roomId = typeof body.roomId === 'string' ? body.roomId : ''
    const sig = typeof body.userSig === 'string' ? body.userSig : ''
    const uid = /^[1-9][0-9]{0,15}$/.test(userId) ? Number(userId) : 0
    if (!uid || !roomOwner(roomId) || !sig || sig.length > 512) return this.refuse(ws, 'params', 'room entry parameters invalid')
    // The app id comes as a number or a text; String() of a sent object may throw.
    const sentAppId = typeof body.sdkAppId === 'number' || typeof body.sdkAppId === 'string' ? String(body.sdkAppId) : ''
    if (!appId || sentAppId !== appId || !this.state.users.has(uid)) return this.refuse(ws, 'credential', 'credential refused')
    const check = verifyCallSig(this.state.calls.secret, sig, uid, appId, Math.floor(this.now() / 1000))
    if (check !== 'ok') return this.refuse(ws, check === 'expired' ? 'expired' : 'credential', 'credential refused')
    const admission = admit(this.state.calls, roomId, uid, this.now())
    if (!admission.ok) return this.refuse(ws, admission.reason, admission.reason === 'ended' ? 'the call has ended' : 'not a party of this call')

    // The same account entering again (a reconnect, another device) takes the place of the older one.
    const older = this.rooms.get(roomId)?.get(uid)
    if (older) {
      this.remove(older.ws, LEFT.replaced)
      older.ws.close(4002, 'replaced')
    }
    let room = this.rooms.get(roomId)
    if (!room) {
      room = new Map()
      this.rooms.set(roomId, room)
    }
    const member: Member = { ws, uid, roomId, room: admission.room, audio: false, video: false }
    const users = this.others(member).map((m) => ({ userId: String(m.uid), audio: m.audio, video: m.video }))
    room.set(uid, member)
    this.members.set(ws, member)
    this.send(ws, ['joined', { roomId, users }])
    for (const other of this.others(member)) this.send(other.ws, ['userEnter', { userId: String(uid) }])
  }

  private remove(ws: WebSocket, reason: number): void {
    const member = this.members.get(ws)
    if (!member) return
    this.members.delete(ws)
    const room = this.rooms.get(member.roomId)
    if (room?.get(member.uid) === member) room.delete(member.uid)
    for (const other of this.others(member)) this.send(other.ws, ['userLeave', { userId: String(member.uid), reason }])
    // A room of before a reset is no call any more; a replaced member is still in the call.
    if (reason !== LEFT.replaced && this.state.calls.rooms.get(member.roomId) === member.room) {
      const callee = left(member.room, member.uid, this.now())
      if (callee) this.tell(callee, 'callHangUp', { uid: member.uid, roomId: member.roomId })
    }
    if (room && room.size === 0) {
      this.rooms.delete(member.roomId)
      if (reason !== LEFT.replaced) emptied(member.room, this.now())
    }
  }
}
