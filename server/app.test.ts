/*
 * Runs the real server and talks to it over HTTP and WebSocket, covering the response envelope,
 * sign-in, registration, injected faults, realtime delivery and restarts. One server serves all
 * the tests, and its state is reset before each of them, so a test signs in afresh and can rely on
 * the seeded accounts. The `/__control/` routes let a test plant faults, read captcha codes and
 * inspect what the server is waiting on. Tests that depend on timing poll that state or await an
 * event instead of trusting a fixed sleep.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from './app'
import { callServer, openFrameSocket, type CallOptions } from './test-client'

let server: RunningServer

/**
 * Reads `server.url` at call time, because the address exists only after `beforeAll` has started
 * the server.
 */
const call = (path: string, opts?: CallOptions) => callServer(server.url, path, opts)

const control = (action: string, json: unknown = {}) => call(`/__control/${action}`, { json })

/**
 * Checks the envelope code before reading the token, so a failed sign-in is reported here and not
 * as a puzzling error later in the test.
 */
async function signIn(username: string): Promise<string> {
  const answer = await call('/h5/login/check', { form: { username, password: 'pellomar123', captcha: '' } })
  expect(answer.json.code).toBe(0)
  return answer.json.data.token
}

const openSocket = () => openFrameSocket(server.url, '/ws')

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the suite does not clash with a server
  // already running.
  server = await startServer({ port: 0, quiet: true })
})

afterAll(async () => {
  await server.close()
})

// Tests leave messages, sessions and faults behind. Without the reset, exact figures such as the
// unread count below would depend on the order of the tests.
beforeEach(async () => {
  await control('reset')
})

describe('envelope and sign-in', () => {
  it('answers every envelope with status 200, unknown paths with code 1, the sync with 101 before sign-in', async () => {
    const unknown = await call('/h5/nothing/here')
    expect(unknown.status).toBe(200)
    expect(unknown.json).toEqual({ code: 1, msg: '接口不存在', data: null })

    // A request target that is no address is a bad request on every site.
    for (const method of ['GET', 'POST']) expect((await call('//[', { method })).status, method).toBe(400)
    for (const site of ['api2', 'storage', 'relay1'] as const) expect((await callServer(server.endpoints.origins()[site], '//[')).status, site).toBe(400)

    // No sign-in issued this token. The refusal is in the envelope's code 101, while the HTTP
    // status stays 200.
    const guest = await call('/h5/vex/get', { token: 'a1b2c3d4e5f6a7b8c9d' })
    expect(guest.status).toBe(200)
    expect(guest.json.code).toBe(101)

    const wrong = await call('/h5/login/check', { form: { username: 'alice', password: 'nope' } })
    expect(wrong.status).toBe(200)
    expect(wrong.json).toMatchObject({ code: 1, msg: '用户名或密码错误' })

    const token = await signIn('alice')
    const sync = await call('/h5/vex/get', { token })
    expect(sync.json.code).toBe(0)
    const data = sync.json.data
    expect(data.mine).toMatchObject({ uid: 10001, nickname: 'Alice 王', role: 1 })
    expect(data.group).toHaveLength(250)
    expect(Object.keys(data.chatting)).toHaveLength(300)
    const items = data.chatting.friend10002.items
    expect(items.length).toBeGreaterThan(1)
    // The newest message comes first in the sync's items, so mids fall along the list.
    expect(items[0].mid).toBeGreaterThan(items[1].mid)
    expect(data.setting.ws_address).toBe(server.url.replace('https:', 'wss:') + '/ws')
  })

  it('asks for the captcha after repeated failures and accepts the code tied to the token', async () => {
    const local = 'f00dfeedf00dfeed123'
    // The failures and the later attempts share one local token, which is also the token the
    // captcha is requested with.
    for (let i = 0; i < 3; i++) await call('/h5/login/check', { form: { username: 'bob', password: 'bad' }, token: local })
    // The password is right this time, so the refusal can only come from the missing captcha.
    const missing = await call('/h5/login/check', { form: { username: 'bob', password: 'pellomar123' }, token: local })
    expect(missing.json).toMatchObject({ code: 1, msg: '缺少参数验证码', data: { captcha_required: true } })

    const image = await call(`/h5/login/logincaptcha?token=${local}&rand=0.5`)
    expect(image.type).toBe('image/svg+xml')
    expect(image.text).toMatch(/^<svg/)
    // The test cannot read the code out of the picture, so it asks the control route for the one
    // tied to this purpose and token.
    const { json } = await call(`/__control/captcha?purpose=login&token=${local}`)
    const ok = await call('/h5/login/check', { form: { username: 'bob', password: 'pellomar123', captcha: json.code }, token: local })
    expect(ok.json.code).toBe(0)
  })
})

describe('registration', () => {
  it('keeps the captcha valid across a business error, then registers an account that can sign in', async () => {
    const local = 'abcabcabcabcabc1234'
    await call(`/h5/login/joincaptcha?token=${local}&rand=0.1`)
    const { json } = await call(`/__control/captcha?purpose=join&token=${local}`)
    // The username is already taken, while the captcha is correct. The second attempt changes the
    // username alone and sends the same code again, which must still be accepted.
    const form = { username: 'alice', password: 'secret1', nickname: 'Newbie', invite_code: 'PELLO2027', captcha: json.code, device: 'x', device_id: 'd' }
    const taken = await call('/h5/login/join', { form, token: local })
    expect(taken.json).toMatchObject({ code: 111 })
    const joined = await call('/h5/login/join', { form: { ...form, username: 'newbie' }, token: local })
    expect(joined.json.code).toBe(0)
    const signedIn = await call('/h5/login/check', { form: { username: 'newbie', password: 'secret1' } })
    expect(signedIn.json.code).toBe(0)
    const sync = await call('/h5/vex/get', { token: signedIn.json.data.token })
    // A new account starts with no conversations, unlike the seeded ones.
    expect(sync.json.data.chatting).toEqual({})
  })
})

describe('injected failures', () => {
  it('holds a path until released', async () => {
    await control('hold', { path: '/h5/login/getsetting' })
    let answered = false
    const pending = call('/h5/login/getsetting').then((a) => {
      answered = true
      return a
    })
    // Waits until the server reports the request as held. Releasing earlier could find nothing
    // waiting, and the check that no answer came would prove nothing.
    let waiting = 0
    while (waiting === 0) waiting = (await call('/__control/state')).json.holds[0].waiting
    expect(answered).toBe(false)
    expect((await control('release', { path: '/h5/login/getsetting' })).json.released).toBe(1)
    expect((await pending).json.code).toBe(0)
  })

  it('answers one request with an HTML page and status 200, then normally again', async () => {
    const token = await signIn('alice')
    // The fault is used up by a single request, so the same call succeeds right afterwards.
    await control('fail', { path: '/h5/vex/get', mode: 'html200' })
    const blocked = await call('/h5/vex/get', { token })
    expect(blocked.status).toBe(200)
    expect(blocked.type).toContain('text/html')
    // A page with status 200 passes a status check, so the missing JSON body is what tells it from
    // an envelope.
    expect(blocked.json).toBeUndefined()
    const next = await call('/h5/vex/get', { token })
    expect(next.json.code).toBe(0)
  })

  it('meets only the named user with a fault given a uid', async () => {
    const alice = await signIn('alice')
    const bob = await signIn('bob')
    // Only bob's uid is named. Alice asks first, which also shows that her request does not use up
    // the fault.
    await control('fail', { path: '/h5/vex/get', mode: 'envelope', code: -1, uid: 10002 })
    expect((await call('/h5/vex/get', { token: alice })).json.code).toBe(0)
    expect((await call('/h5/vex/get', { token: bob })).json.code).toBe(-1)
    // A username is no substitute for the numeric uid; the control route rejects it with 400.
    expect((await control('fail', { path: '/h5/vex/get', mode: 'envelope', uid: 'bob' })).status).toBe(400)
  })

  it('opens a socket late under a delay or a stall with a time, and not before', async () => {
    const faultsLeft = async () => (await call('/__control/state')).json.faults.length
    for (const mode of ['delay', 'stall']) {
      // Ten minutes is far longer than the test may run, so this socket cannot open by itself
      // before the restart cuts it.
      await control('fail', { path: '/ws', mode, ms: 600000 })
      const late = new WebSocket(server.url.replace('https:', 'wss:') + '/ws', { rejectUnauthorized: false })
      // The cut connection emits an error, and Node throws when an error event has no listener.
      late.on('error', () => {})
      // The fault leaves the list once the connection attempt has taken it, so an empty list means
      // the server is now holding the socket.
      while ((await faultsLeft()) > 0) await new Promise((r) => setTimeout(r, 10))
      // the server took the fault: the socket waits for its time, which a restart cuts
      expect(server.hub.size, mode).toBe(0)
      // Listens before the restart is requested, otherwise the close could happen first and the
      // wait would never end.
      const cut = new Promise((resolve) => late.once('close', resolve))
      expect((await control('restart')).json.connections).toBeGreaterThanOrEqual(1)
      await cut

      // With a short time the same fault lets the socket through. The `1` answered by `2` proves
      // it works and is not merely open.
      await control('fail', { path: '/ws', mode, ms: 20 })
      const { ws, next } = await openSocket()
      ws.send('1')
      expect(await next((f) => f === '2')).toBe('2')
      ws.close()
    }
  })

  it('opens a held socket only when the hold is released', async () => {
    await control('hold', { path: '/ws' })
    // Not awaited here, because the socket cannot open until the release further down.
    const opening = openSocket()
    let waiting = 0
    while (waiting === 0) waiting = (await call('/__control/state')).json.holds[0].waiting
    expect(server.hub.size).toBe(0)
    expect((await control('release', { path: '/ws' })).json.released).toBe(1)
    const { ws, next } = await opening
    ws.send('1')
    expect(await next((f) => f === '2')).toBe('2')
    ws.close()
  })

  // Each row gives the fault, the HTTP status and part of the body. The envelope row keeps status
  // 200 although its code is 503, since that code belongs to the body.
  it.each([
    [{ mode: 'code403', code: 7 }, 403, { code: 7 }],
    [{ mode: 'json502' }, 502, { msg: 'Bad Gateway' }],
    [{ mode: 'envelope', code: 503, msg: 'busy', data: { retryable: false } }, 200, { code: 503, data: { retryable: false } }],
  ])('%o gives the chosen status and body', async (fault, status, body) => {
    await control('fail', { path: '/h5/message/send', ...fault })
    const answer = await call('/h5/message/send', { form: { to: '1', type: 'friend', content: 'x' } })
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject(body)
  })
})

describe('realtime', () => {
  it('refuses a subscription with a wrong token and delivers a sent message to the receiver, once per uniqueId', async () => {
    const alice = await signIn('alice')
    const bob = await signIn('bob')
    const { ws, next } = await openSocket()
    try {
      ws.send('1')
      expect(await next((f) => f === '2')).toBe('2')

      // Both refusals leave the socket open, as the valid subscription later goes over the same
      // one. A bad token gives 101; a good token for someone else's channel gives 403 and names
      // the channel.
      ws.send(JSON.stringify(['sub', ['user-10001'], 'not-a-session']))
      expect((await next((f) => f[0] === 'error'))[1]).toMatchObject({ code: 101 })

      ws.send(JSON.stringify(['sub', ['user-10002'], alice]))
      expect((await next((f) => f[0] === 'error'))[1]).toMatchObject({ code: 403, channels: ['user-10002'] })

      const listeners = async (token?: string) => (await call('/__control/listeners?channel=user-10001' + (token ? '&token=' + token : ''))).json.listeners
      expect(await listeners()).toBe(0)
      ws.send(JSON.stringify(['sub', ['user-10001', 'group-20001', 'global'], alice]))
      expect(await next((f) => f[0] === 'ok')).toEqual(['ok', ['user-10001', 'group-20001', 'global']])
      // the tests' control API counts who hears a channel, of one session when asked
      expect([await listeners(), await listeners(alice), await listeners(bob)]).toEqual([1, 1, 0])

      // The mention, Chinese text and emoji must reach the receiver unchanged, as the event is
      // compared with this same content.
      const form = { to: '10001', type: 'friend', content: '你好 @[Alice 王](10001) 😀', uniqueId: '123456789', reply_to_mid: '0' }
      const sent = await call('/h5/message/send', { form, token: bob })
      expect(sent.json.code).toBe(0)
      const event = await next((f) => f[0] === 'message')
      expect(event[2]).toBe('user-10001')
      expect(event[1]).toMatchObject({ mid: sent.json.data.mid, from: 10002, to: 10001, type: 'friend', uniqueId: '123456789', from_name: 'Bob 李', content: form.content })

      // The same `uniqueId` returns the first mid instead of storing a second message. The unread
      // count then confirms it, as another copy would push it past 4.
      const again = await call('/h5/message/send', { form, token: bob })
      expect(again.json.data.mid).toBe(sent.json.data.mid)
      const unread = await call('/h5/message/unreadcount?type=friend&id=10002', { token: alice })
      expect(unread.json.data).toBe(4)
    } finally {
      ws.close()
    }
  })

  it('drops a socket that stops reading instead of keeping its frames, and others of the user still hear', async () => {
    const alice = await signIn('alice')
    const stuck = await openSocket()
    const reading = await openSocket()
    try {
      for (const s of [stuck, reading]) {
        s.ws.send(JSON.stringify(['sub', ['user-10001'], alice]))
        await s.next((f) => f[0] === 'ok')
      }
      ;(stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause()
      // 200 frames of 60,000 characters make about 12 MB, meant to be more than the server will
      // hold for a client that does not read.
      const big = 'x'.repeat(60_000)
      const reader = async () => {
        for (let i = 0; i < 200; i++) await reading.next((f) => f[0] === 'flood')
      }
      const read = reader()
      // 12 MB, a frame at a time as the server's events go out
      for (let i = 0; i < 200; i++) {
        server.hub.publish('user-10001', 'flood', big)
        // Yields to the event loop after each frame. Published in one synchronous run, the frames
        // would pile up for the reading socket too, and it could be dropped as well.
        await new Promise((r) => setImmediate(r))
      }
      await read
      // The drop is not tied to a particular frame, so the test polls until one socket is left. If
      // it never happens, the test's timeout reports it.
      while (server.hub.size > 1) await new Promise((r) => setTimeout(r, 10))
      expect(server.hub.listeners('user-10001')).toBe(1)
      // `publish` returns the number of sockets reached, here the one that kept reading.
      expect(server.hub.publish('user-10001', 'after', null)).toBe(1)
      await reading.next((f) => f[0] === 'after')
    } finally {
      // A paused socket cannot finish the closing handshake, so it is torn down directly.
      stuck.ws.terminate()
      reading.ws.close()
    }
  })
})

describe('control', () => {
  it('a restart keeps the messages and ends every session: old tokens are refused, the socket answers 101', async () => {
    const bob = await signIn('bob')
    const form = { to: '10001', type: 'friend', content: 'before the restart', uniqueId: '987654321', reply_to_mid: '0' }
    const sent = await call('/h5/message/send', { form, token: bob })
    const { ws, next } = await openSocket()
    // Set up before the restart so that the close event cannot be missed.
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
    try {
      ws.send(JSON.stringify(['sub', ['user-10002'], bob]))
      await next((f) => f[0] === 'ok')
      await control('fail', { path: '/h5/user/detail', mode: 'stall' })
      // Both outcomes become plain strings, so the broken connection does not raise an unhandled
      // rejection before the test gets to await it.
      const stalled = call('/h5/user/detail?uid=10001', { token: bob }).then(() => 'answered', () => 'cut')
      // The restart has to find the request already inside the server, so the test waits until the
      // request log shows its path.
      while ((await call('/__control/requests')).json.every((r: { path: string }) => r.path !== '/h5/user/detail')) await new Promise((r) => setTimeout(r, 10))
      const restart = await control('restart')
      expect(restart.json).toMatchObject({ sockets: 1, connections: 1 })
      expect(restart.json.sessions).toBeGreaterThanOrEqual(1)
      expect(await stalled).toBe('cut')
      await closed
    } finally {
      ws.close()
    }
    // Bob's token was valid before the restart, so 101 here means that his session ended. The
    // socket subscription below must refuse it the same way.
    expect((await call('/h5/vex/get', { token: bob })).json.code).toBe(101)
    const again = await openSocket()
    try {
      again.ws.send(JSON.stringify(['sub', ['user-10002'], bob]))
      expect((await again.next((f) => f[0] === 'error'))[1]).toMatchObject({ code: 101 })
    } finally {
      again.ws.close()
    }
    const fresh = await signIn('bob')
    const page = await call('/h5/message/get?type=friend&id=10001&limit=5', { token: fresh })
    // The page is ordered oldest to newest, so the last entry is the message sent before the
    // restart.
    expect(page.json.data.at(-1)).toMatchObject({ mid: sent.json.data.mid, content: 'before the restart' })
    // the resend of a message sent before the restart is still stored once
    expect((await call('/h5/message/send', { form, token: fresh })).json.data.mid).toBe(sent.json.data.mid)
  })

  it('refuses an object-store protocol it does not know and keeps the one set', async () => {
    expect((await control('storage', { protocol: 'cos-v1' })).json).toEqual({ protocol: 'cos-v1' })
    // The name is case-sensitive, and a missing or non-string value is refused too. After all four
    // attempts the state must still hold the protocol set first.
    for (const protocol of ['r2', 'COS-V1', undefined, 1]) {
      const answer = await control('storage', { protocol })
      expect(answer.status, String(protocol)).toBe(400)
    }
    expect(server.state.uploads.protocol).toBe('cos-v1')
  })
})
