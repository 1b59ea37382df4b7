// QR scanning: the camera scanner (with picking a picture allowed) and decoding a QR in an image.

export interface QrScanOptions {
  /** Only the camera; false lets the user pick a picture from the album too. Default false. */
  onlyFromCamera?: boolean
  /** Texts of the scanner screen, already in the user's language. */
  labels?: { title?: string; album?: string; cancel?: string; noCode?: string; noCamera?: string }
}

export interface QrScanResult {
  /** The whole decoded text. */
  result: string
  /** "camera" or "album". */
  source: 'camera' | 'album'
}

/** Why a scan ended without a text. */
export interface QrScanFailure {
  errMsg: string
  cancelled: boolean
}

export interface QrScanner {
  /** Resolves with the text of the first code read; rejects with a `QrScanFailure` when cancelled or failed. */
  scan(options?: QrScanOptions): Promise<QrScanResult>
  /** The text of the QR code in an image (a file or a URL), or null when none is found. */
  decodeImage(image: Blob | string): Promise<string | null>
  /** Closes the open scanner as a cancel; false when none is open. */
  close(): boolean
}

export function scanCancelled(): QrScanFailure {
  return { errMsg: 'scanCode:fail cancel', cancelled: true }
}

export function scanFailed(reason: string): QrScanFailure {
  return { errMsg: 'scanCode:fail ' + reason, cancelled: false }
}
