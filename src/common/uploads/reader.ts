// Reading a picked file into memory through the platform's abortable reader; a long video slice
// by slice into one buffer allocated once, with progress.
import type { MediaFile, MediaHost, MediaTask } from '@/platform/media'
import { DIRECT_READING_SINCE, VIDEO_SLICE_BYTES } from './limits'
import type { StageReport } from './types'

/** Versions compared by their runs of digits, a missing run counting as 0; a text without digits is older than any. */
export function versionAtLeast(version: string, least: string): boolean {
  const runs = (v: string) => (String(v ?? '').match(/\d+/g) ?? []).map(Number)
  const a = runs(version)
  if (a.length === 0) return false
  const b = runs(least)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return true
}

/** Local files can be read directly: the platform has file access and a runtime new enough. */
export function directReadingAvailable(media: MediaHost | undefined, runtimeVersion: string): boolean {
  return !!media && typeof media.getFile === 'function' && typeof media.readFile === 'function' && versionAtLeast(runtimeVersion, DIRECT_READING_SINCE)
}

export interface ReadContext {
  media: MediaHost
  /** Keeps the reader in flight where `abort` finds it (null when it ended). */
  hold(reader: MediaTask<unknown> | null): void
  stopped(): boolean
}

export async function readLocalFileBytes(ctx: ReadContext, file: MediaFile | string, slice?: { start: number; end: number }): Promise<Uint8Array> {
  const task = ctx.media.readFile(file, slice ? { start: slice.start, end: slice.end } : {})
  ctx.hold(task)
  try {
    const bytes = await task.promise
    if (!(bytes instanceof Uint8Array)) throw new Error('not bytes')
    return bytes
  } finally {
    ctx.hold(null)
  }
}

/** The whole video; more than one slice reports "正在读取视频 p%" after each. */
export async function readVideoInChunks(ctx: ReadContext, file: MediaFile | string, size: number, onStage: (r: StageReport) => void): Promise<Uint8Array | null> {
  if (size <= VIDEO_SLICE_BYTES) return readLocalFileBytes(ctx, file)
  const out = new Uint8Array(size)
  for (let start = 0; start < size; start += VIDEO_SLICE_BYTES) {
    if (ctx.stopped()) return null
    const end = Math.min(size, start + VIDEO_SLICE_BYTES)
    const piece = await readLocalFileBytes(ctx, file, { start, end })
    if (piece.length !== end - start) throw new Error('short slice')
    out.set(piece, start)
    const percent = Math.floor((end * 100) / size)
    onStage({ label: '正在读取视频 ' + percent + '%', percent })
  }
  return out
}
