// The keys of the endpoint-config documents this server publishes: an Ed25519 signing key with its
// key id, and the endpoint-token key string. Made once at first start into the git-ignored
// `.cert/` folder; the local build reads the public half and the token key from there.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CERT_DIR } from '../cert.ts'

export interface EndpointKeys {
  /** 16 lowercase hex digits */
  keyId: string
  /** the raw 32-byte public key as 43 base64url characters */
  publicKey: string
  /** PKCS#8 PEM */
  privateKey: string
  /** 64 lowercase hex digits, used as text by the client (hashed, never hex-decoded) */
  tokenKey: string
}

const FILE = 'endpoint-keys.json'

export function generateEndpointKeys(): EndpointKeys {
  const pair = generateKeyPairSync('ed25519')
  const publicKey = String(pair.publicKey.export({ format: 'jwk' }).x)
  return {
    keyId: createHash('sha256').update(Buffer.from(publicKey, 'base64url')).digest('hex').slice(0, 16),
    publicKey,
    privateKey: String(pair.privateKey.export({ format: 'pem', type: 'pkcs8' })),
    tokenKey: randomBytes(32).toString('hex'),
  }
}

function isKeys(value: unknown): value is EndpointKeys {
  const v = value as Partial<EndpointKeys> | null
  return !!v && /^[0-9a-f]{16}$/.test(String(v.keyId)) && /^[A-Za-z0-9_-]{43}$/.test(String(v.publicKey))
    && String(v.privateKey).includes('PRIVATE KEY') && /^[0-9a-f]{64}$/.test(String(v.tokenKey))
}

/** The stored keys, made on first use. Parallel first starts agree: the first file linked in wins. */
export function loadEndpointKeys(dir = CERT_DIR): EndpointKeys {
  const path = join(dir, FILE)
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true })
    const tmp = join(dir, `${FILE}.${process.pid}-${Date.now()}.tmp`)
    writeFileSync(tmp, JSON.stringify(generateEndpointKeys(), null, 2), { mode: 0o600 })
    try {
      linkSync(tmp, path)
    } catch {
      // another start made it first
    } finally {
      rmSync(tmp, { force: true })
    }
  }
  const keys: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (!isKeys(keys)) throw new Error(`${path} does not hold endpoint keys: remove it to make new ones`)
  return keys
}

/** The build settings that make a client trust these keys. */
export function clientKeySettings(keys: EndpointKeys): { VITE_ENDPOINT_TRUSTED_KEYS: string; VITE_ENDPOINT_TOKEN_KEY: string } {
  return { VITE_ENDPOINT_TRUSTED_KEYS: `${keys.keyId}:${keys.publicKey}`, VITE_ENDPOINT_TOKEN_KEY: keys.tokenKey }
}
