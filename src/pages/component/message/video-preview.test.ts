// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoPreview } from './video-preview'
import { forgetVideoSize, knownVideoSize, rememberVideoSize } from '@/common/chat-media/video-sizes'

/**
 * Makes a preview on a host of its own. The sizes array records each onSize call in order, null
 * included, so a test can tell a box given at once from one that came after the metadata.
 */
function preview() {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sizes: Array<{ width: number; height: number } | null> = []
  const p = createVideoPreview(() => host, { onSize: (s) => sizes.push(s), onDuration: () => {} })
  return { host, sizes, p }
}

/**
 * Gives the element its measurements and fires the event the preview waits for. The properties are
 * defined as fixed, so a second call on the same element with another size would throw.
 */
function metadata(video: HTMLVideoElement, width: number, height: number): void {
  Object.defineProperty(video, 'videoWidth', { value: width })
  Object.defineProperty(video, 'videoHeight', { value: height })
  Object.defineProperty(video, 'duration', { value: 4 })
  video.dispatchEvent(new Event('loadedmetadata'))
}

// frames are made at once, as where the browser has no visibility observer
beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined))

afterEach(() => {
  vi.unstubAllGlobals()
  // Measured sizes are kept outside the preview and outlive it, so without this a later test would
  // find its video already known.
  for (const a of ['/media/u/a.mp4', '/media/u/b.mp4']) forgetVideoSize(a)
  document.body.replaceChildren()
})

describe('video thumbnail box', () => {
  it('a video measured before is sized at once when bound again; an unknown one keeps the default box', () => {
    const first = preview()
    first.p.bind('/media/u/a.mp4')
    expect(first.sizes).toEqual([null])
    // The height is the limit here: 200 / 640 = 0.3125, and 360 * 0.3125 = 112.5 is rounded to
    // 113.
    metadata(first.host.querySelector('video')!, 360, 640)
    expect(first.sizes).toEqual([null, { width: 113, height: 200 }])
    first.p.clearFrame()

    const again = preview()
    again.p.bind('/media/u/a.mp4')
    expect(again.sizes).toEqual([{ width: 113, height: 200 }])
    // a new address does not keep the box of the one before
    again.p.bind('/media/u/b.mp4')
    expect(again.sizes.at(-1)).toBeNull()
  })

  it('a frame that failed to load is made again on a retry; a loaded one is kept and told', () => {
    const host = document.createElement('div')
    let [errors, frames] = [0, 0]
    const p = createVideoPreview(() => host, { onSize: () => {}, onDuration: () => {}, onError: () => errors++, onFrame: () => frames++ })
    p.bind('/media/u/a.mp4')
    const first = host.querySelector('video')!
    first.dispatchEvent(new Event('loadeddata'))
    expect(frames).toBe(1)
    // The element has no error yet, so this retry changes nothing and the same element stays.
    p.retry()
    expect(host.querySelector('video')).toBe(first)
    Object.defineProperty(first, 'error', { value: { code: 2 } })
    first.dispatchEvent(new Event('error'))
    expect(errors).toBe(1)
    // Now the error is set, so the old element is removed and the same address bound afresh.
    p.retry()
    const again = host.querySelectorAll('video')
    expect(again).toHaveLength(1)
    expect(again[0]).not.toBe(first)
    expect(again[0].getAttribute('src')).toBe('/media/u/a.mp4')
  })

  it('keeps sizes only of videos with both sides', () => {
    rememberVideoSize('/media/u/a.mp4', 0, 640)
    rememberVideoSize('/media/u/b.mp4', NaN, 1)
    expect([knownVideoSize('/media/u/a.mp4'), knownVideoSize('/media/u/b.mp4')]).toEqual([null, null])
  })
})
