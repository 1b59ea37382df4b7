// The media side of the call page: the SDK instance and its events, the permission step, room
// entry, stopping the streams, the in-call controls and the teardown. What an event means for
// the call is the lifecycle's; this side reports it.
import { CAMERA, RECORD_AUDIO } from '@/platform/permissions'
import {
  RTC_ERRORS, TRTCAppSceneAudioCall, TRTCAppSceneVideoCall, TRTCAudioQualityDefault, TRTCAudioRouteEarpiece, TRTCAudioRouteSpeaker,
  TRTCVideoStreamTypeBig, type RtcCloud, type RtcEnterParams,
} from '@/platform/rtc'
import { isStreamAvailable } from './route'
import type { CallPage } from './page'

/** What the SDK's events mean, told to the call lifecycle. */
export interface MediaReports {
  entered(result: number): void
  exited(): void
  peerEntered(): void
  peerLeft(): void
  /** audio, or video in a video call, became available */
  peerSeen(): void
}

/** Said when the camera stops during a video call, which goes on with sound. */
export const CAMERA_LOST = '摄像头已停止，通话以语音继续'
/** Said when the microphone stops: the call goes on, but the other side no longer hears the user. */
export const MICROPHONE_LOST = '麦克风已停止，对方听不到你的声音'

type CloudMethod = { [K in keyof RtcCloud]: RtcCloud[K] extends (...args: any[]) => any ? K : never }[keyof RtcCloud]

/** Calls an SDK method when the instance has it; a missing method or an exception is ignored. */
export function safeCloudCall<K extends CloudMethod>(page: CallPage, method: K, ...args: Parameters<RtcCloud[K]>): void {
  const cloud = page.cloud
  const fn = cloud?.[method] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') return
  try {
    fn.apply(cloud, args)
  } catch {
    // the SDK's own failure; the call goes on
  }
}

/** Creates the instance and binds its events once. False when the plug-in cannot make one. */
export function createCloud(page: CallPage, reports: MediaReports): boolean {
  try {
    page.cloud = page.deps.rtc.createInstance()
  } catch {
    page.cloud = null
    return false
  }
  const v = page.view
  // A room holds more than the peer only by mistake or by someone's design: events of any other
  // member are not this call's.
  const isPeer = (userId: unknown) => String(userId) === v.remoteUserId
  const live = () => !page.cleanupDone
  const handlers: Parameters<RtcCloud['on']>[] = [
    ['onEnterRoom', (result: number) => live() && reports.entered(Number(result))],
    ['onExitRoom', () => live() && reports.exited()],
    ['onRemoteUserEnterRoom', (userId: string) => live() && isPeer(userId) && reports.peerEntered()],
    ['onRemoteUserLeaveRoom', (userId: string) => live() && isPeer(userId) && reports.peerLeft()],
    ['onUserVideoAvailable', (userId: string, available: unknown) => live() && isPeer(userId) && v.type === 'video' && switchRemoteVideo(page, isStreamAvailable(available), reports)],
    ['onUserAudioAvailable', (userId: string, available: unknown) => live() && isPeer(userId) && isStreamAvailable(available) && reports.peerSeen()],
    ['onError', (code: unknown) => live() && deviceFailed(page, Number(code))],
  ] as Parameters<RtcCloud['on']>[]
  for (const [event, handler] of handlers) safeCloudCall(page, 'on', event, handler)
  return true
}

/** The peer full-screen while its video comes, the own preview otherwise; never both. */
function switchRemoteVideo(page: CallPage, available: boolean, reports: MediaReports): void {
  const v = page.view
  if (available) {
    reports.peerSeen()
    if (v.showRemote || page.cleanupDone) return
    v.showRemote = true
    v.showLocal = false
    safeCloudCall(page, 'startRemoteView', v.remoteUserId, TRTCVideoStreamTypeBig, v.remoteUserId)
    return
  }
  if (v.showRemote) safeCloudCall(page, 'stopRemoteView', v.remoteUserId, TRTCVideoStreamTypeBig)
  v.showRemote = false
  v.showLocal = true
}

/**
 * A camera or microphone that could not start or went away in the call (unplugged, taken by
 * another app, its permission withdrawn) turns its button off and says so: the button tells the
 * truth and a tap asks for the device again. Other errors are the room's, told by its own events.
 */
function deviceFailed(page: CallPage, code: number): void {
  const v = page.view
  if (page.exitRequested) return
  if (code === RTC_ERRORS.cameraFailed || code === RTC_ERRORS.cameraRefused) {
    if (v.type !== 'video' || v.videoOff) return
    v.videoOff = true
    safeCloudCall(page, 'stopLocalPreview')
    page.deps.tip(page.deps.lang(CAMERA_LOST))
  } else if (code === RTC_ERRORS.microphoneFailed || code === RTC_ERRORS.microphoneRefused) {
    if (v.micOff) return
    v.micOff = true
    safeCloudCall(page, 'muteLocalAudio', true)
    page.deps.tip(page.deps.lang(MICROPHONE_LOST))
  }
}

/** Android asks for the microphone, and for the camera in a video call once the microphone was granted. */
export async function ensureMediaPermissions(page: CallPage): Promise<boolean> {
  let name = ''
  try {
    name = String(page.deps.platformName() ?? '').toLowerCase()
  } catch {
    name = ''
  }
  if (name !== 'android') return true
  page.permissionRequestActive = true
  try {
    let granted = (await page.deps.permissions.request(RECORD_AUDIO)) === 1
    if (granted && page.view.type === 'video') granted = (await page.deps.permissions.request(CAMERA)) === 1
    return granted
  } catch {
    return false
  } finally {
    page.permissionRequestActive = false
  }
}

/**
 * Room entry, then the local media. The controls may have been used while the page waited (the
 * caller's buttons show from the start): entry starts the media as they stand, so every button
 * tells the truth.
 */
export function enterCallRoom(page: CallPage, params: RtcEnterParams, failEntry: () => void): boolean {
  const cloud = page.cloud
  const v = page.view
  if (page.cleanupDone || !page.pageVisible || !cloud) return false
  try {
    cloud.enterRoom(params, v.type === 'video' ? TRTCAppSceneVideoCall : TRTCAppSceneAudioCall)
    v.enterdRoom = true
    if (v.type === 'video' && !v.videoOff) cloud.startLocalPreview(v.isFrontCamera, v.userId)
    cloud.startLocalAudio(TRTCAudioQualityDefault)
    // The states are the buttons', as the controls apply them: a plug-in that lacks or refuses one
    // does not fail the entry.
    if (v.micOff) safeCloudCall(page, 'muteLocalAudio', true)
    safeCloudCall(page, 'setAudioRoute', v.volumeOff ? TRTCAudioRouteEarpiece : TRTCAudioRouteSpeaker)
    return true
  } catch {
    failEntry()
    return false
  }
}

export function stopMediaStreams(page: CallPage): void {
  if (!page.cloud) return
  const v = page.view
  safeCloudCall(page, 'stopLocalAudio')
  if (v.type === 'video') {
    safeCloudCall(page, 'stopLocalPreview')
    if (v.showRemote) safeCloudCall(page, 'stopRemoteView', v.remoteUserId, TRTCVideoStreamTypeBig)
  }
  v.showRemote = false
}

/** Handlers off, then the instance destroyed; nothing of the SDK runs afterwards. */
export function teardownCloud(page: CallPage): void {
  if (!page.cloud) return
  safeCloudCall(page, 'off', '*')
  try {
    page.deps.rtc.destroyInstance()
  } catch {
    // released all the same
  }
  page.cloud = null
}

function controlReady(page: CallPage): boolean {
  return !!page.cloud && !page.cleanupDone && !page.exitRequested
}

export function toggleMic(page: CallPage): void {
  if (!controlReady(page)) return
  page.view.micOff = !page.view.micOff
  safeCloudCall(page, 'muteLocalAudio', page.view.micOff)
}

export function toggleVolume(page: CallPage): void {
  if (!controlReady(page)) return
  page.view.volumeOff = !page.view.volumeOff
  safeCloudCall(page, 'setAudioRoute', page.view.volumeOff ? TRTCAudioRouteEarpiece : TRTCAudioRouteSpeaker)
}

export function toggleVideo(page: CallPage): void {
  if (!controlReady(page)) return
  const v = page.view
  v.videoOff = !v.videoOff
  if (v.videoOff) safeCloudCall(page, 'stopLocalPreview')
  else safeCloudCall(page, 'startLocalPreview', v.isFrontCamera, v.userId)
}

export function switchCamera(page: CallPage): void {
  if (!controlReady(page)) return
  page.view.isFrontCamera = !page.view.isFrontCamera
  safeCloudCall(page, 'switchCamera', page.view.isFrontCamera)
}
