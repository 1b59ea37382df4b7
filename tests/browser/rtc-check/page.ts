// A bare page that makes a call with the browser's audio/video SDK alone: credentials from the
// data sync, room entry, local preview and microphone, the remote view. The browser test drives
// it through `window.rtcCheck`.
import { createBrowserRtc, loopbackCandidate } from '@/platform/rtc/browser'
import { RTC_EVENTS, TRTCAppSceneAudioCall, TRTCAppSceneVideoCall, TRTCAudioQualityDefault, TRTCVideoStreamTypeBig } from '@/platform/rtc'

const events: unknown[][] = []
// Only loopback candidates leave this page: the test's media stays on 127.0.0.1.
const rtc = createBrowserRtc({ acceptCandidate: loopbackCandidate })
const cloud = rtc.createInstance()
for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))

const local = document.createElement('video')
const remote = document.createElement('video')
local.id = 'local'
remote.id = 'remote'
document.body.append(local, remote)

let unbindRemote: (() => void) | null = null
let own = ''

const check = {
  events,
  async credentials(token: string) {
    const reply = await (await fetch('/h5/vex/get', { headers: { token } })).json()
    return { userId: String(reply.data.mine.uid), userSig: String(reply.data.mine.call_sig), sdkAppId: Number(reply.data.setting.call_appid) }
  },
  enter(params: { userId: string; userSig: string; sdkAppId: number; strRoomId: string }, video: boolean) {
    own = params.userId
    rtc.bindView('local', own, local)
    cloud.enterRoom({ ...params, roomId: 0 }, video ? TRTCAppSceneVideoCall : TRTCAppSceneAudioCall)
    if (video) cloud.startLocalPreview(true, params.userId)
    cloud.startLocalAudio(TRTCAudioQualityDefault)
  },
  showRemote(peer: string) {
    unbindRemote?.()
    unbindRemote = rtc.bindView('remote', peer, remote)
    cloud.startRemoteView(peer, TRTCVideoStreamTypeBig, peer)
  },
  frames(which: 'local' | 'remote') {
    const el = which === 'local' ? local : remote
    return el.getVideoPlaybackQuality().totalVideoFrames
  },
  stopPreview: () => cloud.stopLocalPreview(),
  startPreview: () => cloud.startLocalPreview(true, own),
  exit: () => cloud.exitRoom(),
  destroy: () => rtc.destroyInstance(),
}

;(window as unknown as { rtcCheck: typeof check }).rtcCheck = check
