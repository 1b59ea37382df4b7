/*
 * Follows a message from the footer through the conversation cache and the request to its outcome:
 * stored, failed and kept for a resend, or refused and given back to the draft. A hand-built
 * footer works on a real set of services over an in-memory platform, so the tests can read cached
 * rows, request bodies, toasts and storage directly. The usual order is to arrange the reply,
 * send, check what happened synchronously, then call `settle()` and check the outcome. Later
 * groups cover hand-overs from other pages, deferred Android taps and input that arrives late from
 * a replaced field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { createTestApp, type TestApp } from '@/testing/app'
import { UNSENT_SAVE_DELAY_MS } from '@/common/snapshot/service'
import { unsentStorageKey } from '@/common/snapshot/unsent'
import type { ChattingItem } from '@/common/store/types'
import { buildSortedChattingList } from '@/common/util/chatting-order'
import { doSend, finishPendingSend, handleMessageSend, onInput, onSendClick, resendFailedMessage, sendDraft, type FooterState } from './send'
import { cancelEdit, startEdit } from './footer-edit'

let mem: MemoryPlatform
let t: TestApp
let globalData: GlobalData
let leasedKeys: Services['mutation']['leasedKeys']
/**
 * Points at the conversation made in `beforeEach`. Tests that sign in again or restart read the
 * conversation from the store anew, because this reference then belongs to the old data.
 */
let conv: ChattingItem
let pageEvents: Array<[string, unknown]>

/**
 * `extra` replaces whole top-level fields. Every footer made in a test shares the app's services
 * and the one `pageEvents` list, but has its own draft, generation and send clock.
 */
function footer(extra: Partial<FooterState> = {}): FooterState {
  return reactive({
    type: 'friend', chatId: '2', chatInstanceId: 1, message: '', inputGeneration: 0, lastSendAt: 0,
    keepFocus: false, inputFocused: false, isAndroidApp: false, replyTarget: null, editTarget: null, mentionTokens: [],
    $: markRaw({
      s: t.s,
      isDestroyed: false, sessionToken: 'T1', asyncSendGeneration: 0, recentSent: null, lastInputText: null, pendingSend: null,
      emitToPage: (name: string, payload?: unknown) => pageEvents.push([name, payload]),
    }),
    ...extra,
  }) as FooterState
}

/**
 * The HTTP status is 200 whatever the envelope says, so a `code` of 503 given here is a business
 * code and not a gateway status. A later call replaces the reply for the next request.
 */
function replySend(data: unknown) {
  mem.http.on('POST', '/h5/message/send', { statusCode: 200, data })
}

/**
 * Promise turns run on both sides of the flush, so callbacks queued before it and callbacks queued
 * by the reply have both run when the assertions start.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await mem.http.flush()
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  t = createTestApp({ token: 'T1' })
  mem = t.platform
  globalData = t.globalData
  ;({ leasedKeys } = t.s.mutation)
  Object.assign(globalData.data.mine, { uid: 1, nickname: 'Me', avatar: '/a.png' })
  globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 10, from: 2, content: 'hi' }] }
  // Read back after the assignment, so that the tests hold the object the store hands out and not
  // the literal.
  conv = globalData.data.chatting.friend2
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
  pageEvents = []
})

describe('the send road', () => {
  it('puts the item in the cache before "onMessage" and before the request, then takes the server id keeping its render key', async () => {
    replySend({ code: 0, data: { mid: 11 } })
    const seen: Array<{ items: number; requests: number }> = []
    // Samples both counts at the moment of the event, since the order could not be seen
    // afterwards. Two items are the peer's 'hi' plus the new row.
    mem.bus.on('onMessage', () => seen.push({ items: conv.items.length, requests: mem.http.calls.length }))
    const f = footer({ message: 'hello 👋' })
    sendDraft(f)
    expect(seen).toEqual([{ items: 2, requests: 0 }])
    const item = conv.items[1]
    expect(item).toMatchObject({ from: 1, content: 'hello 👋', sub_type: 'message', reply: null })
    // Until the server answers, the row's id is the negated client id: client id 5 would give -5.
    // Negative ids therefore mark rows the server has not confirmed.
    expect(item.mid).toBe(-Number(item.uniqueId))
    expect(f.message).toBe('')
    expect(f.inputGeneration).toBe(1)
    expect(pageEvents).toEqual([['goBottom', { source: 'button' }]])
    const body = new URLSearchParams(String(mem.http.last('/h5/message/send')!.body))
    expect(Object.fromEntries(body)).toMatchObject({ to: '2', type: 'friend', content: 'hello 👋', uniqueId: String(item.uniqueId), reply_to_mid: '0' })
    await settle()
    expect(conv.items[1].mid).toBe(11)
    // The key is built from the client id, so the row keeps its identity in the list when its id
    // changes from the negative one to 11.
    expect(conv.items[1]._renderKey).toBe('message:local:' + item.uniqueId)
    expect(leasedKeys('chatting').size).toBe(0)
    // the page tells its own sends from those of the user's other devices by this record
    expect(t.s.localSends.has(item.uniqueId)).toBe(true)
  })

  it('a second tap within 150 ms sends nothing; after the clock is set back the next tap still sends', () => {
    vi.useFakeTimers({ now: new Date('2027-01-02T12:00:00Z') })
    try {
      replySend({ code: 0, data: { mid: 11 } })
      const f = footer({ message: 'one' })
      sendDraft(f)
      f.message = 'two'
      // 100 ms after the first send is inside the window, so 'two' stays in the draft and the
      // request count stays at one.
      vi.advanceTimersByTime(100)
      sendDraft(f)
      expect(mem.http.calls).toHaveLength(1)
      expect(f.message).toBe('two')
      // The clock now stands five hours before the last send, so the elapsed time is negative. A
      // check that only asked for less than 150 ms would block sending for those five hours.
      vi.setSystemTime(new Date('2027-01-02T07:00:00Z'))
      sendDraft(f)
      expect(mem.http.calls).toHaveLength(2)
      expect(f.message).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a phone whose clock is days behind: the failed message still lists its conversation above one with an older message', async () => {
    const serverNow = Date.parse('2027-01-02T12:00:00Z') / 1000
    // Only `Date` is faked. Timers stay real, so whatever waits on one behind `settle()` still
    // runs.
    vi.useFakeTimers({ now: (serverNow - 3 * 86400) * 1000, toFake: ['Date'] })
    try {
      conv.items = [{ mid: 10, from: 2, content: 'hi', timestamp: serverNow }]
      globalData.data.chatting.friend3 = { type: 'friend', id: 3, name: 'other', items: [{ mid: 9, from: 3, content: 'older', timestamp: serverNow - 3600 }] }
      replySend({ code: 503, msg: 'busy', data: null })
      sendDraft(footer({ message: 'offline' }))
      await settle()
      // The row takes the time of the newest message in the conversation. With the phone's own
      // time, 259200 seconds earlier, friend2 would sort below friend3, whose message is just 3600
      // seconds old.
      expect(conv.items[1]).toMatchObject({ content: 'offline', send_failed: 1, timestamp: serverNow })
      expect(buildSortedChattingList(globalData.data.chatting).map((c) => c.id)).toEqual([2, 3])
      // a clock that is right keeps its own time
      vi.setSystemTime((serverNow + 60) * 1000)
      sendDraft(footer({ message: 'later' }))
      expect(conv.items[2].timestamp).toBe(serverNow + 60)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a message whose request is still open is saved beside the snapshot, so that a restart keeps it', async () => {
    vi.useFakeTimers()
    try {
      // A promise that never resolves keeps the request open, so the saved copy cannot come from a
      // failure path.
      mem.http.on('POST', '/h5/message/send', () => new Promise(() => {}))
      sendDraft(footer({ message: 'in flight' }))
      await vi.advanceTimersByTimeAsync(UNSENT_SAVE_DELAY_MS)
      expect(JSON.stringify(mem.storage.get(unsentStorageKey('T1')))).toContain('in flight')
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends 2000 code points of astral emoji; one more shows the limit and sends nothing', () => {
    replySend({ code: 0, data: { mid: 11 } })
    // 2001 of these emoji are 4002 UTF-16 units but 2001 code points. The 2000 sent below are 4000
    // units, which a check on `length` would refuse.
    const f = footer({ message: '😀'.repeat(2001) })
    sendDraft(f)
    expect(mem.dialogs.toasts()).toEqual(['单条消息最多2000字'])
    expect(mem.http.calls).toHaveLength(0)
    expect(f.message).toBe('😀'.repeat(2001))
    f.message = '😀'.repeat(2000)
    // Clears the double-tap window, so that length alone decides the second attempt.
    f.lastSendAt = 0
    sendDraft(f)
    expect(mem.http.calls).toHaveLength(1)
  })

  it('a retryable failure keeps the item marked failed; the resend reuses its client id in place', async () => {
    // With `data` null there is no `retryable` flag to read, so the code list decides, and 503 is
    // in it.
    replySend({ code: 503, msg: 'busy', data: null })
    const f = footer({ message: 'again' })
    sendDraft(f)
    await settle()
    const failed = conv.items[1]
    expect(failed).toMatchObject({ send_failed: 1, _retry: { mediaUploadId: '', reply: null } })
    const clientId = failed.uniqueId
    expect(f.message).toBe('')

    // a message arrives before the resend: the stored resend goes after it
    conv.items = [...conv.items, { mid: 11, from: 2, content: 'meanwhile' }]
    replySend({ code: 0, data: { mid: 12 } })
    expect(resendFailedMessage(f, clientId)).toBe(true)
    // The resend works on the existing row: the count stays at three, and the row keeps its place
    // and its negative id while the request is out.
    expect(conv.items).toHaveLength(3)
    expect(conv.items[1].send_failed).toBe(0)
    expect(conv.items[1].mid).toBe(-Number(clientId))
    const body = new URLSearchParams(String(mem.http.last('/h5/message/send')!.body))
    expect(body.get('uniqueId')).toBe(String(clientId))
    await settle()
    // Once stored as 12, the row moves from index 1 to behind message 11, which keeps the list in
    // server order.
    expect(conv.items.map((m) => m.mid)).toEqual([10, 11, 12])
    expect(conv.items[2]._renderKey).toBe('message:local:' + clientId)
    // The row is no longer marked failed, so the same client id cannot be sent a second time from
    // here.
    expect(resendFailedMessage(f, clientId)).toBe(false)
  })

  // The flag in `data` beats the code list in both directions: 400 is not listed but is kept
  // because of `retryable: 1`, and 500 is listed but is dropped because of `retryable: false`. A
  // kept row leaves the draft empty, while a dropped one returns its text.
  it.each([
    ['a network failure', () => mem.http.on('POST', '/h5/message/send', { fail: 'network' }), true],
    ['400 told retryable', () => replySend({ code: 400, msg: 'x', data: { retryable: 1 } }), true],
    ['500 told not retryable', () => replySend({ code: 500, msg: 'x', data: { retryable: false } }), false],
  ])('%s', async (_name, arrange, kept) => {
    arrange()
    const f = footer({ message: 'text' })
    sendDraft(f)
    await settle()
    expect(conv.items.length).toBe(kept ? 2 : 1)
    expect(f.message).toBe(kept ? '' : 'text')
  })

  // The status does not matter when the envelope is missing; even the 401 page does not count as
  // an expired session. `{ code: 7 }` shows the difference best: read as a business refusal, 7 is
  // not retryable and the row would be removed.
  it.each([
    ['an HTML page with 200', { statusCode: 200, data: '<html>blocked</html>' }],
    ['403 without a code', { statusCode: 403, data: { error: 'forbidden' } }],
    ['a 401 page', { statusCode: 401, data: '<html>sign in to the proxy</html>' }],
    ['a 502 page', { statusCode: 502, data: '<html>bad gateway</html>' }],
    ['a malformed 400', { statusCode: 400, data: { code: 7 } }],
  ])('a reply without the envelope (%s) keeps the row failed for a resend', async (_name, reply) => {
    mem.http.on('POST', '/h5/message/send', reply)
    const f = footer({ message: 'through a proxy' })
    sendDraft(f)
    await settle()
    expect(conv.items).toHaveLength(2)
    expect(conv.items[1]).toMatchObject({ content: 'through a proxy', send_failed: 1 })
    expect(f.message).toBe('')
  })

  it('a message the echo delivered stays delivered when the request then fails; the draft stays empty', async () => {
    let answer: ((outcome: { statusCode: number; data: unknown }) => void) | null = null
    // Hands the resolver to the test, so the echo can be delivered while the request is still
    // open.
    mem.http.on('POST', '/h5/message/send', () => new Promise((resolve) => (answer = resolve)))
    const f = footer({ message: 'once' })
    sendDraft(f)
    const clientId = conv.items[1].uniqueId
    // The echo carries the same client id, so it updates the waiting row to id 30 and adds no
    // second one.
    t.s.incoming.onMessage({ mid: 30, type: 'friend', from: 1, to: 2, content: 'once', timestamp: 1, uniqueId: clientId } as never)
    expect(conv.items[1].mid).toBe(30)
    await settle()
    // Code 1 without a flag would normally remove the row and refill the draft. Here that would
    // delete a message the server has already delivered.
    answer!({ statusCode: 200, data: { code: 1, msg: '发送失败', data: null } })
    await settle()
    expect(conv.items.map((m) => m.mid)).toEqual([10, 30])
    expect(conv.items[1].send_failed).toBeFalsy()
    expect(f.message).toBe('')
  })

  it('a send answered "session expired" gives its text back to the draft before the sign-out', async () => {
    replySend({ code: -1, msg: 'expired', data: null })
    const f = footer({ message: 'keep me' })
    let draftAtSignOut: string | null = null
    // Reads the draft inside the event, because checking it after `settle()` would not show that
    // the text came back before the sign-out.
    mem.bus.on('switch-login', () => (draftAtSignOut = f.message))
    sendDraft(f)
    await settle()
    expect(draftAtSignOut).toBe('keep me')
  })

  it.each([
    ['the same user signs in again: it is back as a failed row, to be sent again', 1, ['hi', 'keep me'], 1],
    ['another user signs in: it never shows', 9, ['hi'], 0],
  ])('a send answered "session expired" whose sign-out closed its page: %s', async (_name, uid, texts, failed) => {
    replySend({ code: -1, msg: 'expired', data: null })
    sendDraft(footer({ message: 'keep me' }))
    await settle()
    expect(globalData.data.chatting.friend2).toBeUndefined()

    t.s.session.saveToken('T2')
    // The server's data holds 'hi' alone, so 'keep me' can only come from what was kept on the
    // device, and that is given back to uid 1 but not to uid 9.
    mem.http.on('GET', '/h5/vex/get', { statusCode: 200, data: { code: 0, data: { mine: { uid }, chatting: { friend2: { type: 'friend', id: 2, name: 'peer', items: [{ mid: 10, from: 2, content: 'hi' }] } } } } })
    t.s.sync.syncData(false, true)
    await settle()
    const items = globalData.data.chatting.friend2.items
    expect(items.map((m) => m.content)).toEqual(texts)
    // A negative id together with the failed mark is what makes the row open to a resend.
    expect(items.filter((m) => m.send_failed === 1 && Number(m.mid) < 0)).toHaveLength(failed)
  })

  it('a refused send puts the draft back only while the footer still holds its conversation and its draft is empty', async () => {
    replySend({ code: 1, msg: '发送失败', data: null })
    const reply = { mid: 10, from: 2, name: 'peer', excerpt: 'hi' }
    const f = footer({ message: 'first', replyTarget: reply })
    sendDraft(f)
    expect(f.replyTarget).toBeNull()
    await settle()
    expect(f.message).toBe('first')
    expect(f.replyTarget).toEqual(reply)

    // a footer whose page was left (or that holds another page instance now) gets nothing back
    f.replyTarget = null
    // The refused send has just set the clock, so without this reset the double-tap guard could
    // swallow the next send.
    f.lastSendAt = 0
    sendDraft(f)
    expect(conv.items).toHaveLength(2)
    // Set while the request is out. The refusal still removes the row from the cache, but the text
    // is not written into a footer that is gone.
    f.$.isDestroyed = true
    await settle()
    expect(conv.items).toHaveLength(1)
    expect(f.message).toBe('')

    // what the user typed while the request ran is kept
    f.$.isDestroyed = false
    f.lastSendAt = 0
    f.message = 'second'
    sendDraft(f)
    // Typed after the send emptied the field and before the refusal arrives, so giving 'second'
    // back would overwrite it.
    f.message = 'typed meanwhile'
    await settle()
    expect(conv.items).toHaveLength(1)
    expect(f.message).toBe('typed meanwhile')
    expect(f.replyTarget).toBeNull()
  })

  it.each([
    ['a page over the conversation', () => { globalData.activeChatInstanceId = 5 }],
    ['the app in the background', () => { globalData.activeChatKey = ''; globalData.activeChatInstanceId = 0 }],
  ])('a send refused while %s covers the footer waits in its draft, with its mentions and reply, for the return', async (_name, cover) => {
    replySend({ code: 1, msg: '本群已开启全员禁言', data: null })
    const reply = { mid: 10, from: 2, name: 'peer', excerpt: 'hi' }
    const f = footer({ message: 'hi @Ann', mentionTokens: [{ label: '@Ann', token: '@[Ann](7)' }], replyTarget: reply })
    sendDraft(f)
    // Covered only after the send, since a hidden footer may not start one. The footer still holds
    // its conversation, which is enough for the refusal to refill the empty draft.
    cover()
    // the page's hide drops the reply being written
    f.replyTarget = null
    await settle()
    expect(conv.items.map((m) => m.content)).toEqual(['hi'])
    expect(f.message).toBe('hi @Ann')
    expect(f.mentionTokens).toEqual([{ label: '@Ann', token: '@[Ann](7)' }])
    expect(f.replyTarget).toEqual(reply)
  })

  it.each([
    ['its text as it was', 'first @[Ann](7) edit', 'first @Ann edit'],
    ['emptied to be typed again', '', ''],
  ])('a send refused while an edit runs, the edit field %s, leaves the field alone and is back in the draft when the edit ends', async (_name, editContent, editShown) => {
    replySend({ code: 1, msg: '发送失败', data: null })
    const reply = { mid: 10, from: 2, name: 'peer', excerpt: 'hi' }
    const f = footer({ message: 'hi @Bo', mentionTokens: [{ label: '@Bo', token: '@[Bo](8)' }], replyTarget: reply })
    sendDraft(f)
    startEdit(f, { mid: 10, content: 'first @[Ann](7) edit' })
    // An emptied edit field looks just like an empty draft. Without this case, a check on the text
    // alone could put the refused message into the edit.
    if (editContent === '') {
      f.message = ''
      f.mentionTokens = []
    }
    await settle()
    expect(f.editTarget?.mid).toBe(10)
    expect(f.message).toBe(editShown)
    expect(f.mentionTokens.map((r) => r.token)).toEqual(editContent ? ['@[Ann](7)'] : [])
    expect(f.replyTarget).toBeNull()
    // Ending the edit frees the field, and then the refused text, its mention and its reply come
    // back together.
    cancelEdit(f, true)
    expect(f.message).toBe('hi @Bo')
    expect(f.mentionTokens).toEqual([{ label: '@Bo', token: '@[Bo](8)' }])
    expect(f.replyTarget).toEqual(reply)
  })

  it('a media send keeps its upload id for the resend, and a refused one puts no markup into the draft', async () => {
    const f = footer()
    replySend({ code: 503, msg: 'busy', data: null })
    // Calls `doSend` directly, as the content is generated markup and was never in the draft.
    expect(doSend(f, '![图片](/media/u/a.jpg)', { mediaUploadId: 'up-1' })).toBe(true)
    await settle()
    const clientId = conv.items[1].uniqueId
    expect(conv.items[1]).toMatchObject({ send_failed: 1, _retry: { mediaUploadId: 'up-1' } })
    // The resend is refused for good this time, so the row goes. Its markup is not given back,
    // unlike typed text.
    replySend({ code: 1, msg: '发送失败', data: null })
    expect(resendFailedMessage(f, clientId)).toBe(true)
    const body = new URLSearchParams(String(mem.http.last('/h5/message/send')!.body))
    expect(body.get('media_upload_id')).toBe('up-1')
    await settle()
    expect(conv.items).toHaveLength(1)
    expect(f.message).toBe('')
  })

  it('a media send cut off by a restart keeps its upload id: the restored row resends with it, and a refusal puts no markup into the draft', async () => {
    vi.useFakeTimers()
    try {
      mem.http.on('POST', '/h5/message/send', () => new Promise(() => {}))
      expect(doSend(footer(), '![图片](/media/u/a.jpg)', { mediaUploadId: 'up-1' })).toBe(true)
      await vi.advanceTimersByTimeAsync(UNSENT_SAVE_DELAY_MS)
    } finally {
      vi.useRealTimers()
    }
    // the app dies with the request out; the next start reads what it stored
    const stored: Record<string, unknown> = {}
    // Copies what was stored and hands it to a new app, so nothing held in memory by the first one
    // can help the restore.
    for (const key of mem.storage.keys()) stored[key] = mem.storage.get(key)
    t = createTestApp({ token: 'T1', storage: stored })
    mem = t.platform
    Object.assign(t.globalData.data.mine, { uid: 1, nickname: 'Me', avatar: '/a.png' })
    t.globalData.activeChatKey = 'friend2'
    t.globalData.activeChatInstanceId = 1
    t.s.snapshots.hydrateDataSnapshot('T1')
    // Found by its negative id, since the server never confirmed it. It comes back marked failed
    // because the outcome of the cut-off request is unknown.
    const restored = t.globalData.data.chatting.friend2.items.find((m) => Number(m.mid) < 0)!
    expect(restored).toMatchObject({ send_failed: 1, _retry: { mediaUploadId: 'up-1' } })

    const f = footer()
    replySend({ code: 1, msg: '发送失败', data: null })
    expect(resendFailedMessage(f, restored.uniqueId)).toBe(true)
    expect(new URLSearchParams(String(mem.http.last('/h5/message/send')!.body)).get('media_upload_id')).toBe('up-1')
    await settle()
    expect(t.globalData.data.chatting.friend2.items.some((m) => Number(m.mid) < 0)).toBe(false)
    expect(f.message).toBe('')
  })

  it('refuses silently when the footer is hidden, the session changed or the conversation is missing', () => {
    const f = footer()
    // Each step breaks one condition and the next line repairs it, so every refusal has a single
    // cause. The request count at the end covers the three attempts together.
    globalData.activeChatInstanceId = 9
    expect(doSend(f, 'x')).toBe(false)
    globalData.activeChatInstanceId = 1
    f.$.sessionToken = 'old'
    expect(doSend(f, 'x')).toBe(false)
    f.$.sessionToken = 'T1'
    delete globalData.data.chatting.friend2
    expect(doSend(f, 'x')).toBe(false)
    expect(mem.http.calls).toHaveLength(0)
  })
})

describe('hand-over from other pages', () => {
  it('sends a call record for a hidden friend page with acknowledgement and drops it on a network failure', async () => {
    mem.http.on('POST', '/h5/message/send', { fail: 'network' })
    // No page is active now. The payload names instance 1, which matches the footer, and a
    // positive instance is what lets a hidden footer take the hand-over.
    globalData.activeChatInstanceId = 0
    const f = footer({ message: 'draft stays' })
    const acks: boolean[] = []
    handleMessageSend(f, { content: 'videoCall[]', type: 'friend', id: 2, chatInstanceId: 1, sessionToken: 'T1', ack: (ok: boolean) => acks.push(ok) })
    // `ack` reports that the footer accepted the message and runs before the request has an
    // outcome, so the later network failure does not change it.
    expect(acks).toEqual([true])
    expect(conv.items.at(-1)!.content).toBe('videoCall[]')
    expect(pageEvents).toEqual([])
    await settle()
    // A typed message would stay as a failed row after a network failure, but a call record is
    // removed, and the unrelated draft is left alone.
    expect(conv.items).toHaveLength(1)
    expect(f.message).toBe('draft stays')
  })

  it('a group footer refuses call records without calling ack', () => {
    globalData.data.chatting.group7 = { type: 'group', id: 7, items: [] }
    // Makes the group footer the active one, so that the refusal comes from the rule on call
    // records and not from a hidden page.
    globalData.activeChatKey = 'group7'
    const f = footer({ type: 'group', chatId: '7' })
    const acks: boolean[] = []
    handleMessageSend(f, { content: 'audioCall[]', type: 'group', id: 7, chatInstanceId: 1, sessionToken: 'T1', ack: (ok: boolean) => acks.push(ok) })
    expect(acks).toEqual([])
    expect(mem.http.calls).toHaveLength(0)
  })
})

describe('Android taps and late input', () => {
  it('a tap while the field is focused without a drawn value waits 120 ms, or the blur; a changed reply target cancels it', () => {
    vi.useFakeTimers()
    try {
      replySend({ code: 0, data: { mid: 11 } })
      const f = footer({ isAndroidApp: true, inputFocused: true, message: 'deferred' })
      onSendClick(f, { generation: 0, value: null })
      // The second tap finds a send already waiting and adds none: after 120 ms there is one
      // request, not two.
      onSendClick(f, { generation: 0, value: null })
      expect(mem.http.calls).toHaveLength(0)
      vi.advanceTimersByTime(120)
      expect(mem.http.calls).toHaveLength(1)

      f.message = 'at blur'
      f.inputFocused = true
      // The fake clock has not moved since the last send, so the 150 ms guard would swallow this
      // one without the reset.
      f.lastSendAt = 0
      // The generation is read from the footer because the earlier send raised it; a fixed 0 would
      // now count as a tap on an old field.
      onSendClick(f, { generation: f.inputGeneration, value: null })
      finishPendingSend(f, true)
      expect(mem.http.calls).toHaveLength(2)

      f.message = 'cancelled'
      f.inputFocused = true
      f.lastSendAt = 0
      onSendClick(f, { generation: f.inputGeneration, value: null })
      f.replyTarget = { mid: 10, from: 2, name: 'peer', excerpt: 'hi' }
      // 200 ms is well past the 120 ms wait, so the unchanged count means the send was cancelled
      // and is not merely late.
      vi.advanceTimersByTime(200)
      expect(mem.http.calls).toHaveLength(2)
      expect(f.message).toBe('cancelled')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tap carrying an old field generation is ignored; the drawn value is sent at once', () => {
    replySend({ code: 0, data: { mid: 11 } })
    const f = footer({ isAndroidApp: true, inputFocused: true, message: 'stale', inputGeneration: 3 })
    onSendClick(f, { generation: 2, value: 'stale' })
    expect(mem.http.calls).toHaveLength(0)
    // The value drawn in the field wins over the footer's `message`, which still says 'stale'
    // here, and there is no wait because the text is known.
    onSendClick(f, { generation: 3, value: 'drawn text' })
    expect(conv.items.at(-1)!.content).toBe('drawn text')
  })

  it('late input of the replaced field keeps only what followed the sent text, within 800 ms', () => {
    replySend({ code: 0, data: { mid: 11 } })
    const f = footer({ message: '你好' })
    sendDraft(f)
    // The send raised the generation to 1, so this event comes from the old field. Its text begins
    // with the sent '你好', and the remaining '啊' becomes the new draft.
    onInput(f, 0, '你好啊')
    expect(f.message).toBe('啊')
    // Text from the old field that does not begin with what was sent has no remainder to keep, so
    // it is ignored.
    onInput(f, 0, '别的')
    expect(f.message).toBe('啊')
    onInput(f, 1, 'typed')
    expect(f.message).toBe('typed')
    // The remainder would be '啊呀', but the current field has delivered its own input since, and
    // the old field may no longer overwrite it.
    onInput(f, 0, '你好啊呀')
    expect(f.message).toBe('typed')
  })
})
