// The media upload running in the page on its real parts (browser media, browser HTTP, the local
// object store), with a plain fetch standing in for the request wrapper.
import { createBrowserHttp } from '@/platform/http/browser'
import { createBrowserMedia } from '@/platform/media/browser'
import { createUploader } from '@/common/uploads/upload'
import type { UploadError, UploadResult } from '@/common/uploads/types'
import { makePhoto } from './photo'

;(globalThis as any).uploadPhoto = async (origin: string, token: string): Promise<UploadResult | UploadError> => {
  const http = createBrowserHttp()
  const media = createBrowserMedia()
  const uploader = createUploader({
    request(o) {
      // The server's envelope decides the callback: code 0 hands over its data, another code the
      // whole envelope. A failed connection or a body that is not JSON ends in `error`, and
      // `complete` follows in each case.
      fetch(origin + o.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(o.data as Record<string, string>) })
        .then((r) => r.json())
        .then((env) => (env.code === 0 ? o.success?.(env.data) : o.businessError?.(env)))
        .catch((e) => o.error?.({ errMsg: String(e) }))
        .finally(() => o.complete?.())
      return { abort() {} }
    },
    rawRequest: (o) => http.request(o),
    // The uploader's address for this road is relative, so the origin and the token are added
    // here, while `rawRequest` passes its options on unchanged.
    legacyUpload: (o) => http.upload({ ...o, url: origin + o.url, header: { token } }),
    media,
    runtimeVersion: () => '4.0.0',
    providerDomain: 'storage.localhost:*',
    clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (t) => clearTimeout(t as number) },
  })
  const photo = await makePhoto(1600, 1200)
  const path = URL.createObjectURL(photo)
  // Only `complete` is listened to, and it resolves for success and failure alike, so the test has
  // to look at the value to tell a result from an error.
  return new Promise((resolve) => {
    uploader.upload({ filePath: path, name: 'IMG_0001.jpg', mime: 'image/jpeg', size: photo.size, complete: resolve })
  })
}
