/*
 * Starts one dev-mode server on a free port for the whole file and checks over HTTP which of its
 * answers carry the Service-Worker-Allowed header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { callServer } from './test-client'

// `npm run dev`: Vite serves the client from its sources inside the local server.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, dev: true })
}, 60_000)
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, where `server` was
  // never assigned.
  await server?.close()
})

describe('dev mode', () => {
  it('serves the service worker from its source with the site root as its allowed scope, and the page without that header', async () => {
    const worker = await callServer(server.url, '/src/sw/service-worker.ts')
    expect(worker.status).toBe(200)
    expect(worker.type).toMatch(/javascript/)
    expect(worker.headers['service-worker-allowed']).toBe('/')
    const page = await callServer(server.url, '/')
    expect(page.status).toBe(200)
    expect(page.headers['service-worker-allowed']).toBeUndefined()
  })
})
