// Audio of the browser build: HTMLAudioElement players and a MediaRecorder voice recorder.
import {
  playerCallbacks,
  recordLimit,
  recorderCallbacks,
  type AudioHost,
  type AudioPlayer,
  type RecordFormat,
  type RecordOptions,
  type RecordResult,
  type VoiceRecorder,
} from './index'

/**
 * Keyed by the `code` of the element's MediaError; a code without an entry gets the general
 * message in `onerror`.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'the sound could not be decoded',
  4: 'the sound format is not supported',
}

/**
 * Element events feed the callback lists, except for stop, which media elements have no event for
 * and `stop` emits itself. The `destroyed` flag guards the paths that could still report something
 * later.
 */
function createElementPlayer(el: HTMLAudioElement, src: string): AudioPlayer {
  const cb = playerCallbacks()
  // Kept apart from `el.src`, which reads back as a resolved absolute address; callers get exactly
  // what they set.
  let source = ''
  let destroyed = false
  let obeyMuteSwitch = true
  // The check matters for a play promise that rejects after the player was destroyed.
  const fail = (errMsg: string) => {
    if (!destroyed) cb.error.emit({ errMsg })
  }
  el.preload = 'auto'
  el.onplay = () => !destroyed && cb.play.emit()
  el.onpause = () => !destroyed && cb.pause.emit()
  el.onended = () => !destroyed && cb.ended.emit()
  el.ontimeupdate = () => !destroyed && cb.time.emit()
  el.onerror = () => {
    // An element without a source reports an error too; that is not a failure of ours.
    if (!source) return
    // Code 2 gives 'audio:fail network error'; with no error object the lookup uses 0, finds
    // nothing and takes the general text.
    fail('audio:fail ' + (MEDIA_ERRORS[el.error?.code ?? 0] ?? 'the sound could not be played'))
  }

  const player: AudioPlayer = {
    ...cb.register,
    get src() {
      return source
    },
    set src(value: string) {
      if (destroyed) return
      source = typeof value === 'string' ? value : ''
      // An empty `src` attribute would make the element attempt a load and raise an error, so the
      // attribute is removed instead.
      if (source) el.src = source
      else el.removeAttribute('src')
    },
    get loop() {
      return el.loop
    },
    set loop(v: boolean) {
      el.loop = !!v
    },
    get autoplay() {
      return el.autoplay
    },
    set autoplay(v: boolean) {
      el.autoplay = !!v
    },
    get obeyMuteSwitch() {
      return obeyMuteSwitch
    },
    set obeyMuteSwitch(v: boolean) {
      obeyMuteSwitch = !!v
    },
    get volume() {
      return el.volume
    },
    set volume(v: number) {
      // The element throws for values outside 0 to 1 and for non-finite ones: 1.5 becomes 1, -0.2
      // becomes 0, and NaN leaves the volume unchanged.
      if (typeof v === 'number' && Number.isFinite(v)) el.volume = Math.min(1, Math.max(0, v))
    },
    get duration() {
      // The element reports NaN before the metadata is loaded and Infinity for an endless stream;
      // both read as 0 here.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get currentTime() {
      return Number.isFinite(el.currentTime) ? el.currentTime : 0
    },
    get paused() {
      return el.paused
    },
    play() {
      if (destroyed) return
      if (!source) return fail('audio:fail no source')
      let started: Promise<void> | undefined
      try {
        started = el.play()
      } catch (err) {
        return fail('audio:fail ' + ((err as Error)?.message || 'play refused'))
      }
      // The optional chaining covers browsers whose play returns no promise.
      started?.catch?.((err: unknown) => {
        // A pause or a new source before the sound started: nothing went wrong.
        if ((err as { name?: string })?.name === 'AbortError') return
        fail('audio:fail ' + ((err as Error)?.message || 'play refused'))
      })
    },
    pause() {
      if (!destroyed) el.pause()
    },
    stop() {
      if (destroyed) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // no media loaded yet
      }
      // Emitted synchronously, even if nothing was playing; the element's own pause event comes
      // later, so stop callbacks run before pause callbacks.
      cb.stop.emit()
    },
    seek(seconds: number) {
      if (destroyed || typeof seconds !== 'number' || !Number.isFinite(seconds)) return
      try {
        el.currentTime = Math.max(0, seconds)
      } catch {
        // no media loaded yet
      }
    },
    destroy() {
      if (destroyed) return
      // Set first and followed by detaching the handlers, so the pause below is not relayed.
      // Calling `load` after removing the source makes the element let go of its media.
      destroyed = true
      cb.clear()
      el.onplay = el.onpause = el.onended = el.ontimeupdate = el.onerror = null
      try {
        el.pause()
        el.removeAttribute('src')
        el.load()
      } catch {
        // the element is gone with the player
      }
    },
  }
  // Goes through the setter so that `source` and the element's attribute agree from the start.
  if (src) player.src = src
  return player
}

type RecorderClass = typeof MediaRecorder

/** MIME types to try for a wished format, best first. */
const CANDIDATES: Record<RecordFormat, string[]> = {
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'],
  mp3: ['audio/mpeg', 'audio/mp4'],
  webm: ['audio/webm;codecs=opus', 'audio/webm'],
  ogg: ['audio/ogg;codecs=opus', 'audio/ogg'],
  wav: ['audio/wav'],
}
const FALLBACK = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

/**
 * Tries the wished types, then the fallbacks. For 'mp3' in a browser that supports only WebM,
 * 'audio/mpeg' and 'audio/mp4' are rejected and 'audio/webm;codecs=opus' is returned. An empty
 * result leaves the choice to the recorder.
 */
function pickMimeType(Rec: RecorderClass, format: RecordFormat | undefined): string {
  const wanted = (format && CANDIDATES[format]) || []
  for (const type of [...wanted, ...FALLBACK]) {
    try {
      if (typeof Rec.isTypeSupported === 'function' && Rec.isTypeSupported(type)) return type
    } catch {
      // ask the next one
    }
  }
  return ''
}

/**
 * Matches by substring because types may carry codecs: 'audio/mp4;codecs=mp4a.40.2' gives 'm4a'.
 */
function extensionOf(type: string): string {
  if (type.includes('webm')) return 'webm'
  if (type.includes('ogg')) return 'ogg'
  if (type.includes('mp4') || type.includes('aac')) return 'm4a'
  if (type.includes('mpeg')) return 'mp3'
  if (type.includes('wav')) return 'wav'
  return 'audio'
}

// Object URLs of recent recordings stay readable until their upload has had time to read them.
const KEEP_URLS = 4

/**
 * An omitted field falls back to the browser's global, while null for either of the first two
 * means the feature is absent.
 */
export interface BrowserRecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null
  MediaRecorder?: RecorderClass | null
  now?: () => number
}

/**
 * State runs idle, starting, recording, stopping and back to idle. `start` asks for the
 * microphone, `begin` sets up the recording once it is granted, and `stopped` or `failed` ends it.
 */
export function createBrowserRecorder(deps: BrowserRecorderDeps = {}): VoiceRecorder {
  const cb = recorderCallbacks()
  const now = deps.now ?? (() => Date.now())
  let state: VoiceRecorder['state'] = 'idle'
  let stopWanted = false
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let limitTimer: ReturnType<typeof setTimeout> | null = null
  // Outlives the single recording, unlike the stream and recorder that `release` drops.
  const urls: string[] = []

  // Stopping the tracks gives the microphone back. Clearing `recorder` also makes late events of
  // the old one fail their identity check.
  const release = () => {
    if (limitTimer) clearTimeout(limitTimer)
    limitTimer = null
    stream?.getTracks().forEach((t) => {
      try {
        t.stop()
      } catch {
        // already ended
      }
    })
    stream = null
    recorder = null
  }
  const failed = (errMsg: string) => {
    release()
    // Idle is set before the callbacks run, so a callback may start the next recording at once.
    state = 'idle'
    cb.error.emit({ errMsg })
  }
  const stopped = (result: RecordResult) => {
    release()
    state = 'idle'
    cb.stop.emit(result)
  }
  const requestStop = () => {
    // Serves both `stop` and the limit timer; a repeated request while already stopping does
    // nothing.
    if (state !== 'recording' || !recorder) return
    state = 'stopping'
    if (limitTimer) clearTimeout(limitTimer)
    limitTimer = null
    try {
      recorder.stop()
    } catch {
      failed('operateRecorder:fail the recording could not be finished')
    }
  }

  const begin = (s: MediaStream, Rec: RecorderClass, options: RecordOptions | undefined) => {
    // Stored before anything can end the attempt, because `release` stops only the tracks of the
    // stored stream.
    stream = s
    if (stopWanted) {
      // Released before the microphone was granted: nothing was recorded.
      stopped({ tempFilePath: '', duration: 0 })
      return
    }
    const mimeType = pickMimeType(Rec, options?.format)
    let rec: MediaRecorder
    try {
      rec = mimeType ? new Rec(s, { mimeType }) : new Rec(s)
    } catch {
      failed('operateRecorder:fail the microphone could not be recorded')
      return
    }
    recorder = rec
    const chunks: Blob[] = []
    let startedAt = now()
    rec.ondataavailable = (e: BlobEvent) => {
      if (e.data && e.data.size > 0) chunks.push(e.data)
    }
    rec.onerror = () => {
      // After a failure `recorder` is null, so the stop event that follows an error does not
      // report a second outcome.
      if (recorder === rec) failed('operateRecorder:fail recording failed')
    }
    rec.onstop = () => {
      if (recorder !== rec) return
      const type = rec.mimeType || mimeType || chunks[0]?.type || ''
      // The clock may be set back during a recording, hence the floor at 0; 1000 at the start and
      // 2500 at the end give 1500 ms.
      const duration = Math.max(0, now() - startedAt)
      const blob =
        typeof File === 'function'
          ? new File(chunks, `voice-${Date.now()}.${extensionOf(type)}`, { type })
          : new Blob(chunks, { type })
      let tempFilePath = ''
      if (blob.size > 0 && typeof URL?.createObjectURL === 'function') {
        tempFilePath = URL.createObjectURL(blob)
        urls.push(tempFilePath)
        // With four addresses kept, the fifth recording revokes the first one's, and its
        // `tempFilePath` can no longer be read.
        while (urls.length > KEEP_URLS) URL.revokeObjectURL(urls.shift()!)
      }
      stopped({ tempFilePath, duration, blob, fileSize: blob.size })
    }
    try {
      rec.start()
    } catch {
      failed('operateRecorder:fail the microphone could not be recorded')
      return
    }
    startedAt = now()
    // State and timer are in place before the start callbacks, so a callback that calls `stop`
    // finishes the recording and clears the timer.
    state = 'recording'
    limitTimer = setTimeout(requestStop, recordLimit(options))
    cb.start.emit()
  }

  return {
    ...cb.register,
    owner: null,
    get state() {
      return state
    },
    start(options?: RecordOptions) {
      // Problems known at once are thrown; what happens after the microphone request is pending
      // goes to the error callbacks.
      if (state !== 'idle') throw new Error('operateRecorder:fail a recording is already running')
      const media = deps.mediaDevices !== undefined ? deps.mediaDevices : globalThis.navigator?.mediaDevices
      const Rec = deps.MediaRecorder !== undefined ? deps.MediaRecorder : globalThis.MediaRecorder
      if (!media || typeof media.getUserMedia !== 'function' || typeof Rec !== 'function') {
        // Browsers hide the microphone from pages that are not served over https.
        const why = globalThis.isSecureContext === false ? 'the microphone needs an https page' : 'this browser cannot record sound'
        throw new Error('operateRecorder:fail ' + why)
      }
      // Set before the request, so a second `start` throws while the permission prompt is still
      // open.
      state = 'starting'
      stopWanted = false
      let asked: Promise<MediaStream>
      try {
        asked = media.getUserMedia({ audio: true, video: false })
      } catch {
        // This failure is thrown to the caller and bypasses `failed`, so the state has to be reset
        // here.
        state = 'idle'
        throw new Error('operateRecorder:fail the microphone could not be opened')
      }
      Promise.resolve(asked).then(
        (s) => begin(s, Rec, options),
        (err: unknown) => {
          // A refusal also ends a start that was already asked to stop; the error callbacks then
          // answer it, not the stop callbacks.
          const name = (err as { name?: string })?.name
          failed(
            name === 'NotAllowedError' || name === 'SecurityError'
              ? 'operateRecorder:fail the microphone is not allowed'
              : name === 'NotFoundError'
                ? 'operateRecorder:fail no microphone found'
                : 'operateRecorder:fail the microphone could not be opened',
          )
        },
      )
    },
    stop() {
      if (state === 'idle') throw new Error('operateRecorder:fail no recording is running')
      // While the microphone is asked for, the stop is answered once it is granted or refused.
      if (state === 'starting') stopWanted = true
      else requestStop()
    },
  }
}

export function createBrowserAudio(deps: BrowserRecorderDeps = {}): AudioHost {
  let recorder: VoiceRecorder | null = null
  return {
    // Each player gets an element of its own, which is not attached to the page.
    createPlayer: (src = '') => createElementPlayer(document.createElement('audio'), src),
    // Created on first request and then reused, so `deps` are applied once per host.
    getRecorder: () => (recorder ??= createBrowserRecorder(deps)),
  }
}
