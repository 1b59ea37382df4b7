// A small world for the endpoint services: the memory platform's HTTP playing config sources
// (documents signed and encrypted as the publisher does) and API hosts, with keys of the test.
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryHttpCall, MemoryOutcome } from '@/platform/http/memory'
import { generateEndpointKeys, type EndpointKeys } from '../../server/endpoints/keys'
import { documentBody, encryptHost, signBytes, signatureHeaders, type HeaderPrefix } from '../../server/endpoints/document'
import { createEndpointCrypto } from '@/common/endpoints/trust/token'
import { createSignatureCheck } from '@/common/endpoints/trust/signature'
import { createEndpointManager, type EndpointManagerDeps } from '@/common/endpoints/selection/manager'
import type { EndpointRound } from '@/common/endpoints/types'

export const BUILTINS = ['https://b1.test:6216', 'https://b2.test:6216']
/**
 * A source's position here is the index that source() takes, and requests are matched against
 * these addresses exactly once their query is cut off.
 */
export const SOURCES = ['https://c1.test/api/v1/endpoints', 'https://c2.test/api/v1/endpoints', 'https://os.test/fenwox/config-control/endpoints.json']

/**
 * Made once when the module loads and shared by every world, so a document signed by default is
 * accepted in whichever world serves it.
 */
const sharedKeys = generateEndpointKeys()

export interface DocumentOptions {
  version?: string | number
  /** sealed with another key: the entry at this index does not decrypt */
  badTokenAt?: number
  prefix?: HeaderPrefix
  /**
   * The world's signature check is given the shared public key alone, so passing other keys here
   * produces a document from an untrusted signer.
   */
  keys?: EndpointKeys
}

/** A config source's reply: the hosts sealed and the body signed by the test's keys. */
export function signedDocument(hosts: string[], options: DocumentOptions = {}): Exclude<MemoryOutcome, 'hold' | { fail: string }> {
  const keys = options.keys ?? sharedKeys
  // The bad token is sealed before the body is built and signed, so the signature still covers it:
  // one entry fails to decrypt while the document as a whole verifies.
  const tokens = hosts.map((h, i) => encryptHost(h, i === options.badTokenAt ? 'another key' : keys.tokenKey))
  const body = documentBody(tokens)
  // The signature is made over the same body that is returned as data, so altering the body after
  // this point would break verification. The version travels in the headers and defaults to "1".
  const header = signatureHeaders(options.prefix ?? 'X-Tessavine-', { signature: signBytes(body, keys.privateKey), keyId: keys.keyId, version: String(options.version ?? 1) })
  return { statusCode: 200, header, data: body }
}

export type HostBehaviour = 'up' | 'down' | 'hang' | MemoryOutcome | ((call: MemoryHttpCall) => MemoryOutcome)

function outcomeOf(b: HostBehaviour, call: MemoryHttpCall): MemoryOutcome {
  // A function is asked again for every call, so a host can fail its first probe and answer a
  // later one. Its result goes through the same steps, and a plain outcome falls through to the
  // last line unchanged.
  if (typeof b === 'function') return outcomeOf(b(call), call)
  if (b === 'up') return { statusCode: 200, data: { '你好': { en: 'Hello' } } }
  if (b === 'down') return { fail: 'network', errMsg: 'connect ECONNREFUSED' }
  // The call stays pending, which lets a test reach the manager's handling of a host that never
  // answers.
  if (b === 'hang') return 'hold'
  return b
}

export interface EndpointWorld {
  platform: MemoryPlatform
  keys: EndpointKeys
  captured: EndpointRound[]
  flushed: string[]
  warnings: unknown[][]
  deps: EndpointManagerDeps
  /** How a host answers its probes (default: down). */
  host(host: string, behaviour: HostBehaviour): void
  /** What a config source answers (default: down). */
  source(index: number, outcome: HostBehaviour): void
  /** Probed hosts in order. */
  probes(): string[]
  manager: ReturnType<typeof createEndpointManager>
}

/**
 * Behaviours are looked up when a request arrives, not when the world is made, so host() and
 * source() can change an answer between two rounds of the same manager.
 */
export function createEndpointWorld(overrides: Partial<EndpointManagerDeps> = {}, randomValues: number[] = []): EndpointWorld {
  const platform = createMemoryPlatform()
  const keys = sharedKeys
  const captured: EndpointRound[] = []
  const flushed: string[] = []
  const warnings: unknown[][] = []
  const hosts = new Map<string, HostBehaviour>()
  const sources = new Map<number, HostBehaviour>()
  platform.http.onAny((call) => {
    const base = call.url.split('?')[0]
    const index = SOURCES.indexOf(base)
    if (index >= 0) return outcomeOf(sources.get(index) ?? 'down', call)
    if (call.path === '/lang.json') return outcomeOf(hosts.get(base.slice(0, -'/lang.json'.length)) ?? 'down', call)
    return { statusCode: 404, data: '' }
  })
  const crypto = createEndpointCrypto(platform.crypto)
  // The position in the scripted values belongs to this world. With [0.2, 0.5] the third draw and
  // those after it give 0.999.
  let r = 0
  // Overrides come last and replace whole fields: a test that passes its own settings must also
  // supply the hosts, sources and token key, and one that passes its own reports leaves captured
  // and flushed empty.
  const deps: EndpointManagerDeps = {
    http: platform.http,
    storage: platform.storage,
    networkType: () => platform.device.getNetworkType(),
    // Wrapped in a function so that Date is looked up at each call, which lets fake timers
    // installed after the world was made still set the time.
    now: () => Date.now(),
    // scripted values first, then a fixed one, so that shuffles are known
    random: () => (r < randomValues.length ? randomValues[r++] : 0.999),
    log: { warn: (...args: unknown[]) => void warnings.push(args) },
    settings: { apiHosts: BUILTINS, configSources: SOURCES, endpointTokenKey: keys.tokenKey },
    verifyEndpointSignature: createSignatureCheck({ trustedKeys: new Map([[keys.keyId, keys.publicKey]]), ed25519Verify: platform.crypto.ed25519Verify }),
    decryptEndpointToken: crypto.decryptEndpointToken,
    reports: { capture: (round) => void captured.push(round), flush: (host) => void flushed.push(host) },
    ...overrides,
  }
  return {
    platform,
    keys,
    captured,
    flushed,
    warnings,
    deps,
    host: (h, b) => void hosts.set(h, b),
    source: (i, o) => void sources.set(i, o),
    // Read from the recorded calls each time, so a host probed twice appears twice, and config
    // source requests are left out.
    probes: () => platform.http.calls.filter((c) => c.path === '/lang.json').map((c) => c.url.split('/lang.json')[0]),
    manager: createEndpointManager(deps),
  }
}
