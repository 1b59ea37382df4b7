// Natural sizes of the videos measured in this session, by address. A thumbnail drawn again (a
// conversation opened again, a row pruned and paged back, a sent video taking the place of its
// upload's placeholder) takes its box at once instead of starting from the default box and
// jumping when the video's metadata comes. Stored objects are written once, so an address keeps
// its size.

export interface VideoSize {
  width: number
  height: number
}

/** Enough for the videos of many conversations; the oldest go first. */
export const KNOWN_VIDEO_SIZES = 500

const sizes = new Map<string, VideoSize>()

function usable(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

export function rememberVideoSize(address: unknown, width: unknown, height: unknown): void {
  if (typeof address !== 'string' || !address || !usable(width) || !usable(height)) return
  sizes.delete(address)
  sizes.set(address, { width, height })
  if (sizes.size > KNOWN_VIDEO_SIZES) sizes.delete(sizes.keys().next().value as string)
}

export function knownVideoSize(address: unknown): VideoSize | null {
  if (typeof address !== 'string' || !address) return null
  return sizes.get(address) ?? null
}

export function forgetVideoSize(address: unknown): void {
  if (typeof address === 'string') sizes.delete(address)
}

// The still of a video just uploaded, handed from its placeholder to the sent message's address:
// the sent row shows it under its frame until the frame itself has loaded, instead of an empty
// box while the video's first bytes come from the server.

/** A few uploads' worth: one is taken as soon as its row shows its frame. */
export const HANDED_STILLS = 20

const stills = new Map<string, { path: string; release: () => void }>()

function release(entry: { release: () => void }): void {
  try {
    entry.release()
  } catch {
    // already gone
  }
}

export function handOverVideoStill(address: string, path: string, releasePath: () => void): void {
  if (!address || !path) return releasePath()
  const before = stills.get(address)
  if (before) release(before)
  stills.delete(address)
  stills.set(address, { path, release: releasePath })
  if (stills.size > HANDED_STILLS) {
    const [oldest, entry] = stills.entries().next().value as [string, { release: () => void }]
    stills.delete(oldest)
    release(entry)
  }
}

/** The still handed over for an address, if it is still kept. */
export function videoStill(address: unknown): string {
  return typeof address === 'string' ? stills.get(address)?.path ?? '' : ''
}

/** The address's own frame has loaded: its handed still is no longer needed. */
export function dropVideoStill(address: unknown): void {
  if (typeof address !== 'string') return
  const entry = stills.get(address)
  if (!entry) return
  stills.delete(address)
  release(entry)
}
