// Trust of an endpoint-config document: an Ed25519 signature over the body's UTF-8 bytes by a key
// of the trusted-key map, carried in headers, and a version not below the floor already accepted.
import { decodeBase64Url, utf8Bytes } from './codec'

export type SignatureState = 'missing' | 'unknown_key' | 'invalid_metadata' | 'invalid' | 'rollback' | 'verified'

export interface SignatureCheckResult {
  ok: boolean
  verified: boolean
  state: SignatureState
  errorType: string
  version: number | null
  keyId?: string
}

export interface SignatureOptions {
  /** true: a document without a signature is refused */
  required?: boolean
  /** the version floor; absent, null or 0: none */
  minimumVersion?: number | null
}

export interface SignatureDeps {
  /** key id to the public key as 43 base64url characters */
  trustedKeys: ReadonlyMap<string, string>
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>
}

const PREFIX = 'X-Tessavine-'
const META_PREFIX = 'X-Cos-Meta-Tessavine-'

/** The first header whose name matches without regard to case, as trimmed text; "" when none. */
export function headerText(reply: unknown, name: string): string {
  const r = reply as { header?: unknown; headers?: unknown } | null | undefined
  const map = (r && typeof r === 'object' ? (r.header ?? r.headers) : undefined) as Record<string, unknown> | undefined
  if (!map || typeof map !== 'object') return ''
  const lower = name.toLowerCase()
  for (const key of Object.keys(map)) {
    if (key.toLowerCase() === lower) {
      const value = map[key]
      return value === undefined || value === null ? '' : String(value).trim()
    }
  }
  return ''
}

/** A field from its own header, else from the object-storage metadata header. */
function field(reply: unknown, name: string): string {
  return headerText(reply, PREFIX + name) || headerText(reply, META_PREFIX + name)
}

/** Decimal digits only and exactly representable; else null. */
export function parseVersion(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

function refuse(state: SignatureState, errorType: string, version: number | null, verified = false): SignatureCheckResult {
  return { ok: false, verified, state, errorType, version }
}

export function createSignatureCheck(deps: SignatureDeps) {
  async function signatureValid(body: string, signature: string, publicKey: string): Promise<boolean> {
    try {
      const sig = decodeBase64Url(signature)
      const key = decodeBase64Url(publicKey)
      if (sig.length !== 64 || key.length !== 32) return false
      return (await deps.ed25519Verify(sig, utf8Bytes(body), key)) === true
    } catch {
      return false
    }
  }

  /** Never fails: every failure is a refusing result, checked in the order of the states. */
  return async function verifyEndpointSignature(body: string, reply: unknown, options: SignatureOptions = {}): Promise<SignatureCheckResult> {
    try {
      const signature = field(reply, 'Signature')
      const keyId = field(reply, 'Key-Id')
      const versionText = field(reply, 'Version')
      const version = parseVersion(versionText)
      const floor = typeof options.minimumVersion === 'number' && Number.isFinite(options.minimumVersion) ? options.minimumVersion : 0
      if (!signature) {
        if (options.required === false) return { ok: true, verified: false, state: 'missing', errorType: '', version }
        return refuse('missing', 'signature_missing', version)
      }
      const publicKey = keyId ? deps.trustedKeys.get(keyId) : undefined
      if (publicKey === undefined) return refuse('unknown_key', 'unknown_signing_key', version)
      if (version === null) return refuse('invalid_metadata', 'signature_metadata_invalid', null)
      if (!(await signatureValid(String(body), signature, publicKey))) return refuse('invalid', 'signature_invalid', version)
      if (floor > 0 && version < floor) return refuse('rollback', 'config_rollback', version, true)
      return { ok: true, verified: true, state: 'verified', errorType: '', version, keyId }
    } catch {
      return refuse('invalid', 'signature_invalid', null)
    }
  }
}

export type VerifyEndpointSignature = ReturnType<typeof createSignatureCheck>

/** "keyId:publicKey,…" as the build gives the trusted keys. Malformed entries are left out. */
export function parseTrustedKeys(text: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const entry of String(text ?? '').split(',')) {
    const m = /^\s*([0-9a-f]{16})\s*:\s*([A-Za-z0-9_-]{43})\s*$/.exec(entry)
    if (m) map.set(m[1], m[2])
  }
  return map
}
