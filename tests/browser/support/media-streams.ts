// The page's own camera and microphone streams, kept for the test, so that it can see whether they
// are still on or end them as the system does.
import type { BrowserContext } from 'playwright-core'

/** Every stream the context's pages are given from now on is kept in `window.__streams`. */
export async function keepMediaStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const kept: MediaStream[] = ((window as any).__streams = [])
    const media = navigator.mediaDevices
    if (!media) return
    const ask = media.getUserMedia.bind(media)
    media.getUserMedia = (c) => ask(c).then((s) => (kept.push(s), s))
  })
}
