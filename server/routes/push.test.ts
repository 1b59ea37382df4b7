// Push binding as the client drives it, and notifications through the provider connection.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../app'
import { callServer, type CallOptions } from '../test-client'
import { registrationIdOf } from '../push/provider'
import { FAMILY_GROUP } from '../seed'

/**
 * Assigned once before the tests run and shared by them; the helpers read its url at call time, so
 * none of them works before that hook.
 */
let server: RunningServer
/**
 * Keeps the parsed body and drops the HTTP status: a 409 or 403 expected below is the `code` of
 * the envelope. A test that needs the HTTP status calls callServer itself.
 */
const json = async (path: string, opts?: CallOptions) => JSON.parse((await callServer(server.url, path, opts)).text)
const control = (action: string, body?: unknown) => json('/__control/' + action, body === undefined ? {} : { json: body })
/**
 * 64 hex digits, the exact length the routes accept for an unregister token.
 */
const UT = 'ab'.repeat(32)
const RID = 'rid-device-000001'

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from `server.url`.
  server = await startServer({ port: 0, quiet: true })
})
afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps a second error from
  // covering the first.
  await server?.close()
})
beforeEach(async () => {
  // The tests share one server and compare whole lists of bindings and calls, which holds only
  // when each begins from a fresh state.
  await control('reset', {})
})

/**
 * Signs in through the control route without a password, then reads the epoch and revision from
 * the sync, because a bound registration has to name both.
 */
async function signIn(username: string) {
  const { token, uid } = await control('login', { username })
  const sync = (await json('/h5/vex/get', { token })).data
  return { token, uid, epoch: sync.push_binding_epoch_ms as number, revision: sync.push_binding_revision as number }
}

/**
 * The caller's fields are spread last, so they win over the defaults: a test can send another
 * language or a bad id. An empty token stands for a request without a session.
 */
function register(token: string, fields: Record<string, string>) {
  return json('/h5/push/register', { token, form: { platform: 'android', environment: 'production', app_version: '1.0.0', language: 'zh-CN', ...fields } })
}

/**
 * Fills the three fields that make a registration a bound one, as the strings a form carries. It
 * asks only for an epoch, so a test can pass one the server never announced.
 */
const bound = (s: { epoch: number }, revision: number, rid = RID, unregisterToken = UT) => ({
  registration_id: rid,
  binding_epoch_ms: String(s.epoch),
  binding_revision: String(revision),
  unregister_token: unregisterToken,
})

describe('registration', () => {
  it('echoes the epoch and revision; the sync then announces the revision; stale ones are refused with 409', async () => {
    const bob = await signIn('bob')
    expect(bob.epoch).toBeGreaterThan(0)
    // Nothing is bound yet, so the first registration below uses revision 1.
    expect(bob.revision).toBe(0)
    const first = await register(bob.token, bound(bob, 1))
    // Any number will do for the time here, but the repeat below is compared with this whole
    // answer, so it has to return the first binding time and not a new one.
    expect(first).toMatchObject({ code: 0, data: { binding_epoch_ms: bob.epoch, binding_revision: 1, bound_at_ms: expect.any(Number) } })
    // a repeated attempt is answered the same
    expect((await register(bob.token, bound(bob, 1))).data).toEqual(first.data)
    expect((await json('/h5/vex/get', { token: bob.token })).data.push_binding_revision).toBe(1)
    // Revision 1 is already taken by the first id; the same revision with another id is a
    // conflict, not a repeat.
    expect((await register(bob.token, bound(bob, 1, 'rid-device-000002'))).code).toBe(409)
    // The revision is the next in order here, so the refusal comes from the epoch alone.
    expect((await register(bob.token, bound({ epoch: bob.epoch + 1 }, 2))).code).toBe(409)
    // Revision 2 is still free after the two refusals: a refused registration does not use up its
    // revision.
    expect((await register(bob.token, bound(bob, 2, 'rid-device-000002'))).code).toBe(0)
  })

  // Each row replaces one field of an otherwise valid registration. The id with a tab has 13
  // characters, enough for the minimum of 8, so only the check for control characters can refuse
  // it.
  it.each([
    ['a short id', { registration_id: 'short' }],
    ['an id with a tab', { registration_id: 'rid\tdevice-01' }],
    ['a short unregister token', { unregister_token: 'ab' }],
    ['revision 0', { binding_revision: '0' }],
  ])('refuses %s', async (_, over) => {
    const bob = await signIn('bob')
    // Code 1 marks a malformed field, as opposed to the 409 of a well-formed but stale binding.
    expect((await register(bob.token, { ...bound(bob, 1), ...over })).code).toBe(1)
  })

  it('takes the legacy form and refuses a request without a session', async () => {
    const bob = await signIn('bob')
    // With epoch, revision and unregister token all absent, the route takes the legacy branch.
    expect((await register(bob.token, { registration_id: RID })).code).toBe(0)
    expect((await control('push')).bindings).toEqual([expect.objectContaining({ registrationId: RID, uid: bob.uid, legacy: true })])
    // The fields are valid, so the refusal can only be about the session.
    expect((await register('', bound(bob, 1))).code).toBe(-1)
  })
})

describe('unregistration', () => {
  // The uid is part of the proof since no session says whose binding it is. Revision 1 matches
  // what the tests here register first.
  const proof = (s: { epoch: number; uid: number }, over: Record<string, string> = {}) => ({
    registration_id: RID, unregister_token: UT, binding_epoch_ms: String(s.epoch), binding_revision: '1', binding_uid: String(s.uid), platform: 'android', environment: 'production', ...over,
  })

  it('removes a binding with its unregister token, without a session; answers 202 for an unknown one and 409 for another binding', async () => {
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1))
    // The wrong token is also 64 hex digits: it passes the format check and is refused only when
    // compared with the stored binding.
    expect((await json('/h5/push/unregister', { form: proof(bob, { unregister_token: 'cd'.repeat(32) }) })).code).toBe(409)
    expect((await json('/h5/push/unregister', { form: proof(bob, { registration_id: 'rid-unknown-01' }) })).code).toBe(202)
    // The same proof with nothing altered succeeds, so the two failed attempts before it left the
    // binding in place.
    expect((await json('/h5/push/unregister', { form: proof(bob) })).code).toBe(0)
    expect((await control('push')).bindings).toEqual([])
    const calls = (await control('push')).unregisterCalls
    // All three calls are counted, the refused ones too, because the route logs before it judges.
    expect(calls).toHaveLength(3)
    // The log holds "sent" or an empty string in place of the session token; empty shows that the
    // call came without one.
    expect(calls[2]).toMatchObject({ token: '', registration_id: RID, binding_uid: String(bob.uid) })
  })

  it('refuses fields sent as JSON objects or lists with a business error, and still records the call', async () => {
    const bob = await signIn('bob')
    // String() throws on an object whose `toString` is not a function, so the first value would
    // break a log that converted its fields that way.
    for (const odd of [{ toString: 1 }, [1, 2], {}]) {
      // Sent as JSON because a form carries only strings, and through callServer because the HTTP
      // status is checked as well.
      const answer = await callServer(server.url, '/h5/push/unregister', { json: { ...proof(bob), registration_id: odd, platform: odd } })
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.text)).toMatchObject({ code: 1, msg: '参数错误' })
    }
    expect((await control('push')).unregisterCalls.map((c: Record<string, string>) => c.registration_id)).toEqual(['{"toString":1}', '[1,2]', '{}'])
  })

  it('answers the scripted codes in order', async () => {
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1))
    // A scripted code other than 0 is answered before the proof is looked at, so the binding
    // outlives the first three calls.
    await control('push-unregister', { codes: [202, 409, 500] })
    const codes = []
    // One call more than there are codes: the fourth finds the script used up, is handled for real
    // and answers 0.
    for (let i = 0; i < 4; i++) codes.push((await json('/h5/push/unregister', { form: proof(bob) })).code)
    expect(codes).toEqual([202, 409, 500, 0])
  })

  it('the sign-out ends the bindings its push fields prove', async () => {
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1))
    // The proof names revision 2, one above the registered 1, and still ends the binding. Inside
    // this JSON text the numbers stay numbers, unlike the form fields around it.
    const bindings = JSON.stringify([{ registration_id: RID, unregister_token: UT, binding_epoch_ms: bob.epoch, binding_revision: 2, binding_uid: bob.uid }])
    await json('/h5/login/logout', { token: bob.token, form: { logout_uid: String(bob.uid), push_binding_epoch_ms: String(bob.epoch), push_binding_revision: '2', push_registration_ids: JSON.stringify([RID]), push_unregister_bindings: bindings } })
    expect((await control('push')).bindings).toEqual([])
    expect((await control('logouts')).at(-1)).toMatchObject({ push_binding_revision: '2', push_unregister_bindings: bindings })
  })
})

/** A device connected to the provider, collecting what it is sent. */
async function device(deviceKey: string) {
  // The provider socket is served at the same address as the API, so only the scheme changes. The
  // certificate is not checked, which lets the test connect to a server whose certificate no known
  // authority signed.
  const ws = new WebSocket(server.url.replace('https:', 'wss:') + '/push/provider', { rejectUnauthorized: false })
  const frames: any[] = []
  // Attached before the connection opens, so that no early frame is lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // The id in the answer follows from the app key and the device key: connecting again with the
  // same key gives the same registration id.
  ws.send(JSON.stringify({ type: 'hello', appKey: 'local-push-app-key', deviceKey }))
  // Looks every 20 ms, up to 100 times, so for about two seconds, and then returns undefined
  // instead of throwing. It searches all frames since the connection opened: an older frame that
  // matches ends the wait at once, so the predicate must single out the new one.
  const until = async (pred: (f: any) => boolean) => {
    for (let i = 0; i < 100 && !frames.some(pred); i++) await new Promise((r) => setTimeout(r, 20))
    return frames.find(pred)
  }
  const registered = await until((f) => f.type === 'registered')
  // `frames` is the live array and goes on growing after the return.
  return { ws, frames, until, registrationId: registered.registrationId as string }
}

describe('notifications', () => {
  it('two tabs of one browser share the device: the one left open gets the notifications once the other closes', async () => {
    const key = 'fedcba9876543210fedcba9876543210'
    const first = await device(key)
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1, first.registrationId))
    // the first tab goes to the background, then a second one opens and is closed again
    first.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    // The state frame gets no answer, so the test asks the server until it shows the device as
    // hidden. Otherwise the second tab could open first.
    while (!(await control('push')).devices[0]?.hidden) await new Promise((r) => setTimeout(r, 10))
    const second = await device(key)
    expect(second.registrationId).toBe(first.registrationId)
    second.ws.close()
    await new Promise((resolve) => second.ws.once('close', resolve))
    // The close seen by the client does not prove that the server has handled it. While the second
    // tab counts, the device is visible and a message would bring no notification.
    while ((await control('push')).devices.some((d: { hidden: boolean }) => !d.hidden)) await new Promise((r) => setTimeout(r, 10))
    await control('send', { from: 'alice', type: 'friend', to: 'bob', content: 'to the tab left open' })
    expect(await first.until((f) => f.type === 'notification')).toMatchObject({ body: 'to the tab left open' })

    // a second hello under another key leaves the first id, which then has no device
    first.ws.send(JSON.stringify({ type: 'hello', appKey: 'local-push-app-key', deviceKey: '0'.repeat(32) }))
    // The frame of the first hello is still in the list, so the predicate has to ask for a
    // different id.
    await first.until((f) => f.type === 'registered' && f.registrationId !== first.registrationId)
    expect((await control('push')).devices.map((d: { registrationId: string }) => d.registrationId)).toEqual([registrationIdOf('local-push-app-key', '0'.repeat(32))])
    first.ws.close()
  })

  it('a message to a user whose app is hidden reaches the bound device with a ticket only that user can resolve', async () => {
    const phone = await device('0123456789abcdef0123456789abcdef')
    expect(phone.registrationId).toBe(registrationIdOf('local-push-app-key', '0123456789abcdef0123456789abcdef'))
    const bob = await signIn('bob')
    const alice = await signIn('alice')
    await register(bob.token, bound(bob, 1, phone.registrationId))

    // Sent while the app is visible; the count of one notification further down proves that this
    // message caused none.
    await control('send', { from: 'alice', type: 'friend', to: 'bob', content: 'visible: no notification' })
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    // Gives the server time to take in the state frame, which it does not answer, before the next
    // message is sent.
    await new Promise((r) => setTimeout(r, 50))
    await control('send', { from: 'alice', type: 'friend', to: 'bob', content: '晚上 @[Bob](10002) 见' })
    const note = await phone.until((f) => f.type === 'notification')
    expect(note).toMatchObject({ title: expect.stringContaining('Alice'), body: '晚上 @Bob 见', extras: { ticket_v: 1, ticket: expect.stringMatching(/^[A-Za-z0-9_-]{48}$/) } })
    expect(phone.frames.filter((f) => f.type === 'notification')).toHaveLength(1)

    const resolved = await json('/h5/push/resolve', { token: bob.token, form: { ticket: note.extras.ticket } })
    // The path carries the sender's uid, since for bob the conversation is the one with alice.
    expect(resolved).toMatchObject({ code: 0, data: { path: `friend/chat/${alice.uid}`, recipient_uid: bob.uid, issued_at_ms: expect.any(Number) } })
    // Alice has a valid session and a real ticket, but is not its recipient: 403. The made-up
    // ticket below has an accepted length and form, yet is unknown: 1.
    expect((await json('/h5/push/resolve', { token: alice.token, form: { ticket: note.extras.ticket } })).code).toBe(403)
    expect((await json('/h5/push/resolve', { token: bob.token, form: { ticket: 'x'.repeat(48) } })).code).toBe(1)

    // signed out with its proof, the device hears nothing more
    const bindings = JSON.stringify([{ registration_id: phone.registrationId, unregister_token: UT, binding_epoch_ms: bob.epoch, binding_revision: 2, binding_uid: bob.uid }])
    await json('/h5/login/logout', { token: bob.token, form: { logout_uid: String(bob.uid), push_unregister_bindings: bindings } })
    await control('send', { from: 'alice', type: 'friend', to: 'bob', content: 'after sign-out' })
    // There is no frame to wait for when none should come, so a fixed pause has to do before
    // counting again.
    await new Promise((r) => setTimeout(r, 100))
    expect(phone.frames.filter((f) => f.type === 'notification')).toHaveLength(1)
    phone.ws.close()
  })
  // A password changed or an account deleted ends the account's other sessions: a phone that is
  // lost or handed on must not go on showing the account's messages on its lock screen.
  it.each([
    ['a password changed', 'bob', (token: string) => json('/h5/user/updatepassword', { token, form: { password_old: 'pellomar123', password1: 'new-secret', password2: 'new-secret' } })],
    ['the account deleted', 'carol', (token: string) => json('/h5/user/delete', { token, form: { password: 'pellomar123' } })],
  ])('%s on one phone: the phone whose session ended hears nothing more of the account', async (_, who, end) => {
    const lost = await device('00112233445566778899aabbccddeeff')
    const kept = await device('ffeeddccbbaa99887766554433221100')
    const onLost = await signIn(who)
    // A second sign-in to the same account gives a session of its own, so each phone is bound
    // through a different one.
    const onKept = await signIn(who)
    await register(onLost.token, bound(onLost, 1, lost.registrationId))
    await register(onKept.token, bound(onKept, 1, kept.registrationId))
    // Both apps are hidden, so either phone would be notified if its binding were still there.
    for (const phone of [lost, kept]) phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    // The request comes from the phone that is kept; it is the other session that has to lose its
    // binding.
    expect((await end(onKept.token)).code).toBe(0)
    const left = (await control('push')).bindings.map((b: { registrationId: string }) => b.registrationId)
    expect(left).not.toContain(lost.registrationId)
    await control('send', { from: 'alice', type: 'friend', to: who, content: 'for the account only' })
    await new Promise((r) => setTimeout(r, 100))
    expect(lost.frames.filter((f) => f.type === 'notification')).toEqual([])
    // the phone that asked keeps its binding while its session lives
    if (who === 'bob') {
      expect(left).toContain(kept.registrationId)
      // Shows that the message did go out, so the silence of the lost phone is not just a failed
      // send.
      expect(kept.frames.filter((f) => f.type === 'notification')).toHaveLength(1)
    }
    lost.ws.close()
    kept.ws.close()
  })

  it("a group's notification is titled as bob's list names the group: his own name for it, else the group's", async () => {
    const phone = await device('1f2e3d4c5b6a79881f2e3d4c5b6a7988')
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    const [group, name] = [FAMILY_GROUP, 'Pellomar 大家庭']
    await control('send', { from: 'alice', type: 'group', to: group, content: '周五聚餐' })
    // Matched by its end because a group's body starts with the sender's name.
    expect(await phone.until((f) => f.type === 'notification' && f.body.endsWith('周五聚餐'))).toMatchObject({ title: name, body: 'Alice 王: 周五聚餐' })
    expect((await json('/h5/group/remark', { token: bob.token, form: { gid: String(group), remark: '周末饭局' } })).code).toBe(0)
    await control('send', { from: 'alice', type: 'group', to: group, content: '别迟到' })
    // Only the title follows bob's own name for the group; the sender's name before the text stays
    // as it was.
    expect(await phone.until((f) => f.type === 'notification' && f.body.endsWith('别迟到'))).toMatchObject({ title: '周末饭局', body: 'Alice 王: 别迟到' })
    phone.ws.close()
  })

  it("a group's notification keeps a right-to-left sender's name apart, so the body still reads name, then text", async () => {
    const phone = await device('2f2e3d4c5b6a79881f2e3d4c5b6a7988')
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    const alice = await signIn('alice')
    // Each pair is a nickname and the body expected for it. U+2068 and U+2069 open and close a
    // directional isolate. It is expected around the Arabic name and around the one with a
    // right-to-left override (U+202E), but not around "Ann 王".
    for (const [nickname, body] of [
      ['محمد علي', '\u2068محمد علي\u2069: 周五聚餐'],
      ['Ann\u202E', '\u2068Ann\u202E\u2069: 周五聚餐'],
      ['Ann 王', 'Ann 王: 周五聚餐'],
    ]) {
      expect((await json('/h5/user/update', { token: alice.token, json: { nickname } })).code).toBe(0)
      // The three messages have the same text, so only frames that arrive after this point may
      // count; otherwise the first notification would answer for all.
      const mark = phone.frames.length
      await control('send', { from: 'alice', type: 'group', to: FAMILY_GROUP, content: '周五聚餐' })
      expect((await phone.until((f) => f.type === 'notification' && phone.frames.indexOf(f) >= mark)).body).toBe(body)
    }
    phone.ws.close()
  })

  it("a conversation read on one of bob's phones leaves the tray of both; another conversation's and alice's stay", async () => {
    const phones = [await device('4c5b6a79881f2e3d4c5b6a79881f2e3d'), await device('5b6a79881f2e3d4c5b6a79881f2e3d4c')]
    const bob = await signIn('bob')
    const carol = await signIn('carol')
    await register(bob.token, bound(bob, 1, phones[0].registrationId))
    const bobAgain = await signIn('bob')
    await register(bobAgain.token, bound(bobAgain, 1, phones[1].registrationId))
    // Carol is in the same group but reads nothing: her phone shows whether a withdrawal spreads
    // beyond bob.
    const carolPhone = await device('6a79881f2e3d4c5b6a79881f2e3d4c5b')
    await register(carol.token, bound(carol, 1, carolPhone.registrationId))
    for (const p of [...phones, carolPhone]) p.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    const friendNotes: { id: number }[] = []
    for (const content of ['第一条', '第二条']) {
      await control('send', { from: 'alice', type: 'friend', to: 'bob', content })
      // Keeps the ids under which the second phone shows the two messages, to compare with the
      // withdrawals later.
      friendNotes.push(await phones[1].until((f) => f.type === 'notification' && f.body === content))
    }
    await control('send', { from: 'alice', type: 'group', to: FAMILY_GROUP, content: '群里的' })
    await carolPhone.until((f) => f.type === 'notification' && f.body.endsWith('群里的'))
    // The group's notification must have arrived before bob reads the other conversation, or its
    // staying would prove nothing.
    await phones[1].until((f) => f.type === 'notification' && f.body.endsWith('群里的'))

    const aliceUid = (await signIn('alice')).uid
    expect((await json('/h5/message/updateLastReadTime', { token: bob.token, form: { type: 'friend', id: String(aliceUid), mid: '0' } })).code).toBe(0)
    const withdrawn = (p: typeof carolPhone) => p.frames.filter((f) => f.type === 'withdraw').map((f) => f.id)
    await phones[1].until((f) => f.type === 'withdraw' && f.id === friendNotes[1].id)
    // Compared as sets because the order does not matter. Equality also proves that the group's
    // notification was not withdrawn.
    expect(new Set(withdrawn(phones[1]))).toEqual(new Set(friendNotes.map((n) => n.id)))
    // The ids shown on this phone were not collected, so the wait goes by the number of
    // withdrawals, two, and not by an id.
    await phones[0].until((f) => f.type === 'withdraw' && withdrawn(phones[0]).length === 2)
    expect(withdrawn(phones[0])).toHaveLength(2)
    expect(withdrawn(carolPhone)).toEqual([])
    for (const p of [...phones, carolPhone]) p.ws.close()
  })

  it('names stored with entities read as the app draws them: decoded in the title and before the text', async () => {
    const phone = await device('3d4c5b6a79881f2e3d4c5b6a79881f2e')
    const bob = await signIn('bob')
    const alice = await signIn('alice')
    await register(bob.token, bound(bob, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    expect((await json('/h5/group/update', { token: alice.token, form: { gid: String(FAMILY_GROUP), groupname: 'Tom &amp; Jerry' } })).code).toBe(0)
    expect((await json('/h5/friend/remark', { token: bob.token, form: { friend_uid: String(alice.uid), remark: '小&lt;王&gt;' } })).code).toBe(0)
    await control('send', { from: 'alice', type: 'group', to: FAMILY_GROUP, content: '开饭' })
    // `Tom &amp; Jerry` is drawn as `Tom & Jerry`, and bob's remark for alice, also decoded,
    // stands before the text even in a group.
    expect(await phone.until((f) => f.type === 'notification' && f.body.endsWith('开饭'))).toMatchObject({ title: 'Tom & Jerry', body: '小<王>: 开饭' })
    await control('send', { from: 'alice', type: 'friend', to: 'bob', content: '在吗' })
    expect(await phone.until((f) => f.type === 'notification' && f.body === '在吗')).toMatchObject({ title: '小<王>' })
    phone.ws.close()
  })

  it('a system notice reaches a bound device as "系统通知" with the text a reader sees, and its ticket opens the notices', async () => {
    const phone = await device('2e3d4c5b6a79881f2e3d4c5b6a79881f')
    const bob = await signIn('bob')
    await register(bob.token, bound(bob, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    await control('official', { body: '今晚 22:00 维护\n详见[公告]({VEXBASEURI}pages/notice)' })
    const note = await phone.until((f) => f.type === 'notification')
    // The line break becomes a space and the link keeps only its label, so the body fits on one
    // line.
    expect(note).toMatchObject({ title: '系统通知', body: '今晚 22:00 维护 详见公告' })
    expect((await json('/h5/push/resolve', { token: bob.token, form: { ticket: note.extras.ticket } })).data).toMatchObject({ path: 'official/system', recipient_uid: bob.uid })
    phone.ws.close()
  })

  it('a revoked or deleted message is withdrawn from the devices it was shown on; others keep theirs', async () => {
    const phone = await device('0a1b2c3d4e5f60718293a4b5c6d7e8f9')
    const bob = await signIn('bob')
    const alice = await signIn('alice')
    await register(bob.token, bound(bob, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    const notes: { mid: number; note: { id: number } }[] = []
    for (const content of ['密码是 1234', '今晚见', '删掉这条']) {
      const sent = await control('send', { from: 'alice', type: 'friend', to: 'bob', content })
      // Waiting for each notification before the next send pairs the message id, which the revoke
      // and delete calls take, with the notification id, which the withdrawal names.
      notes.push({ mid: sent.data.mid as number, note: await phone.until((f) => f.type === 'notification' && f.body === content) })
    }
    const form = (mid: number) => ({ token: alice.token, form: { type: 'friend', id: String(bob.uid), mid: String(mid) } })
    expect((await json('/h5/message/revoke', form(notes[0].mid))).code).toBe(0)
    expect((await json('/h5/message/delete', { token: alice.token, form: { type: 'friend', id: String(bob.uid), mids: JSON.stringify([notes[2].mid]) } })).code).toBe(0)
    // The deletion came last, so its withdrawal is the one to wait for before the whole list is
    // compared.
    await phone.until((f) => f.type === 'withdraw' && f.id === notes[2].note.id)
    // The exact list shows that the second message, neither revoked nor deleted, keeps its
    // notification.
    expect(phone.frames.filter((f) => f.type === 'withdraw')).toEqual([
      { type: 'withdraw', id: notes[0].note.id },
      { type: 'withdraw', id: notes[2].note.id },
    ])
    phone.ws.close()
  })

  it('a friend application to a user whose app is hidden is a notification whose ticket opens the application', async () => {
    const phone = await device('fedcba9876543210fedcba9876543210')
    const alice = await signIn('alice')
    const stranger = await signIn('stranger0')
    await register(alice.token, bound(alice, 1, phone.registrationId))
    phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
    await new Promise((r) => setTimeout(r, 50))
    expect((await json('/h5/friend/apply', { token: stranger.token, form: { friend_uid: String(alice.uid), postscript: '<b>你好</b>' } })).code).toBe(0)
    const note = await phone.until((f) => f.type === 'notification')
    // The body is the fixed sentence; the postscript with its markup does not appear in it.
    expect(note).toMatchObject({ body: '请求添加你为好友', extras: { ticket_v: 1 } })
    expect(note.title).not.toBe('')
    const resolved = await json('/h5/push/resolve', { token: alice.token, form: { ticket: note.extras.ticket } })
    expect(resolved.data.path).toMatch(/^apply\/detail\/\d+$/)
    const nid = resolved.data.path.split('/').pop()
    // The number at the end of the path is one the detail call accepts for alice, so the ticket
    // leads to a page that opens.
    expect((await json(`/h5/friend/applydetail?nid=${nid}`, { token: alice.token })).code).toBe(0)
    phone.ws.close()
  })

  it('each device reads the fixed texts of its notifications in the language it registered with', async () => {
    const cases = [
      ['zh-CN', '[图片]', '请求添加你为好友'],
      ['en', '[Photo]', 'wants to add you as a friend'],
      ['vi-VN', '[Hình ảnh]', 'muốn kết bạn với bạn'],
    ]
    for (const [i, [language, picture, application]] of cases.entries()) {
      // The hook resets only once for this test, while each language needs an account without the
      // binding and the application of the round before.
      await control('reset', {})
      const phone = await device(String(i).repeat(32))
      const alice = await signIn('alice')
      // `language` overrides the default that register sends, which is zh-CN.
      await register(alice.token, { ...bound(alice, 1, phone.registrationId), language })
      phone.ws.send(JSON.stringify({ type: 'state', hidden: true }))
      await new Promise((r) => setTimeout(r, 50))
      await control('send', { from: 'bob', type: 'friend', to: 'alice', content: '![图片](/media/a.png)' })
      // The second argument names the language in the failure message, as the three rounds share
      // these lines.
      expect((await phone.until((f) => f.type === 'notification')).body, language).toBe(picture)
      const stranger = await signIn('stranger0')
      await json('/h5/friend/apply', { token: stranger.token, form: { friend_uid: String(alice.uid), postscript: 'hi' } })
      // The picture's notification is still in the list, so it is excluded by its body.
      expect((await phone.until((f) => f.type === 'notification' && f.body !== picture)).body, language).toBe(application)
      phone.ws.close()
    }
  })
})
