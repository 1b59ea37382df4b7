/*
 * Checks forwarding a message from route to target: reading the route, finding the source message
 * in the cached conversations, previewing it, keeping the recent targets and listing the
 * conversations on offer. The cases build small conversation maps keyed by type plus id, and pass
 * plain values in and out, so no state carries over between them. Much of the input is
 * deliberately uneven, with ids as numbers or digit texts, encoded names and damaged stored
 * records, since results must hold for all of these.
 */
import { describe, expect, it } from 'vitest'
import type { ChattingMap } from '../store/types'
import { addRecentForward, findSourceMessage, forwardPreview, forwardTargets, liveRecentForwards, parseRecentForwards, readForwardQuery, type RecentForward } from './forward'

/**
 * Returns the source text itself, so the expected labels below are the Chinese originals.
 */
const lang = (t: string) => t
/**
 * A ts of 0 gives a conversation without messages; any other value becomes both the mid and the
 * timestamp of its single message. The extra fields are spread last and so replace the defaults,
 * items included.
 */
const conv = (type: 'friend' | 'group', id: number, name: string, ts = 0, extra: Record<string, unknown> = {}) => ({
  type,
  id,
  name,
  avatar: '',
  unread_count: 0,
  top: 0,
  items: ts ? [{ mid: ts, timestamp: ts, content: 'm' + ts }] : [],
  ...extra,
})
const entry = (type: string, id: number): RecentForward => ({ type, id, name: type + id, avatar: '' })

describe('the route', () => {
  // "12abc" reads as 12 and "0x10" as 0, which is base-10 parsing up to the first other character;
  // Number() would give NaN and 16 instead.
  it.each([
    ['the from fields', { fromType: 'group', fromId: '7', mid: '12' }, { fromType: 'group', fromId: 7, fromMid: 12 }],
    ['type and id as the older names', { type: 'group', id: '8' }, { fromType: 'group', fromId: 8, fromMid: 0 }],
    ['friend when no type is named, 0 for what is no number', { fromId: 'x', mid: '' }, { fromType: 'friend', fromId: 0, fromMid: 0 }],
    ['base-10 digits up to what follows', { fromId: '12abc', mid: '0x10' }, { fromType: 'friend', fromId: 12, fromMid: 0 }],
  ])('%s', (_name, q, expected) => {
    expect(readForwardQuery(q)).toEqual(expected)
  })
})

describe('the source message', () => {
  // The middle mid is a text on purpose: looking up the number 6 must still find it. Mid 9 is the
  // newest, the one a wrong fallback would return.
  const chatting = { friend2: conv('friend', 2, 'b', 0, { items: [{ mid: 5, content: 'five' }, { mid: '6', content: 'six' }, { mid: 9, content: 'newest' }] }) } as unknown as ChattingMap

  it('is only the message the route names, numbers and digit texts alike', () => {
    expect(findSourceMessage(chatting, { fromType: 'friend', fromId: 2, fromMid: 6 })?.content).toBe('six')
    expect(findSourceMessage(chatting, { fromType: 'friend', fromId: 2, fromMid: 5 })?.content).toBe('five')
  })

  it.each([
    ['a message that is not cached', 7],
    ['a route without a mid', 0],
  ])('%s is no source, never the newest message in its place', (_name, mid) => {
    expect(findSourceMessage(chatting, { fromType: 'friend', fromId: 2, fromMid: mid })).toBeNull()
  })

  it('a missing conversation has none', () => {
    // friend2 does hold a mid 5, so this also shows that the type is part of the lookup and not
    // the id alone.
    expect(findSourceMessage(chatting, { fromType: 'group', fromId: 2, fromMid: 5 })).toBeNull()
  })
})

describe('the preview', () => {
  it.each([
    ['text on one line', { content: 'a\\n\\n b   c  &amp; d' }, { kind: 'text', text: 'a b c & d' }],
    ['a mention as its name', { content: 'hi @[Bob](2) there' }, { kind: 'text', text: 'hi @Bob there' }],
    ['a picture', { content: '![](/u/p.png)' }, { kind: 'image', src: '/u/p.png' }],
    ['a voice note', { content: 'voice[3](/u/v.mp3)' }, { kind: 'voice', text: '[语音]' }],
    ['a file with its name', { content: 'file[a &amp; b.pdf|1 MB](/u/f.pdf)' }, { kind: 'file', text: '[文件] a & b.pdf' }],
    ['a video', { content: 'file[clip.mp4|2 MB](/u/c.mp4)' }, { kind: 'video', text: '[视频]' }],
    ['a cached preview kind as its label', { content: '', _cache_preview_type: 'image' }, { kind: 'text', text: '[图片]' }],
  ])('%s', (_name, message, expected) => {
    // The table writes a line break as a backslash and an "n"; this turns the pair into a real one
    // before the preview sees it.
    const m = { ...message, content: String(message.content).replace(/\\n/g, '\n') }
    // Only the fields named in a row are compared, so a preview may carry more.
    expect(forwardPreview(m as never, lang)).toMatchObject(expected)
  })
})

describe('recent forwards', () => {
  it('a target moves to the front without a duplicate, five at most', () => {
    let list: RecentForward[] = []
    for (const id of [1, 2, 3, 4, 5, 6]) list = addRecentForward(list, { type: 'friend', id, name: 'f' + id })
    // Six targets went in, so the oldest, 1, fell off the end.
    expect(list.map((e) => e.id)).toEqual([6, 5, 4, 3, 2])
    // The text "3" names the same target as the number 3: the old entry goes, and the new one
    // brings its own id form and name, with an empty picture since none was given.
    list = addRecentForward(list, { type: 'friend', id: '3', name: 'renamed' })
    expect(list.map((e) => String(e.id))).toEqual(['3', '6', '5', '4', '2'])
    expect(list[0]).toEqual({ type: 'friend', id: '3', name: 'renamed', avatar: '' })
    // Group 3 is a different target from friend 3, so both stay and friend 2 drops out as the
    // sixth.
    expect(addRecentForward(list, { type: 'group', id: 3, name: 'g' }).map((e) => e.type + e.id)).toEqual(['group3', 'friend3', 'friend6', 'friend5', 'friend4'])
  })

  it('entries whose conversation left the store are dropped, at most five kept', () => {
    const chatting = { friend1: conv('friend', 1, 'a'), group2: conv('group', 2, 'g') } as unknown as ChattingMap
    expect(liveRecentForwards([entry('friend', 9), entry('friend', 1), entry('group', 2)], chatting).map((e) => e.type + e.id)).toEqual(['friend1', 'group2'])
    const many = { ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((i) => ['friend' + i, conv('friend', i, 'x')])) } as unknown as ChattingMap
    // All six conversations exist here, so it is the limit that removes one, not a missing
    // conversation.
    expect(liveRecentForwards([1, 2, 3, 4, 5, 6].map((i) => entry('friend', i)), many)).toHaveLength(5)
  })

  it('an entry shows its conversation\'s name and picture as they are now, its own only where the conversation has none', () => {
    // friend1 has both a name and a picture, which win over the stored ones; group2 exists but has
    // neither, so the stored "Team" and its picture are used.
    const chatting = {
      friend1: conv('friend', 1, 'Mum', 0, { avatar: '/new.png' }),
      group2: conv('group', 2, '', 0, { avatar: '' }),
    } as unknown as ChattingMap
    const stored = [{ type: 'friend', id: 1, name: 'Old nickname', avatar: '/old.png' }, { type: 'group', id: 2, name: 'Team', avatar: '/g.png' }]
    expect(liveRecentForwards(stored, chatting)).toEqual([
      { type: 'friend', id: 1, name: 'Mum', avatar: '/new.png' },
      { type: 'group', id: 2, name: 'Team', avatar: '/g.png' },
    ])
  })

  it.each([
    ['no record', undefined],
    ['bad JSON', '[{'],
    ['JSON that is no list', '{"a":1}'],
    ['a stored value that is no text', 5],
  ])('%s reads as empty', (_name, raw) => {
    expect(parseRecentForwards(raw)).toEqual([])
  })

  it('a stored name or picture that is a record or a list is none', () => {
    // Plain text conversion would show "[object Object]" and "x". The entry itself is kept, as its
    // type and id are sound.
    expect(parseRecentForwards(JSON.stringify([{ type: 'group', id: 2, name: { a: 1 }, avatar: ['x'] }]))).toEqual([{ type: 'group', id: 2, name: '', avatar: '' }])
  })

  it('entries of an unknown type or without an id are skipped', () => {
    expect(parseRecentForwards(JSON.stringify([{ type: 'friend', id: 1 }, { type: 'x', id: 2 }, { type: 'group' }]))).toEqual([{ type: 'friend', id: 1, name: '', avatar: '' }])
  })
})

describe('the conversations offered', () => {
  // friend3 has the oldest message, 10, but is pinned by top, so it leads; the others follow by
  // newest message, 50 before 30.
  const chatting = {
    friend1: conv('friend', 1, 'Alice &amp; Co', 30),
    group2: conv('group', 2, 'Team', 50),
    friend3: conv('friend', 3, 'alien', 10, { top: 1 }),
  } as unknown as ChattingMap

  it('in list order, the search matching the decoded name without regard to case', () => {
    expect(forwardTargets(chatting, '', 80).items.map((c) => c.type + c.id)).toEqual(['friend3', 'group2', 'friend1'])
    expect(forwardTargets(chatting, '', 80).available).toBe(3)
    // The search is trimmed and matches inside "Alice & Co" and "alien"; available counts the
    // matches, 2, not all 3 conversations.
    const found = forwardTargets(chatting, ' ALI ', 80)
    expect(found.items.map((c) => c.type + c.id)).toEqual(['friend3', 'friend1'])
    expect(found.available).toBe(2)
    // The raw name holds "&amp; Co", which does not contain "& co", so this match needs the
    // decoded name.
    expect(forwardTargets(chatting, '& co', 80).items.map((c) => c.id)).toEqual([1])
    expect(forwardTargets(chatting, '   ', 80).items).toHaveLength(3)
    // The third argument caps the returned items: 2 of the 3 conversations come back.
    expect(forwardTargets(chatting, '', 2).items).toHaveLength(2)
  })
})
