// The update check offers the scripted policy; a resource package is the built client.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer, type CallOptions } from '../test-client'

let server: RunningServer
let dist: string
/**
 * Parses the reply whatever its status, so a reply that is not JSON makes the test throw; the
 * cases that expect a 404 or a 400 use callServer directly and look at the status.
 */
const json = async (path: string, opts?: CallOptions) => JSON.parse((await callServer(server.url, path, opts)).text)
/**
 * Without a body the call sends no JSON and just reads the update state back; `{ policy: null }`
 * is a body, and it clears the policy.
 */
const control = (action: string, body?: unknown) => json('/__control/' + action, body === undefined ? {} : { json: body })
/**
 * Just the resource version varies; the native version code stays at 4, below the 5 of the apk
 * policy.
 */
const check = (resourceVersion: string) =>
  json('/h5/update/check', { form: { platform: 'android', appid: 'com.dorp.messenger', native_version: '1.0.0', native_version_code: '4', resource_version: resourceVersion, install_id: 'f'.repeat(32) } })

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pellomar-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The closing head tag matters: the package is expected to carry its version in a meta tag right
  // before it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>P</title></head><body></body></html>')
  writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)')
  // Written so that the package can be seen to leave it out: the list of packaged files below has
  // no /sw.js.
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  server = await startServer({ port: 0, quiet: true })
})
afterAll(async () => {
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('update check', () => {
  // The steps share one server state and depend on their order: no policy, a wgt policy, an apk
  // policy, the policy cleared.
  it('offers nothing until a policy is set, then a built client package with its digest to older versions only', async () => {
    expect((await check('1.0.0')).data).toEqual({ update: false })
    const { policy } = await control('update', { policy: { type: 'wgt', version: '1.0.1', notes: 'Fixes' }, dist })
    expect(policy.url).toBe(`${server.url}/h5/update/package.wgt?version=1.0.1`)
    expect((await check('1.0.0')).data).toEqual({ update: true, type: 'wgt', version: '1.0.1', notes: 'Fixes', url: policy.url, sha1: policy.sha1 })
    expect((await check('1.0.1')).data).toEqual({ update: false })
    // The last logged check is the one for 1.0.1, which was offered nothing: a check is recorded
    // whether or not it gets an update.
    expect((await control('update')).checks.at(-1)).toMatchObject({ resource_version: '1.0.1', install_id: 'f'.repeat(32) })

    const download = await callServer(server.url, '/h5/update/package.wgt?version=1.0.1')
    expect(download.status).toBe(200)
    expect(createHash('sha1').update(download.text).digest('hex')).toBe(policy.sha1)
    const pkg = JSON.parse(download.text)
    expect(pkg).toMatchObject({ format: 'pellomar-wgt-1', version: '1.0.1' })
    // The order is checked too, and the next lines rely on it: files[1] is the index page.
    expect(pkg.files.map((f: any) => f.path)).toEqual(['/assets/app-1.js', '/index.html'])
    const index = Buffer.from(pkg.files[1].data, 'base64').toString('utf8')
    expect(index).toContain('<meta name="pellomar-package" content="1.0.1" /></head>')
    expect((await callServer(server.url, '/h5/update/package.wgt?version=9.9.9')).status).toBe(404)

    await control('update', { policy: { type: 'apk', version: '1.1.0', version_code: '5', url: 'https://cdn.test/app.apk', sha1: 'a'.repeat(40), force: true } })
    expect((await check('1.0.1')).data).toMatchObject({ update: true, type: 'apk', force: true })
    await control('update', { policy: null })
    expect((await check('1.0.0')).data).toEqual({ update: false })
  })

  it('refuses a policy without type or version, and a package of a folder without a built client', async () => {
    // The folder exists but holds no files, so the refusal is for the missing client, not for a
    // missing folder.
    const empty = mkdtempSync(join(tmpdir(), 'pellomar-empty-'))
    expect((await callServer(server.url, '/__control/update', { json: { policy: { type: 'wgt' } } })).status).toBe(400)
    expect((await callServer(server.url, '/__control/update', { json: { policy: { type: 'wgt', version: '2.0.0' }, dist: empty } })).status).toBe(400)
    rmSync(empty, { recursive: true, force: true })
  })
})
