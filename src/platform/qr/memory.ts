// QR scanner of tests: each scan waits until the test answers, cancels or fails it.
import { scanCancelled, scanFailed, type QrScanner, type QrScanOptions, type QrScanResult } from './index'

export interface PendingScan {
  options: QrScanOptions
  answer(text: string, source?: QrScanResult['source']): void
  cancel(): void
  fail(reason?: string): void
}

export interface MemoryQrScanner extends QrScanner {
  /** Every scan asked for, in order; the open ones can still be answered. */
  readonly scans: PendingScan[]
  /** The newest scan. */
  last(): PendingScan | undefined
  /** Texts that `decodeImage` answers, by image URL (a Blob answers `blobText`). */
  images: Record<string, string>
  blobText: string | null
}

export function createMemoryQrScanner(): MemoryQrScanner {
  const scans: PendingScan[] = []
  const open = new Set<PendingScan>()
  const qr: MemoryQrScanner = {
    scans,
    images: {},
    blobText: null,
    last: () => scans[scans.length - 1],
    scan(options = {}) {
      return new Promise<QrScanResult>((resolve, reject) => {
        const pending: PendingScan = {
          options,
          answer: (text, source = 'camera') => {
            open.delete(pending)
            resolve({ result: text, source })
          },
          cancel: () => {
            open.delete(pending)
            reject(scanCancelled())
          },
          fail: (reason = 'camera unavailable') => {
            open.delete(pending)
            reject(scanFailed(reason))
          },
        }
        open.add(pending)
        scans.push(pending)
      })
    },
    close() {
      const shown = [...open]
      for (const pending of shown) pending.cancel()
      return shown.length > 0
    },
    async decodeImage(image) {
      if (typeof image === 'string') return qr.images[image] ?? null
      return qr.blobText
    },
  }
  return qr
}
