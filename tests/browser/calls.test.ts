// One-to-one calls in the app, two accounts in two browser contexts with Chromium's fake camera
// and microphone: the caller starts from a call record in the conversation, the callee's app rings
// on its home page, both see each other, and each side leaves its call record.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { CALL_BROWSER_ARGS, startHarness, type Harness } from './harness'
import { navigateTo, signedInClient, startSignedIn, type Client } from './support/client'

let h: Harness

beforeAll(async () => { h = await startHarness({ browserArgs: CALL_BROWSER_ARGS }) })
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

/** Signed in, with the realtime link up: a call rings only on a subscribed user channel. */
const signedIn = (username: string) => signedInClient(h, username)

const routes = (c: Client) => c.page.evaluate(() => (window as any).__pellomar.pages().map((p: { route: string }) => p.route) as string[])
const top = async (c: Client) => (await routes(c)).at(-1)
const callPage = (c: Client) => c.page.locator('[data-route="pages/chat/call"]')
const chatPage = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]')
const toast = (c: Client, text: string) => c.page.locator('[data-dialog="toast"]', { hasText: text })
const callRoom = (c: Client): Promise<unknown> => c.page.evaluate(() => (window as any).__pellomar.realtime.callRoom())

async function open(c: Client, url: string): Promise<void> {
  expect(await navigateTo(c, url)).toBe('navigateTo:ok')
}

/** Frames the element drew so far; -1 while it is not there. */
function frames(c: Client, selector: string): Promise<number> {
  return c.page.evaluate((sel) => {
    const video = document.querySelector(sel) as HTMLVideoElement | null
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : -1
  }, selector)
}

/** The newest messages of the conversation with the peer, as "sender:content". */
async function newest(c: Client, peer: number, n: number): Promise<string[]> {
  const conv = await c.page.evaluate((key) => (window as any).__pellomar.realtime.conversation(key), 'friend' + peer)
  return (conv?.items ?? []).slice(-n).map((m: { from: unknown; content: unknown }) => `${m.from}:${m.content}`)
}

/** A call record left in the conversation by an earlier call: a tap on it calls again. */
async function earlierRecord(from: Client, to: Client, content: string): Promise<void> {
  const sent = await h.call('/h5/message/send', { method: 'POST', token: from.token, body: { type: 'friend', to: to.uid, content } })
  expect(sent.code).toBe(0)
}

async function openChat(c: Client, peer: number): Promise<void> {
  await open(c, `/pages/chat/chat?type=friend&id=${peer}`)
  await chatPage(c).locator('.msg-call').last().waitFor()
}

/** The caller taps the newest call record of the open conversation, which calls its peer again. */
const callAgain = (caller: Client) => chatPage(caller).locator('.msg-call').last().click()

/** The call page left the phone, back at the conversation beneath it. */
const callGone = (c: Client, options: { timeout: number; interval?: number } = { timeout: 10000 }) =>
  expect.poll(() => top(c), options).toBe('pages/chat/chat')

/** The callee's phone rings: its call page offers the answer. */
const rings = (callee: Client) => callPage(callee).locator('[data-action="accept"]').waitFor({ timeout: 15000 })

/** The callee turns a ringing call down. */
const decline = (callee: Client, options?: { timeout: number }) => callPage(callee).locator('.call-row-answer [data-action="hang-up"]').click(options)

/** The callee answers a voice call once it rings, and the two are talking: the caller's page no longer shows the peer waiting. */
async function answerVoice(callee: Client, caller: Client): Promise<void> {
  await callPage(callee).locator('[data-action="accept"]').click({ timeout: 15000 })
  await callPage(callee).locator('.call-row-controls').waitFor()
  await expect.poll(() => callPage(caller).locator('.call-peer').count(), { timeout: 15000 }).toBe(0)
}

/** The callee answers a video call once it rings, and each side draws the other's camera. */
async function answerVideo(callee: Client, caller: Client): Promise<void> {
  await callPage(callee).locator('[data-action="accept"]').click({ timeout: 15000 })
  await expect.poll(() => frames(callee, REMOTE), { timeout: 20000 }).toBeGreaterThan(0)
  await expect.poll(() => frames(caller, REMOTE), { timeout: 20000 }).toBeGreaterThan(0)
}

/** Whether the last `n` message rows of the open conversation are call bubbles. */
function lastRowsAreCalls(c: Client, n: number): Promise<boolean> {
  return c.page.evaluate((count) => {
    const rows = [...document.querySelectorAll('[data-route="pages/chat/chat"] .chat-list [id^="mid-"]:not([id^="mid-main-"])')].slice(-count)
    return rows.length === count && rows.every((r) => r.querySelector('.msg-call'))
  }, n)
}

/**
 * A signed-in tab whose frames to the call room service can be held. A hang-up and the leaving of
 * the room reach the peer on two ways, and a page told first that the peer left ends without a
 * word: holding the hanging-up side's room frames lets its hang-up reach the peer first.
 */
async function signedInHoldingRoom(username: string): Promise<Client & { holdRoom(): void; releaseRoom(): void }> {
  const session = await h.signedInContext(username)
  let holding = false
  const held: (() => void)[] = []
  await session.context.routeWebSocket(/\/rtc(\?|$)/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => { if (holding) held.push(() => server.send(m)); else server.send(m) })
  })
  const client = await startSignedIn(h, session)
  return Object.assign(client, {
    holdRoom: () => { holding = true },
    releaseRoom: () => {
      holding = false
      for (const send of held.splice(0)) send()
    },
  })
}

const REMOTE = '[data-route="pages/chat/call"] .call-video-remote'
const LOCAL = '[data-route="pages/chat/call"] .call-video-local'

it('alice calls bob by video: his home page rings, he answers, they see each other, carol is kept out, bob hangs up', async () => {
  const alice = await signedIn('alice')
  const bob = await signedInHoldingRoom('bob')
  const carol = await signedIn('carol')
  await earlierRecord(alice, bob, 'videoCall[]')
  await openChat(alice, bob.uid)
  expect(await top(bob)).toBe('pages/index/index')

  await callAgain(alice)
  await callPage(alice).waitFor()
  await expect.poll(() => frames(alice, LOCAL), { timeout: 15000 }).toBeGreaterThan(0)
  // The caller entered its room: its record is in the conversation beneath.
  await expect.poll(() => newest(alice, bob.uid, 2)).toEqual([`${alice.uid}:videoCall[]`, `${alice.uid}:videoCall[]`])

  // Bob's app rings: the conversation with alice, the call page above it.
  await rings(bob)
  expect(await routes(bob)).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/call'])
  expect(await callPage(bob).locator('.call-peer-line').textContent()).toBe('邀请您视频通话')
  await h.screenshot(alice.page, 'call-video-calling')
  await h.screenshot(bob.page, 'call-video-ringing')

  await answerVideo(bob, alice)
  await callPage(alice).locator('.call-preview').waitFor()
  await expect.poll(() => newest(bob, alice.uid, 1)).toEqual([`${bob.uid}:videoCall[]`])
  await h.screenshot(alice.page, 'call-video-connected-alice')
  await h.screenshot(bob.page, 'call-video-connected-bob')

  // Carol learns the room's name and opens a call page on it: the room service refuses her.
  const room = String(await callRoom(alice))
  expect(room).toMatch(new RegExp(`^${alice.uid}-\\d+$`))
  // The 2 s toast may come and go while the opening is still being answered: watched for from before it.
  const refused = toast(carol, '通话失败').waitFor({ timeout: 15000 })
  await carol.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/call?type=video&id=${alice.uid}&roomId=${encodeURIComponent(room)}`)
  await refused
  await expect.poll(() => top(carol)).toBe('pages/index/index')
  expect(await frames(alice, REMOTE)).toBeGreaterThan(0)
  expect(await top(alice)).toBe('pages/chat/call')

  // Alice turns her camera off: bob's screen shows his own camera instead of hers.
  await callPage(alice).locator('[data-action="camera"]').click()
  await expect.poll(() => callPage(alice).locator('[data-action="camera"] .call-button-label').textContent()).toBe('摄像头已关')
  await expect.poll(() => callPage(bob).locator('.call-video-remote').count(), { timeout: 15000 }).toBe(0)
  await expect.poll(() => frames(bob, LOCAL)).toBeGreaterThan(0)
  await h.screenshot(bob.page, 'call-video-peer-camera-off')

  // The toast lasts 2 s and the page leaves after the hang-up tone, so it is watched for from the tap.
  bob.holdRoom()
  const ended = toast(alice, '通话已经挂断').waitFor({ timeout: 15000 })
  await callPage(bob).locator('.call-row-video [data-action="hang-up"]').click()
  await ended
  bob.releaseRoom()
  await callGone(bob)
  await callGone(alice)

  // Both conversations end with the earlier record and one of each side, drawn as call bubbles.
  const expected = [`${alice.uid}:videoCall[]`, `${alice.uid}:videoCall[]`, `${bob.uid}:videoCall[]`]
  for (const [me, peer] of [[alice, bob], [bob, alice]] as const) {
    await expect.poll(() => newest(me, peer.uid, 3)).toEqual(expected)
    await expect.poll(() => lastRowsAreCalls(me, 3)).toBe(true)
  }
  expect(await callRoom(alice)).toBe(0)
  await h.screenshot(bob.page, 'call-records-bob')
  expect([...alice.errors, ...bob.errors, ...carol.errors]).toEqual([])
})

it('a call rings without fetching the call page then: its code came once the user\'s channel was up, as a slow link could not bring it within the ring', async () => {
  const CALL_CHUNK = /\/assets\/call-[^/]*\.(js|css)$/
  const fetched: string[] = []
  const bob = await startSignedIn(h, await h.signedInContext('bob'), (page) => {
    page.on('requestfinished', (r) => { if (CALL_CHUNK.test(r.url())) fetched.push(r.url()) })
  })
  await expect.poll(() => fetched.some((u) => u.endsWith('.js'))).toBe(true)
  // From now on the call page's files cannot come at all, as on a link far slower than the ring.
  await bob.context.route(CALL_CHUNK, (route) => route.abort())
  const alice = await signedIn('alice')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)

  await callAgain(alice)
  await callPage(bob).locator('.call-peer-line', { hasText: '邀请您语音通话' }).waitFor({ timeout: 15000 })
  await decline(bob)
  await toast(alice, '通话被拒绝').waitFor({ timeout: 10000 })
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('bob refuses a voice call: alice is told, and only her record stays', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await earlierRecord(bob, alice, 'audioCall[]')
  await openChat(alice, bob.uid)

  await callAgain(alice)
  await callPage(alice).locator('.call-peer-line', { hasText: '呼叫中...' }).waitFor()
  await expect.poll(() => newest(alice, bob.uid, 2)).toEqual([`${bob.uid}:audioCall[]`, `${alice.uid}:audioCall[]`])
  await callPage(bob).locator('.call-peer-line', { hasText: '邀请您语音通话' }).waitFor({ timeout: 15000 })
  expect(await callPage(bob).locator('video').count()).toBe(0)
  await h.screenshot(alice.page, 'call-voice-calling')
  await h.screenshot(bob.page, 'call-voice-ringing')

  await decline(bob)
  await toast(alice, '通话被拒绝').waitFor({ timeout: 10000 })
  await callGone(alice)
  await callGone(bob)
  // Bob never entered the room: only alice's record follows the earlier one.
  for (const [me, peer] of [[alice, bob], [bob, alice]] as const) {
    await expect.poll(() => newest(me, peer.uid, 2)).toEqual([`${bob.uid}:audioCall[]`, `${alice.uid}:audioCall[]`])
  }
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it("a call that rings while bob's page has a sheet open is not covered by it: the sheet is cancelled", async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await earlierRecord(bob, alice, 'audioCall[]')
  await openChat(alice, bob.uid)
  // bob is about to delete alice from his friends
  await open(bob, `/pages/user/detail?uid=${alice.uid}`)
  await bob.page.locator('[data-test="row-delete"]').click()
  await bob.page.locator('[data-dialog="actionSheet"]').waitFor()

  await callAgain(alice)
  await rings(bob)
  expect(await bob.page.locator('[data-dialog="actionSheet"]').count()).toBe(0)
  await decline(bob, { timeout: 3000 })
  await callGone(bob)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('alice reloads in the middle of a voice call: bob\'s call ends as the peer left, and she can call again', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await answerVoice(bob, alice)

  await alice.page.reload()
  await h.linked(alice.page)
  await callGone(bob, { timeout: 15000 })
  expect(await callRoom(bob)).toBe(0)

  await openChat(alice, bob.uid)
  await callAgain(alice)
  await rings(bob)
  await decline(bob)
  await callGone(alice)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('bob declines a voice call and his hang-up is lost: when his link comes back the call does not ring again and alice is told', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await rings(bob)
  // Counts the call pages drawn on bob's phone from now on.
  await bob.page.evaluate(() => {
    const w = window as any
    w.__callPagesDrawn = 0
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element && n.matches('[data-route="pages/chat/call"]')) w.__callPagesDrawn += 1
    }).observe(document.body, { subtree: true, childList: true })
  })

  await h.control('fail', { path: '/h5/call/hangup', mode: 'timeout', uid: bob.uid })
  await decline(bob)
  await callGone(bob)
  // The server still rings him, and offers the call again when his link comes back.
  const refused = toast(alice, '通话被拒绝').waitFor({ timeout: 20000 })
  await h.control('drop', { token: bob.token })
  await h.linked(bob.page)
  await refused
  await callGone(alice)
  expect(await top(bob)).toBe('pages/chat/chat')
  expect(await bob.page.evaluate(() => (window as any).__callPagesDrawn)).toBe(0)
  expect(await callRoom(bob)).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

/** Signed in with the page's peer connections kept, so a test can cut the media between the two. */
async function signedInKeepingConnections(username: string): Promise<Client> {
  const session = await h.signedInContext(username)
  await session.context.addInitScript(() => {
    const Browser = window.RTCPeerConnection
    const kept: RTCPeerConnection[] = ((window as any).__connections = [])
    const Kept = function (config?: RTCConfiguration) {
      const pc = new Browser(config)
      kept.push(pc)
      return pc
    } as unknown as typeof RTCPeerConnection
    Kept.prototype = Browser.prototype
    window.RTCPeerConnection = Kept
  })
  return startSignedIn(h, session)
}

it('the media between them stops in a voice call while the room service still holds both: both calls end, and the next one rings', async () => {
  const alice = await signedIn('alice')
  const bob = await signedInKeepingConnections('bob')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await answerVoice(bob, alice)

  // Nothing reaches alice from bob any more, as when his network went away under the call.
  await bob.page.evaluate(() => ((window as any).__connections as RTCPeerConnection[]).forEach((pc) => pc.close()))
  await callGone(alice, { timeout: 60000, interval: 500 })
  await callGone(bob)
  expect(await callRoom(alice)).toBe(0)
  expect(await callRoom(bob)).toBe(0)

  await callAgain(bob)
  await rings(alice)
  await decline(alice)
  await callGone(bob)
  expect([...alice.errors, ...bob.errors]).toEqual([])
}, 120000)

it('alice goes offline unnoticed while her call rings and bob answers: his call does not stay on without her', async () => {
  const session = await h.signedInContext('alice')
  // Her sockets pass through here until she goes offline; then nothing passes either way and
  // nothing closes, as on a network gone without a word.
  let offline = false
  await session.context.routeWebSocket(/\/(ws|rtc)(\?|$)/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => { if (!offline) server.send(m) })
    server.onMessage((m) => { if (!offline) ws.send(m) })
    ws.onClose(() => { if (!offline) void server.close() })
    server.onClose(() => { if (!offline) void ws.close() })
  })
  const alice = await startSignedIn(h, session)
  const bob = await signedIn('bob')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await rings(bob)

  offline = true
  await alice.context.setOffline(true)
  await callPage(bob).locator('[data-action="accept"]').click()
  await callPage(bob).locator('.call-row-controls').waitFor()
  // The room service still counts her in: his phone sees her in the room, and nothing ever comes from her.
  await callGone(bob, { timeout: 60000, interval: 500 })
  expect(await callRoom(bob)).toBe(0)
  expect(bob.errors).toEqual([])
}, 120000)

it('bob is signed in on two phones and answers on one: the other stops ringing after 30 s without ending the call', async () => {
  const alice = await signedIn('alice')
  const phone = await signedIn('bob')
  const tablet = await signedIn('bob')
  await earlierRecord(alice, phone, 'audioCall[]')
  await openChat(alice, phone.uid)
  await callAgain(alice)
  await rings(tablet)
  await answerVoice(phone, alice)

  // Nothing tells the tablet that the phone answered: it rings out its 30 s and leaves alone.
  await callGone(tablet, { timeout: 45000, interval: 500 })
  expect(await top(phone)).toBe('pages/chat/call')
  expect(await top(alice)).toBe('pages/chat/call')
  expect(await callRoom(phone)).not.toBe(0)

  await callPage(phone).locator('.call-row-controls [data-action="hang-up"]').click()
  await callGone(alice)
  expect([...alice.errors, ...phone.errors, ...tablet.errors]).toEqual([])
}, 90000)

/** Signed in in a browser that lacks WebRTC. */
async function signedInWithoutWebRtc(username: string): Promise<Client> {
  const session = await h.signedInContext(username)
  await session.context.addInitScript(() => {
    delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection
  })
  return startSignedIn(h, session)
}

it('a browser without WebRTC: its call fails at once without ringing, and its answer ends the call on both sides', async () => {
  const alice = await signedInWithoutWebRtc('alice')
  const bob = await signedIn('bob')
  await earlierRecord(bob, alice, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await toast(alice, '通话失败').waitFor({ timeout: 10000 })
  await callGone(alice)
  // The page is gone before its first ring: nothing ever rang for bob.
  expect(((await h.control('requests')) as Array<{ path: string }>).some((r) => r.path === '/h5/call')).toBe(false)
  expect(await top(bob)).toBe('pages/index/index')

  // Now bob calls her: she can see the ring, and answering ends it with the same word for her.
  await openChat(bob, alice.uid)
  await callAgain(bob)
  await callPage(alice).locator('[data-action="accept"]').click({ timeout: 15000 })
  await toast(alice, '通话失败').waitFor({ timeout: 10000 })
  await callGone(alice)
  await callGone(bob)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

/** Signed in with the page's own camera and microphone streams kept, so a test can take a device away. */
async function signedInKeepingStreams(username: string): Promise<Client> {
  const session = await h.signedInContext(username)
  await session.context.addInitScript(() => {
    const kept: MediaStream[] = ((window as any).__streams = [])
    const media = navigator.mediaDevices
    if (!media) return
    const ask = media.getUserMedia.bind(media)
    // A kind named in `__refuse` is refused with that error, as a device another app holds is.
    media.getUserMedia = (c) => {
      const refusal = (window as any).__refuse?.[c?.video ? 'video' : 'audio']
      return refusal ? Promise.reject(new DOMException('refused by the test', refusal)) : ask(c).then((s) => (kept.push(s), s))
    }
  })
  return startSignedIn(h, session)
}

/** The system ends the page's live tracks of one kind, as an unplugged or taken device does. */
const loseDevice = (c: Client, kind: 'audio' | 'video') => c.page.evaluate((k) => {
  for (const s of (window as any).__streams as MediaStream[]) {
    for (const t of s.getTracks()) {
      if (t.kind !== k || t.readyState !== 'live') continue
      t.stop()
      t.dispatchEvent(new Event('ended'))
    }
  }
}, kind)
const liveTracks = (c: Client, kind: 'audio' | 'video') => c.page.evaluate((k) =>
  ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.kind === k && t.readyState === 'live').length, kind)

it('alice\'s camera goes away in a video call: she is told, her button says so, bob sees his own camera, and the call goes on with sound', async () => {
  const alice = await signedInKeepingStreams('alice')
  const bob = await signedIn('bob')
  await earlierRecord(alice, bob, 'videoCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await answerVideo(bob, alice)

  const told = toast(alice, '摄像头已停止，通话以语音继续').waitFor({ timeout: 15000 })
  // Another app takes the camera: it ends, and asking for it again is refused.
  await alice.page.evaluate(() => ((window as any).__refuse = { video: 'NotReadableError' }))
  await loseDevice(alice, 'video')
  await told
  await expect.poll(() => callPage(alice).locator('[data-action="camera"] .call-button-label').textContent()).toBe('摄像头已关')
  await expect.poll(() => callPage(bob).locator('.call-video-remote').count(), { timeout: 15000 }).toBe(0)
  expect(await liveTracks(alice, 'audio')).toBe(1)
  expect(await top(alice)).toBe('pages/chat/call')
  expect(await top(bob)).toBe('pages/chat/call')

  // A lost microphone comes back from the system's next one, without a word.
  await loseDevice(alice, 'audio')
  await expect.poll(() => liveTracks(alice, 'audio')).toBe(1)
  expect(await callPage(alice).locator('[data-action="mic"] .call-button-label').textContent()).toBe('麦克风已开')

  // One that cannot come back turns the microphone off and says so; a tap once it is free asks again.
  const micTold = toast(alice, '麦克风已停止，对方听不到你的声音').waitFor({ timeout: 15000 })
  await alice.page.evaluate(() => ((window as any).__refuse = { video: 'NotReadableError', audio: 'NotReadableError' }))
  await loseDevice(alice, 'audio')
  await micTold
  await expect.poll(() => callPage(alice).locator('[data-action="mic"] .call-button-label').textContent()).toBe('麦克风已关')
  await alice.page.evaluate(() => ((window as any).__refuse = {}))
  await callPage(alice).locator('[data-action="mic"]').click()
  await expect.poll(() => liveTracks(alice, 'audio')).toBe(1)
  expect(await callPage(alice).locator('[data-action="mic"] .call-button-label').textContent()).toBe('麦克风已开')
  expect(await top(alice)).toBe('pages/chat/call')

  await callPage(bob).locator('.call-row-video [data-action="hang-up"]').click()
  await callGone(alice)
  // Nothing keeps the camera or the microphone on once the call page is gone.
  expect(await liveTracks(alice, 'audio') + await liveTracks(alice, 'video')).toBe(0)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a call that rings as bob saves a remark keeps its page: the form closes from under it', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await earlierRecord(bob, alice, 'audioCall[]')
  await openChat(alice, bob.uid)
  await open(bob, `/pages/user/remark?uid=${alice.uid}&remark=`)
  // A ringing call opens the conversation, then the call page over it: the conversation's code is
  // still on its way when the remark's reply lands.
  let letReplyGo = () => {}
  let letPageGo = () => {}
  const replyHeld = new Promise<void>((resolve) => { letReplyGo = resolve })
  const pageHeld = new Promise<void>((resolve) => { letPageGo = resolve })
  const CHAT_CHUNK = /\/assets\/chat-[^/]*\.js$/
  await bob.page.route('**/h5/friend/remark', async (route) => { await replyHeld; await route.continue() })
  await bob.page.route(CHAT_CHUNK, async (route) => { await pageHeld; await route.continue() })
  const form = bob.page.locator('[data-route="pages/user/remark"]')
  await form.locator('[data-test="set-value-input"]').fill('Alice')
  const asked = bob.page.waitForRequest((r) => r.url().includes('/h5/friend/remark'))
  await form.locator('[data-test="set-value-confirm"]').click()
  await asked
  const fetching = bob.page.waitForRequest(CHAT_CHUNK)
  await callAgain(alice)
  await fetching
  const answered = bob.page.waitForEvent('requestfinished', (r) => r.url().includes('/h5/friend/remark'))
  letReplyGo()
  await answered
  await bob.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  letPageGo()
  await callPage(bob).locator('.call-peer-line', { hasText: '邀请您语音通话' }).waitFor({ timeout: 15000 })
  await expect.poll(() => routes(bob)).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/call'])
  await decline(bob)
  await toast(alice, '通话被拒绝').waitFor({ timeout: 10000 })
  await expect.poll(() => routes(bob), { timeout: 10000 }).toEqual(['pages/index/index', 'pages/chat/chat'])
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a call that rings while carol edits her message keeps the edit: after it her new text is still there and saves, and her draft comes back', async () => {
  const alice = await signedIn('alice')
  const carol = await signedIn('carol')
  await earlierRecord(alice, carol, 'audioCall[]')
  await earlierRecord(carol, alice, '下午三点见')
  await openChat(carol, alice.uid)
  await openChat(alice, carol.uid)
  const field = chatPage(carol).locator('.composer-text textarea')
  await field.fill('还没写完的话')
  const own = chatPage(carol).locator('.chat-list [id^="mid-"]:not([id^="mid-main-"])', { hasText: '下午三点见' }).last()
  const menu = chatPage(carol).locator('.tap-menu')
  // A press while the list still scrolls opens nothing, as on a phone: press again until it opens.
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await own.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBe(1)
  await menu.locator('.tap-menu-item', { hasText: '编辑' }).click()
  await expect.poll(() => field.inputValue()).toBe('下午三点见')
  await field.fill('下午四点见')

  await callAgain(alice)
  await decline(carol, { timeout: 15000 })
  await callGone(carol)
  await callGone(alice)

  expect(await field.inputValue()).toBe('下午四点见')
  expect(await chatPage(carol).locator('.compose-bar.editing').count()).toBe(1)
  const mid = await own.getAttribute('id')
  await chatPage(carol).locator('.send-button').click()
  await expect.poll(() => chatPage(alice).locator('#' + mid + ' .msg-text').textContent(), { timeout: 10000 }).toBe('下午四点见')
  await expect.poll(() => field.inputValue()).toBe('还没写完的话')
  expect([...alice.errors, ...carol.errors]).toEqual([])
})

it("a conversation opened over bob's call that leads to alice's detail: \"发起聊天\" brings the call back, which goes on", async () => {
  const alice = await signedInHoldingRoom('alice')
  const bob = await signedIn('bob')
  await earlierRecord(alice, bob, 'audioCall[]')
  await openChat(alice, bob.uid)
  await callAgain(alice)
  await answerVoice(bob, alice)

  // a tapped notification opens carol's conversation over the call; from there bob reaches alice's detail
  const carol = (await h.control('login', { username: 'carol' })).uid
  await open(bob, `/pages/chat/chat?type=friend&id=${carol}`)
  await open(bob, `/pages/user/detail?uid=${alice.uid}`)
  await bob.page.locator('[data-route="pages/user/detail"] [data-test="row-chat"]').click()
  await expect.poll(() => routes(bob)).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/call'])
  await callPage(bob).locator('.call-row-controls').waitFor()
  expect(await top(alice)).toBe('pages/chat/call')
  expect(await callRoom(bob)).not.toBe(0)

  alice.holdRoom()
  const ended = toast(bob, '通话已经挂断').waitFor({ timeout: 15000 })
  await callPage(alice).locator('.call-row-controls [data-action="hang-up"]').click()
  await ended
  alice.releaseRoom()
  await callGone(bob)
  await callGone(alice)
  expect([...alice.errors, ...bob.errors]).toEqual([])
})
