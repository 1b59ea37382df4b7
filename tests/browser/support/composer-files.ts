// Files a user would pick in the composer, made in a page of the test: a photo carrying GPS data
// and a short MP4 clip recorded from a drawn canvas. Both come back as base64 for the file chooser.
import { makePhoto } from './photo'

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

;(globalThis as any).photoFile = async (width: number, height: number): Promise<string> => base64(await makePhoto(width, height))

/** A clip of `ms` of a moving picture, as Chromium's recorder writes MP4 (480 by 270 unless given). */
;(globalThis as any).clipFile = async (ms: number, width = 480, height = 270): Promise<string> => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  const started = performance.now()
  let frame = 0
  const draw = () => {
    const t = (performance.now() - started) / ms
    const grad = g.createLinearGradient(0, 0, width, height)
    grad.addColorStop(0, '#1b6fd8')
    grad.addColorStop(1, '#2bb3c0')
    g.fillStyle = grad
    g.fillRect(0, 0, width, height)
    g.fillStyle = '#ffd166'
    g.beginPath()
    g.arc(60 + t * 360, 135 + Math.sin(t * 6) * 60, 34, 0, Math.PI * 2)
    g.fill()
    frame = requestAnimationFrame(draw)
  }
  draw()
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()))
  recorder.start(250)
  await new Promise((r) => setTimeout(r, ms))
  recorder.stop()
  await stopped
  cancelAnimationFrame(frame)
  return base64(new Blob(chunks, { type: 'video/mp4' }))
}
