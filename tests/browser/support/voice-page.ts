// Voice notes on their real parts in a bare page: the browser recorder over Chromium's fake
// microphone, the recording controller, the browser HTTP upload to the local server, and the
// browser audio player.
import { createBrowserAudio } from '@/platform/audio/browser'
import { createBrowserHttp } from '@/platform/http/browser'
import { createVoiceRecording } from '@/common/voice/recording'
import { createUploadsApi } from '@/common/uploads/api'

const audio = createBrowserAudio()

/** Holds the talk button for `holdMs` after the microphone opened and resolves with the sent content. */
;(globalThis as any).recordVoiceNote = (origin: string, token: string, holdMs: number): Promise<{ content?: string; error?: string }> => {
  const http = createBrowserHttp()
  const uploads = createUploadsApi(() => undefined, (o) => http.upload({ ...o, url: origin + o.url, header: { token } }))
  const recorder = audio.getRecorder()
  return new Promise((resolve) => {
    const voice = createVoiceRecording<object>({
      recorder,
      now: () => Date.now(),
      voiceEnabled: () => true,
      editing: () => false,
      closePanel() {},
      hideKeyboard() {},
      lang: (t) => t,
      toast: (t) => resolve({ error: t }),
      captureContext: () => ({}),
      isContextCurrent: () => true,
      isContextBound: () => true,
      startUpload: (options) => uploads.file({ ...options, fail: (f) => resolve({ error: f.errMsg }) }) ?? null,
      send: (content) => {
        resolve({ content })
        return true
      },
    })
    const off = recorder.onStart(() => {
      off()
      setTimeout(() => voice.sendVoice(), holdMs)
    })
    recorder.onError((e) => resolve({ error: e.errMsg }))
    voice.toggleVoice()
    voice.beginVoiceRecord(600)
  })
}

/** Plays an address to its end in an audio (or video) element. */
;(globalThis as any).playToEnd = (src: string, kind: 'audio' | 'video' = 'audio'): Promise<{ ended?: boolean; position?: number; error?: string }> => {
  if (kind === 'audio') {
    const player = audio.createPlayer()
    return new Promise((resolve) => {
      player.onEnded(() => resolve({ ended: true, position: player.currentTime }))
      player.onError((e) => resolve({ error: e.errMsg }))
      player.src = src
      player.play()
    })
  }
  const video = document.createElement('video')
  video.muted = true
  document.body.append(video)
  return new Promise((resolve) => {
    video.onended = () => resolve({ ended: true, position: video.currentTime })
    video.onerror = () => resolve({ error: 'video error ' + video.error?.code })
    video.src = src
    void video.play().catch((e) => resolve({ error: String(e) }))
  })
}
