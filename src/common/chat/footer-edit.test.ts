/*
 * Runs the footer's edit, reply and mention functions on a bare reactive state object, with
 * createTestApp's memory platform in place of the server. A case changes the state as the composer
 * would, calls the functions under test, and then looks at what was posted, at the stored
 * conversation and at the draft that is left. The app, its HTTP record and both conversations are
 * rebuilt before each case. Answers are registered before the request that needs them, and
 * settle() has to run before their effects are checked, while the posted body can be read at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { markRaw, nextTick, reactive } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { ChattingItem } from '@/common/store/types'
import { createTestApp, type TestApp } from '@/testing/app'
import { parseMentions } from '@/common/util/mentions'
import type { FooterState } from './footer-types'
import { sendDraft } from './send'
import { appendToDraft, cancelEdit, followQuotedEdit, forgetRevokedMessage, startEdit, startReply } from './footer-edit'
import { closeMentionPicker, mentionPicker, openMentionPicker, pickMention, pickMentionAll } from './footer-mentions'

let t: TestApp
let mem: MemoryPlatform
let conv: ChattingItem

/**
 * A footer that agrees with beforeEach on conversation, page instance and session. `$` is marked
 * raw so that reactive() does not wrap the app services in it. `editStash` and `revokedMids` are
 * left out, since startEdit and forgetRevokedMessage make them when needed.
 */
function footer(type = 'friend', chatId = '2'): FooterState {
  return reactive({
    type, chatId, chatInstanceId: 1, message: '', inputGeneration: 0, lastSendAt: 0,
    keepFocus: false, inputFocused: false, isAndroidApp: false, replyTarget: null, editTarget: null, mentionTokens: [],
    $: markRaw({ s: t.s, isDestroyed: false, sessionToken: 'T1', asyncSendGeneration: 0, recentSent: null, lastInputText: null, pendingSend: null, emitToPage: () => {} }),
  }) as FooterState
}

/**
 * One round is not enough: an answer may start the next request, as the member pages do, and
 * keepKeyboardOpen sets its flag only on the next tick.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await mem.http.flush()
    await nextTick()
  }
}

const posts = (path: string) => mem.http.calls.filter((c) => c.path === path).map((c) => c.data as Record<string, unknown>)
/**
 * The envelope of a success. A refusal also comes with status 200 and differs by its `code`, so
 * the cases build that one by hand.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

beforeEach(() => {
  t = createTestApp({ token: 'T1', uid: 1 })
  mem = t.platform
  Object.assign(t.globalData.data.mine, { uid: 1, nickname: 'Me' })
  // Message 11 quotes message 10, so an edit of 10 has to show in two places: its own content and
  // the excerpt in 11.
  t.globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [{ mid: 10, from: 1, content: 'first @[Ann](7) draft' }, { mid: 11, from: 2, content: 'quoting', reply: { mid: 10, excerpt: 'first', content_type: 'text' } }] }
  t.globalData.data.chatting.group9 = { type: 'group', id: 9, name: 'team', items: [] }
  conv = t.globalData.data.chatting.friend2
  // isActiveChatFooter compares this key and the instance id with the footer's own values; both
  // must match for the footer to count as the one in front.
  t.globalData.activeChatKey = 'friend2'
  t.globalData.activeChatInstanceId = 1
})

describe('editing a sent message through the footer', () => {
  it('shows the body with names, sends the new markup, applies the stored content and brings the draft back', async () => {
    mem.http.on('POST', '/h5/message/edit', (call) => ok({ content: (call.data as { content: string }).content }))
    const f = footer()
    // The text and the reply are there to be stashed: startEdit clears both from the composer, and
    // the last check expects both back.
    f.message = 'half typed'
    f.replyTarget = { mid: 11, name: 'peer', excerpt: 'quoting' }
    startEdit(f, { mid: 10, content: 'first @[Ann](7) draft', excerpt: 'first @[Ann](7) draft' })
    expect(f).toMatchObject({ message: 'first @Ann draft', replyTarget: null, editTarget: { mid: 10 } })
    f.message = 'final @Ann version\n'
    sendDraft(f)
    expect(f.editSaving).toBe(true)
    // A second press while `editSaving` is set returns at once, which is why exactly one edit is
    // posted below.
    sendDraft(f)
    await settle()
    expect(posts('/h5/message/edit')).toEqual([{ type: 'friend', id: '2', mid: 10, content: 'final @[Ann](7) version' }])
    expect(posts('/h5/message/send')).toEqual([])
    expect(conv.items[0].content).toBe('final @[Ann](7) version')
    expect(conv.items[1].reply?.excerpt).toBe('final @[Ann](7) version')
    expect(f).toMatchObject({ editTarget: null, editSaving: false, message: 'half typed', replyTarget: { mid: 11 } })
  })

  // The first draft encodes to "first @[Ann](7) draft" plus two spaces; trimmed, it equals the
  // stored content, so the edit simply ends. The long one has 2001 characters, one over the limit.
  it.each([
    ['unchanged', 'first @Ann draft  ', 0, ''],
    ['white space only', ' \n ', 0, '消息内容不能为空'],
    ['over 2000 code points', '字'.repeat(2001), 0, '单条消息最多2000字'],
  ])('an edit %s sends nothing', async (why, draft, sent, toast) => {
    const f = footer()
    f.message = 'before'
    startEdit(f, { mid: 10, content: 'first @[Ann](7) draft' })
    f.message = draft
    sendDraft(f)
    await settle()
    expect(posts('/h5/message/edit')).toHaveLength(sent)
    // A refused text leaves the edit open so it can be corrected; an unchanged one ends it and
    // restores "before".
    if (toast) {
      expect(t.toasts().map((x) => x.title)).toContain(toast)
      expect(f.editTarget).not.toBeNull()
    } else expect(f).toMatchObject({ editTarget: null, message: 'before' })
  })

  it('keeps the edit and its draft when the server refuses, and may be sent again', async () => {
    mem.http.on('POST', '/h5/message/edit', ok(null))
    mem.http.on('POST', '/h5/message/edit', { statusCode: 200, data: { code: 1, msg: '消息发送超过15分钟，无法修改', data: null } })
    const f = footer()
    startEdit(f, { mid: 10, content: 'first' })
    f.message = 'second'
    sendDraft(f)
    await settle()
    // The refusal runs only `settle`, which lowers `editSaving`. The target and the typed text
    // stay, so another press would get past the guard in submitEdit.
    expect(f).toMatchObject({ editSaving: false, message: 'second', editTarget: { mid: 10 } })
    expect(conv.items[0].content).toBe('first @[Ann](7) draft')
  })

  it('applies a late success to the conversation and leaves the composer alone', async () => {
    // A held request stays open until the case replies to it, which leaves room to cancel the edit
    // in between.
    mem.http.on('POST', '/h5/message/edit', 'hold')
    const f = footer()
    startEdit(f, { mid: 10, content: 'first' })
    f.message = 'second'
    sendDraft(f)
    cancelEdit(f, true)
    f.message = 'something else'
    // The success handler kept type, id and mid from the time of the press, so the stored message
    // still changes. `editTarget` is already null, so it does not call cancelEdit, which would
    // overwrite "something else".
    mem.http.calls[0].reply(ok({ content: 'second' }))
    await settle()
    expect(conv.items[0].content).toBe('second')
    expect(f.message).toBe('something else')
  })

  it('a reply chosen during an edit ends it with the earlier draft back, then sets the new reply', () => {
    const f = footer()
    f.message = 'draft'
    f.replyTarget = { mid: 11, name: 'peer', excerpt: 'quoting' }
    startEdit(f, { mid: 10, content: 'first' })
    // The order inside startReply matters: ending the edit first brings back the reply to 11,
    // which the new one to 10 then replaces. The other way round, 11 would win.
    startReply(f, { mid: 10, from: 1, name: 'Me', excerpt: 'first' })
    expect(f).toMatchObject({ editTarget: null, message: 'draft', replyTarget: { mid: 10 } })
  })

  it('drops the edit without its draft on a reset, and ignores a payload without mid or content', () => {
    const f = footer()
    // Neither call may open an edit: a mid must be above 0 and the content must not be empty.
    startEdit(f, { mid: 0, content: 'x' })
    startEdit(f, { mid: 10, content: '' })
    expect(f.editTarget).toBeNull()
    f.message = 'draft'
    startEdit(f, { mid: 10, content: 'first' })
    // Without restore the stashed "draft" is thrown away as well, so the composer ends up empty.
    cancelEdit(f, false)
    expect(f).toMatchObject({ editTarget: null, message: '', mentionTokens: [] })
  })
})

describe('replies and appended mentions', () => {
  it('sends the reply with the text and clears it; a failure puts text, mentions and reply back', async () => {
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 1, msg: 'x', data: null } })
    const f = footer()
    startReply(f, { mid: 11, from: 2, name: 'peer', excerpt: 'quoting' })
    f.message = 'yes '
    appendToDraft(f, ' @[Ann](7) ')
    f.mentionTokens = [{ label: '@Bo', token: '@[Bo](8)' }]
    f.message += '@Bo'
    sendDraft(f)
    expect(posts('/h5/message/send')[0]).toMatchObject({ content: 'yes  @[Ann](7) @[Bo](8)', reply_to_mid: 11 })
    expect(conv.items.at(-1)?.reply).toMatchObject({ mid: 11, excerpt: 'quoting' })
    expect(f.replyTarget).toBeNull()
    await settle()
    expect(f).toMatchObject({ message: 'yes  @Ann @Bo', replyTarget: { mid: 11 } })
    // the avatar's mention, which had no record, keeps its uid on the next send
    expect(f.mentionTokens).toEqual([{ label: '@Ann', token: '@[Ann](7)' }, { label: '@Bo', token: '@[Bo](8)' }])
  })
})

describe('the reply bar follows the message it quotes', () => {
  const quoting = { mid: 10, from: 1, name: 'Me', excerpt: 'first @[Ann](7) draft' }

  // Ids count as equal whether they come as numbers or strings. The last row has the same id 2 but
  // type "group", which makes it a different conversation.
  it.each([
    ['a soft revoke', { type: 'friend', id: 2, mid: 10, mode: 'soft' }, null],
    ['a hard revoke', { type: 'friend', id: '2', mid: '10', mode: 'hard' }, null],
    ['a revoke of another message', { type: 'friend', id: 2, mid: 11, mode: 'soft' }, quoting],
    ['a revoke in another conversation', { type: 'group', id: 2, mid: 10, mode: 'soft' }, quoting],
  ])('%s', (_name, change, shown) => {
    const f = footer()
    startReply(f, quoting)
    // Both handlers get the same change, and its `mode` decides which one acts: an edit passes the
    // first by, a revoke the second.
    forgetRevokedMessage(f, change)
    followQuotedEdit(f, change)
    expect(f.replyTarget).toEqual(shown)
  })

  it('an edit shows the new text; the bar stays set and the send still carries it', () => {
    const f = footer()
    startReply(f, quoting)
    // The store must be changed first, because followQuotedEdit takes the new excerpt from the
    // stored message and not from the change it is given. The double space and the line break
    // become single spaces there.
    t.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 10, content: 'second  @[Ann](7)\nline' })
    const change = { type: 'friend', id: 2, mid: 10, mode: 'edit' }
    forgetRevokedMessage(f, change)
    followQuotedEdit(f, change)
    expect(f.replyTarget).toEqual({ ...quoting, excerpt: 'second @[Ann](7) line' })
    f.message = 'ok'
    sendDraft(f)
    expect(posts('/h5/message/send')[0]).toMatchObject({ content: 'ok', reply_to_mid: 10 })
  })
})

describe('the member picker', () => {
  function groupFooter() {
    t.globalData.activeChatKey = 'group9'
    return footer('group', '9')
  }

  it('loads pages until 100 members, offers "@所有人" when allowed, and picks into the draft', async () => {
    // Keyed by the cursor asked for. Member 4 is on both pages and must be listed once; `has_more`
    // 0 on the second page ends the loading.
    const pages: Record<string, unknown> = {
      '0': { members: [{ uid: 3, nickname: 'x](99) @[y', name: 'Remark' }, { uid: 4, name: 'Dee' }], can_at_all: 1, next_cursor: '4', has_more: 1 },
      '4': { members: [{ uid: 4, name: 'Dee' }, { uid: 5, nickname: 'Eve' }], can_at_all: 1, next_cursor: '5', has_more: 0 },
    }
    mem.http.on('GET', '/h5/group/members', (call) => ok(pages[String(call.query.index)]))
    const f = groupFooter()
    f.message = 'hi @'
    openMentionPicker(f)
    await settle()
    expect(mem.http.calls.map((c) => c.query)).toEqual([
      { gid: '9', exclude: '1', limit: '100', mention: '1', pagination: '1', index: '0' },
      { gid: '9', exclude: '1', limit: '100', mention: '1', pagination: '1', index: '4' },
    ])
    const m = mentionPicker(f)
    expect(m).toMatchObject({ canAtAll: true, ended: true, loading: false })
    expect(m.members.map((x) => x.uid)).toEqual([3, 4, 5])
    // This nickname contains the markup's own brackets. The "]" is dropped, so the text parses
    // back as one mention of uid 3 and not as one of 99.
    pickMention(f, m.members[0])
    expect(m.open).toBe(false)
    expect(f.message).toBe('hi @x(99) @[y ')
    openMentionPicker(f)
    await settle()
    pickMentionAll(f)
    f.message += 'ok'
    mem.http.on('POST', '/h5/message/send', ok({ mid: 90 }))
    sendDraft(f)
    const sent = String(posts('/h5/message/send')[0].content)
    expect(sent).toBe('hi @[x(99) @[y](3)  @all[] ok')
    expect(parseMentions(sent)).toEqual([{ kind: 'user', name: 'x(99) @[y', uid: 3 }, { kind: 'all' }])
  })

  it('ignores a page that arrives after the picker closed, and reads the older bare list as the whole list', async () => {
    mem.http.on('GET', '/h5/group/members', 'hold')
    const f = groupFooter()
    openMentionPicker(f)
    closeMentionPicker(f)
    openMentionPicker(f)
    // Call 0 belongs to the first opening and is given up; the second opening has a request of its
    // own.
    expect(mem.http.calls[0].state).toBe('aborted')
    mem.http.calls[1].reply(ok([{ uid: 3, name: 'C' }]))
    await settle()
    expect(mentionPicker(f)).toMatchObject({ canAtAll: false, ended: true, members: [{ uid: 3 }] })
    expect(mem.http.calls).toHaveLength(2)
  })
})
