// Voice notes of one chat footer: hold to record, slide up to cancel, release to upload and send.
// The recorder is one per process; a footer owns it from its touch start until its stop or error
// has been handled, so a second footer cannot start while another's recording or stop is pending.
// The footer applies what this decides: it binds `state` to its view and routes its touch
// events, resets and destruction here.
import type { RecordResult, VoiceRecorder, VoiceRecorderOwner } from '@/platform/audio'
import type { MultipartUpload } from '@/common/uploads/api'
import {
  BUTTON_IDLE,
  BUTTON_RELEASE_ENDS,
  BUTTON_RELEASE_SENDS,
  TIP_RELEASE_CANCELS,
  TIP_SLIDE_UP,
  UPLOAD_FAILED_TOAST,
  VOICE_OFF_TOAST,
  inCancelZone,
  recordedSeconds,
  voiceContent,
  voiceReplySrc,
} from './rules'

/** The footer's drawn fields that voice notes change. */
export interface VoiceFooterFields {
  voice: boolean
  recordingActive: boolean
  voiceTips: string
  voiceBtnTips: string
  keepFocus: boolean
}

export interface VoiceRecordingDeps<C> {
  /** The one recorder of the process. */
  recorder: VoiceRecorder
  now: () => number
  /** The footer's reactive record; a plain one is made when absent. */
  state?: VoiceFooterFields
  /** The server switch `voice` is "on". */
  voiceEnabled: () => boolean
  /** An edit runs in the footer. */
  editing: () => boolean
  closePanel: () => void
  hideKeyboard: () => void
  lang: (text: string) => string
  toast: (text: string) => void
  /** The footer's send context: captured at the touch start, checked before the upload and the send. */
  captureContext: () => C
  isContextCurrent: (context: C) => boolean
  isContextBound: (context: C) => boolean
  /** The footer's tracked multipart upload through the uploads door's `file`; null when it did not start. */
  startUpload: (options: MultipartUpload, context: C) => { abort?: () => void } | null
  /** The footer's send; voice notes go out even when the page was covered meanwhile. */
  send: (content: string, options: { allowBoundHidden: true }) => boolean
}

export interface VoiceRecording {
  readonly state: VoiceFooterFields
  /** A recording runs or waits for its stop. */
  busy(): boolean
  toggleVoice(): void
  /** Touch start on the hold-to-talk button, with the touch's vertical page position. */
  beginVoiceRecord(pageY: number): void
  /** Touch move on the button. */
  cancelVoice(pageY: number): void
  /** Touch end on the button. */
  sendVoice(): void
  /** Touch cancel, the start of an edit, a reset of the footer. */
  cancelVoiceRecord(): void
  /** "chatFooter:reset" and "chatFooter:closePanel": cancel and leave voice mode. */
  leaveVoiceMode(): void
  /** The conversation or page instance changed: a later stop sends nothing. */
  dropSendContext(): void
  /** The footer is destroyed: its recording is cancelled; ownership ends now, or with a pending stop. */
  destroy(): void
}

export function createVoiceRecording<C>(deps: VoiceRecordingDeps<C>): VoiceRecording {
  const { recorder } = deps
  const state: VoiceFooterFields = deps.state ?? { voice: false, recordingActive: false, voiceTips: '', voiceBtnTips: BUTTON_IDLE, keepFocus: false }
  let stopPending = false
  let cancelled = false
  let context: C | null = null
  let startAt = 0
  let startY = 0
  let destroyed = false

  const busy = () => state.recordingActive || stopPending
  const owner: VoiceRecorderOwner = { busy }
  const isOwner = () => recorder.owner === owner
  const listeners = [recorder.onStop(onStop), recorder.onError(onError)]

  function detach(): void {
    for (const off of listeners.splice(0)) off()
  }

  function idle(): void {
    state.voiceTips = ''
    state.voiceBtnTips = BUTTON_IDLE
  }

  function stopRecorder(): void {
    stopPending = true
    state.recordingActive = false
    try {
      recorder.stop()
    } catch {
      stopPending = false
    }
  }

  function onStop(result: RecordResult): void {
    if (!isOwner()) return
    handleStop(result)
    if (isOwner() && !busy()) recorder.owner = null
    if (destroyed && !busy()) detach()
  }

  function onError(): void {
    if (!isOwner()) return
    context = null
    stopPending = false
    state.recordingActive = false
    idle()
    recorder.owner = null
    if (destroyed) detach()
  }

  function handleStop(result: RecordResult): void {
    const counted = busy()
    // A stop of the recorder's own (its time limit, a lost microphone) while the finger stands in
    // the cancel zone: the user was about to let go to cancel, so nothing goes out.
    const cancelling = state.recordingActive && state.voiceTips === TIP_RELEASE_CANCELS
    stopPending = false
    state.recordingActive = false
    idle()
    const captured = context
    context = null
    if (!counted || captured === null || !deps.isContextCurrent(captured)) return
    const seconds = recordedSeconds(startAt, deps.now())
    const path = typeof result?.tempFilePath === 'string' ? result.tempFilePath : ''
    if (seconds < 1 || cancelled || cancelling || !path) return
    deps.startUpload(
      {
        name: 'file',
        filePath: path,
        ...(result.blob ? { file: result.blob } : {}),
        success: (reply) => {
          if (!deps.isContextBound(captured)) return
          const status = Number(reply?.statusCode)
          const src = Number.isFinite(status) && (status < 200 || status >= 300) ? '' : voiceReplySrc(reply?.data)
          if (src) deps.send(voiceContent(seconds, src), { allowBoundHidden: true })
          else uploadFailed()
        },
        fail: (failure) => {
          if (failure?.kind !== 'abort' && deps.isContextBound(captured)) uploadFailed()
        },
      },
      captured,
    )
  }

  // The recording is gone once its upload failed: the user is told, rather than left to wonder
  // why the held message never appeared.
  function uploadFailed(): void {
    deps.toast(deps.lang(UPLOAD_FAILED_TOAST))
  }

  function cancelVoiceRecord(): void {
    if (!busy()) return
    cancelled = true
    context = null
    idle()
    if (state.recordingActive) stopRecorder()
  }

  return {
    state,
    busy,
    toggleVoice() {
      if (deps.editing()) return
      if (busy()) cancelVoiceRecord()
      if (!state.voice && !deps.voiceEnabled()) {
        deps.toast(deps.lang(VOICE_OFF_TOAST))
        return
      }
      deps.closePanel()
      state.voice = !state.voice
      state.keepFocus = !state.voice
      if (state.voice) deps.hideKeyboard()
    },
    beginVoiceRecord(pageY) {
      if (destroyed || busy()) return
      const holder = recorder.owner
      if (holder && holder !== owner && holder.busy()) return
      recorder.owner = owner
      cancelled = false
      context = deps.captureContext()
      state.recordingActive = true
      stopPending = false
      startAt = deps.now()
      startY = Number(pageY)
      state.voiceBtnTips = BUTTON_RELEASE_SENDS
      state.voiceTips = TIP_SLIDE_UP
      try {
        recorder.start()
      } catch {
        state.recordingActive = false
        context = null
        idle()
      }
    },
    cancelVoice(pageY) {
      // A move after the recorder stopped by itself must not bring back a tip with nothing recording.
      if (!state.recordingActive) return
      const cancelling = inCancelZone(startY, pageY)
      state.voiceTips = cancelling ? TIP_RELEASE_CANCELS : TIP_SLIDE_UP
      state.voiceBtnTips = cancelling ? BUTTON_RELEASE_ENDS : BUTTON_RELEASE_SENDS
    },
    sendVoice() {
      if (!state.recordingActive) return
      state.voiceBtnTips = BUTTON_IDLE
      cancelled = false
      if (state.voiceTips === TIP_RELEASE_CANCELS) return cancelVoiceRecord()
      state.voiceTips = ''
      stopRecorder()
    },
    cancelVoiceRecord,
    leaveVoiceMode() {
      cancelVoiceRecord()
      state.voice = false
    },
    dropSendContext() {
      context = null
    },
    destroy() {
      if (destroyed) return
      cancelVoiceRecord()
      destroyed = true
      if (busy()) return
      if (isOwner()) recorder.owner = null
      detach()
    },
  }
}
