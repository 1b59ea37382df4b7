// The WebRTC connection with one other member of the room. The member that enters second makes
// the offer; media lines are fixed at the start (audio, and video in a video call), so turning
// the camera or microphone on and off only replaces the sent track and never renegotiates.
import type { SignalData } from './room-link'

/** A connection that has not come up by then never will: the other side is gone or cannot be reached. */
export const CONNECT_WITHIN_MS = 30000

export interface PeerOptions {
  PeerConnection: typeof RTCPeerConnection
  iceServers: RTCIceServer[]
  offerer: boolean
  video: boolean
  /** Which of the own ICE candidates ("candidate:…" lines) the peer is told of. */
  acceptCandidate(line: string): boolean
  /** The tracks sent right now, by kind. */
  local(kind: 'audio' | 'video'): MediaStreamTrack | null
  send(data: SignalData): void
  onTrack(track: MediaStreamTrack): void
  onFailure(error: unknown): void
  /** The connection failed for good (the peer's network or the own went away): no media flows any more. */
  onLost(): void
}

/** The SDP without the candidate lines that are not accepted. */
export function filterCandidates(sdp: string, accept: (line: string) => boolean): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || accept(line.slice(2)))
    .join('\r\n')
}

export class PeerLink {
  private readonly pc: RTCPeerConnection
  private readonly senders = new Map<string, RTCRtpSender>()
  private readonly pendingCandidates: RTCIceCandidateInit[] = []
  private closed = false
  private connectTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly opts: PeerOptions) {
    this.pc = new opts.PeerConnection({ iceServers: opts.iceServers })
    this.pc.onicecandidate = (e) => {
      if (this.closed || (e.candidate && !opts.acceptCandidate(e.candidate.candidate))) return
      opts.send({ type: 'candidate', candidate: e.candidate ? e.candidate.toJSON() : null })
    }
    this.pc.ontrack = (e) => {
      if (!this.closed) opts.onTrack(e.track)
    }
    // "disconnected" may come back by itself; "failed" does not without a restart nobody asks for.
    this.pc.onconnectionstatechange = () => {
      if (this.closed) return
      if (this.pc.connectionState === 'connected') this.clearConnectTimer()
      if (this.pc.connectionState === 'failed') this.lost()
    }
    // An offer or answer that never arrives (the other side went offline unnoticed by the room
    // service) leaves the connection "new" for ever, without a failure to tell of it. A browser
    // that does not say how its connection stands is left alone.
    if (typeof this.pc.connectionState === 'string') this.connectTimer = setTimeout(() => {
      this.connectTimer = null
      if (!this.closed && this.pc.connectionState !== 'connected') this.lost()
    }, CONNECT_WITHIN_MS)
    if (opts.offerer) {
      for (const kind of opts.video ? (['audio', 'video'] as const) : (['audio'] as const)) {
        const t = this.pc.addTransceiver(kind, { direction: 'sendrecv' })
        this.senders.set(kind, t.sender)
        void t.sender.replaceTrack(opts.local(kind)).catch(opts.onFailure)
      }
      this.run(async () => {
        await this.pc.setLocalDescription(await this.pc.createOffer())
        this.sendDescription()
      })
    }
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  private lost(): void {
    this.clearConnectTimer()
    this.opts.onLost()
  }

  private run(step: () => Promise<void>): void {
    step().catch((error) => {
      if (!this.closed) this.opts.onFailure(error)
    })
  }

  private sendDescription(): void {
    const d = this.pc.localDescription
    if (d && !this.closed && (d.type === 'offer' || d.type === 'answer')) this.opts.send({ type: d.type, sdp: filterCandidates(d.sdp, this.opts.acceptCandidate) })
  }

  private async drainCandidates(): Promise<void> {
    for (const c of this.pendingCandidates.splice(0)) await this.pc.addIceCandidate(c)
  }

  handle(data: SignalData): void {
    if (this.closed) return
    if (data.type === 'candidate') {
      if (!data.candidate) return
      if (this.pc.remoteDescription) this.run(() => this.pc.addIceCandidate(data.candidate!))
      else this.pendingCandidates.push(data.candidate)
      return
    }
    if (data.type === 'answer') {
      if (!this.opts.offerer) return
      this.run(async () => {
        await this.pc.setRemoteDescription(data)
        await this.drainCandidates()
      })
      return
    }
    if (this.opts.offerer) return
    this.run(async () => {
      await this.pc.setRemoteDescription(data)
      for (const t of this.pc.getTransceivers()) {
        const kind = t.receiver.track.kind
        t.direction = 'sendrecv'
        this.senders.set(kind, t.sender)
        await t.sender.replaceTrack(this.opts.local(kind as 'audio' | 'video'))
      }
      await this.drainCandidates()
      await this.pc.setLocalDescription(await this.pc.createAnswer())
      this.sendDescription()
    })
  }

  /** The sent track of a kind changed (camera or microphone on or off, camera switched). */
  replace(kind: 'audio' | 'video', track: MediaStreamTrack | null): void {
    const sender = this.senders.get(kind)
    if (sender && !this.closed) void sender.replaceTrack(track).catch(this.opts.onFailure)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.clearConnectTimer()
    this.pc.onicecandidate = null
    this.pc.ontrack = null
    this.pc.onconnectionstatechange = null
    try {
      this.pc.close()
    } catch {
      // already closed
    }
  }
}
