// The media upload service and what the footer needs of it.
import type { Platform } from '@/platform'
import { buildSettings } from '@/common/build-settings'
import { createUploader, type UploaderDeps } from './upload'
import type { LegacyUploadFn, RequestFn } from './types'

export { createUploader, type Uploader, type UploaderDeps } from './upload'
export type { UploadOptions, UploadHandle, UploadResult, UploadError, StageReport } from './types'
export { sniffImageMime } from './image/sniff'
export { stripImageMetadata, prepareImageForUpload } from './image/prepare'
export { isAnimatedWebp } from './image/webp'
export { fileNameFromPath, sanitizeUploadName } from './image/names'
export { validateImageFile } from './image/validate'

/** An uploader over a platform and the request wrapper's `request` and `uploadFile`. */
export function createPlatformUploader(p: Platform, request: RequestFn, legacyUpload: LegacyUploadFn, overrides: Partial<UploaderDeps> = {}) {
  // `overrides` is spread last, so a key given there replaces the default built here, even when
  // its value is undefined.
  return createUploader({
    request,
    // Goes straight to the platform's HTTP client, past the `request` wrapper. The arrow function
    // keeps the call on `p.http`, so a method that relies on `this` still works, as it might not
    // if passed bare.
    rawRequest: (options) => p.http.request(options),
    legacyUpload,
    media: p.media,
    // A function, so the version is read when the uploader asks for it and not when the uploader
    // is created.
    runtimeVersion: () => p.runtime.versions().runtimeVersion,
    providerDomain: buildSettings.storageProviderDomain,
    clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) },
    ...overrides,
  })
}
