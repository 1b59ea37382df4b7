// Media: what the phone offers for pictures, videos and files.
//
// - Picking: `chooseImage` (album or camera), `chooseVideo`, `chooseFile`. A pick resolves with
//   the picked files; it rejects with a `MediaFailure` whose `cancelled` is true when the user
//   closed the picker, and whose `errMsg` then contains "cancel".
// - Files are named by a local `path` that this platform can read again (the browser uses
//   "blob:" addresses, which an <img> or <video> can also show). `getFile` looks a path up;
//   `readFile` reads a whole file or a slice as bytes or base64, and can be aborted.
// - Pictures: `getImageInfo` (size and type), `compressImage` (re-encodes at a width and
//   quality into a new file; the format is the platform's choice), `previewImage`.
// - Videos: `getVideoInfo` (type, size, duration, dimensions) and `videoThumbnail` (the first
//   frame as a picture file).
// - Saving: `saveImageToAlbum` and `saveVideoToAlbum`; a refused permission rejects with `kind`
//   "auth". The browser has no album: saving downloads the file.
// - Files: `openDocument` shows a downloaded file in the phone's viewer (the browser downloads it,
//   never opens it on the app's origin); `removeFile` drops a temporary file.
// Every operation that may take long returns a `MediaTask`: its promise settles once, and `abort`
// makes it reject with `kind` "abort" (an abort after it settled does nothing).

/** A file the user picked, or one the platform made. */
export interface MediaFile {
  /** Where the platform can read it again. */
  path: string
  /** The file name as the picker reports it; may be empty. */
  name: string
  /** The MIME type the picker claims; may be empty or wrong. */
  type: string
  /** Byte size as the picker reports it. */
  size: number
  /** The browser's file, where there is one. */
  blob?: Blob
}

export type MediaFailureKind = 'cancel' | 'auth' | 'abort' | 'unavailable' | 'failed'

export interface MediaFailure {
  errMsg: string
  kind: MediaFailureKind
  cancelled: boolean
}

export function mediaFailure(op: string, kind: MediaFailureKind, detail = ''): MediaFailure {
  const word = kind === 'cancel' ? 'cancel' : kind === 'auth' ? 'auth denied' : kind === 'abort' ? 'abort' : detail || kind
  return { errMsg: op + ':fail ' + word, kind, cancelled: kind === 'cancel' }
}

export interface MediaTask<T> {
  readonly promise: Promise<T>
  abort(): void
}

export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most files to pick (default 1). */
  count?: number
  /** Default both. */
  sourceType?: MediaSource[]
  /** "compressed" lets the picker shrink the picture. */
  sizeType?: ('original' | 'compressed')[]
  /** Cropped to this size, the middle of the picture scaled to cover it. */
  crop?: { width: number; height: number }
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: MediaFile[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  compressed?: boolean
  /** Longest recording from the camera, seconds. */
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  tempFile: MediaFile
  size: number
  /** Seconds; 0 when unknown. */
  duration: number
  width: number
  height: number
}

export interface ChooseFileOptions {
  count?: number
  /** MIME types or endings, as an <input accept> reads them. */
  accept?: string
}

export interface ReadOptions {
  /** "bytes" (default) or "base64" (the content only, no data-URL prefix). */
  as?: 'bytes' | 'base64'
  /** Byte offsets of a slice; the whole file without them. */
  start?: number
  end?: number
}

export interface ImageInfo {
  width: number
  height: number
  /** The platform's word for the format: "jpeg", "png", "gif", "webp" or "". */
  type: string
  path: string
}

export interface CompressImageOptions {
  /** Target width in px; the height follows the aspect ratio. */
  width: number
  /** 0 to 100. */
  quality: number
}

export interface VideoInfo {
  type: string
  size: number
  duration: number
  width: number
  height: number
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
  /** Offered on a long press of the picture; `select` receives the chosen index. */
  longPressActions?: { itemList: string[]; cancelText?: string; select: (index: number) => void }
}

export interface MediaHost {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
  chooseFile(options?: ChooseFileOptions): Promise<{ tempFiles: MediaFile[] }>
  /** A file the app was handed another way (a pasted picture), kept under a path as a picked one. */
  adoptFile(blob: Blob, name: string): Promise<MediaFile>
  /** The file at a path; rejects when there is none. */
  getFile(path: string): Promise<MediaFile>
  readFile(file: MediaFile | string, options: ReadOptions & { as: 'base64' }): MediaTask<string>
  readFile(file: MediaFile | string, options?: ReadOptions & { as?: 'bytes' }): MediaTask<Uint8Array>
  getImageInfo(path: string): MediaTask<ImageInfo>
  /** The new file's path. */
  compressImage(path: string, options: CompressImageOptions): MediaTask<{ path: string }>
  getVideoInfo(path: string): MediaTask<VideoInfo>
  /** The first frame as a picture file. */
  videoThumbnail(path: string): MediaTask<{ path: string; width: number; height: number }>
  /** `name` names the saved file where the platform names it (the browser's download). */
  saveImageToAlbum(path: string, options?: { name?: string }): Promise<void>
  saveVideoToAlbum(path: string, options?: { name?: string }): Promise<void>
  previewImage(options: PreviewImageOptions): void
  /** Closes the open preview, if any; true when one was open. */
  closePreviewImage(): boolean
  /** Whether a picture preview covers the pages now. */
  previewShowing(): boolean
  /** Calls `listener` whenever an open preview closes, however it closes; answers its removal. */
  onPreviewClose(listener: () => void): () => void
  /** Rejects with `kind` "unavailable" when nothing can open the file. */
  openDocument(path: string, options?: { name?: string }): Promise<void>
  /** Drops a temporary file; an unknown path is ignored. */
  removeFile(path: string): void
}
