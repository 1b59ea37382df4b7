// The reply of a config source in each mode: the published list signed as it should be, or spoiled
// in one of the ways that the client must refuse or live with.
import { documentBody, encryptHost, signBytes, signatureHeaders, type HeaderPrefix } from './document'
import { generateEndpointKeys, type EndpointKeys } from './keys'
import type { ConfigMode, Publication } from './state'

export interface ConfigReply {
  status: number
  headers: Record<string, string>
  body: string
}

/** A key no client trusts, made once per process. */
let strangerKeys: EndpointKeys | undefined

/**
 * Tokens are sealed anew on each call with a random iv, so two replies for the same publication
 * differ in body and signature.
 */
export function configReply(mode: ConfigMode, publication: { current: Publication; previous: Publication | null }, apiHosts: string[], keys: EndpointKeys, prefix: HeaderPrefix): ConfigReply {
  const json = (body: string, fields: { signature?: string; keyId?: string; version?: string }): ConfigReply => ({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...signatureHeaders(prefix, fields) },
    body,
  })
  const { current } = publication
  // Null hosts mean the API hosts passed in, resolved at reply time.
  const hosts = (p: Publication) => p.hosts ?? apiHosts
  const seal = (list: string[], key = keys.tokenKey) => list.map((h) => encryptHost(h, key))
  const signed = (p: Publication, signer = keys) => {
    // The body is built once and used for both signing and sending; sealing again would give other
    // bytes and the signature would not match.
    const body = documentBody(seal(hosts(p)))
    return json(body, { signature: signBytes(body, signer.privateKey), keyId: signer.keyId, version: String(p.version) })
  }

  switch (mode) {
    case 'fresh':
      return signed(current)
    case 'stale':
      // Without a previous publication the current hosts go out one version lower, but not below
      // 1.
      return signed(publication.previous ?? { ...current, version: Math.max(1, current.version - 1) })
    case 'rollback': {
      // The version header is not covered by the signature: lowered, the document still verifies.
      const reply = signed(current)
      reply.headers[prefix + 'Version'] = String(Math.max(0, current.version - 1))
      return reply
    }
    case 'tampered': {
      const tokens = seal(hosts(current))
      // Signed before the first token is swapped. The new token uses the right key and still
      // decrypts, so the signature alone shows the change.
      const signature = signBytes(documentBody(tokens), keys.privateKey)
      tokens[0] = encryptHost('https://127.0.0.1:9', keys.tokenKey)
      return json(documentBody(tokens), { signature, keyId: keys.keyId, version: String(current.version) })
    }
    case 'bad-encryption': {
      const tokens = seal(hosts(current))
      // The altered key string hashes to another AES key, so this token fails to open, while the
      // signature, made afterwards, verifies.
      tokens[0] = encryptHost(hosts(current)[0] ?? 'https://127.0.0.1:9', keys.tokenKey + '-wrong')
      const body = documentBody(tokens)
      return json(body, { signature: signBytes(body, keys.privateKey), keyId: keys.keyId, version: String(current.version) })
    }
    case 'unsigned':
      return json(documentBody(seal(hosts(current))), { keyId: keys.keyId, version: String(current.version) })
    case 'unknown-key':
      strangerKeys ??= generateEndpointKeys()
      // `tokenKey` comes last to override the stranger's: the hosts still open, and just the
      // signature and key id are foreign.
      return signed(current, { ...strangerKeys, tokenKey: keys.tokenKey })
    case 'bad-version': {
      const reply = signed(current)
      reply.headers[prefix + 'Version'] = 'v' + current.version
      return reply
    }
    case 'error':
      return { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Service Unavailable' }
  }
}
