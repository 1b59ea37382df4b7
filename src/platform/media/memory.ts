// Media of tests: files live in a map; picks wait until the test answers them; reads, image
// information and compression answer at once unless `manual` holds them for the test.
import { mediaFailure, type PreviewImageOptions, type ChooseImageResult, type ChooseVideoResult, type CompressImageOptions, type ImageInfo, type MediaFailure, type MediaFailureKind, type MediaFile, type MediaHost, type MediaTask, type ReadOptions } from './index'
import { bytesToBase64 } from './base64'

export interface MemoryMediaFile {
  path: string
  name: string
  type: string
  bytes: Uint8Array
  width: number
  height: number
  duration: number
}

export type MemoryPickKind = 'image' | 'video' | 'file'

export interface PendingPick {
  kind: MemoryPickKind
  options: unknown
  /** Answers with files already added (by path). */
  answer(...paths: string[]): void
  cancel(): void
  fail(reason?: string): void
}

export type MemoryTaskKind = 'read' | 'imageInfo' | 'compress' | 'videoInfo' | 'thumbnail'

export interface PendingMediaTask {
  kind: MemoryTaskKind
  path: string
  options: unknown
  /**
   * Leaves "pending" once and never returns to it; `run`, `fail` and `abort` do nothing in the
   * other states, so the first of them to act decides the outcome.
   */
  state: 'pending' | 'done' | 'failed' | 'aborted'
  /** Settles a held task with what it would have answered on its own. */
  run(): void
  fail(kind?: MediaFailureKind): void
}

export interface MemoryMedia extends MediaHost {
  readonly files: Map<string, MemoryMediaFile>
  addFile(path: string, bytes: Uint8Array, meta?: Partial<Omit<MemoryMediaFile, 'path' | 'bytes'>>): MediaFile
  readonly picks: PendingPick[]
  readonly tasks: PendingMediaTask[]
  /** true: every task waits for `run()` or `fail()`. */
  manual: boolean
  /** Makes the next tasks of a kind fail. */
  failing: Partial<Record<MemoryTaskKind, MediaFailureKind>>
  /** What compression makes of a file; by default the same bytes at the target width. */
  compressor: (file: MemoryMediaFile, options: CompressImageOptions) => { bytes: Uint8Array; width: number; height?: number; type?: string }
  /** A failure for saves ("auth": the user refused the album permission). */
  saveFailure: MediaFailureKind | null
  readonly saved: { kind: 'image' | 'video'; path: string }[]
  readonly previews: PreviewImageOptions[]
  /** How many times an open preview was closed. */
  previewsClosed: number
  /** Test side: the user long-presses the open preview and picks the item at `index`. */
  pressPreview(index: number): void
  /** A failure for `openDocument` ("unavailable": nothing opens the file). */
  documentFailure: MediaFailureKind | null
  readonly opened: { path: string; name?: string }[]
  readonly removed: string[]
}

function toFile(f: MemoryMediaFile): MediaFile {
  return { path: f.path, name: f.name, type: f.type, size: f.bytes.length }
}

/**
 * The returned object is also the one the inner helpers read, so a test steers later calls by
 * setting `manual`, `failing`, `compressor` or the failure fields on it. Files, counters and
 * listeners belong to this one call, so two instances share nothing.
 */
export function createMemoryMedia(): MemoryMedia {
  const files = new Map<string, MemoryMediaFile>()
  let adopted = 0
  const picks: PendingPick[] = []
  const tasks: PendingMediaTask[] = []
  let outputs = 0
  let previewOpen = false
  const previewClosed = new Set<() => void>()

  function lookup(path: string): MemoryMediaFile | undefined {
    return files.get(path)
  }

  // Records the task and hands back its promise at once; `work` runs only when the task does. A
  // file added or removed in between therefore counts, and a held read of a path removed meanwhile
  // rejects.
  function task<T>(kind: MemoryTaskKind, path: string, options: unknown, work: () => T): MediaTask<T> {
    let resolve!: (v: T) => void
    let reject!: (f: MediaFailure) => void
    const promise = new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
    const op = 'media.' + kind
    const pending: PendingMediaTask = {
      kind,
      path,
      options,
      state: 'pending',
      run() {
        if (pending.state !== 'pending') return
        const failing = media.failing[kind]
        if (failing) {
          // The entry is used up by the first task of its kind that runs; the following one
          // answers normally unless the test sets it again.
          delete media.failing[kind]
          return pending.fail(failing)
        }
        try {
          // A throw from `work` becomes a rejection with the error's message as detail, for
          // example "media.read:fail no such file a.png".
          const value = work()
          pending.state = 'done'
          resolve(value)
        } catch (error) {
          pending.state = 'failed'
          reject(mediaFailure(op, 'failed', String((error as Error)?.message ?? error)))
        }
      },
      fail(failKind = 'failed') {
        if (pending.state !== 'pending') return
        pending.state = 'failed'
        reject(mediaFailure(op, failKind))
      },
    }
    tasks.push(pending)
    // `manual` is looked at only here, as the task is made: switching it off later does not
    // release tasks already held. The microtask lets the caller receive the task first, so an
    // `abort` in the same synchronous stretch still wins.
    if (!media.manual) queueMicrotask(() => pending.run())
    return {
      promise,
      abort() {
        if (pending.state !== 'pending') return
        pending.state = 'aborted'
        reject(mediaFailure(op, 'abort'))
      },
    }
  }

  // Throws for an unknown path. Inside a task or an async method that turns into a rejection;
  // inside a pick's `answer` it reaches the test that called it.
  function must(path: string): MemoryMediaFile {
    const f = lookup(path)
    if (!f) throw new Error('no such file ' + path)
    return f
  }

  // The pick stays in `picks` after it is answered, so a test finds the newest one at the end of
  // the list.
  function pick<T>(kind: MemoryPickKind, options: unknown, build: (picked: MemoryMediaFile[]) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      picks.push({
        kind,
        options,
        // The paths are looked up before resolving, so an unknown one throws here and leaves the
        // pick waiting.
        answer: (...paths) => resolve(build(paths.map(must))),
        cancel: () => reject(mediaFailure('choose' + kind, 'cancel')),
        // Only the reason "auth" changes the kind; other text stays "failed" and becomes the
        // detail, so `fail('no camera')` on an image pick gives "chooseimage:fail no camera".
        fail: (reason = 'failed') => reject(mediaFailure('choose' + kind, reason === 'auth' ? 'auth' : 'failed', reason)),
      })
    })
  }

  async function save(kind: 'image' | 'video', path: string): Promise<void> {
    // Comes before the path check, so a set failure rejects even for a missing file. It stays in
    // force until the test clears it, unlike an entry in `failing`.
    if (media.saveFailure) throw mediaFailure('save' + kind, media.saveFailure)
    must(path)
    media.saved.push({ kind, path })
  }

  const media: MemoryMedia = {
    files,
    picks,
    tasks,
    manual: false,
    failing: {},
    saveFailure: null,
    saved: [],
    previews: [],
    previewsClosed: 0,
    documentFailure: null,
    opened: [],
    removed: [],
    // Never widens: a 640 px file asked for 1000 stays 640, and asked for 320 becomes 320. The
    // output shares its byte array with the source.
    compressor: (file, options) => ({ bytes: file.bytes, width: Math.min(file.width, options.width) }),
    // Adding to a path already in use replaces that file. The bytes are kept by reference, so
    // changing the array afterwards changes the file too. Without a name, the part after the last
    // slash is taken, or the whole path when it has none.
    addFile(path, bytes, meta = {}) {
      const f: MemoryMediaFile = {
        path,
        bytes,
        name: meta.name ?? path.slice(path.lastIndexOf('/') + 1),
        type: meta.type ?? '',
        width: meta.width ?? 640,
        height: meta.height ?? 480,
        duration: meta.duration ?? 0,
      }
      files.set(path, f)
      return toFile(f)
    },
    chooseImage: (options) => pick<ChooseImageResult>('image', options, (p) => ({ tempFilePaths: p.map((f) => f.path), tempFiles: p.map(toFile) })),
    chooseVideo: (options) =>
      pick<ChooseVideoResult>('video', options, ([f]) => ({ tempFilePath: f.path, tempFile: toFile(f), size: f.bytes.length, duration: f.duration, width: f.width, height: f.height })),
    chooseFile: (options) => pick('file', options, (p) => ({ tempFiles: p.map(toFile) })),
    async getFile(path) {
      return toFile(must(path))
    },
    // Returning `any` lets one body serve both overloads of the host, text for base64 and bytes
    // otherwise.
    readFile(file: MediaFile | string, options: ReadOptions = {}): any {
      const path = typeof file === 'string' ? file : file.path
      return task('read', path, options, () => {
        const bytes = must(path).bytes
        // `slice` copies, so a reader may alter its result without touching the stored file. The
        // end is exclusive: start 2 and end 5 give three bytes.
        const slice = bytes.slice(options.start ?? 0, options.end ?? bytes.length)
        return options.as === 'base64' ? bytesToBase64(slice) : slice
      })
    },
    getImageInfo: (path) =>
      task<ImageInfo>('imageInfo', path, undefined, () => {
        const f = must(path)
        // Only a leading "image/" is dropped: "image/png" answers "png", and an empty type stays
        // empty.
        return { width: f.width, height: f.height, type: f.type.replace(/^image\//, ''), path }
      }),
    compressImage: (path, options) =>
      task('compress', path, options, () => {
        const f = must(path)
        const out = media.compressor(f, options)
        const outPath = 'memory://compressed/' + ++outputs + '.' + (out.type ?? f.type).replace(/^image\//, '')
        // Without a height from the compressor the aspect ratio is kept: 640 by 480 at width 320
        // gives 480 * 320 / 640 = 240. The lower bound of 1 avoids dividing by a zero width.
        media.addFile(outPath, out.bytes, { type: out.type ?? f.type, width: out.width, height: out.height ?? Math.round((f.height * out.width) / Math.max(1, f.width)) })
        return { path: outPath }
      }),
    getVideoInfo: (path) =>
      task('videoInfo', path, undefined, () => {
        const f = must(path)
        return { type: f.type, size: f.bytes.length, duration: f.duration, width: f.width, height: f.height }
      }),
    videoThumbnail: (path) =>
      task('thumbnail', path, undefined, () => {
        const f = must(path)
        const thumb = 'memory://thumbnail/' + ++outputs + '.jpg'
        // The bytes are the same for every video; only the dimensions come from the source file.
        media.addFile(thumb, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { type: 'image/jpeg', width: f.width, height: f.height })
        return { path: thumb, width: f.width, height: f.height }
      }),
    saveImageToAlbum: (path) => save('image', path),
    saveVideoToAlbum: (path) => save('video', path),
    previewImage(options) {
      // The address list is copied, so a caller that later changes its array does not alter the
      // record.
      media.previews.push({ ...options, urls: [...options.urls] })
      previewOpen = true
    },
    closePreviewImage() {
      if (!previewOpen) return false
      // Cleared before the listeners run, so they see `previewShowing()` as false, and one that
      // calls `closePreviewImage` again gets false instead of looping.
      previewOpen = false
      media.previewsClosed += 1
      // Goes over a copy, so a listener added during the round waits for the next close.
      for (const listener of [...previewClosed]) listener()
      return true
    },
    previewShowing: () => previewOpen,
    onPreviewClose(listener) {
      previewClosed.add(listener)
      return () => previewClosed.delete(listener)
    },
    pressPreview(index) {
      // The last recorded preview is the open one; with none open, or without long-press actions,
      // the press does nothing. Choosing an item does not close the preview.
      const open = previewOpen ? media.previews[media.previews.length - 1] : undefined
      open?.longPressActions?.select(index)
    },
    async openDocument(path, options) {
      if (media.documentFailure) throw mediaFailure('openDocument', media.documentFailure)
      must(path)
      media.opened.push({ path, ...(options?.name ? { name: options.name } : {}) })
    },
    async adoptFile(blob, name) {
      const bytes = new Uint8Array(await blob.arrayBuffer())
      return media.addFile(`memory://adopted/${++adopted}/${name}`, bytes, { name, type: blob.type })
    },
    removeFile(path) {
      // Recorded even when the path is unknown, so `removed` lists the requests, not the files
      // that went.
      media.removed.push(path)
      files.delete(path)
    },
  }
  return media
}
