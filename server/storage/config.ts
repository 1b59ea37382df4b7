// Settings of the local object store. The provider domain and the credentials are settings
// (environment variables); without them the domain is "storage.localhost", which browsers
// resolve to the loopback address, and the secret is made fresh at every start.
import { randomBytes } from 'node:crypto'

export interface StorageConfig {
  /** "r2-v1" addresses: https://<account>.<domain>:<port>/<bucket>/<key> */
  domain: string
  /** 32 hex digits: the account label of "r2-v1" addresses. */
  account: string
  bucket: string
  accessKeyId: string
  secret: string
  /** Seconds a presigned address stays valid. */
  ttlSec: number
}

function hex32(value: string | undefined): string | undefined {
  return value && /^[0-9a-f]{32}$/.test(value) ? value : undefined
}

export function storageConfig(env: NodeJS.ProcessEnv = process.env): StorageConfig {
  return {
    domain: (env.PELLOMAR_STORAGE_DOMAIN || 'storage.localhost').toLowerCase(),
    account: hex32(env.PELLOMAR_STORAGE_ACCOUNT) ?? '5e11a0c0ffee5e11a0c0ffee5e11a0c0',
    bucket: 'pellomar-media',
    accessKeyId: env.PELLOMAR_STORAGE_KEY_ID || 'pellomar-local',
    secret: env.PELLOMAR_STORAGE_SECRET || randomBytes(32).toString('hex'),
    ttlSec: 900,
  }
}

/** The host names a certificate must cover for the store. */
export function storageCertificateNames(config: Pick<StorageConfig, 'domain'> = storageConfig()): string[] {
  return [config.domain, '*.' + config.domain]
}
