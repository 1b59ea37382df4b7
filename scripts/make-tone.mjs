// Writes the incoming-message tone, a soft rising two-note chime, as a 16-bit mono PCM WAV.
// Run: node scripts/make-tone.mjs [out]   (default src/static/message-tone.wav)
// The output is deterministic, so running it again changes nothing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const LENGTH_S = 0.26
const PEAK = 0.6 // of full scale: a notification, not an alarm

// [start s, frequency Hz, level]; G5 then C6, a rising fourth.
const NOTES = [
  [0.0, 783.99, 0.8],
  [0.1, 1046.5, 1.0],
]
// Bell-like partials: [frequency ratio, level, extra decay factor].
const PARTIALS = [
  [1, 1, 1],
  [2, 0.28, 1.8],
  [3.01, 0.08, 2.6],
]
const ATTACK_S = 0.004
const DECAY_PER_S = 14 // exp(-14 t): ~ -60 dB after half a second
const FADE_OUT_S = 0.03

export function renderTone() {
  const n = Math.round(RATE * LENGTH_S)
  const out = new Float64Array(n)
  for (const [start, freq, level] of NOTES) {
    const first = Math.round(start * RATE)
    for (let i = first; i < n; i++) {
      const t = (i - first) / RATE
      const attack = Math.min(1, t / ATTACK_S)
      let v = 0
      for (const [ratio, amp, decay] of PARTIALS) {
        v += amp * Math.exp(-DECAY_PER_S * decay * t) * Math.sin(2 * Math.PI * freq * ratio * t)
      }
      out[i] += level * attack * v
    }
  }
  const fadeFrom = n - Math.round(FADE_OUT_S * RATE)
  for (let i = fadeFrom; i < n; i++) out[i] *= (n - i) / (n - fadeFrom)
  let max = 0
  for (const v of out) max = Math.max(max, Math.abs(v))
  const pcm = new Int16Array(n)
  for (let i = 0; i < n; i++) pcm[i] = Math.round((out[i] / max) * PEAK * 32767)
  return pcm
}

export function wavBytes(pcm, rate = RATE) {
  const data = pcm.length * 2
  const buf = Buffer.alloc(44 + data)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + data, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16) // fmt chunk size
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28) // byte rate
  buf.writeUInt16LE(2, 32) // block align
  buf.writeUInt16LE(16, 34) // bits per sample
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(data, 40)
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2)
  return buf
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const out = resolve(process.argv[2] ?? resolve(root, 'src/static/message-tone.wav'))
  mkdirSync(dirname(out), { recursive: true })
  const bytes = wavBytes(renderTone())
  writeFileSync(out, bytes)
  console.log(`wrote ${out} (${bytes.length} bytes)`)
}
