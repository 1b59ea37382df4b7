// View-layer script of a video thumbnail: a muted, metadata-only video element as the still frame,
// created when the thumbnail first becomes visible, sized from the video and moved to a frame.
// A video measured before in this session is sized at once, before its frame loads.
import { APP_COLUMN_WIDTH } from '@/platform/device'
import { knownVideoSize, rememberVideoSize } from '@/common/chat-media/video-sizes'

/** Box of a thumbnail: at most 55 % of the window (the phone column on a wider one) wide and 200 px high, never enlarged. */
export function thumbnailSize(videoWidth: number, videoHeight: number, windowWidth: number): { width: number; height: number } | null {
  if (!(videoWidth > 0) || !(videoHeight > 0) || !Number.isFinite(videoWidth) || !Number.isFinite(videoHeight)) return null
  const scale = Math.min((0.55 * windowWidth) / videoWidth, 200 / videoHeight, 1)
  return { width: Math.round(videoWidth * scale), height: Math.round(videoHeight * scale) }
}

/** "m:ss" of whole seconds, or "" without a usable duration. */
export function durationLabel(duration: number): string {
  if (!Number.isFinite(duration) || !(duration > 0)) return ''
  const whole = Math.floor(duration)
  const seconds = whole % 60
  return Math.floor(whole / 60) + ':' + (seconds < 10 ? '0' : '') + seconds
}

/** Time the frame is taken from. */
export function frameTime(duration: number): number {
  return Math.min(0.35, duration / 2)
}

export interface PreviewCallbacks {
  /** The box, or null for the default one while the video's size is not known. */
  onSize(size: { width: number; height: number } | null): void
  onDuration(label: string): void
  /** The frame could not be loaded (the network was down, the address is gone or unplayable). */
  onError?(): void
  /** The frame has its first picture. */
  onFrame?(): void
}

export interface VideoPreview {
  bind(address: string): void
  clearFrame(): void
  /** Loads a frame that failed once more, as a new binding of its address. */
  retry(): void
}

function windowWidth(): number {
  return Math.min(window.innerWidth || 375, APP_COLUMN_WIDTH)
}

export function createVideoPreview(frame: () => HTMLElement | null, callbacks: PreviewCallbacks): VideoPreview {
  let bound = ''
  let video: HTMLVideoElement | null = null
  let observer: IntersectionObserver | null = null

  function clearFrame(): void {
    observer?.disconnect()
    observer = null
    if (video) {
      video.removeAttribute('src')
      try {
        video.load()
      } catch {
        // the element is going away anyway
      }
      video.remove()
      video = null
    }
  }

  function create(host: HTMLElement, address: string): void {
    if (video || bound !== address) return
    const v = document.createElement('video')
    v.muted = true
    v.defaultMuted = true
    v.playsInline = true
    v.setAttribute('playsinline', '')
    v.setAttribute('webkit-playsinline', '')
    v.preload = 'metadata'
    v.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;pointer-events:none;'
    v.addEventListener('loadedmetadata', () => {
      if (video !== v) return
      const size = thumbnailSize(v.videoWidth, v.videoHeight, windowWidth())
      if (size) {
        rememberVideoSize(address, v.videoWidth, v.videoHeight)
        callbacks.onSize(size)
      }
      const label = durationLabel(v.duration)
      if (label) {
        callbacks.onDuration(label)
        try {
          v.currentTime = frameTime(v.duration)
        } catch {
          // some sources refuse seeking before data; the first frame shows instead
        }
      }
    })
    v.addEventListener('error', () => {
      if (video === v) callbacks.onError?.()
    })
    v.addEventListener('loadeddata', () => {
      if (video === v) callbacks.onFrame?.()
    })
    v.src = address
    video = v
    host.appendChild(v)
  }

  const preview: VideoPreview = {
    bind(address: string) {
      const host = frame()
      if (!host || !address || address === bound) return
      clearFrame()
      bound = address
      const known = knownVideoSize(address)
      callbacks.onSize(known && thumbnailSize(known.width, known.height, windowWidth()))
      callbacks.onDuration('')
      if (typeof IntersectionObserver === 'function') {
        observer = new IntersectionObserver((entries) => {
          if (!entries.some((e) => e.isIntersecting || e.intersectionRatio > 0)) return
          observer?.disconnect()
          observer = null
          create(host, address)
        })
        observer.observe(host)
      } else {
        create(host, address)
      }
    },
    clearFrame() {
      clearFrame()
      bound = ''
    },
    retry() {
      const address = bound
      if (!address || !video?.error) return
      preview.clearFrame()
      preview.bind(address)
    },
  }
  return preview
}
