// Writes the media of the seeded messages that the local server serves under "/media/seed/":
// voice notes of 2, 3 and 5 s (WebM with Opus, from Chromium's fake microphone), a 1.4 s video
// (WebM with VP8 and Opus, from a drawn canvas and the fake microphone) and a one-page PDF.
// Chromium's MediaRecorder writes no duration into a WebM; one is written in afterwards, so that
// players and the video thumbnail know the length before playing it through.
// Run: node scripts/make-media-fixtures.mjs [dir]   (default server/fixtures/media)
// Needs Debian's Chromium (or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = resolve(process.argv[2] ?? join(root, 'server', 'fixtures', 'media'))

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** Reads an EBML variable-size integer at `at`: its length and value. */
function readVint(bytes, at) {
  const first = bytes[at]
  let len = 1
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
  let value = first & (0xff >> len)
  for (let k = 1; k < len; k++) value = value * 256 + bytes[at + k]
  return { len, value }
}

/** The WebM with a Duration (ms, the default time scale) added to its Segment Info. */
export function withDuration(bytes, ms) {
  let at = -1
  for (let i = 0; i + 4 < bytes.length; i++) {
    if (bytes[i] === 0x15 && bytes[i + 1] === 0x49 && bytes[i + 2] === 0xa9 && bytes[i + 3] === 0x66) {
      at = i
      break
    }
  }
  if (at < 0) throw new Error('no Segment Info in the recording')
  const { len, value: size } = readVint(bytes, at + 4)
  const end = at + 4 + len + size
  const duration = Buffer.alloc(11)
  duration.set([0x44, 0x89, 0x88])
  duration.writeDoubleBE(ms, 3)
  const sizeBytes = Buffer.alloc(len)
  let rest = size + duration.length
  for (let k = len - 1; k >= 0; k--) {
    sizeBytes[k] = rest & 0xff
    rest = Math.floor(rest / 256)
  }
  sizeBytes[0] |= 0x80 >> (len - 1)
  return Buffer.concat([bytes.subarray(0, at + 4), sizeBytes, bytes.subarray(at + 4 + len, end), duration, bytes.subarray(end)])
}

/** A one-page PDF with a line of text, its cross-reference table counted from the bytes. */
function pdf(text) {
  const content = `BT /F1 20 Tf 72 720 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets = []
  objects.forEach((body, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += String(o).padStart(10, '0') + ' 00000 n \n'
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

async function record(page, kind, ms) {
  const b64 = await page.evaluate(
    async ([kind, ms]) => {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true })
      let stream = mic
      let drawing = 0
      if (kind === 'video') {
        const canvas = document.createElement('canvas')
        canvas.width = 640
        canvas.height = 360
        const ctx = canvas.getContext('2d')
        const started = performance.now()
        const draw = () => {
          const t = (performance.now() - started) / 1000
          const sky = ctx.createLinearGradient(0, 0, 0, 360)
          sky.addColorStop(0, '#4a90d9')
          sky.addColorStop(1, '#f6d365')
          ctx.fillStyle = sky
          ctx.fillRect(0, 0, 640, 360)
          ctx.fillStyle = '#ffcf40'
          ctx.beginPath()
          ctx.arc(420 + t * 60, 120, 46, 0, Math.PI * 2)
          ctx.fill()
          ctx.fillStyle = '#3f8f4f'
          ctx.beginPath()
          ctx.moveTo(0, 300)
          ctx.quadraticCurveTo(200, 200, 380, 290)
          ctx.quadraticCurveTo(520, 230, 640, 280)
          ctx.lineTo(640, 360)
          ctx.lineTo(0, 360)
          ctx.fill()
          drawing = requestAnimationFrame(draw)
        }
        draw()
        stream = new MediaStream([...canvas.captureStream(25).getVideoTracks(), ...mic.getAudioTracks()])
      }
      const options =
        kind === 'video'
          ? { mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 300000, audioBitsPerSecond: 24000 }
          : { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 24000 }
      const recorder = new MediaRecorder(stream, options)
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const stopped = new Promise((r) => (recorder.onstop = r))
      recorder.start()
      await new Promise((r) => setTimeout(r, ms))
      recorder.stop()
      await stopped
      cancelAnimationFrame(drawing)
      stream.getTracks().forEach((t) => t.stop())
      mic.getTracks().forEach((t) => t.stop())
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [kind, ms],
  )
  return withDuration(Buffer.from(b64, 'base64'), ms)
}

const server = createServer((_req, res) => res.end('<!doctype html><title>fixtures</title>'))
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
})
try {
  const page = await browser.newPage()
  // A page on 127.0.0.1 is a secure context, so the microphone may be asked for.
  await page.goto(`http://127.0.0.1:${server.address().port}/`)
  mkdirSync(outDir, { recursive: true })
  for (const seconds of [2, 3, 5]) writeFileSync(join(outDir, `voice-${seconds}.webm`), await record(page, 'audio', seconds * 1000))
  writeFileSync(join(outDir, 'trip.webm'), await record(page, 'video', 1400))
  writeFileSync(join(outDir, 'report.pdf'), pdf('Pellomar quarterly report (demo)'))
  console.log('written to', outDir)
} finally {
  await browser.close()
  server.close()
}
