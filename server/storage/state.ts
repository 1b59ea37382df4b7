// What the local object store and the upload routes keep: presigned uploads by id and the
// stored objects by key. The bytes themselves are files in the store's folder.
import type { StorageConfig } from './config'
import { storageConfig } from './config'

export type StorageProtocol = 'r2-v1' | 'cos-v1'
export type MediaKind = 'image' | 'video'

export interface PresignedUpload {
  id: string
  uid: number
  key: string
  name: string
  mime: string
  size: number
  mediaKind: MediaKind
  protocol: StorageProtocol
  /** Unix seconds */
  expiresAt: number
  completed: boolean
}

export interface StoredObject {
  key: string
  mime: string
  size: number
  /** MD5 of the bytes, hex, as object stores answer it */
  etag: string
}

export interface UploadState {
  config: StorageConfig
  /** Which protocol presign hands out; "off" answers 704 (use the multipart upload). */
  protocol: StorageProtocol | 'off'
  uploads: Map<string, PresignedUpload>
  objects: Map<string, StoredObject>
  /** Keys whose PUT is being written. */
  writing: Set<string>
}

export function createUploadState(config: StorageConfig = storageConfig()): UploadState {
  return { config, protocol: 'r2-v1', uploads: new Map(), objects: new Map(), writing: new Set() }
}
