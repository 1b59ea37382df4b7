// The socket to the room service: room entry with the credentials, who is in the room, and the
// offers, answers, ICE candidates and media state passed between the members. Frames that are not
// of the protocol are dropped.
import type { SocketClient, SocketTask } from '../socket'

export interface JoinRequest {
  sdkAppId: number
  userId: string
  roomId: string
  userSig: string
}

export interface MemberState {
  userId: string
  audio: boolean
  video: boolean
}

export type SignalData =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: RTCIceCandidateInit | null }

export interface RoomLinkEvents {
  joined(users: MemberState[]): void
  refused(code: string): void
  userEnter(userId: string): void
  userLeave(userId: string, reason: number): void
  signal(from: string, data: SignalData): void
  media(state: MemberState): void
  /** The link is gone: after "leave", refused, or lost. Called once. */
  closed(): void
}

export interface RoomLink {
  signal(to: string, data: SignalData): void
  media(audio: boolean, video: boolean): void
  /** Leaves the room; `closed` follows. */
  leave(): void
  close(): void
}

const PING_MS = 25000
const LEAVE_WAIT_MS = 3000

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function memberState(v: unknown): MemberState | null {
  if (!isRecord(v) || typeof v.userId !== 'string' || !v.userId) return null
  return { userId: v.userId, audio: v.audio === true, video: v.video === true }
}

export function signalData(v: unknown): SignalData | null {
  if (!isRecord(v)) return null
  if ((v.type === 'offer' || v.type === 'answer') && typeof v.sdp === 'string') return { type: v.type, sdp: v.sdp }
  if (v.type === 'candidate' && (v.candidate === null || isRecord(v.candidate))) return { type: 'candidate', candidate: v.candidate as RTCIceCandidateInit | null }
  return null
}

/** Reads one frame of the service into the event it stands for; false when it is not one. */
export function dispatchRoomFrame(text: string, on: RoomLinkEvents): boolean {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return false
  }
  if (!Array.isArray(frame) || typeof frame[0] !== 'string') return false
  const body = frame[1]
  switch (frame[0]) {
    case 'joined': {
      if (!isRecord(body) || !Array.isArray(body.users)) return false
      on.joined(body.users.map(memberState).filter((m): m is MemberState => m !== null))
      return true
    }
    case 'refused':
      on.refused(isRecord(body) && typeof body.code === 'string' ? body.code : '')
      return true
    case 'userEnter':
    case 'userLeave': {
      const who = memberState(body)
      if (!who) return false
      if (frame[0] === 'userEnter') on.userEnter(who.userId)
      else on.userLeave(who.userId, Number((body as Record<string, unknown>).reason) || 0)
      return true
    }
    case 'signal': {
      const data = isRecord(body) && typeof body.from === 'string' ? signalData(body.data) : null
      if (!data) return false
      on.signal((body as Record<string, string>).from, data)
      return true
    }
    case 'media': {
      const state = memberState(body)
      if (!state) return false
      on.media(state)
      return true
    }
    default:
      return false
  }
}

/** `connectTimeoutMs`: how long the service may take to open; the room entry's own limit. */
export function openRoomLink(socket: SocketClient, url: string, join: JoinRequest, on: RoomLinkEvents, connectTimeoutMs: number): RoomLink {
  let closed = false
  let ping: ReturnType<typeof setInterval> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  const finish = () => {
    if (closed) return
    closed = true
    if (ping) clearInterval(ping)
    if (leaveTimer) clearTimeout(leaveTimer)
    on.closed()
  }
  let task: SocketTask
  try {
    task = socket.connect({ url, timeout: connectTimeoutMs })
  } catch {
    queueMicrotask(finish)
    return { signal() {}, media() {}, leave: finish, close: finish }
  }
  const send = (frame: unknown) => (closed ? false : task.send(typeof frame === 'string' ? frame : JSON.stringify(frame)))
  const close = () => {
    try {
      task.close(1000, 'closed')
    } catch {
      // already closed
    }
    finish()
  }
  task.onOpen(() => {
    send(['join', join])
    ping = setInterval(() => send('1'), PING_MS)
  })
  task.onMessage((text) => {
    if (!closed && text !== '2') dispatchRoomFrame(text, on)
  })
  task.onClose(finish)
  task.onError(() => {
    // the close that follows ends the link
  })
  return {
    signal: (to, data) => void send(['signal', { to, data }]),
    media: (audio, video) => void send(['media', { audio, video }]),
    leave() {
      if (closed || leaveTimer) return
      // The service answers "left" and closes; a link that cannot say so, or waits too long, ends here.
      if (send(['leave']) === false) return close()
      leaveTimer = setTimeout(close, LEAVE_WAIT_MS)
    },
    close,
  }
}
