// The call page's record: what it draws (reactive) and what it keeps for itself, with what it is given.
import { reactive } from 'vue'
import type { AudioHost, AudioPlayer } from '@/platform/audio'
import type { EventBus } from '@/platform/bus'
import type { PageHost, PageRecord } from '@/platform/pages'
import type { Permissions } from '@/platform/permissions'
import type { RtcCloud, RtcEnterParams, RtcPlugin } from '@/platform/rtc'
import type { CallState } from '@/common/global-data'
import type { CallsApi } from './api'
import type { CallRole, CallType } from './route'

export const SIGNAL_INTERVAL_MS = 2000
export const NO_ANSWER_MS = 30000
export const EXIT_FALLBACK_MS = 1500
export const STALE_RETRY_MS = 50
export const HOME_ROUTE = '/pages/index/index'
export const RING_TONE = '/static/call.mp3'
export const HANG_UP_TONE = '/static/hangup.mp3'
/** A hang-up tone left to finish after the page let go of it is released by then at the latest. */
export const HANG_UP_TONE_MS = 4000

export interface CallTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** What the call page is made with: its own services, the app's bus and call state, the platform's parts. */
export interface CallDeps {
  /** The ring and the hang-up, through the request wrapper with its default toasts. */
  calls: Pick<CallsApi, 'call' | 'hangUp'>
  bus: Pick<EventBus, 'on' | 'off' | 'emit'>
  pages: Pick<PageHost, 'navigateBack' | 'reLaunch' | 'getCurrentPages'>
  /** This page on the page stack. */
  self(): PageRecord | null | undefined
  rtc: RtcPlugin
  permissions: Permissions
  audio: Pick<AudioHost, 'createPlayer'>
  /** `GlobalData.call`, shared with the app. */
  call: CallState
  /** The own profile's uid and call credential. */
  mine(): { uid?: unknown; call_sig?: unknown }
  setting(key: string): unknown
  /** The session token, created when there is none. */
  sessionToken(): string
  /** A toast through the user-message filter. */
  tip(text: string): void
  lang(text: string): string
  /** A path resolved against the API host. */
  url(path: string): string
  platformName(): string
  windowHeight(): number
  timers?: CallTimers
  now?(): number
}

/** Drawn by the page. */
export interface CallView {
  role: CallRole
  type: CallType
  name: string
  avatar: string
  userId: string
  remoteUserId: string
  accepted: boolean
  accepting: boolean
  showLocal: boolean
  showRemote: boolean
  micOff: boolean
  volumeOff: boolean
  videoOff: boolean
  isFrontCamera: boolean
  windowHeight: number
  enterdRoom: boolean
}

export interface ParkedEntry {
  params: RtcEnterParams
  resolve(entered: boolean): void
}

export interface CallPage {
  deps: CallDeps
  timers: CallTimers
  view: CallView
  /** the room this page runs, as it was when the page took it */
  ownRoomId: string
  origin: { chatType: string; chatId: string; chatInstanceId: number; sessionToken: string }
  pageVisible: boolean
  destroyed: boolean
  cleanupDone: boolean
  staleIncomingCall: boolean
  exitRequested: boolean
  exited: boolean
  pendingExit: boolean
  callRecordSent: boolean
  permissionRequestActive: boolean
  /** the peer has been rung (callee: always), so an end before the call stands must be told */
  peerTold: boolean
  hangUpSent: boolean
  pendingPermissionEnter: ParkedEntry | null
  callingTimer: unknown
  timeoutTimer: unknown
  exitFallbackTimer: unknown
  staleExitTimer: unknown
  callSound: AudioPlayer | null
  hangUpSound: AudioPlayer | null
  hangUpPlayed: boolean
  cloud: RtcCloud | null
  busHandlers: [string, () => void][]
}

const globalTimers: CallTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export function createCallPage(deps: CallDeps): CallPage {
  return {
    deps,
    timers: deps.timers ?? globalTimers,
    view: reactive({
      role: 'caller', type: 'video', name: '', avatar: '', userId: '', remoteUserId: '', accepted: false, accepting: false,
      showLocal: false, showRemote: false, micOff: false, volumeOff: false, videoOff: false, isFrontCamera: true, windowHeight: 500, enterdRoom: false,
    }) as CallView,
    ownRoomId: '',
    origin: { chatType: 'friend', chatId: '', chatInstanceId: 0, sessionToken: '' },
    pageVisible: false,
    destroyed: false,
    cleanupDone: false,
    staleIncomingCall: false,
    exitRequested: false,
    exited: false,
    pendingExit: false,
    callRecordSent: false,
    permissionRequestActive: false,
    peerTold: false,
    hangUpSent: false,
    pendingPermissionEnter: null,
    callingTimer: null,
    timeoutTimer: null,
    exitFallbackTimer: null,
    staleExitTimer: null,
    callSound: null,
    hangUpSound: null,
    hangUpPlayed: false,
    cloud: null,
    busHandlers: [],
  }
}
