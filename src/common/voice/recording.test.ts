/*
 * Runs the voice note logic with events fed by hand: touches, clock, recorder stop and upload
 * reply are separate steps, so a reset or a change of conversation can be placed between them. A
 * fake footer joins `createVoiceRecording` to the in-memory recorder and keeps its uploads, sends
 * and toasts for the assertions. A note passes through touch start, release, stop, upload and
 * reply, and the tables break that path at different points. Later groups cover two footers
 * sharing one recorder, the voice mode switch, and the rule helpers on their own.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryAudio, type MemoryRecorder } from '@/platform/audio/memory'
import type { MultipartUpload } from '@/common/uploads/api'
import { createVoiceRecording, type VoiceRecording } from './recording'
import { BUTTON_IDLE, BUTTON_RELEASE_ENDS, BUTTON_RELEASE_SENDS, TIP_RELEASE_CANCELS, TIP_SLIDE_UP, inCancelZone, recordedSeconds, voiceReplySrc, voiceTipBox } from './rules'

const SRC = '/media/u/0123456789abcdef0123456789abcdef.webm'
/**
 * The body is JSON text inside `data`, so a successful reply also goes through the parsing that
 * the broken replies fail.
 */
const GOOD_REPLY = { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { src: SRC } }) }

interface Ctx {
  generation: number
}

/** One footer over a shared recorder and clock, with its uploads and sends recorded. */
function footer(recorder: MemoryRecorder, clock: { now: number }, options: { voiceOn?: boolean } = {}) {
  // One mutable record holds both the inputs and the results. The callbacks below read it when
  // they are called, so a test can change `active`, `editing` or `generation` in the middle of a
  // recording. `voice` is filled in afterwards because its callbacks need `f` to exist first.
  const f = {
    generation: 0,
    active: true,
    editing: false,
    voiceOn: options.voiceOn ?? true,
    uploads: [] as MultipartUpload[],
    sent: [] as string[],
    toasts: [] as string[],
    closedPanels: 0,
    hiddenKeyboards: 0,
    voice: null as unknown as VoiceRecording,
  }
  f.voice = createVoiceRecording<Ctx>({
    recorder,
    now: () => clock.now,
    voiceEnabled: () => f.voiceOn,
    editing: () => f.editing,
    closePanel: () => void f.closedPanels++,
    hideKeyboard: () => void f.hiddenKeyboards++,
    lang: (t) => 'T:' + t,
    toast: (t) => void f.toasts.push(t),
    captureContext: () => ({ generation: f.generation }),
    // Bound looks at the generation alone, while current also needs the page to be active. The
    // stop handler asks for current and the upload reply only for bound, so covering the page
    // blocks a note before its upload but not after it.
    isContextBound: (c) => c.generation === f.generation,
    isContextCurrent: (c) => c.generation === f.generation && f.active,
    // Nothing is answered here. The options are kept so that a later step can call `success` or
    // `fail` at a chosen moment.
    startUpload: (o) => {
      f.uploads.push(o)
      return { abort() {} }
    },
    send: (content, o) => {
      // Checked on each send, because a note whose page was covered during the upload still has to
      // go out.
      expect(o).toEqual({ allowBoundHidden: true })
      f.sent.push(content)
      return true
    },
  })
  return f
}

/**
 * One event in the life of a recording. `down` and `move` carry a vertical page position, where a
 * smaller number is higher up, and `wait` carries milliseconds.
 */
type Step =
  | ['down', number]
  | ['move', number]
  | ['up']
  | ['wait', number]
  /** the platform's stop callback: the answer to a stop, or a stop of its own */
  | ['stopped', string?]
  | ['error']
  | ['touchcancel' | 'reset' | 'drop' | 'cover' | 'edit']
  | ['reply', unknown?]
  /** the upload's transport failure */
  | ['uploadFails', 'network' | 'timeout' | 'abort']
  | ['startThrows']

function setup(options?: { voiceOn?: boolean }) {
  const audio = createMemoryAudio()
  const recorder = audio.getRecorder()
  // With automatic stops off, a stop request stays pending until the test calls `finish`. That gap
  // is where the reset, drop and cover cases do their work.
  recorder.autoStop = false
  // Only differences from this start matter: a `wait` of 1990 makes the clock 1001990, which
  // counts as 1 second.
  const clock = { now: 1_000_000 }
  return { recorder, clock, f: footer(recorder, clock, options) }
}

/**
 * Plays the steps in order on a fresh footer and returns it for the assertions. It makes no
 * assertions of its own apart from the one inside `send`.
 */
function run(steps: Step[]) {
  const { recorder, clock, f } = setup()
  for (const step of steps) {
    switch (step[0]) {
      case 'down': f.voice.beginVoiceRecord(step[1]); break
      case 'move': f.voice.cancelVoice(step[1]); break
      case 'up': f.voice.sendVoice(); break
      case 'wait': clock.now += step[1]; break
      // Without a path the recorder's own default result is used. An explicit empty string
      // replaces the path, which is how the case with no recorded file is made.
      case 'stopped': recorder.finish(step[1] === undefined ? {} : { tempFilePath: step[1] }); break
      case 'error': recorder.fail(); break
      case 'touchcancel': f.voice.cancelVoiceRecord(); break
      case 'reset': f.voice.leaveVoiceMode(); break
      // Both halves count. `dropSendContext` clears a context not yet used by a stop, and the new
      // generation makes the one already captured by a running upload fail its bound check.
      case 'drop': f.generation += 1; f.voice.dropSendContext(); break
      case 'cover': f.active = false; break
      case 'edit': f.voice.cancelVoiceRecord(); f.editing = true; break
      // Answers the newest upload, and does nothing when none was started. Rows that expect no
      // upload can therefore still end with a reply, showing that it sends nothing.
      case 'reply': f.uploads.at(-1)?.success?.((step[1] ?? GOOD_REPLY) as { statusCode: number; data: string }); break
      case 'uploadFails': f.uploads.at(-1)?.fail?.({ errMsg: 'uploadFile:fail', kind: step[1] }); break
      // Has to come before `down`, since the recorder start happens inside the touch start.
      case 'startThrows': recorder.throwOnStart = new Error('operateRecorder:fail the microphone could not be opened'); break
    }
  }
  return { recorder, f }
}

describe('recording a voice note', () => {
  // The columns are name, steps, expected sends and expected number of uploads. The last one tells
  // apart notes dropped before the upload (0) from those dropped by their reply (1). Touches start
  // at 500, so a move to 449 is 51 px up and cancels, while 450 is exactly 50 px and still sends.
  it.each<[string, Step[], string[], number]>([
    ['a stop 0.9 s after the touch start sends nothing', [['down', 500], ['wait', 900], ['up'], ['stopped'], ['reply']], [], 0],
    ['a stop 1.0 s after it is sent as 1 second', [['down', 500], ['wait', 1000], ['up'], ['stopped'], ['reply']], [`voice[1](${SRC})`], 1],
    ['a stop 1.99 s after it is still 1 second', [['down', 500], ['wait', 1990], ['up'], ['stopped'], ['reply']], [`voice[1](${SRC})`], 1],
    ['the length counts to the stop, not the release', [['down', 500], ['wait', 900], ['up'], ['wait', 1200], ['stopped'], ['reply']], [`voice[2](${SRC})`], 1],
    ['slide up 51 px and release: cancelled', [['down', 500], ['wait', 3000], ['move', 449], ['up'], ['stopped'], ['reply']], [], 0],
    ['slide up 51 px, back to 30 px, release: sent', [['down', 500], ['wait', 3000], ['move', 449], ['move', 470], ['up'], ['stopped'], ['reply']], [`voice[3](${SRC})`], 1],
    ['slide up exactly 50 px: still sent', [['down', 500], ['wait', 2000], ['move', 450], ['up'], ['stopped'], ['reply']], [`voice[2](${SRC})`], 1],
    ['the page hides while recording (chatFooter:reset): nothing', [['down', 500], ['wait', 3000], ['reset'], ['stopped'], ['reply']], [], 0],
    ['the panel closes by back press while recording: nothing', [['down', 500], ['wait', 3000], ['reset'], ['up'], ['stopped']], [], 0],
    ['touch cancel: nothing', [['down', 500], ['wait', 3000], ['touchcancel'], ['stopped']], [], 0],
    ['a reset while the stop is pending makes that stop send nothing', [['down', 500], ['wait', 3000], ['up'], ['reset'], ['stopped'], ['reply']], [], 0],
    ['an edit starts while recording: nothing', [['down', 500], ['wait', 3000], ['edit'], ['stopped']], [], 0],
    ['the recorder stops by itself with the finger down: sent once', [['down', 500], ['wait', 60000], ['stopped'], ['up'], ['reply']], [`voice[60](${SRC})`], 1],
    ['the recorder stops by itself with the finger in the cancel zone: nothing', [['down', 500], ['wait', 60000], ['move', 400], ['stopped'], ['up'], ['reply']], [], 0],
    ['the recorder stops by itself after the finger came back from the cancel zone: sent', [['down', 500], ['wait', 60000], ['move', 400], ['move', 480], ['stopped'], ['up'], ['reply']], [`voice[60](${SRC})`], 1],
    ['the recorder fails: nothing', [['down', 500], ['wait', 3000], ['error'], ['up']], [], 0],
    ['the microphone cannot start: nothing', [['startThrows'], ['down', 500], ['wait', 3000], ['up'], ['stopped']], [], 0],
    ['another conversation before the stop: nothing', [['down', 500], ['wait', 3000], ['up'], ['drop'], ['stopped'], ['reply']], [], 0],
    ['the page covered before the stop arrives: nothing', [['down', 500], ['wait', 3000], ['up'], ['cover'], ['stopped'], ['reply']], [], 0],
    ['the page covered during the upload: still sent', [['down', 500], ['wait', 3000], ['up'], ['stopped'], ['cover'], ['reply']], [`voice[3](${SRC})`], 1],
    ['another conversation during the upload: nothing', [['down', 500], ['wait', 3000], ['up'], ['stopped'], ['drop'], ['reply']], [], 1],
    ['no recorded file: nothing', [['down', 500], ['wait', 3000], ['up'], ['stopped', '']], [], 0],
    ['an upload reply that is not JSON: nothing', [['down', 500], ['wait', 3000], ['up'], ['stopped'], ['reply', { statusCode: 200, data: '<html>' }]], [], 1],
    ['an upload reply without src: nothing', [['down', 500], ['wait', 3000], ['up'], ['stopped'], ['reply', { statusCode: 200, data: '{"code":0,"data":{}}' }]], [], 1],
    ['an upload answered 500: nothing', [['down', 500], ['wait', 3000], ['up'], ['stopped'], ['reply', { statusCode: 500, data: JSON.stringify({ data: { src: SRC } }) }]], [], 1],
  ])('%s', (_name, steps, sent, uploads) => {
    const { f, recorder } = run(steps)
    expect(f.sent).toEqual(sent)
    expect(f.uploads).toHaveLength(uploads)
    // Whatever way the recording ended, the button has to be back at rest, or the next hold would
    // start from old words or be refused as busy.
    expect(f.voice.state).toMatchObject({ recordingActive: false, voiceTips: '', voiceBtnTips: BUTTON_IDLE })
    expect(f.voice.busy()).toBe(false)
    // An owner may remain after a failed start, as long as it is not busy, because another footer
    // can then take the recorder over.
    expect(recorder.owner?.busy() ?? false).toBe(false)
  })

  // The last column lists the toasts. A failure is told to the user only while the same
  // conversation is bound, and an aborted upload stays silent.
  it.each<[string, Step[], string[]]>([
    ['sent', [['reply']], []],
    ['the upload fails in transport', [['uploadFails', 'network']], ['T:上传失败']],
    ['the upload times out', [['uploadFails', 'timeout']], ['T:上传失败']],
    ['the upload is answered 500', [['reply', { statusCode: 500, data: '{}' }]], ['T:上传失败']],
    ['the upload reply has no src', [['reply', { statusCode: 200, data: '<html>' }]], ['T:上传失败']],
    ['the upload is aborted', [['uploadFails', 'abort']], []],
    ['another conversation, then the upload fails', [['drop'], ['uploadFails', 'network']], []],
  ])('a recording whose upload ends so: %s', (_name, after, toasts) => {
    // The shared steps make a valid 3 second note and bring it to a started upload, so the rows
    // differ only in how that upload ends.
    const { f } = run([['down', 500], ['wait', 3000], ['up'], ['stopped'], ...after])
    expect(f.toasts).toEqual(toasts)
  })

  it('starts the recorder with no options and uploads the file as the field "file"', () => {
    const { f, recorder } = run([['down', 500], ['wait', 2000], ['up'], ['stopped', 'blob:recording-1']])
    // Exactly one start, called with no options argument.
    expect(recorder.starts).toEqual([undefined])
    expect(f.uploads[0]).toMatchObject({ name: 'file', filePath: 'blob:recording-1' })
  })

  it('shows the sending and cancelling words as the finger moves', () => {
    const { f } = setup()
    // The words are more than display: the release and the recorder's own stop both read
    // `voiceTips` to decide whether the note is cancelled.
    const seen = () => [f.voice.state.voiceTips, f.voice.state.voiceBtnTips]
    f.voice.beginVoiceRecord(500)
    expect(seen()).toEqual([TIP_SLIDE_UP, BUTTON_RELEASE_SENDS])
    f.voice.cancelVoice(420)
    expect(seen()).toEqual([TIP_RELEASE_CANCELS, BUTTON_RELEASE_ENDS])
    // 480 is only 20 px above the start, so the cancel state is left again. It follows the latest
    // position and does not stick.
    f.voice.cancelVoice(480)
    expect(seen()).toEqual([TIP_SLIDE_UP, BUTTON_RELEASE_SENDS])
  })

  it('a move after the recorder stopped by itself brings no tip back', () => {
    const { f, recorder } = setup()
    f.voice.beginVoiceRecord(500)
    recorder.finish()
    // 300 lies 200 px above the start, well inside the cancel zone, so the tip stays empty only
    // because moves are ignored once nothing is recording.
    f.voice.cancelVoice(300)
    expect(f.voice.state.voiceTips).toBe('')
  })
})

describe('one recorder for the process', () => {
  it('a second footer cannot start while another records or waits for its stop', () => {
    const { recorder, clock, f: a } = setup()
    const b = footer(recorder, clock)
    a.voice.beginVoiceRecord(500)
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(false)
    expect(recorder.starts).toHaveLength(1)
    clock.now += 2000
    // The release ends `recordingActive`, but the pending stop keeps this footer busy, so the
    // second attempt by `b` is refused as well.
    a.voice.sendVoice()
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(false)
    recorder.finish()
    // Ownership already ended when the stop was handled. The upload runs on without the recorder,
    // so a slow reply does not keep other footers from recording.
    a.uploads[0].success?.(GOOD_REPLY)
    expect(a.sent).toEqual([`voice[2](${SRC})`])
    expect(recorder.owner).toBeNull()
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(true)
    expect(recorder.starts).toHaveLength(2)
    // only the owner handles the stop
    clock.now += 1500
    // `b` held for 1500 ms, which counts as 1 second and is just enough for an upload. The counts
    // below would show it if `a` had handled this stop too.
    b.voice.sendVoice()
    recorder.finish()
    expect(a.uploads).toHaveLength(1)
    expect(b.uploads).toHaveLength(1)
  })

  // A start that throws leaves `a` as the owner but not busy, and the touch start refuses only a
  // busy holder.
  it('takes over from an owner whose start failed and that waits for nothing', () => {
    const { recorder, clock, f: a } = setup()
    const b = footer(recorder, clock)
    recorder.throwOnStart = new Error('no microphone')
    a.voice.beginVoiceRecord(500)
    recorder.throwOnStart = null
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(true)
  })

  it('a destroyed footer with a stop pending keeps the recorder until the stop, which sends nothing', () => {
    const { recorder, clock, f: a } = setup()
    const b = footer(recorder, clock)
    a.voice.beginVoiceRecord(500)
    clock.now += 3000
    a.voice.sendVoice()
    // The stop was already requested, so destroying clears the context without asking for a second
    // stop. The listeners stay until the pending stop arrives, since handling it is what frees the
    // recorder.
    a.voice.destroy()
    // The refused touch is not queued, so `b` needs a new touch start after the stop.
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(false)
    recorder.finish()
    expect(a.uploads).toEqual([])
    expect(recorder.owner).toBeNull()
    b.voice.beginVoiceRecord(500)
    expect(b.voice.state.recordingActive).toBe(true)
  })

  it('a footer destroyed while recording stops the recorder and lets go at its stop; an idle one lets go at once', () => {
    const { recorder, clock, f: a } = setup()
    a.voice.beginVoiceRecord(500)
    clock.now += 3000
    a.voice.destroy()
    // Here no release came first, so destroying has to request the stop itself, and the owner
    // remains until that stop is handled.
    expect(recorder.state).toBe('stopping')
    expect(recorder.owner).not.toBeNull()
    recorder.finish()
    expect(recorder.owner).toBeNull()
    expect(a.uploads).toEqual([])

    const b = footer(recorder, clock)
    recorder.throwOnStart = new Error('no microphone')
    b.voice.beginVoiceRecord(500)
    // Establishes the case to test: the failed start left `b` holding an idle recorder. No stop
    // will come for it, so `destroy` has to let go directly.
    expect(recorder.owner).not.toBeNull()
    b.voice.destroy()
    expect(recorder.owner).toBeNull()
  })
})

describe('voice mode', () => {
  // The second column is the situation before the toggle, the third the result after it. The
  // server switch is asked only on entering voice mode, so a user already in it can leave after it
  // was turned off.
  it.each<[string, { voiceOn: boolean; voice: boolean; editing?: boolean }, { voice: boolean; toasts: string[]; keyboardHidden: number }]>([
    ['the switch off: a toast, the mode stays', { voiceOn: false, voice: false }, { voice: false, toasts: ['T:语音发送暂未开启'], keyboardHidden: 0 }],
    ['the switch on: voice mode, keyboard hidden', { voiceOn: true, voice: false }, { voice: true, toasts: [], keyboardHidden: 1 }],
    ['leaving voice mode needs no switch', { voiceOn: false, voice: true }, { voice: false, toasts: [], keyboardHidden: 0 }],
    ['during an edit nothing happens', { voiceOn: true, voice: false, editing: true }, { voice: false, toasts: [], keyboardHidden: 0 }],
  ])('%s', (_name, given, expected) => {
    const { f } = setup({ voiceOn: given.voiceOn })
    // Set directly, because reaching voice mode through the toggle would be refused with the
    // switch off and would add to the counters.
    f.voice.state.voice = given.voice
    f.editing = !!given.editing
    f.voice.toggleVoice()
    expect({ voice: f.voice.state.voice, toasts: f.toasts, keyboardHidden: f.hiddenKeyboards }).toEqual(expected)
    // A refused toggle and one during an edit return before the panel and focus are touched, so
    // these checks apply only to accepted toggles.
    if (!expected.toasts.length && !given.editing) {
      expect(f.closedPanels).toBe(1)
      // Going back to text keeps the focus for typing, while entering voice mode gives it up along
      // with the keyboard.
      expect(f.voice.state.keepFocus).toBe(!expected.voice)
    }
  })

  it('a mode change while recording cancels the recording', () => {
    const { f, recorder, clock } = setup()
    f.voice.state.voice = true
    f.voice.beginVoiceRecord(500)
    clock.now += 3000
    f.voice.toggleVoice()
    // Three seconds would be long enough to send, so the missing upload comes from the cancel and
    // not from the minimum length.
    recorder.finish()
    expect(f.voice.state.voice).toBe(false)
    expect(f.uploads).toEqual([])
  })
})

describe('voice rules', () => {
  // The finger has to be more than 50 px above its start, and moving down never cancels. The touch
  // start stores `Number(pageY)`, so an unusable position becomes NaN, and a release then sends
  // instead of cancelling.
  it.each([
    [500, 449, true],
    [500, 450, false],
    [500, 600, false],
    [NaN, 0, false],
  ])('start %d, now %d: cancel zone %s', (start, now, zone) => {
    expect(inCancelZone(start, now)).toBe(zone)
  })

  // Seconds are rounded down, so 59999 ms gives 59. A clock that went back from 5000 to 1000 gives
  // 0 instead of a negative length, which falls under the one second minimum.
  it.each([
    [0, 999, 0],
    [0, 1000, 1],
    [0, 59999, 59],
    [5000, 1000, 0],
  ])('from %d to %d is %d whole seconds', (a, b, s) => {
    expect(recordedSeconds(a, b)).toBe(s)
  })

  // The body may be JSON text or an already parsed object, and an empty result means there is
  // nothing to send. A closing parenthesis or a space is refused because the address is placed
  // inside `voice[n](...)`, where a parenthesis would end it early.
  it.each<[unknown, string]>([
    ['{"code":0,"data":{"src":"/media/u/a.webm"}}', '/media/u/a.webm'],
    [{ data: { src: 'https://h/x.webm' } }, 'https://h/x.webm'],
    ['{"data":{"src":""}}', ''],
    ['{"data":{"src":"/a)b"}}', ''],
    ['{"data":{"src":"/a b"}}', ''],
    ['{"data":"x"}', ''],
    ['not json', ''],
    [null, ''],
  ])('reply %j gives src %j', (body, src) => {
    expect(voiceReplySrc(body)).toBe(src)
  })

  // Outside voice mode a leftover tip draws nothing, and the look is chosen from the tip text
  // itself, with no separate cancel flag.
  it('the tip box shows only in voice mode with a tip, the cancel look for the cancel tip', () => {
    expect(voiceTipBox(false, TIP_SLIDE_UP)).toEqual({ shown: false })
    expect(voiceTipBox(true, '')).toEqual({ shown: false })
    expect(voiceTipBox(true, TIP_SLIDE_UP)).toMatchObject({ kind: 'recording' })
    expect(voiceTipBox(true, TIP_RELEASE_CANCELS)).toMatchObject({ kind: 'cancel' })
  })
})
