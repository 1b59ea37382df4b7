// Whether each remote user's audio and video are available: the user says it sends them (through
// the room service) and a live track of that kind arrives with media flowing (not muted).
// Every change is reported once, with the user id it concerns.

export type MediaKind = 'audio' | 'video'

/** The part of a MediaStreamTrack read here. */
export interface TrackLike {
  readonly kind: string
  readonly muted: boolean
  readonly readyState: string
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

export function isAvailable(announced: boolean, track: TrackLike | undefined): boolean {
  return announced && !!track && track.readyState === 'live' && !track.muted
}

interface UserMedia {
  announced: Record<MediaKind, boolean>
  tracks: Partial<Record<MediaKind, { track: TrackLike; stop: () => void }>>
  reported: Record<MediaKind, boolean>
}

const KINDS: MediaKind[] = ['audio', 'video']
const TRACK_EVENTS = ['mute', 'unmute', 'ended']

export class RemoteMedia {
  private readonly users = new Map<string, UserMedia>()

  constructor(private readonly report: (userId: string, kind: MediaKind, available: boolean) => void) {}

  private user(userId: string): UserMedia {
    let u = this.users.get(userId)
    if (!u) {
      u = { announced: { audio: false, video: false }, tracks: {}, reported: { audio: false, video: false } }
      this.users.set(userId, u)
    }
    return u
  }

  private update(userId: string): void {
    const u = this.users.get(userId)
    if (!u) return
    for (const kind of KINDS) {
      const now = isAvailable(u.announced[kind], u.tracks[kind]?.track)
      if (now === u.reported[kind]) continue
      u.reported[kind] = now
      this.report(userId, kind, now)
    }
  }

  announce(userId: string, audio: boolean, video: boolean): void {
    const u = this.user(userId)
    u.announced = { audio, video }
    this.update(userId)
  }

  addTrack(userId: string, track: TrackLike): void {
    if (track.kind !== 'audio' && track.kind !== 'video') return
    const kind = track.kind
    const u = this.user(userId)
    u.tracks[kind]?.stop()
    const listener = () => this.update(userId)
    for (const type of TRACK_EVENTS) track.addEventListener(type, listener)
    u.tracks[kind] = { track, stop: () => TRACK_EVENTS.forEach((type) => track.removeEventListener(type, listener)) }
    this.update(userId)
  }

  /** The user's connection is gone (left, or about to be renegotiated): its tracks are dropped. */
  dropTracks(userId: string): void {
    const u = this.users.get(userId)
    if (!u) return
    for (const kind of KINDS) u.tracks[kind]?.stop()
    u.tracks = {}
    this.update(userId)
  }

  /** The user left: whatever was available is reported gone, and the user forgotten. */
  forget(userId: string): void {
    const u = this.users.get(userId)
    if (!u) return
    u.announced = { audio: false, video: false }
    this.dropTracks(userId)
    this.users.delete(userId)
  }

  clear(): void {
    for (const u of this.users.values()) for (const kind of KINDS) u.tracks[kind]?.stop()
    this.users.clear()
  }
}
