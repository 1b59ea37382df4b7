// QR scanner of the browser build: a full-screen camera view (getUserMedia) read with jsQR, with a
// button to pick a picture instead. Everything is drawn with DOM nodes and text, never markup.
import { scanCancelled, scanFailed, type QrScanner, type QrScanOptions, type QrScanResult } from './index'
import { tabRound } from '../dialogs/tab-round'

const FRAME_MS = 120
/** Camera frames are read at most this wide or high, so that each tick stays short. */
const MAX_FRAME_EDGE = 1024
/**
 * A picture with no code found at that size is read again within this many pixels: a long
 * screenshot cut to 1024 px high keeps too little of its width for the code in it to be read.
 */
const MAX_PICTURE_PIXELS = 2048 * 2048

const frameScale = (width: number, height: number) => Math.min(1, MAX_FRAME_EDGE / Math.max(width, height))
const pictureScale = (width: number, height: number) => Math.min(1, Math.sqrt(MAX_PICTURE_PIXELS / (width * height)))

type Decoder = typeof import('jsqr').default

// The decoder is a large part of the app's code and only a scan needs it: it loads at the first.
let decoder: Promise<Decoder> | null = null
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (err) => {
      decoder = null
      throw err
    },
  )
  return decoder
}

/** A part of a source, in its own pixels. */
interface Area {
  x: number
  y: number
  width: number
  height: number
}

function decodePixels(jsQR: Decoder, source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement, scaleFor: (width: number, height: number) => number, area: Area = { x: 0, y: 0, width, height }): string | null {
  if (!area.width || !area.height) return null
  const scale = scaleFor(area.width, area.height)
  const w = Math.max(1, Math.round(area.width * scale))
  const h = Math.max(1, Math.round(area.height * scale))
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  const read = (): string | null => jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null
  const draw = () => ctx.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, w, h)
  // Read as it is seen on white: the decoder takes a clear pixel for black, so a dark code on a
  // transparent background would read as one black square.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  draw()
  const onWhite = read()
  if (onWhite !== null || !hasClearPixels(source, w, h, canvas, area)) return onWhite
  // A light code on a clear background (one made for dark screens) vanishes on white: on black.
  canvas.width = w
  ctx.fillStyle = '#000'
  ctx.fillRect(0, 0, w, h)
  draw()
  return read()
}

/**
 * Parts of a picture to read one by one when the whole reads as no code: the decoder takes the
 * finder marks of two codes side by side (a poster, a screenshot of two) for one code, so each
 * half, overlapping the other by a fifth, holds one code alone.
 */
function pictureHalves(width: number, height: number): Area[] {
  const w = Math.round(width * 0.6)
  const h = Math.round(height * 0.6)
  return [
    { x: 0, y: 0, width: w, height },
    { x: width - w, y: 0, width: w, height },
    { x: 0, y: 0, width, height: h },
    { x: 0, y: height - h, width, height: h },
  ]
}

/** Whether the source drawn at this size has pixels that are not opaque (a camera frame has none). */
function hasClearPixels(source: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement, area: Area): boolean {
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) return false
  canvas.width = w
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return false
  ctx.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, w, h)
  const data = ctx.getImageData(0, 0, w, h).data
  for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true
  return false
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image could not be read'))
    img.src = src
  })
}

async function decodeImage(image: Blob | string): Promise<string | null> {
  const objectUrl = typeof image === 'string' ? null : URL.createObjectURL(image)
  try {
    const [jsQR, img] = await Promise.all([loadDecoder(), loadImage(objectUrl ?? (image as string))])
    const { naturalWidth: width, naturalHeight: height } = img
    const canvas = document.createElement('canvas')
    let text = decodePixels(jsQR, img, width, height, canvas, frameScale)
    if (text === null && pictureScale(width, height) > frameScale(width, height)) text = decodePixels(jsQR, img, width, height, canvas, pictureScale)
    for (const area of text === null ? pictureHalves(width, height) : []) {
      text = decodePixels(jsQR, img, width, height, canvas, frameScale, area)
      if (text !== null) break
    }
    return text
  } catch {
    return null
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text !== undefined) node.textContent = text
  return node
}

// Sizes and colours from the app's theme, so the scanner follows the font level.
const BUTTON = 'border:0;border-radius:var(--pm-radius-pill);padding:10px 22px;font-size:var(--pm-text-callout);cursor:pointer;'

/** The open scanner's cancel, so that the system back or a page change can close it. */
interface OpenScan {
  cancel: (() => void) | null
}

function scan(open: OpenScan, options: QrScanOptions = {}): Promise<QrScanResult> {
  const labels = { title: '扫一扫', album: '相册', cancel: '取消', noCode: '未发现二维码', noCamera: '无法打开相机', ...(options.labels ?? {}) }
  return new Promise<QrScanResult>((resolve, reject) => {
    const host = document.querySelector('.phone-frame') ?? document.body
    const overlay = el('div', 'position:absolute;inset:0;z-index:5000;background:var(--pm-color-black);display:flex;flex-direction:column;color:var(--pm-color-text-on-dark);font-family:inherit;')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', labels.title)
    // It covers the whole app, so a screen reader leaves the page under it alone.
    overlay.setAttribute('aria-modal', 'true')
    overlay.className = 'pm-qr-scanner'
    // a start opens no scanner: the launch screen's picture shows the page under it
    overlay.setAttribute('data-launch-skip', '')
    const title = el('div', 'padding:48px 16px 12px;text-align:center;font-size:var(--pm-text-headline);font-weight:600;', labels.title)
    // The viewfinder stays a whole square on a short stage (a phone turned sideways).
    const stage = el('div', 'position:relative;flex:1;min-height:0;display:flex;align-items:center;justify-content:center;overflow:hidden;container-type:size;')
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
    video.muted = true
    video.setAttribute('playsinline', 'true')
    const frame = el('div', 'position:relative;width:min(64cqw, 70cqh);aspect-ratio:1;border:2px solid rgba(255,255,255,.85);border-radius:14px;box-shadow:0 0 0 2000px rgba(0,0,0,.45);')
    const status = el('div', 'position:absolute;bottom:18px;left:0;right:0;text-align:center;font-size:var(--pm-text-subhead);color:var(--pm-color-text-on-dark);opacity:.85;')
    // "No code found" and "cannot open the camera" are heard as well as seen.
    status.setAttribute('role', 'status')
    stage.append(video, frame, status)
    const bar = el('div', 'display:flex;justify-content:space-around;padding:18px 16px 36px;')
    const cancel = el('button', BUTTON + 'background:var(--pm-color-menu);color:var(--pm-color-text-on-dark);', labels.cancel)
    cancel.type = 'button'
    bar.append(cancel)
    const picker = el('input', 'display:none;')
    picker.type = 'file'
    picker.accept = 'image/*'
    if (!options.onlyFromCamera) {
      const album = el('button', BUTTON + 'background:var(--pm-color-accent);color:var(--pm-color-on-accent);', labels.album)
      album.type = 'button'
      album.addEventListener('click', () => picker.click())
      bar.append(album)
    }
    overlay.append(title, stage, bar, picker)
    // The scanner covers the page, so the keyboard's focus moves onto it, Tab goes round its own
    // buttons and Escape cancels, as the system back does; the focus goes back once it closes.
    const active = document.activeElement
    const returnTo = active instanceof HTMLElement && active !== document.body ? active : null
    overlay.tabIndex = -1
    host.append(overlay)
    overlay.focus({ preventScroll: true })

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let done = false
    const canvas = document.createElement('canvas')
    // Camera frames are read once the decoder is in; until then they are skipped (a failed load
    // is tried again at the next frame).
    let jsQR: Decoder | null = null
    const needDecoder = () => {
      if (!jsQR) loadDecoder().then((d) => (jsQR = d), () => {})
    }
    needDecoder()

    // A dialog shown over the scanner takes the keys first.
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || done) return
      if (e.key === 'Escape') {
        e.preventDefault()
        cancelScan()
      } else if (e.key === 'Tab') tabRound(e, [...bar.querySelectorAll('button')], { preventScroll: true })
    }
    document.addEventListener('keydown', onKey)
    let stopWatching = () => {}
    const finish = () => {
      done = true
      stopWatching()
      document.removeEventListener('keydown', onKey)
      if (open.cancel === cancelScan) open.cancel = null
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.remove()
      if (returnTo?.isConnected && (document.activeElement === document.body || document.activeElement === null)) returnTo.focus({ preventScroll: true })
    }
    const cancelScan = () => {
      if (done) return
      finish()
      reject(scanCancelled())
    }
    open.cancel = cancelScan
    cancel.addEventListener('click', cancelScan)
    picker.addEventListener('change', async () => {
      const file = picker.files?.[0]
      picker.value = ''
      if (!file || done) return
      const text = await decodeImage(file)
      if (done) return
      if (text !== null) {
        finish()
        resolve({ result: text, source: 'album' })
      } else status.textContent = labels.noCode
    })

    const tick = () => {
      timer = null
      if (done) return
      needDecoder()
      try {
        if (jsQR && video.readyState >= 2) {
          const text = decodePixels(jsQR, video, video.videoWidth, video.videoHeight, canvas, frameScale)
          if (text !== null) {
            finish()
            resolve({ result: text, source: 'camera' })
            return
          }
        }
      } catch {
        // a frame that cannot be read is skipped
      }
      timer = setTimeout(tick, FRAME_MS)
    }

    const media = navigator.mediaDevices
    if (!media || typeof media.getUserMedia !== 'function') {
      status.textContent = labels.noCamera
      if (options.onlyFromCamera) {
        finish()
        reject(scanFailed('camera unavailable'))
      }
      return
    }
    const cameraFailed = (reason: string) => {
      if (done) return
      status.textContent = labels.noCamera
      if (options.onlyFromCamera) {
        finish()
        reject(scanFailed(reason))
      }
    }
    // The camera going away mid-scan (taken by another app, its permission withdrawn) leaves a
    // frozen picture that would be read forever: it is said, and the album stays.
    const cameraLost = () => {
      if (done || !stream) return
      if (timer) clearTimeout(timer)
      timer = null
      stream.getTracks().forEach((t) => t.stop())
      stream = null
      video.srcObject = null
      cameraFailed('camera lost')
    }
    // Each opening of the camera; one that answers after a newer one or a pause is let go.
    let opening = 0
    let hadCamera = false
    const openCamera = () => {
      const current = ++opening
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          if (done || current !== opening) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          hadCamera = true
          // Opened after the app went to the background (the camera is slow to start, or its
          // permission was being asked): let it go until the way back, as a hide does.
          if (document.hidden) {
            s.getTracks().forEach((t) => t.stop())
            paused = true
            return
          }
          stream = s
          if (status.textContent === labels.noCamera) status.textContent = ''
          for (const t of s.getVideoTracks()) t.addEventListener('ended', cameraLost, { once: true })
          video.srcObject = s
          await video.play().catch(() => {})
          if (stream === s) tick()
        })
        .catch(() => {
          if (current === opening) cameraFailed('camera unavailable')
        })
    }
    // In the background (the screen locked, another app in front) the camera is let go, so its
    // light does not stay on for a scanner nobody sees; it opens again on the way back, also after
    // it was lost (the app that took it may have let it go). One that never opened is not asked again.
    let paused = false
    const onVisibility = () => {
      if (done) return
      if (document.hidden) {
        if (!hadCamera) return
        paused = true
        opening += 1
        if (timer) clearTimeout(timer)
        timer = null
        stream?.getTracks().forEach((t) => t.stop())
        stream = null
        video.srcObject = null
      } else if (paused) {
        paused = false
        openCamera()
      }
    }
    document.addEventListener('visibilitychange', onVisibility)
    stopWatching = () => document.removeEventListener('visibilitychange', onVisibility)
    openCamera()
  })
}

export function createBrowserQrScanner(): QrScanner {
  const open: OpenScan = { cancel: null }
  return {
    scan: (options) => scan(open, options),
    decodeImage,
    close() {
      const cancel = open.cancel
      if (!cancel) return false
      cancel()
      return true
    },
  }
}
