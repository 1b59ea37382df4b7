// The door of uploads: the presigned direct upload of media with its confirmation, and the
// multipart uploads of a prepared picture (the fallback road), of a voice recording and of an avatar.
import type { UploadOptions as MultipartOptions } from '@/platform/http'
import { postOp, type RequestFn } from '../api/door'
import { Ignored } from '../api/shapes'
import type { LegacyUploadFn } from './types'

/** The request wrapper's multipart upload (`uploadFile`). */
export type MultipartFn = LegacyUploadFn
/** A multipart upload as a caller hands it to the door: everything but the path. */
export type MultipartUpload = Omit<MultipartOptions, 'url'>

export const PRESIGN_PATH = '/h5/upload/image/presign'

export interface PresignParams {
  name: string
  mime: string
  size: number
  media_kind: 'image' | 'video'
  direct_upload_protocol: 'cos-v1'
  r2_protocol: 'r2-v1'
}

export interface CompleteParams {
  upload_id: string
  etag: string
  media_kind: 'image' | 'video'
}

export function createUploadsApi(request: RequestFn, multipart: MultipartFn) {
  return {
    // The upload checks these replies itself: a refused one is the upload's own error, not a
    // malformed reply of the wrapper.
    presign: postOp<PresignParams, typeof Ignored>(request, PRESIGN_PATH, Ignored),
    complete: postOp<CompleteParams, typeof Ignored>(request, '/h5/upload/image/complete', Ignored),
    /** A picture's stripped bytes, when the direct road is turned away. */
    image: (options: MultipartUpload) => multipart({ ...options, url: '/h5/upload/img' }),
    /** A voice recording; the reply's `data.src` is where it is served. */
    file: (options: MultipartUpload) => multipart({ ...options, url: '/h5/upload/file' }),
    /** The own avatar, cropped; the reply's `data.src` is its new address. */
    avatar: (options: MultipartUpload) => multipart({ ...options, url: '/h5/upload/avatar' }),
  }
}

export type UploadsApi = ReturnType<typeof createUploadsApi>
