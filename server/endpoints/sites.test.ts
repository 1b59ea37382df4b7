/*
 * Exercises the endpoint sites over real connections to one server that lives for the whole file.
 * `control` talks to the main origin to set site modes, config modes and publications, and `call`
 * then looks at a single site through the `at` map. `readDocument` verifies and decrypts with
 * node:crypto directly instead of calling the code that made the document, so a mistake there
 * cannot cancel itself out. The server's state is shared by the tests, so a reset runs before each
 * one: a test may leave api2 down and the next still finds it serving.
 */
import { createDecipheriv, createHash, createPublicKey, verify } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../app'
import { callServer, type Answer, type CallOptions } from '../test-client'
import { generateEndpointKeys } from './keys'
import { SITE_OFFSETS } from './sites'

/**
 * Made here and handed to the server because `readDocument` needs the token key, which the layout
 * action does not return; that gives the key id and public key alone.
 */
const keys = generateEndpointKeys()
let server: RunningServer
/**
 * Filled after the start, since port 0 leaves the ports unknown until then. `call` looks a site up
 * at call time, so it can be defined earlier.
 */
let at: Record<string, string>

const call = (site: string, path: string, opts?: CallOptions) => callServer(at[site], path, opts)
const control = (action: string, json: unknown = {}) => callServer(server.url, `/__control/${action}`, { json })

/** The header fields, the signature checked against the server's key and the hosts opened. */
function readDocument(answer: Answer, prefix = 'x-tessavine-') {
  // Header names are lower case here, as Node delivers them. A missing header becomes an empty
  // string, which the signature check below relies on.
  const field = (name: string) => String(answer.headers[prefix + name] ?? '')
  // The raw public key in base64url is already the `x` field of an Ed25519 JWK, so it needs no
  // decoding.
  const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: keys.publicKey }, format: 'jwk' })
  const signature = field('signature')
  // Verified over the text as received, because the signature covers exact bytes and parsing and
  // serialising again could change them. The algorithm is null because Ed25519 fixes its own hash.
  // Without a signature the result is false, not an error.
  const signed = !!signature && verify(null, Buffer.from(answer.text, 'utf8'), publicKey, Buffer.from(signature, 'base64url'))
  // The hash is taken over the 64 hex characters as text, not over the 32 bytes they spell, just
  // as `encryptHost` does.
  const key = createHash('sha256').update(keys.tokenKey, 'utf8').digest()
  const hosts = (answer.json?.data ?? []).map((token: string) => {
    const [iv, ct, tag] = token.split('.').map((p) => Buffer.from(p, 'base64url'))
    try {
      const d = createDecipheriv('aes-256-gcm', key, iv)
      d.setAuthTag(tag)
      // `final` throws when the GCM tag does not match. The catch sits inside the map, so one bad
      // token is marked and the others are still opened.
      return Buffer.concat([d.update(ct), d.final()]).toString('utf8')
    } catch {
      return 'undecryptable'
    }
  })
  return { signed, keyId: field('key-id'), version: field('version'), hosts, code: answer.json?.code }
}

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, endpointKeys: keys })
  at = server.endpoints.origins()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await control('reset')
})

describe('endpoint sites', () => {
  it('listen on the ports after the main one, as the control API tells', async () => {
    for (const [site, offset] of Object.entries(SITE_OFFSETS)) expect(at[site]).toBe(`https://127.0.0.1:${server.port + offset}`)
    const layout = await callServer(server.url, '/__control/endpoint-layout')
    expect(layout.json).toMatchObject({ origins: at, keyId: keys.keyId, publicKey: keys.publicKey, current: { version: 2, hosts: null }, previous: { version: 1 } })
  })

  it('answer CORS preflights and expose the signature headers', async () => {
    const preflight = await call('api2', '/h5/vex/get', { method: 'OPTIONS', headers: { origin: server.url, 'access-control-request-headers': 'token' } })
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(server.url)
    // the full sync describes the client in headers of its own
    for (const name of ['token', 'x-im-device', 'x-im-app-version', 'x-im-app-native', 'x-im-os']) expect(String(preflight.headers['access-control-allow-headers'])).toContain(name)
    const doc = await call('config1', '/api/v1/endpoints')
    expect(String(doc.headers['access-control-expose-headers'])).toContain('X-Tessavine-Signature')
    expect(String(doc.headers['access-control-expose-headers'])).toContain('X-Cos-Meta-Tessavine-Version')
  })

  // A page of another origin must not read what the API hosts answer a session, nor the control
  // API's request log with its tokens; the public config documents and relays stay open to all.
  it.each([
    ['api2', '/h5/vex/get', 'own', 'own'],
    ['api1', '/lang.json', 'own api2', 'own api2'],
    ['api2', '/h5/vex/get', 'localhost', 'localhost'],
    ['api1', '/h5/vex/get', 'https://evil.test', undefined],
    ['api2', '/h5/login/getsetting', 'https://127.0.0.1:9', undefined],
    ['api1', '/__control/requests', 'https://evil.test', undefined],
    ['api1', '/__control/requests', 'own', undefined],
    ['config1', '/api/v1/endpoints', 'https://evil.test', '*'],
    ['relay1', '/api/v1/telemetry', 'https://evil.test', '*'],
  ])('%s %s read from %s: allowed origin %s', async (site, path, from, allowed) => {
    // The table is built while tests are collected, before `beforeAll` has filled `at`, so it
    // holds short names that are turned into origins here. "localhost" is api1's origin with the
    // host name swapped and the port kept; full URLs and "*" pass through unchanged.
    const origin = (name: string) => (name === 'own' ? at.api1 : name === 'own api2' ? at.api2 : name === 'localhost' ? at.api1.replace('127.0.0.1', 'localhost') : name)
    for (const method of ['GET', 'OPTIONS']) {
      const answer = await call(site, path, { method, headers: { origin: origin(from), 'access-control-request-method': 'GET' } })
      // With no allowed origin the header must be absent altogether. The second argument names the
      // method when the check fails.
      expect(answer.headers['access-control-allow-origin'], method).toBe(allowed && origin(allowed))
    }
  })
})

describe('config documents', () => {
  it('are signed, versioned and list both API hosts; the object-storage copy uses the metadata headers', async () => {
    for (const [site, path, prefix] of [['config1', '/api/v1/endpoints', 'x-tessavine-'], ['config2', '/api/v1/endpoints', 'x-tessavine-'], ['storage', '/fenwox/config-control/endpoints.json', 'x-cos-meta-tessavine-']]) {
      const answer = await call(site, path)
      expect(answer.status).toBe(200)
      expect(readDocument(answer, prefix)).toEqual({ signed: true, keyId: keys.keyId, version: '2', hosts: [at.api1, at.api2], code: 0 })
    }
    // Each kind of config site knows its own path only: the other's gives 404.
    expect((await call('config1', '/fenwox/config-control/endpoints.json')).status).toBe(404)
    expect((await call('storage', '/api/v1/endpoints')).status).toBe(404)
  })

  it.each([
    ['stale', { signed: true, version: '1', hosts: ['api1', 'api2'] }],
    ['rollback', { signed: true, version: '1', hosts: ['api1', 'api2'] }],
    ['tampered', { signed: false, version: '2', hosts: ['https://127.0.0.1:9', 'api2'] }],
    ['bad-encryption', { signed: true, version: '2', hosts: ['undecryptable', 'api2'] }],
    ['unsigned', { signed: false, version: '2', hosts: ['api1', 'api2'] }],
    ['unknown-key', { signed: false, version: '2', hosts: ['api1', 'api2'] }],
    ['bad-version', { signed: true, version: 'v2', hosts: ['api1', 'api2'] }],
  ])('in mode %s', async (mode, expected) => {
    await control('endpoint-config', { source: 'config2', mode })
    const doc = readDocument(await call('config2', '/api/v1/endpoints'))
    // Site names become origins, while literal entries such as "undecryptable" have no key in `at`
    // and stay as they are.
    expect(doc).toMatchObject({ ...expected, hosts: expected.hosts.map((h) => at[h] ?? h) })
    // A failed signature alone would look the same as in mode unsigned; the foreign key id tells
    // them apart.
    if (mode === 'unknown-key') expect(doc.keyId).not.toBe(keys.keyId)
    // Just config2 was changed, so config1 must still serve a properly signed document.
    expect(readDocument(await call('config1', '/api/v1/endpoints')).signed).toBe(true)
  })

  it('answer 503 in mode error, and a new publication after the old one goes stale', async () => {
    await control('endpoint-config', { source: 'all', mode: 'error' })
    expect((await call('storage', '/fenwox/config-control/endpoints.json')).status).toBe(503)
    await control('endpoint-config', { source: 'all', mode: 'fresh' })
    // No version is given, so it is one above the current: 2 + 1 = 3. Version 2 moves to
    // `previous`, which is what mode stale serves below, with its null hosts read as both API
    // hosts.
    const published = await control('endpoint-publish', { hosts: ['api2', 'https://elsewhere.test:6216'] })
    expect(published.json.current).toEqual({ version: 3, hosts: [at.api2, 'https://elsewhere.test:6216'] })
    expect(readDocument(await call('config1', '/api/v1/endpoints'))).toMatchObject({ signed: true, version: '3', hosts: [at.api2, 'https://elsewhere.test:6216'] })
    await control('endpoint-config', { source: 'config1', mode: 'stale' })
    expect(readDocument(await call('config1', '/api/v1/endpoints'))).toMatchObject({ signed: true, version: '2', hosts: [at.api1, at.api2] })
    for (const bad of [{ hosts: ['http://plain.test'] }, { hosts: [] }, { version: 0 }, { version: 'x' }]) {
      expect((await control('endpoint-publish', bad)).status).toBe(400)
    }
    expect((await control('endpoint-config', { source: 'config9', mode: 'fresh' })).status).toBe(400)
  })
})

describe('API hosts', () => {
  it('share one state and one socket hub', async () => {
    // The literal is the default of `DEMO_PASSWORD`, so this sign-in needs that setting left
    // alone.
    const signIn = await call('api1', '/h5/login/check', { form: { username: 'alice', password: 'pellomar123', captcha: '' } })
    const token = signIn.json.data.token
    // The token came from api1; api2 accepting it shows that the sessions are shared.
    expect((await call('api2', '/h5/vex/get', { token })).json.data.mine.uid).toBe(10001)
    expect((await call('api2', '/lang.json?v=endpoint_probe_1')).json).toBeTypeOf('object')
    const ws = new WebSocket(at.api2.replace('https:', 'wss:') + '/ws', { rejectUnauthorized: false })
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    ws.send(JSON.stringify(['sub', ['global'], token]))
    const frames: unknown[] = []
    // No await stands between sending and listening, so the reply to the subscription cannot slip
    // past.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    // A first frame shows that the server is answering this socket; pushing before that could miss
    // it.
    await expect.poll(() => frames.length).toBeGreaterThan(0)
    await control('push', { channel: 'global', event: 'hello', data: { n: 1 } })
    await expect.poll(() => frames.some((f) => Array.isArray(f) && f[0] === 'hello')).toBe(true)
    // Listens before the site goes down, because the socket may close while the control reply is
    // still awaited.
    const closed = new Promise((resolve) => ws.once('close', resolve))
    await control('endpoint-site', { site: 'api2', mode: 'down' })
    await closed
  })

  it('stop and start: a stopped host drops its connections, the control API stays on the main one', async () => {
    await control('endpoint-site', { site: 'api1', mode: 'down' })
    // A stopped host gives no HTTP answer at all, so the call rejects; mode refuse below answers
    // with 503 and a page.
    await expect(call('api1', '/lang.json')).rejects.toThrow()
    expect((await call('api2', '/lang.json')).status).toBe(200)
    expect((await callServer(server.url, '/__control/state')).status).toBe(200)
    await control('endpoint-site', { site: 'api1', mode: 'refuse' })
    const refused = await call('api1', '/h5/vex/get')
    expect([refused.status, refused.type]).toEqual([503, 'text/html; charset=utf-8'])
    await control('endpoint-site', { site: 'api1', mode: 'up' })
    expect((await call('api1', '/lang.json')).status).toBe(200)
    // The control API belongs to the main origin; a site's origin answers 404 for it.
    expect((await callServer(at.api2, '/__control/state')).status).toBe(404)
  })

  it('keep the endpoint reports they are sent, with the token, and refuse malformed ones', async () => {
    const report = { report_id: 'ab'.repeat(16), platform: 'android', results: [{ site_type: 'business', endpoint: '2.1', ok: true }] }
    const sent = await call('api2', '/h5/endpoint/report', { form: { payload: JSON.stringify(report) }, token: 'local-token' })
    expect(sent.json).toMatchObject({ code: 0 })
    // In turn: broken JSON, an array instead of an object, a report id that is not 32 characters
    // long, and 33 empty results.
    for (const payload of ['{', '[]', JSON.stringify({ ...report, report_id: 'x' }), JSON.stringify({ ...report, results: Array(33).fill({}) })]) {
      // Refusal is read from `code` in the JSON body, not from the HTTP status.
      expect((await call('api1', '/h5/endpoint/report', { form: { payload } })).json.code).toBe(1)
    }
    expect((await call('api1', '/h5/endpoint/report', { form: {} })).json.code).toBe(1)
    const kept = await callServer(server.url, '/__control/endpoint-reports')
    // Exactly one entry, so the five refused posts left nothing behind.
    expect(kept.json).toEqual([expect.objectContaining({ site: 'api2', token: 'local-token', report })])
  })
})

describe('telemetry relays', () => {
  it('accept report lists, can be made to refuse or go down, and tell what they received', async () => {
    const post = (site: string, json: unknown) => call(site, '/api/v1/telemetry', { json })
    expect((await post('relay2', { reports: [{ report_id: '1', kind: 'request_failure' }] })).status).toBe(200)
    for (const bad of [{}, { reports: [] }, { reports: ['x'] }, []]) expect((await post('relay1', bad)).status).toBe(400)
    await control('endpoint-site', { site: 'relay1', mode: 'refuse' })
    expect((await post('relay1', { reports: [{ report_id: '2' }] })).status).toBe(503)
    await control('endpoint-site', { site: 'relay3', mode: 'down' })
    await expect(post('relay3', { reports: [{ report_id: '3' }] })).rejects.toThrow()
    const received = await callServer(server.url, '/__control/endpoint-telemetry')
    // The malformed, refused and dropped posts must all be missing: just relay2's report was
    // accepted.
    expect(received.json).toEqual([expect.objectContaining({ site: 'relay2', report: { report_id: '1', kind: 'request_failure' } })])
    expect((await call('relay2', '/api/v1/endpoints')).status).toBe(404)
  })
})
