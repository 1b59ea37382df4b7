// The call's life on the call page: load, ringing, room entry, signalling, the no-answer
// timeout, acceptance, every way of ending, the release of every resource and the call record.
// Each ending path ends in `cleanupCallResources`; after it nothing of the call runs on the page.
import type { PageQuery, PageRecord } from '@/platform/pages'
import type { AudioPlayer } from '@/platform/audio'
import type { RtcEnterParams } from '@/platform/rtc'
import {
  EXIT_FALLBACK_MS, HANG_UP_TONE, HANG_UP_TONE_MS, HOME_ROUTE, NO_ANSWER_MS, RING_TONE, SIGNAL_INTERVAL_MS, STALE_RETRY_MS, type CallPage,
} from './page'
import { createCloud, ensureMediaPermissions, enterCallRoom, safeCloudCall, stopMediaStreams, teardownCloud, type MediaReports } from './media'
import { isStaleCallee, newRoomId, readCallRoute, remoteEndText, roomText } from './route'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// ---- tones --------------------------------------------------------------------------------------

function player(page: CallPage, path: string, loop: boolean): AudioPlayer | null {
  try {
    const p = page.deps.audio.createPlayer(page.deps.url(path))
    p.loop = loop
    p.autoplay = false
    return p
  } catch {
    return null
  }
}

function initSound(page: CallPage): void {
  page.callSound = player(page, RING_TONE, true)
  page.hangUpSound = player(page, HANG_UP_TONE, false)
}

function quietly(run: () => void): void {
  try {
    run()
  } catch {
    // a sound that cannot play changes nothing of the call
  }
}

/** The hang-up tone is played as the page ends: it is let finish, then released. */
function releaseHangUpTone(page: CallPage): void {
  const tone = page.hangUpSound
  page.hangUpSound = null
  if (!tone) return
  if (!page.hangUpPlayed) return quietly(() => tone.destroy())
  let released = false
  const release = () => {
    if (released) return
    released = true
    quietly(() => tone.destroy())
  }
  quietly(() => tone.onEnded(release))
  quietly(() => tone.onError(release))
  page.timers.setTimeout(release, HANG_UP_TONE_MS)
}

// ---- timers and signalling ----------------------------------------------------------------------

function clearCallingTimer(page: CallPage): void {
  if (page.callingTimer !== null) page.timers.clearInterval(page.callingTimer)
  page.callingTimer = null
}

export function cancelCalling(page: CallPage): void {
  if (page.callSound) quietly(() => page.callSound!.stop())
  clearCallingTimer(page)
  if (page.timeoutTimer !== null) page.timers.clearTimeout(page.timeoutTimer)
  page.timeoutTimer = null
}

function calling(page: CallPage): void {
  clearCallingTimer(page)
  page.callingTimer = page.timers.setInterval(() => {
    if (page.view.accepted || page.cleanupDone) return clearCallingTimer(page)
    page.peerTold = true
    quietly(() => page.deps.calls.call({ roomId: page.ownRoomId, id: page.view.remoteUserId, type: page.view.type }))
  }, SIGNAL_INTERVAL_MS)
}

function initTimeout(page: CallPage): void {
  page.timeoutTimer = page.timers.setTimeout(() => {
    page.timeoutTimer = null
    if (page.cleanupDone || page.view.accepted) return
    page.deps.tip(page.deps.lang('无人接听'))
    // A callee that only rang stops ringing without a hang-up: the call rings on every device of
    // the user, and the server takes a hang-up from any of them as the end of the call answered
    // on another. An unanswered call is ended by the caller's own time-out, which runs first.
    if (page.view.role === 'callee' && !page.view.accepting && !page.view.enterdRoom) exitRoom(page)
    else hangUp(page)
  }, NO_ANSWER_MS)
}

function markAccepted(page: CallPage): void {
  if (page.view.accepted) return
  page.view.accepted = true
  cancelCalling(page)
}

function postHangUp(page: CallPage): boolean {
  page.hangUpSent = true
  try {
    page.deps.calls.hangUp({ roomId: page.ownRoomId, id: page.view.remoteUserId })
    return true
  } catch {
    return false
  }
}

/** A call that ends before it stood, after the peer was rung: the peer stops ringing now. */
function tellPeerEnded(page: CallPage): void {
  if (page.peerTold && !page.hangUpSent) postHangUp(page)
}

// ---- the call record ----------------------------------------------------------------------------

export function emitCallRecord(page: CallPage): boolean {
  if (page.callRecordSent || page.cleanupDone) return false
  let answer: boolean | null = null
  page.deps.bus.emit('messageSend', {
    content: page.view.type + 'Call[]',
    type: page.origin.chatType,
    id: page.origin.chatId,
    chatInstanceId: page.origin.chatInstanceId,
    sessionToken: page.origin.sessionToken,
    ack: (sent: unknown) => {
      if (answer === null) answer = sent === true
    },
  })
  if (answer === true) page.callRecordSent = true
  return answer === true
}

// ---- ending -------------------------------------------------------------------------------------

/** The call page's own going back closes the call page, not a page opened over it meanwhile. */
function ownPage(page: CallPage): { page?: PageRecord } {
  const self = page.deps.self()
  return self ? { page: self } : {}
}

export function doExit(page: CallPage): void {
  if (page.exited || page.destroyed) return
  if (!page.pageVisible) {
    page.pendingExit = true
    return
  }
  page.pendingExit = false
  page.exited = true
  const failed = () => {
    page.exited = false
    page.pendingExit = true
  }
  try {
    void page.deps.pages.navigateBack({ delta: 1, ...ownPage(page), fail: failed })
  } catch {
    failed()
  }
}

export function cleanupCallResources(page: CallPage, leaveRoom: boolean): void {
  if (page.cleanupDone) return
  page.cleanupDone = true
  const parked = page.pendingPermissionEnter
  page.pendingPermissionEnter = null
  parked?.resolve(false)
  cancelCalling(page)
  if (page.exitFallbackTimer !== null) page.timers.clearTimeout(page.exitFallbackTimer)
  page.exitFallbackTimer = null
  for (const [name, handler] of page.busHandlers) page.deps.bus.off(name, handler)
  page.busHandlers = []
  stopMediaStreams(page)
  if (leaveRoom && page.view.enterdRoom && !page.exitRequested) safeCloudCall(page, 'exitRoom')
  teardownCloud(page)
  const ring = page.callSound
  page.callSound = null
  if (ring) quietly(() => ring.destroy())
  releaseHangUpTone(page)
  page.view.enterdRoom = false
  page.view.accepting = false
  // A page that ends late must not end the call that rings now: it clears only its own room.
  if (page.ownRoomId !== '' && roomText(page.deps.call.roomId) === page.ownRoomId) page.deps.call.roomId = 0
}

export function finishExit(page: CallPage): void {
  cleanupCallResources(page, false)
  doExit(page)
}

export function exitRoom(page: CallPage): void {
  if (page.cleanupDone || page.exitRequested) return
  cancelCalling(page)
  stopMediaStreams(page)
  if (!page.view.enterdRoom || !page.cloud) return finishExit(page)
  page.exitRequested = true
  page.exitFallbackTimer = page.timers.setTimeout(() => {
    page.exitFallbackTimer = null
    finishExit(page)
  }, EXIT_FALLBACK_MS)
  try {
    page.cloud.exitRoom()
  } catch {
    finishExit(page)
  }
}

/** The local hang-up: buttons, the system back, the no-answer timeout, a refused permission. */
export function hangUp(page: CallPage): boolean {
  if (page.cleanupDone || page.exitRequested) return false
  cancelCalling(page)
  if (!postHangUp(page)) page.deps.tip('操作失败')
  exitRoom(page)
  return true
}

function remoteEnded(page: CallPage): void {
  if (page.cleanupDone) return
  if (page.hangUpSound) {
    page.hangUpPlayed = true
    quietly(() => page.hangUpSound!.play())
  }
  cancelCalling(page)
  const message = page.deps.lang(remoteEndText(page.view.accepted, page.view.role))
  stopMediaStreams(page)
  page.deps.tip(message)
  exitRoom(page)
}

/** An entry that failed on the spot: the peer is told when it was rung, and the page leaves. */
function failEntry(page: CallPage, message: string): void {
  page.view.accepting = false
  cancelCalling(page)
  page.deps.tip(message)
  tellPeerEnded(page)
  finishExit(page)
}

// ---- room entry ---------------------------------------------------------------------------------

function entryParams(page: CallPage): RtcEnterParams {
  return {
    sdkAppId: Number.parseInt(text(page.deps.setting('call_appid')), 10),
    userId: page.view.userId,
    roomId: 0,
    strRoomId: page.ownRoomId,
    userSig: text(page.deps.mine().call_sig),
  }
}

export async function accept(page: CallPage): Promise<boolean> {
  const v = page.view
  if (page.cleanupDone || v.enterdRoom || v.accepting) return false
  v.accepting = true
  if (v.role === 'callee' && page.callSound) quietly(() => page.callSound!.stop())
  const params = entryParams(page)
  if (!params.userSig) {
    failEntry(page, '通话暂时无法使用')
    return false
  }
  const granted = await ensureMediaPermissions(page)
  if (!granted || page.cleanupDone) {
    v.accepting = false
    if (!page.cleanupDone) {
      page.deps.tip(page.deps.lang('请允许麦克风和摄像头权限'))
      hangUp(page)
    }
    return false
  }
  const enter = () => enterCallRoom(page, params, () => failEntry(page, '通话失败'))
  if (page.pageVisible) return enter()
  // The permission prompt hid the page: the entry waits for the next show.
  return new Promise<boolean>((resolve) => {
    page.pendingPermissionEnter = { params, resolve }
  })
}

function mediaReports(page: CallPage): MediaReports {
  return {
    entered: (result) => {
      if (result >= 0) return void emitCallRecord(page)
      // A hang-up on either side got there first: the call is ending and the user was told why,
      // and a peer that hung up needs no word. The failed entry only ends the exit.
      if (page.exitRequested) return finishExit(page)
      cancelCalling(page)
      stopMediaStreams(page)
      page.deps.tip(page.deps.lang('通话失败'))
      tellPeerEnded(page)
      finishExit(page)
    },
    exited: () => {
      page.view.enterdRoom = false
      finishExit(page)
    },
    peerEntered: () => markAccepted(page),
    peerLeft: () => exitRoom(page),
    peerSeen: () => markAccepted(page),
  }
}

function bindCallEvents(page: CallPage): void {
  const received = () => {
    if (!page.cleanupDone) clearCallingTimer(page)
  }
  const ended = () => remoteEnded(page)
  page.busHandlers = [['callReceived', received], ['callHangUp', ended], ['callRefuse', ended]]
  for (const [name, handler] of page.busHandlers) page.deps.bus.on(name, handler)
}

// ---- page lifecycle -----------------------------------------------------------------------------

function isTopPage(page: CallPage): boolean {
  const self = page.deps.self()
  const stack = page.deps.pages.getCurrentPages()
  return !!self && stack[stack.length - 1]?.id === self.id
}

/** A callee page for a call that has ended meanwhile leaves at once: back, or at last to the home page. */
function staleExit(page: CallPage, attempt: number): void {
  page.staleExitTimer = null
  const holds = () => !page.destroyed && page.staleIncomingCall && isTopPage(page)
  if (!holds()) return
  const failed = () => {
    if (!holds()) return
    if (attempt < 2) page.staleExitTimer = page.timers.setTimeout(() => staleExit(page, attempt + 1), STALE_RETRY_MS)
    else void page.deps.pages.reLaunch({ url: HOME_ROUTE })
  }
  try {
    void page.deps.pages.navigateBack({ delta: 1, ...ownPage(page), fail: failed })
  } catch {
    failed()
  }
}

export function loadCallPage(page: CallPage, query: PageQuery): void {
  const v = page.view
  const { deps } = page
  Object.assign(page, {
    pageVisible: true, destroyed: false, pendingExit: false, cleanupDone: false, exitRequested: false, exited: false,
    callRecordSent: false, staleIncomingCall: false, pendingPermissionEnter: null, callingTimer: null, timeoutTimer: null,
    exitFallbackTimer: null, staleExitTimer: null, peerTold: false, hangUpSent: false, hangUpPlayed: false,
  })
  v.accepting = false
  const route = readCallRoute(query)
  v.type = route.type
  v.role = route.role
  v.showLocal = route.type === 'video'
  v.showRemote = false
  v.name = route.name
  v.avatar = route.avatar ? deps.url(route.avatar) : ''
  page.origin = { chatType: route.chatType, chatId: route.chatId, chatInstanceId: route.chatInstanceId, sessionToken: text(deps.sessionToken()) }

  if (isStaleCallee(route, deps.call.roomId)) {
    page.cleanupDone = true
    page.staleIncomingCall = true
    page.staleExitTimer = page.timers.setTimeout(() => staleExit(page, 0), 0)
    return
  }
  if (route.role === 'caller') deps.call.roomId = route.roomId || newRoomId(deps.mine().uid, deps.now?.() ?? Date.now())
  page.ownRoomId = roomText(deps.call.roomId)
  // The callee's app has already acknowledged the ring: the caller knows of this call.
  page.peerTold = route.role === 'callee'

  v.userId = text(deps.mine().uid)
  v.remoteUserId = route.peerId
  v.windowHeight = Number(deps.windowHeight()) || 500

  initSound(page)
  if (!createCloud(page, mediaReports(page))) {
    failEntry(page, '通话失败')
    return
  }
  bindCallEvents(page)
  if (page.callSound) quietly(() => page.callSound!.play())
  initTimeout(page)
  if (route.role === 'caller') {
    void accept(page).then((entered) => {
      if (entered && !page.cleanupDone) calling(page)
    })
  }
}

export function showCallPage(page: CallPage): void {
  page.pageVisible = true
  const parked = page.pendingPermissionEnter
  if (parked) {
    page.pendingPermissionEnter = null
    parked.resolve(enterCallRoom(page, parked.params, () => failEntry(page, '通话失败')))
  }
  if (page.pendingExit) doExit(page)
}

export function hideCallPage(page: CallPage): void {
  page.pageVisible = false
}

/** The system back hangs up and is consumed; the page's own navigation back goes through. */
export function backPressCallPage(page: CallPage, from: string | undefined): boolean {
  if (from === 'navigateBack') return false
  hangUp(page)
  return true
}

/** Closed from outside (a relaunch at sign-out, say): leaves the room, posts nothing. */
export function unloadCallPage(page: CallPage, unload: boolean): void {
  page.destroyed = true
  if (unload) page.pageVisible = false
  if (page.staleExitTimer !== null) page.timers.clearTimeout(page.staleExitTimer)
  page.staleExitTimer = null
  cleanupCallResources(page, true)
}
