// Preparing a picked picture for storage: its type taken from its bytes, still pictures
// re-encoded at a width of at most 800 px, and metadata stripped from the very bytes that will
// be uploaded. When any of that fails the picture is not uploaded at all: bytes that were not
// stripped never leave the phone.
import type { ImageInfo, MediaHost, MediaTask } from '@/platform/media'
import { uploadError, type UploadError, type WorkingFile } from '../types'
import { fileNameFromPath, preparedName } from './names'
import { sniffImageMime } from './sniff'
import { stripImageBytes } from './strip'
import { unsupportedImage } from './validate'
import { isAnimatedWebp } from './webp'

export const LARGEST_PREPARED_WIDTH = 800
export const COMPRESSION_QUALITY = 82
export const PREPARE_FAILED_TEXT = '图片处理失败，未发送'

export type Prepared = { ok: true; record: WorkingFile } | { ok: false; error: UploadError }

export interface PrepareContext {
  media: MediaHost | undefined
  /** Keeps the running platform request where `abort` finds it (null when it ended). */
  hold(task: MediaTask<unknown> | null): void
  now?: () => number
}

export function prepareFailed(): UploadError {
  return uploadError('IMAGE_PREPARE_FAILED', 'prepare', PREPARE_FAILED_TEXT)
}

/** Stripped bytes as the prepared record, or null when they cannot be stripped. */
export function stripImageMetadata(record: WorkingFile, bytes: Uint8Array, now: () => number = Date.now): WorkingFile | null {
  const stripped = stripImageBytes(bytes.slice())
  if (!stripped) return null
  return {
    ...record,
    file: null,
    bytes: stripped.bytes,
    mime: stripped.mime,
    size: stripped.bytes.length,
    name: preparedName(record.name || fileNameFromPath(record.path), stripped.mime, now),
  }
}

/** Target width: the nearest whole number, at least 1 and at most 800. */
export function targetWidth(width: number): number {
  return Math.min(LARGEST_PREPARED_WIDTH, Math.max(1, Math.round(width)))
}

async function run<T>(ctx: PrepareContext, task: MediaTask<T>): Promise<T> {
  ctx.hold(task)
  try {
    return await task.promise
  } finally {
    ctx.hold(null)
  }
}

function widthOf(info: ImageInfo | undefined): number {
  const w = Number(info?.width)
  return Number.isFinite(w) ? w : 0
}

async function compressAndStrip(record: WorkingFile, ctx: PrepareContext): Promise<WorkingFile | null> {
  const media = ctx.media
  if (!media || typeof media.getImageInfo !== 'function' || typeof media.compressImage !== 'function') return null
  const width = widthOf(await run(ctx, media.getImageInfo(record.path)))
  if (!(width > 0)) return null
  const output = await run(ctx, media.compressImage(record.path, { width: targetWidth(width), quality: COMPRESSION_QUALITY }))
  if (!output?.path) return null
  // The re-encoded file is needed only for its bytes: it is dropped once they are read (or the
  // work failed), or every picture sent would stay in memory for the rest of the session.
  try {
    const outWidth = widthOf(await run(ctx, media.getImageInfo(output.path)))
    if (!(outWidth > 0) || outWidth > LARGEST_PREPARED_WIDTH) return null
    const bytes = await run(ctx, media.readFile(output.path))
    const prepared = stripImageMetadata({ ...record, path: output.path, name: fileNameFromPath(output.path) || record.name }, bytes, ctx.now)
    if (!prepared?.bytes || prepared.mime === 'image/gif' || isAnimatedWebp(prepared.bytes)) return null
    return prepared
  } finally {
    try {
      media.removeFile?.(output.path)
    } catch {
      // already gone
    }
  }
}

/**
 * The prepared record for a validated picture and its whole content as picked. GIFs and
 * animated WebPs are stripped as they are (re-encoding would lose their frames).
 */
export async function prepareImageForUpload(record: WorkingFile, picked: Uint8Array, ctx: PrepareContext): Promise<Prepared> {
  const bytes = picked.slice()
  const mime = sniffImageMime(bytes)
  if (!mime) return { ok: false, error: unsupportedImage() }
  const sniffed: WorkingFile = { ...record, mime, size: bytes.length }
  let prepared: WorkingFile | null = null
  try {
    if (mime === 'image/gif' || (mime === 'image/webp' && isAnimatedWebp(bytes))) prepared = stripImageMetadata(sniffed, bytes, ctx.now)
    else prepared = await compressAndStrip(sniffed, ctx)
  } catch {
    prepared = null
  }
  return prepared ? { ok: true, record: prepared } : { ok: false, error: prepareFailed() }
}
