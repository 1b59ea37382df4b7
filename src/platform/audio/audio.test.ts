import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRecorder } from './browser'
import { createMemoryAudio } from './memory'
import { recordLimit, type RecordResult } from './index'
import { createMemoryPlatform } from '../memory'

const tick = () => new Promise<void>((r) => queueMicrotask(r))
/**
 * A chain of promises needs one turn for each step, so a single tick may be too early. Five turns
 * is a fixed allowance; a longer chain in the recorder would need more.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await tick()
}

describe('memory audio', () => {
  it('records what each player played and was told, and stays quiet after destroy', () => {
    const mem = createMemoryPlatform()
    const tone = mem.audio.createPlayer('/assets/tone.wav')
    tone.play()
    tone.play()
    const voice = mem.audio.createPlayer()
    const ended = vi.fn()
    voice.onEnded(ended)
    voice.src = '/media/voice-1.wav'
    voice.play()
    voice.seek(2)
    // `last()` is the most recently created player, here `voice`, so the tone player is not
    // affected.
    mem.audio.last()!.finish()
    voice.destroy()
    voice.play()
    mem.audio.last()!.finish()
    // `played` is shared by all players in order of playing, while `log` belongs to one player.
    // The `play()` after `destroy()` appears in neither, and the second `finish()` does not call
    // `ended` again.
    expect(mem.audio.played).toEqual(['/assets/tone.wav', '/assets/tone.wav', '/media/voice-1.wav'])
    expect(mem.audio.players[1]!.log).toEqual(['play', 'seek:2', 'destroy'])
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('recorder: one per platform, answers each stop once, and can be scripted to fail', async () => {
    const audio = createMemoryAudio()
    const rec = audio.getRecorder()
    // Callers share one recorder object, so a handler registered through one reference also serves
    // the others.
    expect(audio.getRecorder()).toBe(rec)
    const stops: RecordResult[] = []
    const errors: string[] = []
    rec.onStop((r) => stops.push(r))
    rec.onError((e) => errors.push(e.errMsg))

    rec.start({ duration: 60000 })
    expect(() => rec.start()).toThrow(/already running/)
    rec.stop()
    // The first stop has not been answered yet, so this one is accepted quietly and adds no second
    // result. Once the answer has arrived, the same call throws.
    rec.stop()
    await settle()
    expect(stops).toEqual([{ tempFilePath: 'memory://voice.webm', duration: 1500 }])
    expect(() => rec.stop()).toThrow(/no recording/)

    // From here the test ends each recording itself. `finish()` and `fail()` report at once, so
    // the checks below need no `settle()`, and a new `start()` is accepted straight after
    // `finish()`.
    rec.autoStop = false
    rec.start()
    rec.finish({ duration: 900 }) // the platform stopping by itself
    rec.start()
    rec.fail()
    expect(stops.map((s) => s.duration)).toEqual([1500, 900])
    expect(errors).toEqual(['operateRecorder:fail the microphone is not allowed'])
    expect(rec.state).toBe('idle')
    // The rejected second `start()` is not listed: four calls were made, three were accepted.
    expect(rec.starts).toEqual([{ duration: 60000 }, undefined, undefined])
  })
})

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * The test and the stream share the same track objects, so a track stopped by the recorder shows
 * as stopped in the test.
 */
function fakeStream() {
  const tracks = [new FakeTrack()]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

class FakeMediaRecorder {
  static last: FakeMediaRecorder | null = null
  /**
   * Accepting a single type makes the recorder's choice of format predictable.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  state = 'inactive'
  constructor(_s: MediaStream, opts?: { mimeType?: string }) {
    this.mimeType = opts?.mimeType ?? ''
    // The recorder under test constructs this object itself, so the static field is the test's
    // only way to reach it.
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Data comes before the stop event, as in a real `MediaRecorder`; a recorder that builds its
    // blob in `onstop` would otherwise find nothing to put in it.
    this.ondataavailable?.({ data: new Blob(['opus-bytes'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

function browserRecorder(getUserMedia: () => Promise<MediaStream>) {
  // Starts above zero, so a length taken from the absolute time instead of the difference would
  // show up as wrong.
  let clock = 1000
  const rec = createBrowserRecorder({
    mediaDevices: { getUserMedia },
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    now: () => clock,
  })
  const stops: RecordResult[] = []
  const errors: string[] = []
  rec.onStop((r) => stops.push(r))
  rec.onError((e) => errors.push(e.errMsg))
  return { rec, stops, errors, advance: (ms: number) => (clock += ms) }
}

describe('browser voice recorder', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no mediaDevices', { mediaDevices: null, MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder }],
    ['no MediaRecorder', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('x')) }, MediaRecorder: null }],
  ])('refuses to start with a clear error when there is %s, and stays usable', (_, deps) => {
    const rec = createBrowserRecorder(deps)
    // One pattern covers both rows, so either message passes for either missing part. The error is
    // thrown by `start()` itself and does not go through `onError`.
    expect(() => rec.start()).toThrow(/^operateRecorder:fail (this browser cannot record sound|the microphone needs an https page)$/)
    expect(rec.state).toBe('idle')
    expect(() => rec.stop()).toThrow(/no recording/)
  })

  it('reports a refused microphone through onError and returns to idle', async () => {
    // The error's `name` is set by hand to the one browsers use when permission is denied.
    const { rec, stops, errors } = browserRecorder(() => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })))
    rec.start()
    rec.stop() // released while the permission prompt was up
    await settle()
    expect(errors).toEqual(['operateRecorder:fail the microphone is not allowed'])
    // The early stop gets no empty recording here, because the refusal already ends the attempt
    // with an error.
    expect(stops).toEqual([])
    expect(rec.state).toBe('idle')
  })

  it('records to a blob with its length, a readable path and the microphone released', async () => {
    const { tracks, stream } = fakeStream()
    const { rec, stops, advance } = browserRecorder(() => Promise.resolve(stream))
    const started = vi.fn()
    rec.onStart(started)
    rec.start({ format: 'aac' })
    await settle()
    expect(started).toHaveBeenCalledOnce()
    expect(FakeMediaRecorder.last!.mimeType).toBe('audio/webm;codecs=opus')
    advance(1500)
    rec.stop()
    expect(stops).toHaveLength(1)
    const [r] = stops
    // The clock went from 1000 to 2500 between start and stop, which gives 1500.
    expect(r!.duration).toBe(1500)
    expect(r!.tempFilePath).toMatch(/^blob:/)
    expect(r!.blob!.size).toBe('opus-bytes'.length)
    expect((r!.blob as File).name).toMatch(/\.webm$/)
    expect(tracks[0]!.stopped).toBe(true)
    expect(rec.state).toBe('idle')
  })

  it('answers a stop that came before the microphone was granted with an empty recording', async () => {
    const { tracks, stream } = fakeStream()
    let grant!: (s: MediaStream) => void
    // Keeps the permission request open until the test calls `grant`. The resolver is captured
    // while `start()` runs, so `getUserMedia` must be called synchronously there.
    const { rec, stops } = browserRecorder(() => new Promise((r) => (grant = r)))
    rec.start()
    rec.stop()
    grant(stream)
    await settle()
    expect(stops).toEqual([{ tempFilePath: '', duration: 0 }])
    // The stream arrives after the user has already stopped, yet its track must still be released
    // or the microphone would stay in use.
    expect(tracks[0]!.stopped).toBe(true)
    expect(rec.state).toBe('idle')
  })

  it('stops by itself at the length limit', async () => {
    vi.useFakeTimers()
    const { stream } = fakeStream()
    const { rec, stops } = browserRecorder(() => Promise.resolve(stream))
    rec.start({ duration: 5000 })
    // Advancing by zero moves no time but lets the granted stream through, so recording has begun
    // before the limit is measured.
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.state).toBe('recording')
    await vi.advanceTimersByTimeAsync(5000)
    expect(stops).toHaveLength(1)
    expect(rec.state).toBe('idle')
    // No duration gives the default of 60000 ms, 10 is raised to the minimum of 1000, and 1e9 is
    // cut to the maximum of 600000.
    expect([recordLimit({}), recordLimit({ duration: 10 }), recordLimit({ duration: 1e9 })]).toEqual([60000, 1000, 600000])
  })
})

describe('message tone asset', () => {
  it('is a small mono 16-bit PCM WAV of about a quarter second', () => {
    const wav = readFileSync(fileURLToPath(new URL('../../static/message-tone.wav', import.meta.url)))
    expect(wav.length).toBeLessThan(30 * 1024)
    // Bytes 4 to 7 hold the file size and are skipped; the rest spells the RIFF and WAVE marks and
    // the start of the format chunk.
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ')
    // These fixed offsets hold only for the plain 44-byte header, with the format chunk first and
    // the data chunk right after it. Format 1 means uncompressed PCM.
    const [format, channels, rate, bits] = [wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]
    expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 })
    // Offset 40 is the data size in bytes, and a mono 16-bit sample takes 2 bytes. At 8000 samples
    // per second, for example, 4000 bytes would last 0.25 s.
    const seconds = wav.readUInt32LE(40) / (rate * 2)
    expect(seconds).toBeGreaterThan(0.2)
    expect(seconds).toBeLessThan(0.35)
  })
})
