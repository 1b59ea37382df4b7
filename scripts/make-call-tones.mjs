// Writes the call tones that the local server serves as "/static/call.mp3" (the ring, looped by the
// call page) and "/static/hangup.mp3" (three short falling beeps), as mono MP3.
// Run: node scripts/make-call-tones.mjs [dir]   (default server/calls)
// The output is deterministic, so running it again changes nothing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 44100
const KBPS = 64
const PEAK = 0.55

// Bell-like partials: [frequency ratio, level, extra decay factor].
const BELL = [
  [1, 1, 1],
  [2, 0.3, 1.8],
  [3.01, 0.1, 2.6],
]

/** One note added into `out`: [start s, frequency Hz, level, length s, decay per s]. */
function addNote(out, [start, freq, level, length, decay], partials) {
  const first = Math.round(start * RATE)
  const last = Math.min(out.length, first + Math.round(length * RATE))
  const fade = Math.round(0.02 * RATE)
  for (let i = first; i < last; i++) {
    const t = (i - first) / RATE
    const attack = Math.min(1, t / 0.005)
    const release = Math.min(1, (last - i) / fade)
    let v = 0
    for (const [ratio, amp, extra] of partials) v += amp * Math.exp(-decay * extra * t) * Math.sin(2 * Math.PI * freq * ratio * t)
    out[i] += level * attack * release * v
  }
}

function render(lengthS, notes, partials) {
  const out = new Float64Array(Math.round(lengthS * RATE))
  for (const note of notes) addNote(out, note, partials)
  let max = 0
  for (const v of out) max = Math.max(max, Math.abs(v))
  const pcm = new Int16Array(out.length)
  for (let i = 0; i < out.length; i++) pcm[i] = Math.round((out[i] / max) * PEAK * 32767)
  return pcm
}

/** The ring: a rising E5–G5–C6 figure twice, then quiet, 3 s in all so that it loops evenly. */
export function ringTone() {
  const figure = (at) => [
    [at, 659.25, 0.8, 0.5, 6],
    [at + 0.14, 783.99, 0.85, 0.5, 6],
    [at + 0.28, 1046.5, 1, 0.7, 5],
  ]
  return render(3, [...figure(0), ...figure(0.95)], BELL)
}

/** The hang-up tone: three short beeps falling from 620 to 480 Hz. */
export function hangUpTone() {
  const beeps = [620, 550, 480].map((f, i) => [i * 0.28, f, 1, 0.18, 2])
  return render(0.9, beeps, [[1, 1, 1], [2, 0.15, 1]])
}

export function mp3Bytes(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS)
  const chunks = []
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  chunks.push(encoder.flush())
  return Buffer.concat(chunks.map((c) => Buffer.from(c)))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const dir = resolve(process.argv[2] ?? join(root, 'server/calls'))
  mkdirSync(dir, { recursive: true })
  for (const [name, pcm] of [['call.mp3', ringTone()], ['hangup.mp3', hangUpTone()]]) {
    const bytes = mp3Bytes(pcm)
    writeFileSync(join(dir, name), bytes)
    console.log(`wrote ${join(dir, name)} (${bytes.length} bytes)`)
  }
}
