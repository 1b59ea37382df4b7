// Media in the browser: pickers are <input type=file> (with `capture` for the camera), files are
// Blobs named by "blob:" addresses, pictures are measured and re-encoded with createImageBitmap
// (an <img> where the browser lacks it) and a canvas, a video's first frame is drawn from a
// <video>, and saving is a download.
import { mediaFailure, type ChooseFileOptions, type ChooseImageOptions, type ChooseVideoOptions, type ImageInfo, type MediaFile, type MediaHost, type MediaTask, type ReadOptions, type VideoInfo } from './index'
import { bytesToBase64 } from './base64'
import { followPreviewLoad } from './preview-status'
import { swallowSecondTap } from '../dialogs/second-tap'
import { createHold } from './hold'

export interface BrowserMediaDeps {
  document?: Document
  fetch?: typeof fetch
}

/**
 * The type a re-encoded picture is written in: PNG and WebP stay so (they may be transparent,
 * which a JPEG would turn black), anything else becomes a JPEG. Taken from the first bytes,
 * since a picked file's name and claimed type may lie.
 */
function encodedTypeOf(head: Uint8Array): 'image/png' | 'image/webp' | 'image/jpeg' {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 8 && head[0] === 0x89 && text(1, 8) === 'PNG\r\n\x1a\n') return 'image/png'
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp'
  return 'image/jpeg'
}

const isGif = (head: Uint8Array) => head.length >= 6 && /^GIF8[79]a$/.test(String.fromCharCode(...head.subarray(0, 6)))

interface Picture {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

const pictureOf = (bitmap: ImageBitmap): Picture => ({ source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() })

function cancellable<T>(op: string, work: (signal: { aborted: boolean; onAbort?: () => void }) => Promise<T>): MediaTask<T> {
  const signal: { aborted: boolean; onAbort?: () => void } = { aborted: false }
  let rejectNow!: (reason: unknown) => void
  const aborted = new Promise<never>((_, reject) => (rejectNow = reject))
  aborted.catch(() => {})
  const promise = Promise.race([
    work(signal).catch((error) => {
      throw error && typeof error === 'object' && 'kind' in error ? error : mediaFailure(op, 'failed', String((error as Error)?.message ?? error))
    }),
    aborted,
  ])
  return {
    promise,
    abort() {
      if (signal.aborted) return
      signal.aborted = true
      signal.onAbort?.()
      rejectNow(mediaFailure(op, 'abort'))
    },
  }
}

export function createBrowserMedia(deps: BrowserMediaDeps = {}): MediaHost {
  const doc = () => deps.document ?? globalThis.document
  const files = new Map<string, MediaFile>()
  // Sizes measured by `getImageInfo`, so that compressing right after does not decode twice to learn them.
  const sizes = new WeakMap<Blob, { width: number; height: number }>()
  let made = 0
  let preview: { overlay: HTMLElement; release: () => void; returnTo: HTMLElement | null } | null = null
  const previewClosed = new Set<() => void>()

  function register(blob: Blob, name: string): MediaFile {
    const path = URL.createObjectURL(blob)
    const file: MediaFile = { path, name, type: blob.type, size: blob.size, blob }
    files.set(path, file)
    return file
  }

  async function blobOf(target: MediaFile | string): Promise<Blob> {
    if (typeof target !== 'string' && target.blob) return target.blob
    return (await getFile(typeof target === 'string' ? target : target.path)).blob!
  }

  async function getFile(path: string): Promise<MediaFile> {
    const known = files.get(path)
    if (known) return known
    const res = await (deps.fetch ?? globalThis.fetch)(path)
    if (!res.ok) throw mediaFailure('getFile', 'failed', 'status ' + res.status)
    const blob = await res.blob()
    const file: MediaFile = { path, name: path.split(/[?#]/)[0].split('/').pop() ?? '', type: blob.type, size: blob.size, blob }
    files.set(path, file)
    return file
  }

  function pick(op: string, accept: string, options: { multiple?: boolean; capture?: boolean }): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = doc().createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = !!options.multiple
      if (options.capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const picked = Array.from(input.files ?? [])
        done()
        if (picked.length) resolve(picked)
        else reject(mediaFailure(op, 'cancel'))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(mediaFailure(op, 'cancel'))
      })
      doc().body.appendChild(input)
      input.click()
    })
  }

  const onlyCamera = (sources?: string[]) => !!sources && sources.length === 1 && sources[0] === 'camera'

  function loadVideo(path: string, signal: { onAbort?: () => void }, untilFrame: boolean): Promise<HTMLVideoElement> {
    return new Promise((resolve, reject) => {
      const video = doc().createElement('video')
      video.muted = true
      video.playsInline = true
      video.preload = untilFrame ? 'auto' : 'metadata'
      signal.onAbort = () => video.removeAttribute('src')
      video.addEventListener(untilFrame ? 'loadeddata' : 'loadedmetadata', () => resolve(video), { once: true })
      video.addEventListener('error', () => reject(mediaFailure('video', 'failed', 'cannot decode')), { once: true })
      video.src = path
    })
  }

  function canvasBlob(source: CanvasImageSource, width: number, height: number, type: string, quality: number): Promise<Blob> {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      canvas.getContext('2d')!.drawImage(source, 0, 0, width, height)
      return canvas.convertToBlob({ type, quality })
    }
    const canvas = doc().createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')!.drawImage(source, 0, 0, width, height)
    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality))
  }

  /**
   * The picture decoded upright, to be drawn on a canvas: a bitmap, or where the browser makes no
   * bitmaps (older web views) the file decoded by an <img>. Rejects for a file it cannot decode.
   */
  async function decodePicture(blob: Blob): Promise<Picture> {
    if (typeof globalThis.createImageBitmap === 'function') return pictureOf(await createImageBitmap(blob))
    const url = URL.createObjectURL(blob)
    const img = doc().createElement('img')
    try {
      await new Promise<void>((resolve, reject) => {
        img.onload = () => resolve()
        img.onerror = () => reject(mediaFailure('compressImage', 'failed', 'cannot decode'))
        img.src = url
      })
      if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw mediaFailure('compressImage', 'failed', 'cannot decode')
    } catch (err) {
      URL.revokeObjectURL(url)
      throw err
    }
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
  }

  /**
   * The middle of the picture scaled to cover width by height. A file the browser cannot decode
   * stays as it is: the server judges its bytes.
   */
  async function cropped(blob: Blob, width: number, height: number): Promise<Blob> {
    let bitmap: Picture
    try {
      bitmap = await decodePicture(blob)
    } catch {
      return blob
    }
    try {
      const w = Math.max(1, Math.round(width))
      const h = Math.max(1, Math.round(height))
      const scale = Math.max(w / bitmap.width, h / bitmap.height)
      const sw = w / scale
      const sh = h / scale
      const canvas = doc().createElement('canvas')
      canvas.width = w
      canvas.height = h
      canvas.getContext('2d')!.drawImage(bitmap.source, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, w, h)
      // As the compressor does: a transparent WebP, or a PNG named ".jpg", must not turn black; nor
      // a GIF, which a canvas cannot write, so its first frame is kept as a PNG.
      const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
      const type = isGif(head) ? 'image/png' : encodedTypeOf(head)
      return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? blob), type, 0.9))
    } finally {
      bitmap.close()
    }
  }

  /**
   * The upright size of a picture. An <img> learns it from the header without decoding every
   * pixel; where there is no document, the picture is decoded.
   */
  async function measure(blob: Blob): Promise<{ width: number; height: number }> {
    const d = doc()
    if (d && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(blob)
      try {
        const img = d.createElement('img')
        await new Promise<void>((resolve, reject) => {
          img.onload = () => resolve()
          img.onerror = () => reject(mediaFailure('getImageInfo', 'failed', 'cannot decode'))
          img.src = url
        })
        if (img.naturalWidth > 0) return { width: img.naturalWidth, height: img.naturalHeight }
      } finally {
        URL.revokeObjectURL(url)
      }
    }
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  }

  function download(path: string, name: string): void {
    const a = doc().createElement('a')
    a.href = path
    a.download = name
    a.style.display = 'none'
    doc().body.appendChild(a)
    a.click()
    a.remove()
  }

  const media: MediaHost = {
    async chooseImage(options: ChooseImageOptions = {}) {
      const picked = await pick('chooseImage', 'image/*', { multiple: (options.count ?? 1) > 1, capture: onlyCamera(options.sourceType) })
      const chosen = picked.slice(0, Math.max(1, options.count ?? 1))
      const crop = options.crop
      const blobs = crop ? await Promise.all(chosen.map((f) => cropped(f, crop.width, crop.height))) : chosen
      const list = blobs.map((f, i) => register(f, chosen[i].name))
      return { tempFilePaths: list.map((f) => f.path), tempFiles: list }
    },
    async chooseVideo(options: ChooseVideoOptions = {}) {
      const [picked] = await pick('chooseVideo', 'video/*', { capture: onlyCamera(options.sourceType) })
      const file = register(picked, picked.name)
      let info: VideoInfo = { type: file.type, size: file.size, duration: 0, width: 0, height: 0 }
      try {
        info = await media.getVideoInfo(file.path).promise
      } catch {
        // a video the browser cannot decode still uploads
      }
      return { tempFilePath: file.path, tempFile: file, size: file.size, duration: info.duration, width: info.width, height: info.height }
    },
    async chooseFile(options: ChooseFileOptions = {}) {
      const picked = await pick('chooseFile', options.accept ?? '', { multiple: (options.count ?? 1) > 1 })
      return { tempFiles: picked.map((f) => register(f, f.name)) }
    },
    async adoptFile(blob, name) {
      return register(blob, name)
    },
    getFile,
    readFile(target: MediaFile | string, options: ReadOptions = {}): any {
      return cancellable('readFile', async (signal) => {
        const blob = await blobOf(target)
        const part = options.start !== undefined || options.end !== undefined ? blob.slice(options.start ?? 0, options.end ?? blob.size) : blob
        const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
          const reader = new FileReader()
          signal.onAbort = () => reader.abort()
          reader.onload = () => resolve(reader.result as ArrayBuffer)
          reader.onerror = () => reject(mediaFailure('readFile', 'failed', 'read error'))
          reader.readAsArrayBuffer(part)
        })
        const bytes = new Uint8Array(buffer)
        return options.as === 'base64' ? bytesToBase64(bytes) : bytes
      })
    },
    getImageInfo(path) {
      return cancellable('getImageInfo', async () => {
        const blob = await blobOf(path)
        const size = await measure(blob)
        sizes.set(blob, size)
        const info: ImageInfo = { ...size, type: blob.type.replace(/^image\//, ''), path }
        return info
      })
    },
    compressImage(path, options) {
      return cancellable('compressImage', async (signal) => {
        const blob = await blobOf(path)
        // Decoding applies the EXIF orientation, so the re-encoded pixels stand upright without it.
        let size = sizes.get(blob)
        if (!size) {
          const probe = await decodePicture(blob)
          size = { width: probe.width, height: probe.height }
          probe.close()
        }
        const width = Math.max(1, Math.round(options.width))
        const height = Math.max(1, Math.round((size.height * width) / size.width))
        // Without bitmaps the canvas scales the decoded <img>.
        const picture =
          typeof globalThis.createImageBitmap === 'function'
            ? pictureOf(await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }))
            : await decodePicture(blob)
        const type = encodedTypeOf(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))
        try {
          if (signal.aborted) throw mediaFailure('compressImage', 'abort')
          const out = await canvasBlob(picture.source, width, height, type, Math.min(1, Math.max(0, options.quality / 100)))
          return { path: register(out, 'compressed-' + ++made + '.' + out.type.replace(/^image\//, '')).path }
        } finally {
          picture.close()
        }
      })
    },
    getVideoInfo(path) {
      return cancellable('getVideoInfo', async (signal) => {
        const file = await getFile(path)
        const video = await loadVideo(path, signal, false)
        const info = { type: file.type, size: file.size, duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight }
        video.removeAttribute('src')
        return info
      })
    },
    videoThumbnail(path) {
      return cancellable('videoThumbnail', async (signal) => {
        const video = await loadVideo(path, signal, true)
        const width = video.videoWidth || 320
        const height = video.videoHeight || 240
        const blob = await canvasBlob(video, width, height, 'image/jpeg', 0.8)
        video.removeAttribute('src')
        return { path: register(blob, 'thumbnail-' + ++made + '.jpg').path, width, height }
      })
    },
    async saveImageToAlbum(path, options) {
      const file = await getFile(path)
      download(path, options?.name || file.name || 'image')
    },
    async saveVideoToAlbum(path, options) {
      const file = await getFile(path)
      download(path, options?.name || file.name || 'video.mp4')
    },
    previewImage(options) {
      const urls = options.urls.filter((u) => typeof u === 'string' && u)
      if (!urls.length) return
      media.closePreviewImage()
      const current = typeof options.current === 'number' ? urls[options.current] : options.current
      const d = doc()
      const overlay = d.createElement('div')
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.tabIndex = -1
      overlay.className = 'pm-image-preview'
      // Under the dialogs' layer (10000) whichever was added first, so the loading and toasts of
      // its own actions (save, read a QR code) show over the picture.
      overlay.style.cssText = 'position:fixed;inset:0;z-index:9000;background:var(--pm-color-black);display:flex;align-items:center;justify-content:center'
      const img = d.createElement('img')
      img.src = current && urls.includes(current) ? current : urls[0]
      img.alt = ''
      img.draggable = false
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;-webkit-touch-callout:none;user-select:none'
      overlay.appendChild(img)
      followPreviewLoad(overlay, img)
      let sheet: HTMLElement | null = null
      const actions = options.longPressActions
      const openSheet = () => {
        if (!actions || sheet || !actions.itemList.length) return
        sheet = d.createElement('div')
        sheet.className = 'pm-image-preview-sheet'
        // Its buttons stay above the home indicator and in the phone column, as the app's own action sheet's do.
        sheet.style.cssText = 'position:absolute;left:0;right:0;bottom:0;max-width:var(--pm-frame-max-width);margin:0 auto;padding-bottom:env(safe-area-inset-bottom,0px);background:var(--pm-color-surface);display:flex;flex-direction:column'
        const button = (text: string, run: () => void) => {
          const b = d.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.style.cssText = 'border:0;border-top:var(--pm-hairline) solid var(--pm-color-separator);background:transparent;color:var(--pm-color-text);min-height:var(--pm-tap);font-size:var(--pm-text-body)'
          b.addEventListener('click', (e) => {
            e.stopPropagation()
            closeSheet()
            run()
          })
          sheet!.appendChild(b)
        }
        actions.itemList.forEach((text, index) => button(text, () => actions.select(index)))
        button(actions.cancelText ?? '取消', () => {})
        overlay.appendChild(sheet)
        if (holding) (sheet.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true })
      }
      const closeSheet = () => {
        sheet?.remove()
        sheet = null
        if (holding && !overlay.contains(d.activeElement)) overlay.focus({ preventScroll: true })
      }
      // A long press is a hold, or the browser's own context menu.
      // The click that ends a long press must not close the sheet that the press opened.
      let pressOpened = false
      const hold = createHold(() => {
        pressOpened = true
        openSheet()
      })
      img.addEventListener('pointerdown', (e) => {
        pressOpened = false
        hold.start(e.clientX, e.clientY)
      })
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) img.addEventListener(type, hold.cancel)
      img.addEventListener('pointermove', (e) => hold.move(e.clientX, e.clientY))
      overlay.addEventListener('contextmenu', (e) => {
        e.preventDefault()
        hold.cancel()
        openSheet()
      })
      overlay.addEventListener('click', (e) => {
        if (pressOpened) {
          pressOpened = false
          return
        }
        if (sheet) {
          closeSheet()
          return
        }
        media.closePreviewImage()
        swallowSecondTap(d, e)
      })
      // Escape closes the sheet first, then the picture, as a tap does. The page behind is covered:
      // Tab goes round the sheet's buttons, or stays on the picture.
      const onKey = (e: KeyboardEvent) => {
        if (e.defaultPrevented) return
        if (e.key === 'Tab' && holding) {
          e.preventDefault()
          const list = sheet ? [...sheet.querySelectorAll('button')] : []
          if (!list.length) return overlay.focus({ preventScroll: true })
          const at = list.indexOf(d.activeElement as HTMLButtonElement)
          list[e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length].focus({ preventScroll: true })
          return
        }
        if (e.key !== 'Escape') return
        e.preventDefault()
        if (sheet) closeSheet()
        else media.closePreviewImage()
      }
      d.addEventListener('keydown', onKey)
      // The focus moves onto the picture and back where it was once it closes; a text field being
      // typed in keeps it, as taking it would close the on-screen keyboard.
      const active = d.activeElement
      const typing = active instanceof HTMLElement && (active.isContentEditable || active.tagName === 'TEXTAREA' || (active.tagName === 'INPUT' && !['button', 'checkbox', 'radio'].includes((active as HTMLInputElement).type)))
      const holding = !typing
      const returnTo = holding && active instanceof HTMLElement && active !== d.body ? active : null
      const releaseAll = () => {
        hold.cancel()
        d.removeEventListener('keydown', onKey)
      }
      preview = { overlay, release: releaseAll, returnTo }
      d.body.appendChild(overlay)
      if (holding) overlay.focus({ preventScroll: true })
    },
    closePreviewImage() {
      if (!preview) return false
      const { returnTo } = preview
      preview.release()
      preview.overlay.remove()
      preview = null
      const now = returnTo?.ownerDocument.activeElement
      if (returnTo?.isConnected && (!now || now === returnTo.ownerDocument.body)) returnTo.focus({ preventScroll: true })
      for (const listener of [...previewClosed]) {
        try {
          listener()
        } catch (error) {
          console.error('Preview close listener failed', error)
        }
      }
      return true
    },
    previewShowing: () => preview !== null,
    onPreviewClose(listener) {
      previewClosed.add(listener)
      return () => previewClosed.delete(listener)
    },
    async openDocument(path, options) {
      let file: MediaFile
      try {
        file = await getFile(path)
      } catch {
        throw mediaFailure('openDocument', 'unavailable', 'file not found')
      }
      // Downloaded, never shown in a tab: a file shown from a blob address runs on the app's origin.
      download(path, options?.name || file.name || 'file')
    },
    removeFile(path) {
      files.delete(path)
      if (typeof path === 'string' && path.startsWith('blob:')) {
        try {
          URL.revokeObjectURL(path)
        } catch {
          // already gone
        }
      }
    },
  }
  return media
}
