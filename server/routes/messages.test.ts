import { request as httpsRequest } from 'node:https'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'

let server: RunningServer
beforeAll(async () => { server = await startServer({ port: 0, quiet: true }) })
afterAll(async () => { await server?.close() })

function call(path: string, form?: Record<string, string>, token?: string): Promise<any> {
  const body = form ? new URLSearchParams(form).toString() : undefined
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
  if (token) headers.token = token
  if (body) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((resolve, reject) => {
    const req = httpsRequest(server.url + path, { method: body ? 'POST' : 'GET', headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    if (body) req.write(body)
    req.end()
  })
}

async function signIn(username: string): Promise<string> {
  const answer = await call('/h5/login/check', { username, password: 'pellomar123', captcha: '' })
  return answer.data.token
}

it('mark colours and presence answer business accounts only', async () => {
  const carol = await signIn('carol')
  const alice = await signIn('alice')
  const marks = await call('/h5/user/businessmarkcolors?uids=10001,10002,999999', undefined, carol)
  expect(marks.code).toBe(0)
  expect(Object.keys(marks.data).sort()).toEqual(['10001', '10002'])
  expect((await call('/h5/user/businessmarkcolors?uids=10002', undefined, alice)).code).toBe(1)

  const presence = await call('/h5/user/businesspresence?uid=10001', undefined, carol)
  expect(presence.code).toBe(0)
  expect(presence.data).toMatchObject({ uid: 10001, online: expect.any(Number), region: expect.any(String), device: expect.any(String) })
  expect((await call('/h5/user/businesspresence?uid=10001', undefined, alice)).code).toBe(1)
})
