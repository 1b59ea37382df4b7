/*
 * Drives app pages against the local server and checks that messages, calls, revokes and read
 * marks come out right when the link drops, opens late or delivers things out of order. The
 * control API sends as other accounts and injects faults, while the page's own state is read back
 * through the test hook that `realtime` wraps. Nothing here resets the server between tests, so
 * most unread counts are compared with a value read at the start. A fault set with `once: false`
 * has to be cleared before the link or the request can recover. Tests that reorder traffic build
 * their own page, because their init scripts must be on the context before the page loads.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { APIResponse, BrowserContext, Page, Route } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import type { RealtimeTestHook } from '../../src/testing/hook'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })
// A client of an earlier test would ring and answer beside this test's own.
afterEach(async () => { await h.closeContexts() })

/**
 * The token does more than sign in: tests use it to drop this client's socket, to pick its
 * requests out of the server's log and to call the API as this account.
 */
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

/**
 * Wraps the page's test hook so that a reading looks like a local call. Each one crosses into the
 * page and returns the value of that moment, so anything that changes with traffic has to be
 * polled.
 */
function realtime(page: Page) {
  // `K` ties the hook's name to its return type, but the arguments are `unknown`, so the compiler
  // does not check them. `page.evaluate` passes a single serialisable argument, which is why name
  // and arguments travel as one tuple.
  const call = <K extends keyof RealtimeTestHook>(name: K, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const hook = (window as any).__pellomar.realtime as Record<string, (...x: unknown[]) => unknown>
        // The hook is looked up at the time of the call and invoked as a method, so it keeps its
        // `this`. If the app has not installed it yet, the call throws.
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

/**
 * Gives 0 for a conversation the store does not have and for a count that is missing or not a
 * number, so a baseline can be taken before the first message. "3" becomes 3, and `undefined`
 * becomes NaN and then 0.
 */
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
  // `arrayContaining` lets the client hold further channels, such as those of its groups, without
  // failing the check.
  expect(await a.channels()).toEqual(expect.arrayContaining(['user-' + alice.uid, 'global']))
  expect(await a.networkState()).toBe('established')

  // Each side keys the conversation by the other person's uid, so the same conversation has a
  // different key in each store.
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
  // The echo is already in bob's items at this point, so the count is not being read too early to
  // show a wrong increase.
  expect(unreadOf(await b.conversation(bobKey))).toBe(bobBefore)

  // The generation is noted before the drop. A higher number proves a new socket, whereas
  // `established` could still be true because the client has not yet noticed the loss.
  const generation = await a.generation()
  const dropped = await h.control('drop', { token: alice.token })
  // At least one closed socket shows that the token matched a live connection; with none, the wait
  // for a new generation would have no cause to succeed.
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
    // Fetched inside the page so that the source resolves against the page's own address, as it
    // does when the tone is played.
    const reply = await fetch(src)
    return { status: reply.status, type: reply.headers.get('content-type') ?? '', size: (await reply.arrayBuffer()).byteLength }
  }, await a.toneSrc())
  expect(tone.status).toBe(200)
  // Status 200 alone would also pass for an HTML page sent in place of a missing file, so the type
  // and size are checked too.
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
  // The 503 applies to alice's uid alone, while the socket fault above names no account. Both are
  // set before the drop; otherwise the client could reconnect and resync before they take effect.
  await h.control('fail', { path: '/h5/vex/get', mode: 'status', status: 503, body: { error: 'unavailable' }, once: false, uid: alice.uid })
  await h.control('drop', { token: alice.token })
  await expect.poll(() => a.established()).toBe(false)
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '断线时的消息' })).code).toBe(0)
  // Taken before the socket path is cleared, so the filter below leaves out syncs made earlier,
  // such as those of the start-up.
  const relinked = Date.now()
  await h.control('clear', { path: '/ws' })
  await h.linked(alice.page)
  const resyncs = async () => ((await h.control('requests')) as Array<{ path: string; at: number; token: string }>)
    .filter((r) => r.path === '/h5/vex/get' && r.token === alice.token && r.at >= relinked).length
  await expect.poll(resyncs, { timeout: 10000 }).toBeGreaterThan(0)
  // A resync has been tried and the message is still absent, although the socket is back. Its
  // later arrival must therefore come from a sync that succeeds after the 503 is lifted.
  expect((await a.conversation(key))?.items.some((i) => i.content === '断线时的消息')).toBe(false)

  // Lifting the fault is all the test does: no reload and no new drop, so the client has to repeat
  // the sync by itself.
  await h.control('clear', { path: '/h5/vex/get' })
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '断线时的消息'), { timeout: 15000 }).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 1)
  expect(alice.errors).toEqual([])
})

it('a message deleted for everyone while the link was down leaves the open conversation once the link is back', async () => {
  const alice = await signedIn('alice')
  // Bob needs no page here, just a token with which to delete his message.
  const bob = await h.control('login', { username: 'bob' })
  const a = realtime(alice.page)
  await h.linked(alice.page)
  expect(await alice.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=friend&id=${bob.uid}`)).toBe('navigateTo:ok')
  const texts = alice.page.locator('.chat-list .msg-row[id^="mid-"] .msg-text')
  await texts.first().waitFor()
  // Two messages go out and one is deleted. The one that stays shows that the list was corrected
  // and not merely emptied.
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '留下的消息' })).code).toBe(0)
  const gone = await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '删掉的消息' })
  // The message must be on screen before the link goes; otherwise its absence at the end could
  // mean that it never arrived.
  await texts.filter({ hasText: '删掉的消息' }).waitFor()

  await h.control('fail', { path: '/ws', mode: 'destroy', once: false, uid: alice.uid })
  await h.control('drop', { token: alice.token })
  await expect.poll(() => a.established()).toBe(false)
  // The delete is made while alice has no socket, so the live event cannot reach her and the
  // catch-up has to remove the message. `id` is alice's uid because the conversation is named from
  // bob's side.
  expect((await h.call('/h5/message/delete', { method: 'POST', token: bob.token, body: { type: 'friend', id: alice.uid, mids: String(gone.data.mid) } })).code).toBe(0)
  await h.control('clear', { path: '/ws' })
  await h.linked(alice.page)
  await expect.poll(() => texts.filter({ hasText: '删掉的消息' }).count(), { timeout: 10000 }).toBe(0)
  expect(await texts.last().textContent()).toBe('留下的消息')
  // Checks the store as well as the screen, since a message left in the store could come back when
  // the conversation is drawn again.
  expect((await a.conversation('friend' + bob.uid))?.items.some((i) => i.content === '删掉的消息')).toBe(false)
  expect(alice.errors).toEqual([])
})

it('an incoming call rings on the home page; the caller hanging up ends it with a toast, and the client keeps working', async () => {
  const alice = await signedIn('alice')
  const a = realtime(alice.page)
  await h.linked(alice.page)
  const bob = await h.control('login', { username: 'bob' })
  const roomId = `${bob.uid}-1767225600000`
  // Puts an event straight onto alice's own channel, so the call needs neither a client for bob
  // nor any media.
  const push = (event: string, data: unknown) => h.control('push', { channel: 'user-' + alice.uid, event, data })
  // `delivered` counts at least one receiver, which shows that alice's socket was subscribed when
  // the call went out.
  expect((await push('call', { roomId, caller: bob.uid, type: 'audio', nickname: 'Bob 李', avatar: '' })).delivered).toBeGreaterThanOrEqual(1)
  await alice.page.locator('[data-route="pages/chat/call"] [data-action="accept"]').waitFor({ timeout: 10000 })
  // The hook reports the room from the call event, so the page is ringing for this call. After the
  // hang-up the same reading is 0, the value for no call.
  expect(await a.callRoom()).toBe(roomId)

  await push('callHangUp', { uid: bob.uid, roomId })
  // `isVisible` answers at once without waiting, so it is polled until the toast appears.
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
  // The socket opens 3 s late, as over a slow link; the sync has answered well before.
  await h.control('fail', { path: '/ws', mode: 'delay', ms: 3000 })
  // Bob gets a context but no page, so he opens no socket and alice's is the one that meets the
  // delay.
  const bob = await h.signedInContext('bob')
  const alice = await signedIn('alice')
  const a = realtime(alice.page)
  const key = 'friend' + bob.uid
  // A conversation that is no longer null means the start-up sync has filled the store, which is
  // the first half of the situation under test.
  await expect.poll(async () => (await a.conversation(key)) !== null, { timeout: 10000 }).toBe(true)
  // Checked here and again after the send. Not being linked at either point places the message
  // between the sync's answer and the subscription.
  expect(await a.established()).toBe(false)
  const before = unreadOf(await a.conversation(key))
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '连上之前的消息' })).code).toBe(0)
  expect(await a.established()).toBe(false)
  await h.linked(alice.page)
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '连上之前的消息'), { timeout: 10000 }).toBe(true)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 1)
  // The next message over the socket is counted once on top.
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '连上之后的消息' })).code).toBe(0)
  // Counts matches rather than asking whether there is one, so a message that came both by sync
  // and by socket would show up as 2.
  await expect.poll(async () => (await a.conversation(key))?.items.filter((i) => i.content === '连上之后的消息').length).toBe(1)
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(before + 2)
  // The catch-up message is counted again after later traffic, in case a second copy arrived with
  // it.
  expect((await a.conversation(key))?.items.filter((i) => i.content === '连上之前的消息').length).toBe(1)
  expect(alice.errors).toEqual([])
})

it('a group message sent after the join but before the server took the new group channel still arrives', async () => {
  const carol = await h.control('login', { username: 'carol' })
  // Alice is there to give the group a first member. Bob must not be in it yet, because the test
  // is about his joining while his page is open.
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
      // The quotes around the channel make the match exact: "group-12" is not found in a frame for
      // "group-123". Other text frames and binary data go out unchanged. Releasing empties the
      // queue but leaves the patch in place, so a later subscription to the same channel would be
      // held again.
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
  // A held frame shows that the page has learned of the join and tried to subscribe, while the
  // server has not yet received the request. The message sent next falls into that gap.
  await page.waitForFunction(() => (window as any).__heldSubs() > 0)
  expect((await h.control('send', { from: 'carol', type: 'group', to: gid, content: '欢迎新人' })).code).toBe(0)
  await page.evaluate(() => (window as any).__releaseSubs())
  await expect.poll(async () => (await b.conversation('group' + gid))?.items.filter((i) => i.content === '欢迎新人').length, { timeout: 10000 }).toBe(1)
  // The group is new to bob, so his count starts from nothing and can be compared with 1 directly,
  // without a baseline.
  await expect.poll(async () => unreadOf(await b.conversation('group' + gid))).toBe(1)
  // The channel is live now: the next message comes over it, once.
  expect((await h.control('send', { from: 'carol', type: 'group', to: gid, content: '第二条' })).code).toBe(0)
  await expect.poll(async () => (await b.conversation('group' + gid))?.items.filter((i) => i.content === '第二条').length).toBe(1)
  await expect.poll(async () => unreadOf(await b.conversation('group' + gid))).toBe(2)
  expect((await b.conversation('group' + gid))?.items.filter((i) => i.content === '欢迎新人').length).toBe(1)
  expect(errors).toEqual([])
})

it('a resync whose reply overtakes the frames of two messages the server sent before it counts each of them once, as the server does', async () => {
  const { context, uid, token } = await h.signedInContext('alice')
  const bobUid = (await h.control('login', { username: 'bob' })).uid as number
  // From the moment the test says so, every frame waits in the page until it lets them go, in order.
  await context.addInitScript(() => {
    // `onmessage` is an accessor on the prototype. Its native getter and setter are kept so that
    // the replacement can still install a handler on the real socket.
    const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!
    const held: Array<() => void> = []
    let holding = false
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      get() { return onmessage.get!.call(this) },
      set(handler: ((e: MessageEvent) => void) | null) {
        // A null handler is passed through as null, so clearing the handler still works. The
        // wrapper sees code that assigns `onmessage`; listeners added with `addEventListener` are
        // not held back.
        onmessage.set!.call(this, handler && function (this: WebSocket, e: MessageEvent) {
          // Testing the queue as well as the flag keeps the order: as long as an older frame is
          // waiting, a new one lines up behind it instead of overtaking it.
          if (holding || held.length) held.push(() => handler.call(this, e))
          else handler.call(this, e)
        })
      },
    })
    ;(window as any).__holdFrames = () => { holding = true }
    ;(window as any).__heldFrames = () => held.length
    ;(window as any).__releaseFrames = () => { holding = false; held.splice(0).forEach((go) => go()) }
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  let catchUps = 0
  // Counts finished catch-up requests, recognised by `simple=1`. The first one must be over before
  // the route below is armed, or the route would catch the start-up's request instead of the
  // reconnect's.
  page.on('requestfinished', (r) => { if (r.url().includes('/h5/vex/get') && r.url().includes('simple=1')) catchUps += 1 })
  await page.goto(h.url)
  await h.linked(page)
  const a = realtime(page)
  const key = 'friend' + bobUid
  await expect.poll(async () => (await a.conversation(key)) !== null, { timeout: 10000 }).toBe(true)
  // the catch-up of the first open is in
  await expect.poll(() => catchUps, { timeout: 10000 }).toBeGreaterThan(0)
  // The resync after a reconnect: bob's two messages are stored before the server reads it, and
  // their frames reach the page's script only after its reply.
  let armed = true
  await page.route('**/h5/vex/get**', async (route) => {
    if (!armed || !route.request().url().includes('simple=1')) return route.continue()
    // Disarmed before the first `await`, so a second sync request arriving meanwhile passes
    // straight through.
    armed = false
    // The order makes the race certain: frames are held, both messages are stored, their frames
    // are seen waiting in the page, and then the request goes on to the server. Its reply
    // therefore contains both messages while their frames are still unprocessed.
    await page.evaluate(() => (window as any).__holdFrames())
    for (const content of ['回复之前存下的 一', '回复之前存下的 二']) expect((await h.control('send', { from: 'bob', type: 'friend', to: uid, content })).code).toBe(0)
    // At least two, because frames that have nothing to do with these messages may be waiting as
    // well.
    await expect.poll(() => page.evaluate(() => (window as any).__heldFrames())).toBeGreaterThanOrEqual(2)
    await route.continue()
  })
  const generation = await a.generation()
  await h.control('drop', { token })
  await expect.poll(() => a.generation(), { timeout: 10000 }).toBeGreaterThan(generation)
  // The frames are still held, so this message can have come from the resync reply alone.
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '回复之前存下的 二'), { timeout: 10000 }).toBe(true)
  // Now the same two messages arrive a second time as frames, and the store has to recognise them
  // instead of counting them again.
  await page.evaluate(() => (window as any).__releaseFrames())
  await expect.poll(async () => (await a.conversation(key))?.items.some((i) => i.content === '回复之前存下的 一')).toBe(true)
  // The server's own count is the reference, so the result does not depend on what was unread
  // before. With both messages counted twice, the page would be two above it.
  const server = Number((await h.call(`/h5/message/unreadcount?type=friend&id=${bobUid}`, { token })).data)
  expect(unreadOf(await a.conversation(key))).toBe(server)
  await expect.poll(() => page.locator(`.chat-row[data-key="friend-${bobUid}"] .chat-badge`).textContent()).toBe(String(server))
  expect(errors).toEqual([])
})

it('a message revoked while the open conversation\'s newest page of a reconnect is out, read before the revoke, ends revoked', async () => {
  const { context, uid, token } = await h.signedInContext('alice')
  const bob = await h.control('login', { username: 'bob' })
  // Counts the revoke frames the page takes in (it hands frames on at its next animation frame).
  await context.addInitScript(() => {
    const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!
    let revokes = 0
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      get() { return onmessage.get!.call(this) },
      set(handler: ((e: MessageEvent) => void) | null) {
        onmessage.set!.call(this, handler && function (this: WebSocket, e: MessageEvent) {
          // The handler runs before the counter goes up, so a count of 1 means the app's handler
          // has already returned from that frame.
          handler.call(this, e)
          if (typeof e.data === 'string' && e.data.startsWith('["revoke"')) revokes += 1
        })
      },
    })
    ;(window as any).__revokeFrames = () => revokes
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  let pages = 0
  page.on('requestfinished', (r) => { if (r.url().includes('/h5/message/get')) pages += 1 })
  await page.goto(h.url)
  await h.linked(page)
  const a = realtime(page)
  expect(await page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/chat?type=friend&id=${bob.uid}`)).toBe('navigateTo:ok')
  await page.locator('.chat-page .composer-text textarea').waitFor()
  // the page's first newest page is in
  await expect.poll(() => pages, { timeout: 10000 }).toBeGreaterThan(0)
  // The link drops and comes back only after bob's message went out, so only the page's newest
  // page brings it; that reply is read at once and reaches the page after bob revoked it.
  // Five more follow it, so that no data sync's newest items bring its revoke.
  await h.control('fail', { path: '/ws', mode: 'delay', ms: 3000 })
  const generation = await a.generation()
  await h.control('drop', { token })
  // Sent while the new socket is still being delayed, so no live frame brings the message to the
  // page.
  const sent = await h.control('send', { from: 'bob', type: 'friend', to: uid, content: '发出就撤回的消息' })
  expect(sent.code).toBe(0)
  const mid = sent.data.mid as number
  for (let n = 1; n <= 5; n++) expect((await h.control('send', { from: 'bob', type: 'friend', to: uid, content: '之后的消息 ' + n })).code).toBe(0)
  let held: { route: Route; reply: APIResponse } | null = null
  // Installed after the first newest page has finished, so that the request caught is the one made
  // after the reconnect.
  await page.route('**/h5/message/get**', async (route) => {
    if (held) return route.continue()
    // `route.fetch` gets the server's answer now but does not hand it to the page. The kept reply
    // shows the message as it was before the revoke, and the page goes on waiting for it.
    held = { route, reply: await route.fetch() }
  })
  await expect.poll(() => a.generation(), { timeout: 10000 }).toBeGreaterThan(generation)
  await h.linked(page)
  // The revoke must wait for the kept reply; if it came first, the reply would already show the
  // message as revoked.
  await expect.poll(() => held !== null, { timeout: 10000 }).toBe(true)
  expect((await h.call('/h5/message/revoke', { method: 'POST', token: bob.token, body: { type: 'friend', id: uid, mid } })).code).toBe(0)
  await expect.poll(() => page.evaluate(() => (window as any).__revokeFrames())).toBe(1)
  // Two nested animation frames let the batch with the revoke be handed on before the older reply
  // is delivered. With a single one, the callback could run ahead of the app's own in the same
  // frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  // The page now receives the unrevoked text after it has already taken in the revoke, and must
  // not let the older reply win.
  await held!.route.fulfill({ response: held!.reply })
  await expect.poll(async () => (await a.conversation('friend' + bob.uid))?.items.find((i) => i.mid === mid)?.content, { timeout: 10000 }).toContain('撤回了一条消息')
  await expect.poll(() => page.locator('.chat-page').innerText()).not.toContain('发出就撤回的消息')
  expect(errors).toEqual([])
})

it('a conversation read while the network was away stays read after the return, here and for the friend', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const a = realtime(alice.page)
  await h.linked(alice.page)
  const key = 'friend' + bob.uid
  expect((await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '进隧道前的消息' })).code).toBe(0)
  // There has to be something unread, or the drop to 0 below would prove nothing.
  await expect.poll(async () => unreadOf(await a.conversation(key)), { timeout: 10000 }).toBeGreaterThan(0)

  // No host answers and the socket is gone: the conversation is opened, read and left in the tunnel.
  const sites = ['api2', 'config1', 'config2', 'storage']
  // The other sites go down along with the API paths, so the client cannot get round the outage by
  // changing to another host.
  for (const site of sites) await h.control('endpoint-site', { site, mode: 'down' })
  await h.control('fail', { path: '/h5/*', mode: 'destroy', once: false, uid: alice.uid })
  await h.control('fail', { path: '/ws', mode: 'destroy', once: false })
  await h.control('drop', { token: alice.token })
  await expect.poll(() => a.established()).toBe(false)
  expect(await alice.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), `/pages/chat/chat?type=friend&id=${bob.uid}`)).toBe('navigateTo:ok')
  await alice.page.locator('.chat-page .msg-text', { hasText: '进隧道前的消息' }).waitFor()
  // The count falls to 0 in the page although no request can succeed, so at this point the reading
  // is known on this device alone.
  await expect.poll(async () => unreadOf(await a.conversation(key))).toBe(0)
  const marks = async () => ((await h.control('requests')) as Array<{ path: string; token: string }>)
    .filter((r) => r.path === '/h5/message/updateLastReadTime' && r.token === alice.token).length
  // the page marks it read as it closes at the newest messages
  expect(await alice.page.evaluate(() => (window as any).__pellomar.navigateBack())).toBe('navigateBack:ok')
  // The server's log lists the request even though its connection is destroyed, so this proves an
  // attempt and not a successful mark.
  await expect.poll(marks, { timeout: 5000 }).toBeGreaterThan(0)

  // The API is back first: the mark never reached it, and nothing sends it before the link is up.
  await h.control('clear', { path: '/h5/*' })
  const serverUnread = async () => (await h.call(`/h5/message/unreadcount?type=friend&id=${bob.uid}`, { token: alice.token })).data
  // The server still counts the message as unread, which confirms that the mark was lost. The
  // socket path is still failing here, so the client has had no reconnect that could make it send
  // the mark again.
  expect(await serverUnread()).toBeGreaterThan(0)
  for (const site of sites) await h.control('endpoint-site', { site, mode: 'up' })
  // Without a path this lifts the remaining faults, the one on the socket included, and the link
  // can come back.
  await h.control('clear', {})
  await h.linked(alice.page)
  // The test sends no mark itself, so the server's count can reach 0 only if the client repeats
  // the lost one after reconnecting.
  await expect.poll(serverUnread, { timeout: 15000 }).toBe(0)
  // Reads the newest message as bob sees it; a `read_at` above 0 means the friend is shown that it
  // was read.
  const seenByBob = async () => (await h.call(`/h5/message/get?type=friend&id=${alice.uid}&limit=1`, { token: bob.token })).data[0]
  await expect.poll(async () => (await seenByBob()).read_at > 0).toBe(true)
  // the reconnect's sync has answered: the list keeps it read
  await alice.page.waitForTimeout(1000)
  // A sync answered from before the repeated mark could have brought the old count back, so the
  // store is read again after the pause.
  expect(unreadOf(await a.conversation(key))).toBe(0)
  expect(alice.errors).toEqual([])
})
