import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import type { RealtimeTestHook } from '../../src/testing/hook'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
// A client of an earlier test would ring and answer beside this test's own; a hold it left, hold the next.
afterEach(async () => {
  await h.control('release', {})
  await h.closeContexts()
})

interface Client {
  context: BrowserContext
  page: Page
  uid: number
  token: string
  errors: string[]
}

/** A client signed in through the control API, its token stored before the app starts. */
function signedIn(username: string): Promise<Client> {
  return h.openSignedIn(username)
}

function realtime(page: Page) {
  const call = <K extends keyof RealtimeTestHook>(name: K, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const hook = (window as any).__pellomar.realtime as Record<string, (...x: unknown[]) => unknown>
        return hook[n as string](...(a as unknown[]))
      },
      [name, args] as const,
    ) as Promise<ReturnType<RealtimeTestHook[K]>>
  return {
    established: () => call('established'),
    channels: () => call('channels'),
    generation: () => call('socketGeneration'),
    networkState: () => call('networkState'),
    callRoom: () => call('callRoom'),
    toneSrc: () => call('toneSrc'),
    conversation: (key: string) => call('conversation', key),
  }
}

function unreadOf(conv: { unread_count: unknown } | null): number {
  return conv ? Number(conv.unread_count) || 0 : 0
}

it('a delivered message reaches the store counted unread; a socket killed on the server reconnects and resubscribes', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const a = realtime(alice.page)
  const b = realtime(bob.page)
  await h.linked(alice.page)
  await h.linked(bob.page)
  expect(await a.channels()).toEqual(expect.arrayContaining(['user-' + alice.uid, 'global']))
  expect(await a.networkState()).toBe('established')

  const aliceKey = 'friend' + bob.uid
  const bobKey = 'friend' + alice.uid
  // Let the sync settle its unread counts before counting on top of them.
  await alice.page.waitForTimeout(500)
  const before = unreadOf(await a.conversation(aliceKey))
  const bobBefore = unreadOf(await b.conversation(bobKey))

  const first = await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '实时消息 one' })
  expect(first.code).toBe(0)
  await expect.poll(async () => (await a.conversation(aliceKey))?.items.some((i) => i.content === '实时消息 one')).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(aliceKey))).toBe(before + 1)
  // The sender's own client gets the echo without counting it.
  await expect.poll(async () => (await b.conversation(bobKey))?.items.some((i) => i.content === '实时消息 one')).toBe(true)
  expect(unreadOf(await b.conversation(bobKey))).toBe(bobBefore)

  const generation = await a.generation()
  const dropped = await h.control('drop', { token: alice.token })
  expect(dropped.dropped).toBeGreaterThanOrEqual(1)
  await expect.poll(() => a.generation(), { timeout: 10000 }).toBeGreaterThan(generation)
  await h.linked(alice.page)
  expect(await a.channels()).toEqual(expect.arrayContaining(['user-' + alice.uid, 'global']))

  // Only a resubscribed socket hears the next message.
  const second = await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '实时消息 two' })
  expect(second.code).toBe(0)
  await expect.poll(async () => (await a.conversation(aliceKey))?.items.some((i) => i.content === '实时消息 two'), { timeout: 10000 }).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(aliceKey))).toBe(before + 2)
  // The tone that came with the message is served by the build.
  const tone = await alice.page.evaluate(async (src) => {
    const reply = await fetch(src)
    return { status: reply.status, type: reply.headers.get('content-type') ?? '', size: (await reply.arrayBuffer()).byteLength }
  }, await a.toneSrc())
  expect(tone.status).toBe(200)
  expect(tone.type).toMatch(/^audio\//)
  expect(tone.size).toBeGreaterThan(1000)
  await h.screenshot(alice.page, 'realtime-after-reconnect')
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a server back from a restart that answers the resync with 503 for a while: what was sent during the gap still arrives, counted unread', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const a = realtime(alice.page)
  await h.linked(alice.page)
  const key = 'friend' + bob.uid
  await alice.page.waitForTimeout(500)
  const before = unreadOf(await a.conversation(key))

  // The link goes and cannot come back, while bob writes; then the socket is back before the API.
  await h.control('fail', { path: '/ws', mode: 'destroy', once: false })
  await h.control('fail', { path: '/h5/vex/get', mode: 'status', status: 503, body: { error: 'unavailable' }, once: false, uid: alice.uid })
  await h.control('drop', { token: alice.token })
  await expect.poll(() => a.established()).toBe(false)
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '断线时的消息' })).code).toBe(0)
  const relinked = Date.now()
  await h.control('clear', { path: '/ws' })
  await h.linked(alice.page)
  const resyncs = async () => ((await h.control('requests')) as Array<{ path: string; at: number; token: string }>)
    .filter((r) => r.path === '/h5/vex/get' && r.token === alice.token && r.at >= relinked).length
  await expect.poll(resyncs, { timeout: 10000 }).toBeGreaterThan(0)
  expect((await a.conversation(key))?.items.some((i) => i.content === '断线时的消息')).toBe(false)

  await h.control('clear', { path: '/h5/vex/get' })
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '断线时的消息'), { timeout: 15000 }).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 1)
  expect(alice.errors).toEqual([])
})

it('an incoming call rings on the home page; the caller hanging up ends it with a toast, and the client keeps working', async () => {
  const alice = await signedIn('alice')
  const a = realtime(alice.page)
  await h.linked(alice.page)
  const bob = await h.control('login', { username: 'bob' })
  const roomId = `${bob.uid}-1767225600000`
  const push = (event: string, data: unknown) => h.control('push', { channel: 'user-' + alice.uid, event, data })
  expect((await push('call', { roomId, caller: bob.uid, type: 'audio', nickname: 'Bob 李', avatar: '' })).delivered).toBeGreaterThanOrEqual(1)
  await alice.page.locator('[data-route="pages/chat/call"] [data-action="accept"]').waitFor({ timeout: 10000 })
  expect(await a.callRoom()).toBe(roomId)

  await push('callHangUp', { uid: bob.uid, roomId })
  await expect.poll(() => alice.page.getByText('通话已经挂断').isVisible(), { timeout: 10000 }).toBe(true)
  await alice.page.locator('[data-route="pages/chat/call"]').waitFor({ state: 'detached', timeout: 10000 })
  expect(await a.callRoom()).toBe(0)
  await h.screenshot(alice.page, 'realtime-call-ended')

  const sent = await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '通话之后' })
  expect(sent.code).toBe(0)
  await expect.poll(async () => (await a.conversation('friend' + bob.uid))?.items.some((i) => i.content === '通话之后')).toBe(true)
  expect(alice.errors).toEqual([])
})

it('a message sent after the start-up sync answered but before the slow socket took the subscription still arrives, counted unread', async () => {
  // The socket opens only when the test lets it, as over a slow link; the sync has answered before.
  await h.control('hold', { path: '/ws' })
  const bob = await h.signedInContext('bob')
  const alice = await signedIn('alice')
  const a = realtime(alice.page)
  const key = 'friend' + bob.uid
  await expect.poll(async () => (await a.conversation(key)) !== null, { timeout: 10000 }).toBe(true)
  expect(await a.established()).toBe(false)
  const before = unreadOf(await a.conversation(key))
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '连上之前的消息' })).code).toBe(0)
  expect(await a.established()).toBe(false)
  await h.control('release', { path: '/ws' })
  await h.linked(alice.page)
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '连上之前的消息'), { timeout: 10000 }).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 1)
  // The next message over the socket is counted once on top.
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '连上之后的消息' })).code).toBe(0)
  await expect.poll(async () => (await a.conversation(key))?.items.filter((i) => i.content === '连上之后的消息').length).toBe(1)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 2)
  expect((await a.conversation(key))?.items.filter((i) => i.content === '连上之前的消息').length).toBe(1)
  expect(alice.errors).toEqual([])
})

it('a group message sent after the join but before the server took the new group channel still arrives', async () => {
  const carol = await h.control('login', { username: 'carol' })
  const aliceUid = (await h.control('login', { username: 'alice' })).uid
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members: JSON.stringify([aliceUid]) } })
  expect(created.code).toBe(0)
  const gid = created.data.gid as number
  const { context, uid } = await h.signedInContext('bob')
  // The subscription of the new group's channel waits, as behind a slow link, until the test lets it go.
  await context.addInitScript((channel) => {
    const held: Array<() => void> = []
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (typeof data === 'string' && data.includes('"sub"') && data.includes(`"${channel}"`)) held.push(() => send.call(this, data))
      else send.call(this, data)
    }
    ;(window as any).__heldSubs = () => held.length
    ;(window as any).__releaseSubs = () => held.splice(0).forEach((go) => go())
  }, 'group-' + gid)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await h.linked(page)
  const b = realtime(page)
  expect((await h.call('/h5/group/memberadd', { method: 'POST', token: carol.token, body: { gid, members: String(uid) } })).code).toBe(0)
  await page.waitForFunction(() => (window as any).__heldSubs() > 0)
  expect((await h.control('send', { from: 'carol', type: 'group', to: gid, content: '欢迎新人' })).code).toBe(0)
  await page.evaluate(() => (window as any).__releaseSubs())
  await expect.poll(async () => (await b.conversation('group' + gid))?.items.filter((i) => i.content === '欢迎新人').length, { timeout: 10000 }).toBe(1)
  await expect.poll(async () => unreadOf(await b.conversation('group' + gid))).toBe(1)
  // The channel is live now: the next message comes over it, once.
  expect((await h.control('send', { from: 'carol', type: 'group', to: gid, content: '第二条' })).code).toBe(0)
  await expect.poll(async () => (await b.conversation('group' + gid))?.items.filter((i) => i.content === '第二条').length).toBe(1)
  await expect.poll(async () => unreadOf(await b.conversation('group' + gid))).toBe(2)
  expect((await b.conversation('group' + gid))?.items.filter((i) => i.content === '欢迎新人').length).toBe(1)
  expect(errors).toEqual([])
})
