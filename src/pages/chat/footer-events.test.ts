// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { FooterState } from '@/common/chat/send'
import { beginNativePicker, finishNativePicker } from '@/common/chat/send-tracking'
import { doSend, resendFailedMessage, sendDraft } from '@/common/chat/send'
import { cancelEdit } from '@/common/chat/footer-edit'
import MyChatfooter from '@/pages/component/chatfooter/chatfooter.vue'
import { createTestApp, fakePlatform, flush, mountInApp, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

/**
 * Mounts the chat footer component in a test app and drives it from outside: platform bus events,
 * incoming revokes and edits, scripted HTTP replies and typed input. Checks then read three
 * places: the footer state, the drawn bars, and the form bodies of the posted requests. The app is
 * rebuilt before each test with conversation friend2, instance 1, as the active chat. Tests about
 * quotes seed the friend2 cache before mounting, and HTTP handlers have to be set before the flush
 * that delivers the replies. The mounted wrapper is shared at module level so the cleanup can
 * reach it.
 */
let t: TestApp
let globalData: GlobalData

/**
 * Both variables must be replaced together; a globalData left from the previous app would let a
 * test seed a state the new footer never reads.
 */
function freshApp(): void {
  t = createTestApp()
  globalData = t.globalData
}

let mem: MemoryPlatform
let wrapper: VueWrapper<any> | null = null
/**
 * Payload of the page-to-footer events. Its three values equal the props in mountFooter, since the
 * footer answers events of its own conversation and page instance.
 */
const ids = { type: 'friend', id: '2', chatInstanceId: 1 }

/**
 * Keeps the wrapper for the cleanup and hands back the footer's own state object, so tests can
 * pass it straight to doSend, sendDraft and the picker functions.
 */
function mountFooter(): FooterState {
  wrapper = mountInApp(t, MyChatfooter, { props: { type: 'friend', chat_id: '2', chat_instance_id: 1 } })
  return (wrapper.vm as unknown as { footer: FooterState }).footer
}

// The user is uid 1 and the peer is 2. The active key is type and id joined, so friend plus 2
// gives friend2, matching what mountFooter mounts.
beforeEach(() => {
  freshApp()
  mem = t.platform
  globalData.token = 'T1'
  globalData.data.mine.uid = 1
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
})

// Clearing the reference keeps a test that mounts nothing from unmounting the previous test's
// component again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('footer page events', () => {
  it('a reset keeps the reply target while a native picker covers the page; the resume runs the picked result', () => {
    const f = mountFooter()
    const reply = { mid: 9, from: 2, name: 'peer', excerpt: 'hi' }
    f.replyTarget = reply
    const context = beginNativePicker(f, 'image')!
    // An empty key and instance 0 stand for the page being covered: no chat is active while the
    // picker is up.
    globalData.activeChatKey = ''
    globalData.activeChatInstanceId = 0
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.replyTarget).toEqual(reply)
    const ran: string[] = []
    // Finishing while no chat is active must hold the callback back; it may run at the resume of
    // the page that began the pick.
    finishNativePicker(f, context, () => ran.push('picked'))
    globalData.activeChatKey = 'friend2'
    globalData.activeChatInstanceId = 1
    // Same conversation but instance 2, as when the chat is open on a second page. The picked
    // result belongs to instance 1, so nothing runs.
    mem.bus.emit('chatFooter:resume', { ...ids, chatInstanceId: 2 })
    expect(ran).toEqual([])
    mem.bus.emit('chatFooter:resume', ids)
    expect(ran).toEqual(['picked'])
    // The same event as before, now with no pick pending, so this time the reply target is
    // cleared.
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.replyTarget).toBeNull()
  })

  it('a reset leaves a plain draft alone, and an edit with its new text and the draft it set aside', () => {
    const f = mountFooter()
    f.message = 'typed'
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.message).toBe('typed')
    // Starting the edit sets 'typed' aside and puts the edited message's content in the field;
    // cancelEdit later brings 'typed' back.
    mem.bus.emit('messageEditStart', { type: 'friend', id: '2', mid: 5, content: 'x', excerpt: 'x' })
    f.message = 'edited text'
    mem.bus.emit('chatFooter:reset', ids)
    expect(f).toMatchObject({ editTarget: { mid: 5 }, message: 'edited text' })
    // ended by its close control once the page is back, the draft it set aside returns
    cancelEdit(f, true)
    expect(f).toMatchObject({ editTarget: null, message: 'typed' })
  })

  it('a change of conversation aborts the picker and the uploads', async () => {
    const f = mountFooter()
    beginNativePicker(f, 'image')
    // Changing the prop on the live component reuses the same footer state, so what belonged to
    // chat 2 has to be dropped by hand: the picker lease goes and the send generation moves to 1.
    await wrapper!.setProps({ chat_id: '3' })
    expect(f.$.nativePickerLease).toBeNull()
    expect(f.$.asyncSendGeneration).toBe(1)
  })
})

describe('a message revoked while the footer shows its conversation', () => {
  const quoted = { mid: 9, from: 2, name: 'peer', excerpt: 'secret' }
  // The defaults aim at the mounted conversation; the optional arguments build near misses that
  // share the mid but not the conversation.
  const revoke = (mid: number, type = 'friend', id = 2) => t.s.incoming.revokeMessage({ type, id, uid: 1, mid, mode: 'soft', from: 2, from_name: 'peer' })

  it('takes away the reply being written to it, from the draft an edit stashed too, and nothing else', () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: 'secret' }, { mid: 10, from: 2, content: 'other' }] }
    const f = mountFooter()
    mem.bus.emit('messageReply', quoted)
    // Three near misses: another mid in this chat, then mid 9 in friend 3, then mid 9 in group 2.
    // A match needs type, id and mid together, because the same mid can turn up in another
    // conversation.
    revoke(10)
    revoke(9, 'friend', 3)
    revoke(9, 'group', 2)
    expect(f.replyTarget).toEqual(quoted)
    revoke(9)
    expect(f.replyTarget).toBeNull()

    mem.bus.emit('messageReply', { ...quoted, mid: 10, excerpt: 'other' })
    // The edit stashes the draft along with its reply to mid 10, so the revoke that follows has to
    // reach the stash and not just the visible reply target.
    mem.bus.emit('messageEditStart', { type: 'friend', id: '2', mid: 5, content: 'mine', excerpt: 'mine' })
    revoke(10)
    // Closing the panel ends the edit and restores the stash; a reply still held there would
    // reappear at this point.
    mem.bus.emit('chatFooter:closePanel')
    expect(f.editTarget).toBeNull()
    expect(f.replyTarget).toBeNull()
  })

  it('a send quoting it that the server refuses brings the text back without the quote', async () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: 'secret' }] }
    // A refusal is HTTP 200 with a non-zero code. The text says that the quoted message has been
    // revoked.
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 1, msg: '引用的消息已撤回', data: null } })
    const f = mountFooter()
    mem.bus.emit('messageReply', quoted)
    f.message = 'my answer'
    sendDraft(f)
    // The revoke falls between the send and its reply, when the draft has already left the field.
    // The text restored after the refusal must therefore be checked against revokes that came in
    // meanwhile.
    revoke(9)
    await mem.http.flush()
    await flush(20)
    expect(f.message).toBe('my answer')
    expect(f.replyTarget).toBeNull()
    expect(t.toasts().map((x) => x.title)).toContain('引用的消息已撤回')
  })
  it('a picture picked while replying to it, or a failed send quoting it, goes out without the quote', async () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: 'secret' }] }
    // Status 502 is a transport failure, not a refusal: the row stays in the list marked
    // send_failed, ready for a resend.
    mem.http.on('POST', '/h5/message/send', { statusCode: 502, data: '' })
    const f = mountFooter()
    // the reply a picture took at its pick, and a text that failed while quoting the message
    doSend(f, 'typed', { reply: quoted })
    await mem.http.flush()
    await flush(5)
    const failed = globalData.data.chatting.friend2.items.find((m) => Number(m.send_failed) > 0)!
    // Confirms that the failed row still quotes mid 9 before the revoke; without this the later
    // '0' could come from a quote that was never there.
    expect(failed.reply).toMatchObject({ mid: 9 })
    revoke(9)
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, msg: '', data: { mid: 20 } } })
    // Passes the old quote explicitly, as a picture does that captured its reply at pick time. The
    // send itself has to drop it, since clearing replyTarget cannot reach a captured copy.
    doSend(f, '![图片](/media/u/p.png)', { reply: quoted, mediaUploadId: 'up-1' })
    resendFailedMessage(f, failed.uniqueId)
    // The last two calls are the picture and the resend; the earlier failed send is left out. The
    // body is form-encoded, so values read as strings, and '0' means no quote.
    const sent = mem.http.calls.filter((c) => c.path === '/h5/message/send').slice(-2).map((c) => new URLSearchParams(String(c.body)).get('reply_to_mid'))
    expect(sent).toEqual(['0', '0'])
    expect(globalData.data.chatting.friend2.items.filter((m) => m.reply)).toEqual([])
  })
})

describe('a failed reply whose quoted message was revoked while no footer showed it', () => {
  const quoted = { mid: 9, from: 2, name: 'peer', excerpt: 'secret', content_type: 'text' }
  // A failed row as the cache holds it: the mid is the negated local id (77 gives -77), and the
  // quote sits both in the visible reply and in _retry, from which a resend is made. Separate
  // copies keep a change to one from leaking into the other.
  const failedReply = (uniqueId: number, content: string) => ({ mid: -uniqueId, uniqueId, from: 1, to: 2, content, timestamp: 5, sub_type: 'message', send_failed: 1, reply: { ...quoted }, _retry: { mediaUploadId: '', reply: { ...quoted } } })
  const replyToMids = () => mem.http.calls.filter((c) => c.path === '/h5/message/send').map((c) => new URLSearchParams(String(c.body)).get('reply_to_mid'))

  it.each([
    ['soft', { mode: 'soft', from: 2, from_name: 'peer' }],
    ['hard', { mode: 'hard' }],
  ])('resent after a %s revoke, it goes without the quote its row no longer shows', async (_mode, how) => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: 'secret' }, failedReply(77, 'my answer')] }
    // Runs before the footer is mounted, so the footer cannot have heard of the revoke. Whatever
    // drops the quote must work from the cached conversation.
    t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid: 9, ...how })
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, msg: '', data: { mid: 20 } } })
    const f = mountFooter()
    expect(resendFailedMessage(f, 77)).toBe(true)
    await mem.http.flush()
    await flush(5)
    expect(replyToMids()).toEqual(['0'])
    // Once accepted, the row carries the server's mid 20 in place of -77, which is how it is found
    // here.
    expect(globalData.data.chatting.friend2.items.find((m) => m.mid === 20)?.reply ?? null).toBeNull()
  })

  it('refused after its quoted message was edited, its text comes back with the quote as edited', async () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: 'secret' }, failedReply(77, 'my answer')] }
    // Also done before mounting. The double space is deliberate: the excerpt is expected with
    // whitespace collapsed, so 'said  again' becomes 'said again'.
    t.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 9, content: 'said  again' })
    // This refusal is about a mute, not the quote, so the reply target has to survive and come
    // back with the text.
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 1, msg: '你已被禁言', data: null } })
    const f = mountFooter()
    resendFailedMessage(f, 77)
    await mem.http.flush()
    await flush(20)
    expect(replyToMids()).toEqual(['9'])
    expect([f.message, f.replyTarget?.excerpt]).toEqual(['my answer', 'said again'])
  })

  it('refused for its quote (a revoke the cache never heard, as after a restart), its text comes back without the old quote, and the next send quotes it no more', async () => {
    // No row for mid 9 is cached, so nothing on the client shows that the quote is dead; the first
    // send goes out with it, and the server's refusal is the first sign.
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [failedReply(77, 'my answer')] }
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 1, msg: '引用的消息已撤回', data: null } })
    const f = mountFooter()
    resendFailedMessage(f, 77)
    await mem.http.flush()
    await flush(20)
    expect(f.message).toBe('my answer')
    expect(f.replyTarget).toBeNull()
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, msg: '', data: { mid: 21 } } })
    // Hands in the dead quote once more. The calls read '9' and then '0', so the refusal must have
    // been remembered for that mid, not merely cleared from the reply target.
    doSend(f, '![图片](/media/u/p.png)', { reply: quoted, mediaUploadId: 'up-1' })
    expect(replyToMids()).toEqual(['9', '0'])
  })
})

describe('reply, edit and mentions in the drawn footer', () => {
  it('draws the reply bar as text, reports it open, and the back key closes it', async () => {
    const f = mountFooter()
    // Markup in a name or excerpt must be drawn as literal characters; the check for a missing b
    // element proves that it was not parsed as HTML.
    mem.bus.emit('messageReply', { mid: 9, from: 2, name: '<b>peer</b>', excerpt: '<i>hi</i>' })
    await flush()
    const bar = wrapper!.find('.compose-bar.replying')
    expect(bar.text()).toContain('<b>peer</b>')
    expect(bar.find('b').exists()).toBe(false)
    mem.bus.emit('messageReply', { mid: 9, from: 2, name: 'peer', excerpt: '@[Ann](7) @all[] 看' })
    await flush()
    expect(bar.find('.compose-bar-excerpt').text()).toBe('@Ann @所有人 看')
    expect(wrapper!.emitted('panel-state')?.at(-1)).toEqual([true])
    mem.bus.emit('chatFooter:closePanel')
    await flush()
    expect(f.replyTarget).toBeNull()
    expect(wrapper!.emitted('panel-state')?.at(-1)).toEqual([false])
  })

  it('the reply bar of a message edited meanwhile shows its new text, as the quotes in the list do', async () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 2, content: '旧的说法' }] }
    const f = mountFooter()
    mem.bus.emit('messageReply', { mid: 9, from: 2, name: 'peer', excerpt: '旧的说法' })
    await flush()
    // Here id is the user's own uid 1 and uid is the peer, unlike the edits above where both are
    // 2. The edit must still land in friend2.
    t.s.incoming.editMessage({ type: 'friend', id: 1, uid: 2, mid: 9, content: '新的说法' })
    await flush()
    expect(wrapper!.find('.compose-bar.replying .compose-bar-excerpt').text()).toBe('新的说法')
    expect(f.replyTarget).toMatchObject({ mid: 9, excerpt: '新的说法' })
  })

  it('a reply to a message of the user, who then edits it, comes back with the new text', async () => {
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 9, from: 1, content: '旧的说法' }] }
    mem.http.on('POST', '/h5/message/edit', { statusCode: 200, data: { code: 0, msg: '', data: { content: '新的说法' } } })
    const f = mountFooter()
    mem.bus.emit('messageReply', { mid: 9, from: 1, name: 'me', excerpt: '旧的说法' })
    f.message = 'my answer'
    // The message being edited is the very one being replied to, so the stashed reply holds an
    // excerpt that this edit makes stale.
    mem.bus.emit('messageEditStart', { type: 'friend', id: '2', mid: 9, content: '旧的说法', excerpt: '旧的说法' })
    f.message = '新的说法'
    // With an edit open, sendDraft posts to the edit route instead of sending a new message.
    // Success ends the edit and restores 'my answer' with its reply, whose excerpt must now be the
    // new text.
    sendDraft(f)
    await mem.http.flush()
    await flush(5)
    expect(f.editTarget).toBeNull()
    expect(f.message).toBe('my answer')
    expect(wrapper!.find('.compose-bar.replying .compose-bar-excerpt').text()).toBe('新的说法')
  })

  it('an edit start of another conversation is ignored; one of this conversation shows the edit bar and the send button', async () => {
    const f = mountFooter()
    mem.bus.emit('messageEditStart', { type: 'friend', id: '3', mid: 5, content: 'x', excerpt: 'x' })
    expect(f.editTarget).toBeNull()
    mem.bus.emit('messageEditStart', { type: 'friend', id: '2', mid: 5, content: 'old @[Ann](7)', excerpt: 'old @[Ann](7)' })
    await flush()
    expect(f.message).toBe('old @Ann')
    // The excerpt keeps its markup; the bar shows it as the list's quotes do.
    expect(wrapper!.find('.compose-bar.editing .compose-bar-excerpt').text()).toBe('old @Ann')
    // An emptied field normally has nothing to send, but during an edit the button has to stay
    // enabled.
    f.message = ''
    await flush()
    expect(wrapper!.find('.send-button').attributes('disabled')).toBeUndefined()
  })

  it('typing "@" in a group opens the member picker; in a friend chat it does not', async () => {
    mem.http.onAny(() => ({ statusCode: 200, data: { code: 0, msg: '', data: { members: [{ uid: 3, name: 'Cy' }], can_at_all: 1, has_more: 0 } } }))
    const friend = mountFooter()
    const field = () => wrapper!.find('textarea')
    await field().setValue('hi @')
    expect(friend.mention?.open).toBe(false)
    // Unmounted by hand because the next line of mounting overwrites the wrapper, and the cleanup
    // reaches just the last one.
    wrapper!.unmount()
    globalData.activeChatKey = 'group9'
    wrapper = mountInApp(t, MyChatfooter, { props: { type: 'group', chat_id: '9', chat_instance_id: 1 } })
    const f = (wrapper.vm as unknown as { footer: FooterState }).footer
    await field().setValue('hi @')
    await mem.http.flush()
    await flush()
    expect(f.mention?.open).toBe(true)
    expect(wrapper.findAll('.mention-row').map((r) => r.text())).toEqual(['@@所有人', 'CCy'])
    await wrapper.findAll('.mention-row')[1].trigger('click')
    // The pick completes the typed '@' instead of adding a second one, and leaves a trailing space
    // to type on.
    expect(f.message).toBe('hi @Cy ')
    expect(wrapper.find('.mention-picker').exists()).toBe(false)
  })
})
