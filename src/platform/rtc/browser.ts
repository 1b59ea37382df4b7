// The audio/video SDK in the browser: WebRTC between the members of a room, with the messaging
// server's room service ("/rtc") for room entry, presence and the exchange of offers, answers,
// ICE candidates and media state. Room events come from the service; availability from it and
// from the received tracks.
import type { SocketClient } from '../socket'
import { createBrowserSocket } from '../socket/browser'
import {
  RTC_ERRORS, RTC_EXIT, TRTCAppSceneVideoCall, type RtcAudioRoute, type RtcCloud, type RtcEnterParams, type RtcEventName,
  type RtcEvents, type RtcPlugin, type RtcScene,
} from './index'
import { PeerLink } from './peer'
import { RemoteMedia } from './remote-media'
import { openRoomLink, type MemberState, type RoomLink } from './room-link'
import { ViewRegistry } from './views'

export interface BrowserRtcSettings {
  /** Address of the room service; by default "/rtc" on the origin of the page. */
  roomServiceUrl?: string
  /** STUN and TURN servers; without any, host candidates only (enough on one machine or network). */
  iceServers?: RTCIceServer[]
  /** Which of the own ICE candidates ("candidate:…") are offered to the peer; all by default. */
  acceptCandidate?: (line: string) => boolean
}

/** A candidate on the loopback range: calls between two browsers of one machine stay on it. */
export function loopbackCandidate(line: string): boolean {
  // "candidate:foundation component protocol priority address port typ …"
  const address = String(line).trim().split(/\s+/)[4] ?? ''
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

export interface BrowserRtcDeps extends BrowserRtcSettings {
  socket?: SocketClient
  mediaDevices?: () => MediaDevices | undefined
  /** The browser's peer connection; null for a browser without WebRTC. */
  PeerConnection?: typeof RTCPeerConnection | null
  createAudio?: () => HTMLAudioElement
  /** Room entry that is not answered by then fails. */
  enterTimeoutMs?: number
}

type Kind = 'audio' | 'video'

// Opening the room service and its answer to the join take some four round trips, which a slow
// link (3 to 4 s each) needs in full; a room that cannot be reached still fails before the
// 30 s ring is over.
export const ENTER_TIMEOUT_MS = 25000

const REFUSALS: Record<string, number> = {
  params: RTC_ERRORS.badParams,
  credential: RTC_ERRORS.badCredential,
  expired: RTC_ERRORS.badCredential,
  not_party: RTC_ERRORS.notInvited,
  ended: RTC_ERRORS.callEnded,
}

function defaultRoomService(): string {
  const loc = (globalThis as { location?: Location }).location
  return loc ? loc.origin.replace(/^http/, 'ws') + '/rtc' : ''
}

function validParams(p: RtcEnterParams | undefined): boolean {
  return !!p && Number.isFinite(p.sdkAppId) && p.sdkAppId > 0 && typeof p.userId === 'string' && p.userId !== '' &&
    typeof p.strRoomId === 'string' && p.strRoomId !== '' && typeof p.userSig === 'string' && p.userSig !== ''
}

class BrowserCloud implements RtcCloud {
  private readonly handlers = new Map<RtcEventName, (...args: any[]) => void>()
  destroyed = false
  private link: RoomLink | null = null
  private joined = false
  private exitAsked = false
  private enterTimer: ReturnType<typeof setTimeout> | null = null
  private scene: RtcScene = TRTCAppSceneVideoCall
  private readonly peers = new Map<string, PeerLink>()
  private readonly remote: RemoteMedia
  private readonly remoteVideo = new Map<string, MediaStreamTrack>()
  private readonly remoteAudio = new Map<string, HTMLAudioElement>()
  private readonly remoteViews = new Map<string, string>()
  private readonly local: Record<Kind, MediaStreamTrack | null> = { audio: null, video: null }
  private readonly wanted: Record<Kind, boolean> = { audio: false, video: false }
  private readonly generation: Record<Kind, number> = { audio: 0, video: 0 }
  /** Wanted, but its device failed or went away and nothing replaced it. */
  private readonly missing: Record<Kind, boolean> = { audio: false, video: false }
  private micMuted = false
  private front = true
  private previewViewId = ''

  constructor(
    private readonly deps: Required<Pick<BrowserRtcDeps, 'socket' | 'mediaDevices' | 'PeerConnection' | 'createAudio' | 'enterTimeoutMs' | 'iceServers' | 'roomServiceUrl' | 'acceptCandidate'>>,
    private readonly views: ViewRegistry,
  ) {
    this.remote = new RemoteMedia((userId, kind, available) =>
      this.fire(kind === 'video' ? 'onUserVideoAvailable' : 'onUserAudioAvailable', userId, available))
  }

  private fire<E extends RtcEventName>(event: E, ...args: Parameters<RtcEvents[E]>): void {
    if (!this.destroyed) this.handlers.get(event)?.(...args)
  }

  on<E extends RtcEventName>(event: E, handler: RtcEvents[E]): void {
    if (!this.destroyed && typeof handler === 'function') this.handlers.set(event, handler as (...args: any[]) => void)
  }

  off(event: RtcEventName | '*'): void {
    if (event === '*') this.handlers.clear()
    else this.handlers.delete(event)
  }

  // ---- room -------------------------------------------------------------------------------------

  enterRoom(params: RtcEnterParams, scene: RtcScene): void {
    if (this.destroyed) return
    if (!validParams(params)) throw new Error('enterRoom: invalid room entry parameters')
    // Without WebRTC, or without the microphone (a page over plain http hides it), the room could
    // be entered but the call never heard: it fails before it rings.
    if (typeof this.deps.PeerConnection !== 'function') throw new Error('enterRoom: this browser cannot make calls')
    if (typeof this.deps.mediaDevices()?.getUserMedia !== 'function') throw new Error('enterRoom: this page cannot open the microphone')
    if (this.link) throw new Error('enterRoom: already in a room')
    this.scene = scene
    this.exitAsked = false
    const startedAt = Date.now()
    const userId = params.userId
    this.enterTimer = setTimeout(() => this.failEntry(RTC_ERRORS.enterTimeout, 'room entry timed out'), this.deps.enterTimeoutMs)
    // Events of a link that has been replaced or closed on purpose are not this room's.
    const link: RoomLink = openRoomLink(this.deps.socket, this.deps.roomServiceUrl, { sdkAppId: params.sdkAppId, userId, roomId: params.strRoomId, userSig: params.userSig }, {
      joined: (users) => this.link === link && this.onJoined(users, startedAt),
      refused: (code) => this.link === link && this.failEntry(REFUSALS[code] ?? RTC_ERRORS.enterFailed, 'room entry refused: ' + (code || 'unknown')),
      userEnter: (id) => this.link === link && this.onUserEnter(id, false),
      userLeave: (id, reason) => this.link === link && this.onUserLeave(id, reason),
      signal: (from, data) => this.link === link && this.peers.get(from)?.handle(data),
      media: (state) => this.link === link && this.remote.announce(state.userId, state.audio, state.video),
      closed: () => this.link === link && this.onLinkClosed(),
    }, this.deps.enterTimeoutMs)
    this.link = link
  }

  private onJoined(users: MemberState[], startedAt: number): void {
    if (this.destroyed || this.joined || !this.link) return
    this.clearEnterTimer()
    this.joined = true
    this.fire('onEnterRoom', Math.max(0, Date.now() - startedAt))
    this.announce()
    for (const user of users) {
      this.remote.announce(user.userId, user.audio, user.video)
      this.onUserEnter(user.userId, true)
    }
  }

  private failEntry(code: number, message: string): void {
    if (this.joined || !this.link) return
    this.clearEnterTimer()
    this.dropAll()
    const link = this.link
    this.link = null
    link.close()
    this.fire('onError', code, message)
    this.fire('onEnterRoom', code)
  }

  private onUserEnter(userId: string, offerer: boolean): void {
    this.dropPeer(userId)
    this.fire('onRemoteUserEnterRoom', userId)
    const link = this.link
    if (!link) return
    let peer: PeerLink
    try {
      const PeerConnection = this.deps.PeerConnection
      if (!PeerConnection) throw new Error('no WebRTC')
      peer = new PeerLink({
        PeerConnection,
        iceServers: this.deps.iceServers,
        offerer,
        video: this.scene === TRTCAppSceneVideoCall,
        acceptCandidate: this.deps.acceptCandidate,
        local: (kind) => this.local[kind],
        send: (data) => link.signal(userId, data),
        onTrack: (track) => this.onRemoteTrack(userId, track),
        onFailure: (error) => this.fire('onError', RTC_ERRORS.enterFailed, 'connection with ' + userId + ' failed: ' + String((error as Error)?.message ?? error)),
        // The room service may still hold both members while nothing reaches the other: the room is
        // left, so neither side stays in a call that carries no sound.
        onLost: () => {
          if (this.link !== link || this.peers.get(userId) !== peer) return
          this.fire('onError', RTC_ERRORS.enterFailed, 'connection with ' + userId + ' lost')
          link.leave()
        },
      })
    } catch (error) {
      // The browser refuses peer connections (a policy, a privacy mode): the room is left, which
      // ends the call on both sides rather than leaving it connected without sound.
      this.fire('onError', RTC_ERRORS.enterFailed, 'no connection with ' + userId + ': ' + String((error as Error)?.message ?? error))
      link.leave()
      return
    }
    this.peers.set(userId, peer)
  }

  private onRemoteTrack(userId: string, track: MediaStreamTrack): void {
    if (track.kind === 'video') {
      this.remoteVideo.set(userId, track)
      const viewId = this.remoteViews.get(userId)
      if (viewId !== undefined) this.views.show('remote', viewId, track)
    } else if (track.kind === 'audio') {
      let audio = this.remoteAudio.get(userId)
      if (!audio) {
        audio = this.deps.createAudio()
        audio.autoplay = true
        this.remoteAudio.set(userId, audio)
      }
      audio.srcObject = new MediaStream([track])
      audio.play?.()?.catch?.(() => {})
    }
    this.remote.addTrack(userId, track)
  }

  private dropPeer(userId: string): void {
    this.peers.get(userId)?.close()
    this.peers.delete(userId)
    this.remote.dropTracks(userId)
    this.remoteVideo.delete(userId)
    const viewId = this.remoteViews.get(userId)
    if (viewId !== undefined) this.views.show('remote', viewId, null)
    const audio = this.remoteAudio.get(userId)
    if (audio) {
      audio.srcObject = null
      this.remoteAudio.delete(userId)
    }
  }

  private onUserLeave(userId: string, reason: number): void {
    this.dropPeer(userId)
    this.remote.forget(userId)
    this.fire('onRemoteUserLeaveRoom', userId, reason)
  }

  /** Every connection ends with the room, without events for the others: the own exit says it all. */
  private dropAll(): void {
    this.remote.clear()
    for (const userId of [...this.peers.keys()]) this.dropPeer(userId)
  }

  private onLinkClosed(): void {
    const wasJoined = this.joined
    this.link = null
    this.joined = false
    this.clearEnterTimer()
    this.dropAll()
    if (wasJoined) this.fire('onExitRoom', this.exitAsked ? RTC_EXIT.requested : RTC_EXIT.lostRoom)
    else if (!this.exitAsked) {
      this.fire('onError', RTC_ERRORS.enterFailed, 'the room service could not be reached')
      this.fire('onEnterRoom', RTC_ERRORS.enterFailed)
    } else this.fire('onExitRoom', RTC_EXIT.requested)
  }

  private clearEnterTimer(): void {
    if (this.enterTimer) clearTimeout(this.enterTimer)
    this.enterTimer = null
  }

  exitRoom(): void {
    if (this.destroyed) return
    this.exitAsked = true
    if (this.link) return this.link.leave()
    // Not in a room: the exit is done already, and says so as it would from the room.
    setTimeout(() => this.fire('onExitRoom', RTC_EXIT.requested), 0)
  }

  // ---- local media ------------------------------------------------------------------------------

  private announce(): void {
    if (this.joined) this.link?.media(!!this.local.audio && !this.micMuted, !!this.local.video)
  }

  private acquire(kind: Kind): void {
    const generation = ++this.generation[kind]
    this.wanted[kind] = true
    const media = this.deps.mediaDevices()
    const fail = (error: unknown) => {
      if (this.destroyed || generation !== this.generation[kind]) return
      this.missing[kind] = true
      const refused = (error as { name?: string })?.name === 'NotAllowedError'
      const code = kind === 'audio' ? (refused ? RTC_ERRORS.microphoneRefused : RTC_ERRORS.microphoneFailed) : refused ? RTC_ERRORS.cameraRefused : RTC_ERRORS.cameraFailed
      this.fire('onError', code, `${kind === 'audio' ? 'microphone' : 'camera'} could not start`)
    }
    if (!media?.getUserMedia) return fail(new Error('no media devices'))
    const constraints: MediaStreamConstraints = kind === 'audio'
      ? { audio: { echoCancellation: true, noiseSuppression: true } }
      : { video: { facingMode: { ideal: this.front ? 'user' : 'environment' } } }
    media.getUserMedia(constraints).then((stream) => {
      const track = (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null
      const current = !this.destroyed && generation === this.generation[kind] && this.wanted[kind] && !!track
      for (const t of stream.getTracks()) if (!current || t !== track) t.stop()
      if (current) this.setLocal(kind, track)
    }, fail)
  }

  private setLocal(kind: Kind, track: MediaStreamTrack | null): void {
    const old = this.local[kind]
    if (old && old !== track) old.stop()
    this.local[kind] = track
    if (track) this.missing[kind] = false
    track?.addEventListener?.('ended', () => this.onLocalEnded(kind, track), { once: true })
    if (kind === 'audio' && track) track.enabled = !this.micMuted
    if (kind === 'video') this.views.show('local', this.previewViewId, track, this.front)
    for (const peer of this.peers.values()) peer.replace(kind, track)
    this.announce()
  }

  /**
   * The device went away under a running track (unplugged, taken by another app, its permission
   * withdrawn): the peer is told it is gone, and it is asked for once again, as the system may have
   * another one (the phone's own microphone after a headset). What cannot come back is an error.
   */
  private onLocalEnded(kind: Kind, track: MediaStreamTrack): void {
    if (this.destroyed || this.local[kind] !== track) return
    this.local[kind] = null
    this.missing[kind] = true
    this.setLocal(kind, null)
    if (this.wanted[kind]) this.acquire(kind)
  }

  private release(kind: Kind): void {
    this.generation[kind] += 1
    this.wanted[kind] = false
    this.missing[kind] = false
    this.setLocal(kind, null)
  }

  startLocalPreview(frontCamera: boolean, viewId: string): void {
    if (this.destroyed) return
    this.front = frontCamera !== false
    if (this.previewViewId !== String(viewId)) this.views.show('local', this.previewViewId, null)
    this.previewViewId = String(viewId)
    this.acquire('video')
  }

  stopLocalPreview(): void {
    if (!this.destroyed) this.release('video')
  }

  startLocalAudio(): void {
    if (!this.destroyed) this.acquire('audio')
  }

  stopLocalAudio(): void {
    if (!this.destroyed) this.release('audio')
  }

  muteLocalAudio(mute: boolean): void {
    if (this.destroyed) return
    this.micMuted = mute === true
    if (this.local.audio) this.local.audio.enabled = !this.micMuted
    // A microphone that was lost is asked for again when the user turns it back on.
    else if (!this.micMuted && this.wanted.audio && this.missing.audio) this.acquire('audio')
    this.announce()
  }

  switchCamera(frontCamera: boolean): void {
    if (this.destroyed) return
    this.front = frontCamera !== false
    // A running camera restarts facing the other way; a stopped one starts that way next time.
    if (this.wanted.video) this.acquire('video')
  }

  /** A browser plays through the one output the system chose: there is no earpiece to route to. */
  setAudioRoute(_route: RtcAudioRoute): void {}

  // ---- remote views -----------------------------------------------------------------------------

  startRemoteView(userId: string, _streamType: number, viewId: string): void {
    if (this.destroyed) return
    const old = this.remoteViews.get(String(userId))
    if (old !== undefined && old !== String(viewId)) this.views.show('remote', old, null)
    this.remoteViews.set(String(userId), String(viewId))
    this.views.show('remote', String(viewId), this.remoteVideo.get(String(userId)) ?? null)
  }

  stopRemoteView(userId: string): void {
    if (this.destroyed) return
    const viewId = this.remoteViews.get(String(userId))
    this.remoteViews.delete(String(userId))
    if (viewId !== undefined) this.views.show('remote', viewId, null)
  }

  destroy(): void {
    if (this.destroyed) return
    this.handlers.clear()
    this.destroyed = true
    this.clearEnterTimer()
    const link = this.link
    this.link = null
    link?.close()
    this.dropAll()
    for (const kind of ['audio', 'video'] as const) {
      this.local[kind]?.stop()
      this.local[kind] = null
    }
    this.views.clear()
  }
}

export function createBrowserRtc(deps: BrowserRtcDeps = {}): RtcPlugin {
  const views = new ViewRegistry()
  let live: BrowserCloud | null = null
  const resolved = {
    socket: deps.socket ?? createBrowserSocket(),
    mediaDevices: deps.mediaDevices ?? (() => globalThis.navigator?.mediaDevices),
    PeerConnection: deps.PeerConnection !== undefined ? deps.PeerConnection : globalThis.RTCPeerConnection ?? null,
    createAudio: deps.createAudio ?? (() => new Audio()),
    enterTimeoutMs: deps.enterTimeoutMs ?? ENTER_TIMEOUT_MS,
    iceServers: deps.iceServers ?? [],
    roomServiceUrl: deps.roomServiceUrl || defaultRoomService(),
    acceptCandidate: deps.acceptCandidate ?? (() => true),
  }
  return {
    createInstance() {
      // One instance at a time, as on the phone: asking again gives the live one.
      if (!live || live.destroyed) live = new BrowserCloud(resolved, views)
      return live
    },
    destroyInstance() {
      live?.destroy()
      live = null
    },
    bindView: (kind, viewId, element) => views.bind(kind, String(viewId), element),
  }
}
