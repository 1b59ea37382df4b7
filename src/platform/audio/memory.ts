// Audio of unit tests: players log what they were told, the recorder is driven by the test.
//   const mem = createMemoryPlatform()
//   mem.audio.played            // sources in play order
//   mem.audio.recorder.autoStop = false   // stops wait for the test:
//   mem.audio.recorder.finish()           // the answer to stop(), or a stop of its own while recording
//   mem.audio.recorder.fail()             // the recorder's error
import {
  playerCallbacks,
  recorderCallbacks,
  type AudioHost,
  type AudioPlayer,
  type RecordOptions,
  type RecordResult,
  type VoiceRecorder,
} from './index'

export type PlayerAction = 'play' | 'pause' | 'stop' | 'destroy' | `seek:${number}`

export interface MemoryAudioPlayer extends AudioPlayer {
  /** What the player was told, in order. */
  readonly log: PlayerAction[]
  readonly destroyed: boolean
  /** Test side: the sound plays to its end. */
  finish(): void
  /** Test side: something outside the app pauses the sound (a headset unplugged, a media key). */
  interrupt(): void
  /** Test side: the sound cannot be played. */
  fail(errMsg?: string): void
  /** Test side: playback reaches `seconds` (fires the time callbacks). */
  advance(seconds: number): void
  /** Test side: the length becomes known. */
  setDuration(seconds: number): void
}

export interface MemoryRecorder extends VoiceRecorder {
  /** The options of every start, in order. */
  readonly starts: (RecordOptions | undefined)[]
  /** When set, start throws this. */
  throwOnStart: Error | null
  /** When set, stop throws this. */
  throwOnStop: Error | null
  /** Answer each stop() on its own in a microtask with `nextResult`; false waits for `finish`. */
  autoStop: boolean
  /** What the next automatic or argument-less stop reports. */
  nextResult: RecordResult
  /** Test side: the recording ends (after stop(), or the platform stopping by itself). */
  finish(result?: Partial<RecordResult>): void
  /** Test side: the recorder fails (the microphone refused, for one). */
  fail(errMsg?: string): void
  reset(): void
}

export interface MemoryAudio extends AudioHost {
  readonly players: MemoryAudioPlayer[]
  /** Sources of every play(), in order. */
  readonly played: string[]
  readonly recorder: MemoryRecorder
  /** When set, createPlayer throws this. */
  throwOnCreate: Error | null
  getRecorder(): MemoryRecorder
  last(): MemoryAudioPlayer | undefined
  reset(): void
}

function createMemoryPlayer(src: string, played: string[]): MemoryAudioPlayer {
  const cb = playerCallbacks()
  let destroyed = false
  let paused = true
  let currentTime = 0
  let duration = 0
  const log: PlayerAction[] = []
  const live = (action: PlayerAction) => {
    if (destroyed) return false
    log.push(action)
    return true
  }
  const player: MemoryAudioPlayer = {
    ...cb.register,
    src,
    loop: false,
    autoplay: false,
    obeyMuteSwitch: true,
    volume: 1,
    log,
    get destroyed() {
      return destroyed
    },
    get duration() {
      return duration
    },
    get currentTime() {
      return currentTime
    },
    get paused() {
      return paused
    },
    play() {
      if (!live('play')) return
      if (!player.src) return cb.error.emit({ errMsg: 'audio:fail no source' })
      played.push(player.src)
      paused = false
      cb.play.emit()
    },
    pause() {
      if (!live('pause') || paused) return
      paused = true
      cb.pause.emit()
    },
    stop() {
      if (!live('stop')) return
      paused = true
      currentTime = 0
      cb.stop.emit()
    },
    seek(seconds) {
      if (live(`seek:${seconds}`)) currentTime = Math.max(0, seconds)
    },
    destroy() {
      if (!live('destroy')) return
      destroyed = true
      paused = true
      cb.clear()
    },
    finish() {
      if (destroyed) return
      paused = true
      currentTime = duration
      cb.pause.emit()
      cb.ended.emit()
    },
    interrupt() {
      if (destroyed || paused) return
      paused = true
      cb.pause.emit()
    },
    fail(errMsg = 'audio:fail the sound could not be played') {
      if (destroyed) return
      paused = true
      cb.error.emit({ errMsg })
    },
    advance(seconds) {
      if (destroyed) return
      currentTime = seconds
      cb.time.emit()
    },
    setDuration(seconds) {
      duration = seconds
    },
  }
  return player
}

const DEFAULT_RESULT: RecordResult = { tempFilePath: 'memory://voice.webm', duration: 1500 }

function createMemoryRecorder(): MemoryRecorder {
  const cb = recorderCallbacks()
  let state: VoiceRecorder['state'] = 'idle'
  const starts: (RecordOptions | undefined)[] = []
  const end = (result: RecordResult) => {
    if (state === 'idle') return
    state = 'idle'
    cb.stop.emit(result)
  }
  const r: MemoryRecorder = {
    ...cb.register,
    starts,
    throwOnStart: null,
    throwOnStop: null,
    autoStop: true,
    nextResult: { ...DEFAULT_RESULT },
    owner: null,
    get state() {
      return state
    },
    start(options) {
      if (r.throwOnStart) throw r.throwOnStart
      if (state !== 'idle') throw new Error('operateRecorder:fail a recording is already running')
      starts.push(options)
      state = 'recording'
      queueMicrotask(() => {
        if (state === 'recording') cb.start.emit()
      })
    },
    stop() {
      if (r.throwOnStop) throw r.throwOnStop
      if (state === 'idle') throw new Error('operateRecorder:fail no recording is running')
      if (state === 'stopping') return
      state = 'stopping'
      if (r.autoStop) {
        const result = { ...r.nextResult }
        queueMicrotask(() => end(result))
      }
    },
    finish(result) {
      end({ ...r.nextResult, ...(result ?? {}) })
    },
    fail(errMsg = 'operateRecorder:fail the microphone is not allowed') {
      if (state === 'idle') return
      state = 'idle'
      cb.error.emit({ errMsg })
    },
    reset() {
      state = 'idle'
      r.owner = null
      starts.length = 0
      r.throwOnStart = r.throwOnStop = null
      r.autoStop = true
      r.nextResult = { ...DEFAULT_RESULT }
    },
  }
  return r
}

export function createMemoryAudio(): MemoryAudio {
  const players: MemoryAudioPlayer[] = []
  const played: string[] = []
  const recorder = createMemoryRecorder()
  const audio: MemoryAudio = {
    players,
    played,
    recorder,
    throwOnCreate: null,
    last: () => players[players.length - 1],
    createPlayer(src = '') {
      if (audio.throwOnCreate) throw audio.throwOnCreate
      const p = createMemoryPlayer(src, played)
      players.push(p)
      return p
    },
    getRecorder: () => recorder,
    reset() {
      players.length = 0
      played.length = 0
      audio.throwOnCreate = null
      recorder.reset()
    },
  }
  return audio
}
