export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD'

export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body decodes as JSON, otherwise the text (a `Uint8Array` for `responseType` "arraybuffer"). */
  data: unknown
}

/** What `fail` receives. Time-outs say "timeout" and never "abort"; only the caller's own abort says "abort". */
export interface HttpFailure {
  errMsg: string
  /** "timeout" | "abort" | "network" */
  kind: 'timeout' | 'abort' | 'network'
}

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Record: query for GET, body for others (form-encoded when content-type says so, JSON otherwise). String or bytes: raw body. */
  data?: unknown
  timeout?: number
  responseType?: 'text' | 'arraybuffer'
  /** "text" keeps a JSON body as text. */
  dataType?: 'json' | 'text'
  /** Kept for parity with the phone client; the browser cannot choose. */
  preferIPv4?: boolean
  success?: (reply: HttpReply) => void
  fail?: (failure: HttpFailure) => void
  complete?: (result: HttpReply | HttpFailure) => void
  [extra: string]: unknown
}

export interface HttpTask {
  abort(): void
}

export interface UploadOptions {
  url: string
  filePath?: string
  /** Browser stand-in for a file path. */
  file?: Blob
  name: string
  /** File name sent with the part; defaults to the Blob's own name, else "file". */
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  success?: (reply: { statusCode: number; data: string }) => void
  fail?: (failure: HttpFailure) => void
  complete?: (result: unknown) => void
}

export interface UploadTask extends HttpTask {
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** `header`: the reply's headers, names in lower case. */
  success?: (reply: { statusCode: number; header?: Record<string, string>; tempFilePath: string; data?: Uint8Array }) => void
  fail?: (failure: HttpFailure) => void
  complete?: (result: unknown) => void
}

export interface DownloadTask extends HttpTask {
  onProgressUpdate(cb: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void
}

export interface HttpClient {
  request(options: HttpRequestOptions): HttpTask
  upload(options: UploadOptions): UploadTask
  download(options: DownloadOptions): DownloadTask
}

export const DEFAULT_TIMEOUT_MS = 60000
