// How the server treats what it is sent beyond the bad-input table: the body limit, multipart
// fields, socket upgrades, the tables anybody can add to, what a stranger sees of a user, where
// read marks land, the departure history, the control API switched off and its settings.
import { connect } from 'node:tls'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from './app'
import { MAX_BODY } from './body'
import { MAX_CAPTCHAS } from './routes/login'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from './seed'
import { convKey, friendThreadId } from './state'
import { callServer, type CallOptions } from './test-client'
import { addMembers } from './social/membership'

/**
 * Runs one HTTPS server for all the tests below and checks it from two sides: requests go in
 * through call, and outcomes are read from the answers and straight from server.state. The control
 * API does the setup, signing users in by name and resetting before each test, so what one test
 * sends or changes is not meant to reach the next. Several tests also write into server.state
 * themselves, to fill a table or set a rule without making thousands of requests.
 */
let server: RunningServer
const call = (path: string, opts?: CallOptions) => callServer(server.url, path, opts)
/**
 * The default empty object means that control('reset') still sends a JSON body.
 */
const control = (action: string, json: unknown = {}) => call(`/__control/${action}`, { json })
/**
 * Signs in by username alone, with no password or captcha, and returns the session token that call
 * takes as its token option.
 */
const signIn = async (username: string): Promise<string> => (await control('login', { username })).json.token

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url and
  // server.port afterwards.
  server = await startServer({ port: 0, quiet: true })
})
afterAll(async () => {
  // If startServer threw, server is still undefined here; the optional chaining keeps that first
  // error from being followed by a second one.
  await server?.close()
})
beforeEach(async () => {
  await control('reset')
})

describe('request bodies', () => {
  it('answers a body over the limit with 413 and a readable reason, and keeps serving', async () => {
    const token = await signIn('alice')
    // The prefix is plain ASCII, so its length in characters is also its length in bytes. Padding
    // with MAX_BODY - prefix.length letters gives a body of exactly MAX_BODY bytes.
    const prefix = `type=friend&to=${BOB}&content=`
    // Exactly at the limit the body is read and the send rules answer.
    const atLimit = await call('/h5/message/send', { raw: { body: prefix + 'x'.repeat(MAX_BODY - prefix.length), type: 'application/x-www-form-urlencoded' }, token })
    // The answer about 2000 characters comes from the send rules, which proves that the body was
    // read and parsed in full. A limit that was one byte too strict would give 413 here.
    expect([atLimit.status, atLimit.json.msg]).toEqual([200, '单条消息最多2000字'])
    // One byte over pins the boundary from the other side; three times the limit covers a body
    // that keeps coming long after the limit is passed.
    for (const size of [MAX_BODY + 1, 3 * MAX_BODY]) {
      const over = await call('/h5/message/send', { raw: { body: prefix + 'x'.repeat(size - prefix.length), type: 'application/x-www-form-urlencoded' }, token })
      expect(over.status).toBe(413)
      expect(over.json).toMatchObject({ code: 413, msg: expect.stringContaining('请求内容过大') })
    }
    // The two quotes make this valid JSON of MAX_BODY + 2 bytes. The control API reports the same
    // limit in its own shape, an error field instead of code and msg.
    const control413 = await call('/__control/send', { raw: { body: '"' + 'x'.repeat(MAX_BODY) + '"', type: 'application/json' } })
    expect([control413.status, control413.json]).toEqual([413, { error: 'body too large' }])
    expect((await call('/h5/message/unreadcount?type=friend&id=10002', { token })).json.code).toBe(0)
    // Nothing of the refused bodies may be stored, not even a shortened part, so the check looks
    // for the start of the padding and not for the whole text.
    expect(server.state.messages.get(friendThreadId(ALICE, BOB))!.some((m) => m.content.startsWith('xxxx'))).toBe(false)
  })
})

describe('multipart bodies', () => {
  // One form field as it goes over the wire: the boundary with two leading dashes, the header, an
  // empty line, then the value. The CRLFs are part of the format.
  const part = (name: string, value: string) => `--xyz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // The boundary xyz must match the one written in part. The closing --xyz-- ends the body;
  // without it the form would be incomplete.
  const multipart = (fields: Record<string, string>) => ({ type: 'multipart/form-data; boundary=xyz', body: Object.entries(fields).map(([k, v]) => part(k, v)).join('') + '--xyz--\r\n' })

  it('keep a whole message body, and refuse a field past the limit instead of cutting it', async () => {
    const token = await signIn('alice')
    // 2000 characters is the longest message the send rules take. Each of these is three bytes in
    // UTF-8, so the field is 6000 bytes long and would show a field limit that cuts long text.
    const content = '字'.repeat(2000)
    const sent = await call('/h5/message/send', { raw: multipart({ type: 'friend', to: String(BOB), content }), token })
    expect(sent.json.code).toBe(0)
    expect(server.state.messages.get(friendThreadId(ALICE, BOB))!.at(-1)!.content).toBe(content)
    // nextMid is the counter for message ids. Finding it unchanged after the loop shows that
    // neither refused form used up an id.
    const before = server.state.nextMid
    // Two ways past the parser's limits: one field of 70000 characters, and 21 tiny fields. Both
    // must give the parsing error; a field cut to a shorter length would instead reach the send
    // rules and get their answer.
    for (const fields of [{ type: 'friend', to: String(BOB), content: 'x'.repeat(70000) }, Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, 'x']))]) {
      expect((await call('/h5/message/send', { raw: multipart(fields), token })).json).toMatchObject({ code: 1, msg: '请求内容无法解析' })
    }
    expect(server.state.nextMid).toBe(before)
  })
})

describe('socket upgrades', () => {
  it('refuse a target that is no address, and the server keeps serving', async () => {
    // A raw TLS socket is used because an HTTP client would refuse or rewrite the broken request
    // target. The certificate check is turned off for this local connection.
    const socket = connect({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false })
    await new Promise((resolve) => socket.once('secureConnect', resolve))
    // The target //[ opens an IPv6 address that is not closed, so parsing it as a URL throws. The
    // headers around it form a WebSocket handshake, which sends the request down the upgrade path
    // and not to the ordinary routes.
    socket.write('GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n')
    // The server has to end the connection itself. If it left the socket open, this wait would run
    // into the test's timeout.
    await new Promise((resolve) => socket.once('close', resolve))
    expect((await call('/lang.json')).status).toBe(200)
  })
})

describe('tables anybody can add to', () => {
  it('keep the newest captchas, forget spent sign-in counts and expired cards, and the latest sign-outs', async () => {
    const { state } = server
    // Fills the table exactly to its cap, so the next captcha has to push one out. A Map keeps
    // insertion order, which makes old-0 the oldest.
    for (let i = 0; i < MAX_CAPTCHAS; i++) state.captchas.set(`login:old-${i}`, { code: '0000', tries: 0 })
    expect((await call('/h5/login/logincaptcha?token=newest&rand=0.1')).status).toBe(200)
    // The size stays at the cap, the oldest entry is gone and the new one is there. The token from
    // the query is stored with the prefix login: in front.
    expect([state.captchas.size, state.captchas.has('login:old-0'), state.captchas.has('login:newest')]).toEqual([MAX_CAPTCHAS, false, true])

    // Ten minutes back, in milliseconds, which is old enough for these sign-in counts to be
    // dropped.
    const spent = Date.now() - 10 * 60 * 1000
    for (let i = 0; i < 2000; i++) state.loginFailures.set(`name-${i}`, { count: 1, firstAt: spent })
    // One failed sign-in sets off the cleanup. Of the 2000 old names and this one, only this one
    // is left.
    await call('/h5/login/check', { form: { username: 'nobody-here', password: 'x' } })
    expect([...state.loginFailures.keys()]).toEqual(['nobody-here'])

    const token = await signIn('bob')
    for (let i = 0; i < 2000; i++) {
      // A card lives in two tables under the same key, so both are filled, and the cleanup must
      // empty both. An expiresAt of 1 lies far in the past.
      state.cardTokens.set(`old${i}`, ALICE)
      state.social.cards.set(`old${i}`, { owner: ALICE, creator: BOB, chatType: 'group', expiresAt: 1, acceptedBy: [] })
    }
    // Creating a new card is what clears the expired ones.
    expect((await call('/h5/user/createcontactcard', { form: { uid: String(ALICE), chat_type: 'friend' }, token })).json.code).toBe(0)
    expect([[...state.social.cards.keys()].some((k) => k.startsWith('old')), state.cardTokens.has('old0')]).toEqual([false, false])

    // 201 sign-outs without a session token, numbered 0 to 200. The history holds 200, so one
    // entry is dropped, and the last must be number 200 with signed_in '0'.
    for (let i = 0; i < 201; i++) await call('/h5/login/logout', { form: { logout_uid: String(i) } })
    expect(state.logouts).toHaveLength(200)
    expect(state.logouts.at(-1)).toMatchObject({ logout_uid: '200', signed_in: '0' })
  })
})

describe('user details', () => {
  it('gives a stranger the profile card only, and friends and the user themself the account too', async () => {
    const bob = await signIn('bob')
    const stranger = (await call('/h5/user/detail?uid=10104', { token: bob })).json.data
    // For a stranger the account fields are still present but empty, while the nickname stays
    // readable.
    expect(stranger).toMatchObject({ uid: 10104, username: '', public_number: '', is_friend: 0, remark: '', nickname: expect.any(String) })
    const friend = (await call(`/h5/user/detail?uid=${ALICE}`, { token: bob })).json.data
    expect(friend).toMatchObject({ username: 'alice', public_number: expect.stringMatching(/\d+/), is_friend: 1 })
    const self = (await call(`/h5/user/detail?uid=${BOB}`, { token: bob })).json.data
    // A user is not their own friend, so is_friend is 0 although the account is shown. The right
    // to see it therefore cannot be read from is_friend alone.
    expect(self).toMatchObject({ username: 'bob', is_friend: 0 })
  })
})

describe('read marks', () => {
  const conv = (uid: number, type: 'friend' | 'group', id: number) => server.state.conversations.get(uid)!.get(convKey(type, id))!
  // Walks past removed messages at the end of the thread, since a read mark is expected to land on
  // a message that is still there.
  const newestOf = (thread: string) => server.state.messages.get(thread)!.filter((m) => !m.removed).at(-1)!.mid

  // Fault mended: a newcomer to a group that hides its history counted, at their first read mark,
  // as a reader of every message written before they came, which they can never see.
  it('a member who joined while the group hid its history reads from their joining on, and the writers hear that range', async () => {
    const newcomer = 10104
    const group = server.state.groups.get(FAMILY_GROUP)!
    // Set directly in the state: new_member_history 0 hides what was written before a member
    // joined.
    server.state.social.rules.set(FAMILY_GROUP, { new_member_history: 0, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 0 })
    // Message timestamps are in whole seconds, so the joining time is cut to seconds before the
    // two are compared.
    const joinedAt = Math.floor(Date.now() / 1000)
    expect(addMembers(server.state, server.hub, group, [newcomer], joinedAt)).toEqual([newcomer])
    const thread = server.state.messages.get('group:' + FAMILY_GROUP)!
    const before = thread.filter((m) => !m.removed && m.timestamp < joinedAt)
    // Keeps the test from passing on nothing: with no earlier messages the reader check below
    // would hold trivially, and Math.max of an empty list is -Infinity.
    expect(before.length).toBeGreaterThan(0)
    const alice = await signIn('alice')
    const sent = await call('/h5/message/send', { form: { type: 'group', to: String(FAMILY_GROUP), content: '欢迎新人' }, token: alice })
    const welcome = thread.find((m) => m.mid === sent.json.data.mid)!
    const published: [string, string, any][] = []
    // Records what would be published and sends nothing. It is put in place after the welcome
    // message, so that message's own events are not collected.
    const spy = vi.spyOn(server.hub, 'publish').mockImplementation((channel, event, data) => {
      published.push([channel, event, data])
      return 0
    })
    const token = await signIn(server.state.users.get(newcomer)!.username)
    // No mid is sent, so the mark runs to the newest message, which is the welcome.
    await call('/h5/message/updateLastReadTime', { form: { type: 'group', id: String(FAMILY_GROUP) }, token })
    // Restored before the assertions, so that one failing does not leave the shared hub silent for
    // later tests.
    spy.mockRestore()
    // Compares the mids with an empty list instead of counting them, so a failure names the
    // messages wrongly marked as read.
    expect(before.filter((m) => m.readers.has(newcomer)).map((m) => m.mid)).toEqual([])
    expect(welcome.readers.has(newcomer)).toBe(true)
    // The range starts at read_from_mid, which must not lie below the newest hidden message;
    // otherwise the range would take in messages the newcomer cannot see.
    const told = published.filter(([, event]) => event === 'groupRead').map(([channel, , data]) => [channel, data.read_from_mid >= Math.max(...before.map((m) => m.mid))])
    // Alice wrote the one message the newcomer can read, so she alone is told. The writers of the
    // older messages hear nothing.
    expect(told).toEqual([[`user-${ALICE}`, true]])
  })

  it('lands no further than the newest message, and never moves back', async () => {
    const alice = await signIn('alice')
    const newest = newestOf(friendThreadId(ALICE, BOB))
    const mark = (mid: number) => call('/h5/message/updateLastReadTime', { form: { type: 'friend', id: String(BOB), mid: String(mid) }, token: alice })
    // A mid far beyond the newest message is accepted, not refused, but the stored mark stops at
    // the newest one.
    expect((await mark(newest + 100000)).json.code).toBe(0)
    expect(conv(ALICE, 'friend', BOB)).toMatchObject({ lastReadMid: newest, unread: 0 })
    // An older mid leaves both the mark and the unread count as they were, so a late request from
    // another device cannot make messages unread again.
    await mark(newest - 50)
    expect(conv(ALICE, 'friend', BOB)).toMatchObject({ lastReadMid: newest, unread: 0 })

    // The rows are JSON text inside the JSON body, so they are encoded twice. The first mid is far
    // too high and has to be brought down to the group's newest message.
    const rows = JSON.stringify([{ type: 'group', id: FAMILY_GROUP, mid: 10 ** 12 }, { type: 'friend', id: 10104, mid: 0 }])
    const bob = await signIn('bob')
    const marked = await call('/h5/message/readConversations', { json: { rows }, token: bob })
    // The conversation Bob is not in is left out; the other lands on the group's newest message.
    expect(marked.json).toMatchObject({ code: 0, data: [{ type: 'group', id: FAMILY_GROUP, mid: newestOf(`group:${FAMILY_GROUP}`) }] })
  })
})

describe('group departures', () => {
  it('are a history the owner can read again, newest first, paged with before', async () => {
    const bob = await signIn('bob')
    const carol = await signIn('carol')
    const alice = await signIn('alice')
    expect((await call('/h5/group/leave', { form: { gid: String(FAMILY_GROUP) }, token: bob })).json.code).toBe(0)
    expect((await call('/h5/group/leave', { form: { gid: String(FAMILY_GROUP) }, token: carol })).json.code).toBe(0)
    const departures = (query: string) => call(`/h5/group/departures?gid=${FAMILY_GROUP}${query}`, { token: alice }).then((a) => a.json.data)
    const first = await departures('')
    // Bob leaves first and Carol second, so newest first means Carol, then Bob.
    expect(first.map((d: { uid: number }) => d.uid)).toEqual([CAROL, BOB])
    // Reading the list must not use it up: the same request gives the same entries again.
    expect(await departures('')).toEqual(first)
    // The before parameter is exclusive. With Carol's id it leaves out her entry and returns
    // Bob's, the older one.
    expect(await departures(`&before=${first[0].id}`)).toEqual([first[1]])
  })
})

describe('message deletion', () => {
  it('removes every named own message at once', async () => {
    const alice = await signIn('alice')
    for (const content of ['one', 'two']) await call('/h5/message/send', { form: { type: 'friend', to: String(BOB), content }, token: alice })
    // These are the stored message objects themselves, so their removed flags can be read after
    // the request without looking them up again.
    const own = server.state.messages.get(friendThreadId(ALICE, BOB))!.slice(-2)
    const answer = await call('/h5/message/delete', { form: { type: 'friend', id: String(BOB), mids: own.map((m) => m.mid).join(','), scope: 'all' }, token: alice })
    expect(answer.json.code).toBe(0)
    expect(own.every((m) => m.removed)).toBe(true)
  })
})

describe('control API switched off', () => {
  it('answers none of its actions, on any site, and the API still serves', async () => {
    // A second server is needed, because the shared one must keep its control API for the reset
    // before each test.
    const off = await startServer({ port: 0, quiet: true, control: false })
    try {
      const sites = off.endpoints.origins()
      // The cases cover both sites and requests with and without a body; undefined means that no
      // JSON is sent.
      for (const [site, path, json] of [['api1', 'login', { username: 'alice' }], ['api1', 'endpoint-site', { site: 'api2', mode: 'down' }], ['api1', 'requests', undefined], ['api2', 'reset', {}]] as const) {
        const answer = await callServer(sites[site], `/__control/${path}`, json ? { json } : {})
        expect(answer.status, `${site} ${path}`).toBe(404)
      }
      // The endpoint-site request above asked to take api2 down. Its mode is still up, so the 404
      // was not sent after the action had already run.
      expect(off.state.endpoints.siteModes.api2).toBe('up')
      expect((await callServer(off.url, '/h5/login/getsetting')).json.code).toBe(0)
    } finally {
      // Closes the extra server even when an expectation fails, so it does not keep running beside
      // the shared one.
      await off.close()
    }
  })
})

describe('control API settings', () => {
  it('takes valid values and refuses the whole change when one value is out of range', async () => {
    // An empty text is a valid value for the banner and must not be taken for an absent one.
    expect((await control('settings', { settings: { login_captcha: 'on', chat_banner_text: '' } })).status).toBe(200)
    expect(server.state.settings).toMatchObject({ login_captcha: 'on', chat_banner_text: '' })
    // The first three changes begin with a valid voice value and then break a rule: an unknown
    // word, a boolean, and an address with a script scheme. If values were applied one by one,
    // voice would already be off. The last case is a list instead of an object.
    for (const settings of [{ voice: 'off', login_captcha: 'x' }, { voice: 'off', audio_call: true }, { voice: 'off', ws_address: 'javascript:alert(1)' }, ['on']]) {
      const answer = await control('settings', { settings })
      expect(answer.status).toBe(400)
      expect(answer.json.error).toEqual(expect.any(String))
    }
    // voice still has its value from before, and login_captcha keeps the one from the accepted
    // change.
    expect(server.state.settings).toMatchObject({ voice: 'on', login_captcha: 'on' })
  })
})
