// What the in-app updater asks of the phone: version records, a downloader with progress, file
// digests and chunk reads, installation, restart and opening the store.

export interface AppBaseInfo {
  /** The system platform word in lower case ("android", "ios", ...). */
  platform: string
  appid: string
  nativeVersion: string
  nativeVersionCode: string
  /** The app runs inside the platform's development base app. */
  standardBase: boolean
}

export interface DownloadProgress {
  received: number
  /** 0 when the total is not known. */
  total: number
}

export interface DownloadResult {
  statusCode: number
  /** The downloaded file; empty when nothing was written. */
  filePath: string
}

export interface UpdaterDownload {
  url: string
  /** Where the file goes ("_doc/app-update-…"). */
  fileName: string
  timeout: number
  onProgress?: (p: DownloadProgress) => void
}

export interface InstallerCallbacks {
  success?: () => void
  fail?: (error: { message: string }) => void
}

export interface UpdaterPlatform {
  appInfo(): AppBaseInfo
  /** The installed resource package's own record; may never settle. */
  resourceInfo(): Promise<{ version: string }>
  /** Settles when the download ends; rejects when it cannot be created or fails in transport. */
  download(options: UpdaterDownload): Promise<DownloadResult>
  /** The file's SHA-1 as the platform computes it (hex). */
  fileDigest(path: string): Promise<string>
  /** Whether `fileSize` and `readChunk` are offered. */
  readonly canReadFiles: boolean
  fileSize(path: string): Promise<number>
  /** The bytes at `offset`, `length` long, as base64 text. */
  readChunk(path: string, offset: number, length: number): Promise<string>
  deleteFile(path: string): void
  /** Whether a resource package can be installed here at all (a browser needs its service worker to serve one). */
  resourceInstallable(): Promise<boolean>
  /** Installs a resource package in place; takes effect at the next start. */
  installResource(path: string, options: { appid: string; force: boolean }): Promise<void>
  /** Hands an Android package to the system installer. */
  installPackage(path: string, callbacks: InstallerCallbacks): void
  openStore(url: string, callbacks: InstallerCallbacks): void
  restart(): void
}
