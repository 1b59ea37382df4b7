// One server for a test file, reset before each test, with the calls those tests make: requests,
// forms, control actions, sign-ins and subscribed sockets (closed before the next test).
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer } from './app'
import { callServer, subscribedSocket, type CallOptions, type TestSocket } from './test-client'

export function serverUnderTest() {
  let server: RunningServer | undefined
  const sockets: TestSocket[] = []
  const running = () => server!
  const call = async (path: string, opts?: CallOptions) => (await callServer(running().url, path, opts)).json
  const control = (action: string, json: unknown = {}) => call(`/__control/${action}`, { json })

  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true })
  })
  afterAll(async () => {
    await server?.close()
  })
  beforeEach(async () => {
    for (const socket of sockets.splice(0)) socket.ws.close()
    await control('reset')
  })

  return {
    running,
    call,
    control,
    /** a form POST; numbers are sent as their decimal text */
    post: (path: string, form: Record<string, string | number>, token: string) =>
      call(path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])), token }),
    signIn: async (username: string): Promise<string> => (await control('login', { username })).token,
    listen: async (token: string, channels: string[]): Promise<TestSocket> => {
      const socket = await subscribedSocket(running().url, token, channels)
      sockets.push(socket)
      return socket
    },
  }
}

/** Matches the socket frame of one event. */
export const event = (name: string) => (frame: any) => Array.isArray(frame) && frame[0] === name
