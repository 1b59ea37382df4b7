/*
 * Checks the pure rules for incoming, edited and revoked messages with tables of literal inputs
 * and expected results. No app or store is built: each case passes plain objects straight to a
 * rule, so the cases share nothing but constants and can run in any order. Many rows differ from a
 * neighbour in one field, which shows the field that decides the outcome. Ids appear both as
 * numbers and as text, since the rules must treat 7 and "7" as the same user.
 */
import { describe, expect, it } from 'vitest'
import {
  actionConversationId,
  incomingConversationId,
  isEchoOfOwnCopy,
  isHeldKey,
  mentionsUid,
  nextUnreadCount,
  noticeText,
  readableActiveChat,
  replyExcerpt,
  revokeView,
  setsMentionMarker,
  type ActiveChatState,
} from './rules'

/**
 * The viewer's own uid in these tables. The mention cases write it out as (7), so changing it here
 * means changing those tokens too.
 */
const OWN = 7

describe('unread counting', () => {
  it.each([
    [0, 1],
    [98, 99],
    [99, '99+'],
    ['99+', '99+'],
    ['abc', 1],
    ['12abc', 13],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['-3', 1],
    [150, '99+'],
  ])('%j → %j', (current, next) => {
    // Only leading digits count: "12abc" reads as 12 and gives 13, while "-3" starts with no
    // digit, reads as 0 and gives 1. A stored 150 becomes 151, which is past the cap.
    expect(nextUnreadCount(current)).toBe(next)
  })

  it('runs 98, 99, "99+", "99+"', () => {
    const seen: unknown[] = []
    let c: unknown = 97
    // Each result is the next input, so the count turns from number to text on the way: 99 + 1
    // reaches 100 and gives "99+", which then has to stay as it is.
    for (let i = 0; i < 4; i++) seen.push((c = nextUnreadCount(c)))
    expect(seen).toEqual([98, 99, '99+', '99+'])
  })
})

describe('conversation of a message, an edit and a revoke', () => {
  it.each([
    ['group message', { type: 'group', from: 3, to: 40 }, 40],
    ['friend message from a peer', { type: 'friend', from: 3, to: OWN }, 3],
    ['own message from another device', { type: 'friend', from: OWN, to: 3 }, 3],
    ['own message, uid as text', { type: 'friend', from: String(OWN), to: 3 }, 3],
  ])('%s', (_, msg, id) => {
    // In a friend chat the peer is whichever side is not the user. If "7" did not match 7, the
    // last case would return the user's own uid as the conversation.
    expect(incomingConversationId(msg, OWN)).toBe(id)
  })

  it.each([
    ['group', { type: 'group', id: 40, uid: 3 }, 40],
    ['friend, the user acted', { type: 'friend', id: 3, uid: OWN }, 3],
    ['friend, the peer acted', { type: 'friend', id: OWN, uid: 3 }, 3],
  ])('%s', (_, payload, id) => {
    // When the peer acted, id holds the user's own uid, so the conversation has to come from uid.
    // Taking id there would address "friend7" instead of "friend3".
    expect(actionConversationId(payload, OWN)).toBe(id)
  })
})

describe('mention marker', () => {
  it.each([
    ['own token', 'hi @[Me](7) there', true],
    ['other uid', 'hi @[Bo](8)', false],
    ['uid prefix is not the uid', '@[X](77)', false],
    ['token across a line break', '@[Me\n](7)', false],
    ['name with brackets on one line', '@[a] b](7)', true],
    ['no token', 'plain (7)', false],
  ])('%s', (_, content, expected) => {
    // The uid must stand directly between "](" and ")", which is why 77 does not match 7. The name
    // part may contain brackets but no line break.
    expect(mentionsUid(content, OWN)).toBe(expected)
  })

  it.each([
    ['mention_all from another member', { type: 'group', from: 3, mention_all: 1, content: 'x' }, true],
    ['own token from another member', { type: 'group', from: 3, content: '@[Me](7)' }, true],
    ['own message mentioning all', { type: 'group', from: OWN, mention_all: 1 }, false],
    ['a notice line', { type: 'group', from: 3, mention_all: 1, sub_type: 'notice' }, false],
    ['friend message', { type: 'friend', from: 3, content: '@[Me](7)' }, false],
  ])('%s', (_, msg, expected) => {
    // Type, sender and notice are tested before the content, so a matching token or mention_all
    // cannot set the marker in the last three cases.
    expect(setsMentionMarker(msg, OWN)).toBe(expected)
  })
})

describe('matching the echo of an own message by client id', () => {
  // A negative mid in the cases below stands for a copy still waiting for its server id.
  const echo = { from: OWN, uniqueId: 555, mid: 90 }
  it.each([
    ['pending own copy', { from: OWN, uniqueId: 555, mid: -555 }, echo, true],
    ['failed own copy that has a server id', { from: OWN, uniqueId: 555, mid: 80, send_failed: 1 }, echo, true],
    ['own copy already acknowledged', { from: OWN, uniqueId: 555, mid: 80 }, echo, false],
    ["another member's cached message", { from: 3, uniqueId: 555, mid: 80 }, { from: 4, uniqueId: 555, mid: 91 }, false],
    ["another member's message naming my pending copy", { from: OWN, uniqueId: 555, mid: -555 }, { from: 4, uniqueId: 555, mid: 91 }, false],
    ['different client id', { from: OWN, uniqueId: 556, mid: -556 }, echo, false],
    ['message without client id', { from: OWN, uniqueId: null, mid: -1 }, { from: OWN, mid: 90 }, false],
  ])('%s', (_, item, msg, expected) => {
    // An acknowledged copy is refused here and has to be matched by its mid instead. In the last
    // case neither side has a client id, and two absent ids must not count as equal.
    expect(isEchoOfOwnCopy(item, msg, OWN)).toBe(expected)
  })
})

describe('edit and revoke helpers', () => {
  it('makes one-line excerpts of at most 200 code units', () => {
    expect(replyExcerpt('a\n\n b\t c')).toBe('a b c')
    // The line break becomes a blank first, so 251 code units are cut to 200.
    expect(replyExcerpt('x'.repeat(250) + '\n')).toHaveLength(200)
    // a cut inside an emoji would leave half of it
    expect(replyExcerpt('x' + '😀'.repeat(120))).toBe('x' + '😀'.repeat(99))
    // This joined emoji takes 8 code units: 2 + 24 × 8 = 194, and a 25th would end at 202. The
    // plain emoji above takes 2, so 1 + 99 × 2 = 199 is as far as it can go.
    expect(replyExcerpt('xy' + '👨‍👩‍👧'.repeat(30))).toBe('xy' + '👨‍👩‍👧'.repeat(24))
  })

  it.each([
    ['soft, other sender, ordinary viewer', { mode: 'soft', from: 3 }, 0, { soft: true, staffView: false, sender: 3 }],
    ['soft, other sender, business viewer', { mode: 'soft', from: 3 }, 2, { soft: true, staffView: true, sender: 3 }],
    ['soft, other sender, staff viewer (role as text)', { mode: 'soft', from: 3 }, '3', { soft: true, staffView: true, sender: 3 }],
    ['soft, own message, staff viewer', { mode: 'soft', from: OWN }, 3, { soft: true, staffView: false, sender: OWN }],
    ['sender falls back to the revoker', { mode: 'soft', uid: '3' }, 0, { soft: true, staffView: false, sender: 3 }],
    ['hard is anything but soft', { mode: 'delete', from: 3 }, 2, { soft: false, staffView: true, sender: 3 }],
    ['no sender at all', {}, 0, { soft: false, staffView: false, sender: 0 }],
  ])('%s', (_, payload, role, view) => {
    // toEqual is strict about number and text, so the revoker "3" has to come back as the number
    // 3. A staff viewer loses the staff view only for a soft revoke of an own message.
    expect(revokeView(payload, OWN, role)).toEqual(view)
  })

  it('writes the notice line', () => {
    // The angle brackets show which parts went through the translator: the fallback name does, a
    // real name does not.
    const t = (s: string) => '<' + s + '>'
    expect(noticeText(null, t)).toBe('')
    expect(noticeText({ self: 1, name: 'Me' }, t)).toBe('<你撤回了一条消息>')
    // U+2068 and U+2069 open and close a directional isolate around the trimmed name.
    expect(noticeText({ self: 0, name: '  Bo ' }, t)).toBe('\u201c\u2068Bo\u2069\u201d<撤回了一条消息>')
    expect(noticeText({ self: 0, name: ' ' }, t)).toBe('\u201c\u2068<用户>\u2069\u201d<撤回了一条消息>')
    expect(noticeText({ self: 0, name: { a: 1 } }, t)).toBe('\u201c\u2068<用户>\u2069\u201d<撤回了一条消息>')
  })

  // Laid out by its first strong character, a line that opens with an Arabic or Hebrew name would
  // run right to left and put the sentence before the name; isolated, the name keeps its own
  // direction inside the quotes and the line reads as the app's language does.
  it('keeps a name of either direction inside its quotes', () => {
    expect(noticeText({ self: 0, name: 'محمد علي' }, (s) => s)).toBe('\u201c\u2068محمد علي\u2069\u201d撤回了一条消息')
  })
})

describe('active chat reads at once', () => {
  // A state in which "friend3" reads at once; each case overrides only the fields it is about.
  const base: ActiveChatState = { activeChatKey: 'friend3', activeChatInstanceId: 2, hide: 0 }
  it.each([
    ['friend at its newest message', 'friend3', { canReadActiveChat: () => true }, true],
    ['friend without a reader', 'friend3', {}, true],
    ['friend showing older history', 'friend3', { canReadActiveChat: () => false }, false],
    ['reader that throws', 'friend3', { canReadActiveChat: (): boolean => { throw new Error('x') } }, false],
    ['app in the background', 'friend3', { hide: 1 }, false],
    ['other conversation', 'friend4', {}, false],
    ['no page instance', 'friend3', { activeChatInstanceId: 0 }, false],
    ['group showing older history', 'group9', { activeChatKey: 'group9', canReadActiveChat: () => false }, true],
    ['group in the background', 'group9', { activeChatKey: 'group9', hide: 1 }, false],
  ] as Array<[string, string, ActiveChatState, boolean]>)('%s', (_, key, over, expected) => {
    // A reader that throws counts as "cannot read", so the message stays unread and the error does
    // not reach the caller. Groups never ask the reader, hence true for a group showing older
    // history.
    expect(readableActiveChat(key, { ...base, ...over })).toBe(expected)
  })

  it('holds conversations that a page has active or retains', () => {
    expect(isHeldKey('friend3', 'friend3', {})).toBe(true)
    expect(isHeldKey('friend3', '', { friend3: 1 })).toBe(true)
    // The retained value is a count, so a key left behind at 0 no longer holds the conversation.
    expect(isHeldKey('friend3', '', { friend3: 0 })).toBe(false)
    expect(isHeldKey('friend3', undefined, undefined)).toBe(false)
  })
})
