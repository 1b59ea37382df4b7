// The real-time audio/video SDK through its app plug-in: one instance at a time, room entry with
// the call credentials, the local preview and microphone, remote views, the audio route and the
// camera, and room and user events. The two view components draw what the instance shows.

export const TRTCAppSceneVideoCall = 0
export const TRTCAppSceneAudioCall = 2
export const TRTCAudioQualityDefault = 2
export const TRTCVideoStreamTypeBig = 0
export const TRTCAudioRouteSpeaker = 0
export const TRTCAudioRouteEarpiece = 1

export type RtcScene = typeof TRTCAppSceneVideoCall | typeof TRTCAppSceneAudioCall
export type RtcAudioRoute = typeof TRTCAudioRouteSpeaker | typeof TRTCAudioRouteEarpiece

/** Results below 0 of "onEnterRoom", and codes of "onError". */
export const RTC_ERRORS = {
  cameraFailed: -1301,
  microphoneFailed: -1302,
  cameraRefused: -1314,
  microphoneRefused: -1317,
  enterFailed: -3301,
  enterTimeout: -3308,
  badParams: -3316,
  badCredential: -3320,
  notInvited: -3340,
  callEnded: -3341,
} as const

/** Why the own exit happened ("onExitRoom"). */
export const RTC_EXIT = { requested: 0, lostRoom: 1 } as const

export interface RtcEnterParams {
  sdkAppId: number
  /** the own uid as text */
  userId: string
  /** numeric room; 0 when `strRoomId` names the room */
  roomId: number
  strRoomId: string
  userSig: string
}

/** Events and their arguments. Remote events carry the user id they concern. */
export interface RtcEvents {
  /** elapsed ms (0 or more) or an error below 0 */
  onEnterRoom: (result: number) => void
  onExitRoom: (reason: number) => void
  onRemoteUserEnterRoom: (userId: string) => void
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void
  onUserVideoAvailable: (userId: string, available: boolean) => void
  onUserAudioAvailable: (userId: string, available: boolean) => void
  onError: (code: number, message: string) => void
}
export type RtcEventName = keyof RtcEvents

export const RTC_EVENTS: readonly RtcEventName[] = [
  'onEnterRoom', 'onExitRoom', 'onRemoteUserEnterRoom', 'onRemoteUserLeaveRoom', 'onUserVideoAvailable', 'onUserAudioAvailable', 'onError',
]

/** One SDK instance. Calls return at once; outcomes follow as events. */
export interface RtcCloud {
  on<E extends RtcEventName>(event: E, handler: RtcEvents[E]): void
  /** "*" removes every handler. */
  off(event: RtcEventName | '*'): void
  /** Throws on an immediate failure (bad parameters, already in a room); the outcome follows as "onEnterRoom". */
  enterRoom(params: RtcEnterParams, scene: RtcScene): void
  /** The outcome follows as "onExitRoom". */
  exitRoom(): void
  /** Draws the camera into the local view of `viewId`; works before and in the room. */
  startLocalPreview(frontCamera: boolean, viewId: string): void
  stopLocalPreview(): void
  startLocalAudio(quality: number): void
  stopLocalAudio(): void
  muteLocalAudio(mute: boolean): void
  /** Draws the user's stream into the remote view of `viewId`. */
  startRemoteView(userId: string, streamType: number, viewId: string): void
  stopRemoteView(userId: string, streamType: number): void
  setAudioRoute(route: RtcAudioRoute): void
  switchCamera(frontCamera: boolean): void
}

export type RtcViewKind = 'local' | 'remote'

/** The plug-in: at most one live instance. */
export interface RtcPlugin {
  createInstance(): RtcCloud
  /** Releases the instance; nothing of it runs afterwards. */
  destroyInstance(): void
  /** The view components bind their video element under a view id; returns the unbinding. */
  bindView(kind: RtcViewKind, viewId: string, element: HTMLVideoElement): () => void
}

