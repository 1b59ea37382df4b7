// Audio: players for short sounds and voice notes, and the one voice recorder of the process.

/** What error callbacks receive. */
export interface AudioFailure {
  errMsg: string
}

export interface AudioPlayer {
  /** The address to play; setting it stops what plays without firing the stop callbacks. */
  src: string
  loop: boolean
  /** Starts playing as soon as a source is set. */
  autoplay: boolean
  /** False plays through the device's mute switch (voice notes). The browser has no such switch. */
  obeyMuteSwitch: boolean
  /** 0 to 1. */
  volume: number
  /** Seconds; 0 until known. */
  readonly duration: number
  /** Seconds from the start. */
  readonly currentTime: number
  readonly paused: boolean
  /** Never throws for a refused or broken source: that is reported through `onError`. */
  play(): void
  pause(): void
  /** Pauses, goes back to the start and fires the stop callbacks. */
  stop(): void
  seek(seconds: number): void
  /** Releases the sound; every later call does nothing and no callback fires again. */
  destroy(): void
  onPlay(cb: () => void): void
  /** The sound paused: by `pause` or `stop`, at its end, or from outside the app (a headset unplugged, a media key). */
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: AudioFailure) => void): void
  onTimeUpdate(cb: () => void): void
  /** Without a callback every callback of that kind is removed. */
  offPlay(cb?: () => void): void
  offPause(cb?: () => void): void
  offStop(cb?: () => void): void
  offEnded(cb?: () => void): void
  offError(cb?: (err: AudioFailure) => void): void
  offTimeUpdate(cb?: () => void): void
}

export type RecordFormat = 'aac' | 'mp3' | 'webm' | 'ogg' | 'wav'

export interface RecordOptions {
  /** Longest recording in ms; the recorder stops by itself then (and fires its stop callbacks). */
  duration?: number
  /** Wished format; a recorder that cannot make it uses one it can. */
  format?: RecordFormat
}

export interface RecordResult {
  /** Where the recording can be read (an upload's `filePath`); empty when nothing was recorded. */
  tempFilePath: string
  /** Length in ms. */
  duration: number
  /** The recording itself where the platform has it. */
  blob?: Blob
  fileSize?: number
}

/** Whoever holds the recorder: it says whether its recording still runs or waits for its stop. */
export interface VoiceRecorderOwner {
  busy(): boolean
}

/** The one recorder of the process: one recording at a time. */
export interface VoiceRecorder {
  readonly state: 'idle' | 'starting' | 'recording' | 'stopping'
  /** The user of the process whose recording the recorder serves, or null; the platform only keeps it. */
  owner: VoiceRecorderOwner | null
  /** Throws when recording is impossible here or a recording runs; a refused microphone goes to `onError`. */
  start(options?: RecordOptions): void
  /** Throws when nothing records; otherwise the stop callbacks follow exactly once. */
  stop(): void
  onStart(cb: () => void): () => void
  onStop(cb: (result: RecordResult) => void): () => void
  onError(cb: (err: AudioFailure) => void): () => void
}

export interface AudioHost {
  createPlayer(src?: string): AudioPlayer
  /** Always the same recorder. */
  getRecorder(): VoiceRecorder
}

export const DEFAULT_RECORD_MS = 60000
export const MAX_RECORD_MS = 600000

/** The longest recording allowed by options, within 1 s and 10 min. */
export function recordLimit(options: RecordOptions | undefined): number {
  const d = options?.duration
  if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return DEFAULT_RECORD_MS
  return Math.min(MAX_RECORD_MS, Math.max(1000, Math.round(d)))
}

/** Callback list whose callbacks cannot break the caller or one another. */
export function callbackList<A extends unknown[]>() {
  let list: ((...args: A) => void)[] = []
  return {
    add(cb: (...args: A) => void): () => void {
      if (typeof cb === 'function') list.push(cb)
      return () => {
        list = list.filter((x) => x !== cb)
      }
    },
    remove(cb?: (...args: A) => void) {
      list = cb ? list.filter((x) => x !== cb) : []
    },
    clear() {
      list = []
    },
    emit(...args: A) {
      for (const cb of list.slice()) {
        try {
          cb(...args)
        } catch (err) {
          queueMicrotask(() => {
            throw err
          })
        }
      }
    },
  }
}

/** The callbacks of one player, shared by both implementations. */
export function playerCallbacks() {
  const play = callbackList<[]>()
  const pause = callbackList<[]>()
  const stop = callbackList<[]>()
  const ended = callbackList<[]>()
  const error = callbackList<[AudioFailure]>()
  const time = callbackList<[]>()
  return {
    play,
    pause,
    stop,
    ended,
    error,
    time,
    clear() {
      for (const l of [play, pause, stop, ended, error, time]) l.clear()
    },
    register: {
      onPlay: (cb: () => void) => void play.add(cb),
      onPause: (cb: () => void) => void pause.add(cb),
      onStop: (cb: () => void) => void stop.add(cb),
      onEnded: (cb: () => void) => void ended.add(cb),
      onError: (cb: (err: AudioFailure) => void) => void error.add(cb),
      onTimeUpdate: (cb: () => void) => void time.add(cb),
      offPlay: (cb?: () => void) => play.remove(cb),
      offPause: (cb?: () => void) => pause.remove(cb),
      offStop: (cb?: () => void) => stop.remove(cb),
      offEnded: (cb?: () => void) => ended.remove(cb),
      offError: (cb?: (err: AudioFailure) => void) => error.remove(cb),
      offTimeUpdate: (cb?: () => void) => time.remove(cb),
    } satisfies Pick<
      AudioPlayer,
      'onPlay' | 'onPause' | 'onStop' | 'onEnded' | 'onError' | 'onTimeUpdate' | 'offPlay' | 'offPause' | 'offStop' | 'offEnded' | 'offError' | 'offTimeUpdate'
    >,
  }
}

/** The callbacks of the recorder. */
export function recorderCallbacks() {
  const start = callbackList<[]>()
  const stop = callbackList<[RecordResult]>()
  const error = callbackList<[AudioFailure]>()
  return {
    start,
    stop,
    error,
    register: {
      onStart: (cb: () => void) => start.add(cb),
      onStop: (cb: (r: RecordResult) => void) => stop.add(cb),
      onError: (cb: (e: AudioFailure) => void) => error.add(cb),
    } satisfies Pick<VoiceRecorder, 'onStart' | 'onStop' | 'onError'>,
  }
}
