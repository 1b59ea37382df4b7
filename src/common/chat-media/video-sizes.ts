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
