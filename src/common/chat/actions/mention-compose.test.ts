/*
 * Exercises the path of a mention through the composer: a picked member becomes a label and token
 * pair, the draft carries the label, and encoding swaps labels for tokens on sending. Editing runs
 * the path backwards, from body to records and draft. The pairing goes by occurrence, so the order
 * of the records matters wherever two members share a label. The rest covers what surrounds a
 * pick: when the picker opens, how member pages are read and drawn, and which record a backspace
 * removes.
 */
import { describe, expect, it } from 'vitest'
import { parseMentions } from '@/common/util/mentions'
import {
  ALL_MENTION, avatarMentionText, displayMentionMessage, encodeMentionMessage, memberMention, mentionEndingAt, mentionRecordsFromContent, mentionRenderStart,
  opensMentionPicker, readMentionPage, replaceMentionTrigger,
} from './mention-compose'

describe('mention tokens built from member names', () => {
  // Whatever the name, the receiving side reads back exactly one mention of the picked uid.
  it.each([
    ['Ann', 12, '@[Ann](12)'],
    ['x](99) @[y', 12, '@[x(99) @[y](12)'],
    ['line\nbreak\r', 12, '@[linebreak](12)'],
    [']]]', 12, '@[12](12)'],
    ['<b>&amp;</b>', 12, '@[<b>&amp;</b>](12)'],
  ])('the name %j mentions uid %i only', (name, uid, token) => {
    const picked = memberMention({ uid, nickname: name })!
    // The last `](` must belong to the uid, so the expected tokens have lost the name's own `]`
    // and line breaks. A name of which nothing is left, such as `]]]`, falls back to the uid.
    expect(picked.token).toBe(token)
    expect(avatarMentionText(name, uid)).toBe(' ' + token + ' ')
    const sent = encodeMentionMessage('hi ' + picked.label + ' ', [picked])
    // Slicing from 2 skips `@[`, and the last `](` ends the name, which gives the cleaned name and
    // not the one typed in the table.
    expect(parseMentions(sent)).toEqual([{ kind: 'user', name: token.slice(2, token.lastIndexOf('](')), uid }])
  })

  it('names the nickname, else the name, and makes nothing of a uid that is not a number', () => {
    expect(memberMention({ uid: 3, nickname: '', name: 'Remark' })).toEqual({ label: '@Remark', token: '@[Remark](3)' })
    expect(memberMention({ uid: 'x', nickname: 'A' })).toBeNull()
    // The avatar text is inserted as it stands, so a refused uid gives an empty string here where
    // `memberMention` gives null.
    expect(avatarMentionText('A', '1 OR 1')).toBe('')
  })
})

describe('the draft and the sent body', () => {
  it('encodes each record once, in order, so two members of one nickname keep their own uids', () => {
    const a = { label: '@Ann', token: '@[Ann](1)' }
    const b = { label: '@Ann', token: '@[Ann](2)' }
    // The first record turns 0 to 4 into a nine-character token, so the second finds its label at
    // 14 and not at the start.
    expect(encodeMentionMessage('@Ann and @Ann', [a, b])).toBe('@[Ann](1) and @[Ann](2)')
    // A record whose label is gone from the draft is passed over, which is how a mention deleted
    // by hand stays unsent.
    expect(encodeMentionMessage('only @Ann', [a, b])).toBe('only @[Ann](1)')
    expect(encodeMentionMessage('deleted', [a])).toBe('deleted')
  })

  it('never encodes a label inside a token made before it', () => {
    const inner = { label: '@a@b', token: '@[a@b](1)' }
    const later = { label: '@b', token: '@[b](2)' }
    expect(encodeMentionMessage('@a@b @b', [inner, later])).toBe('@[a@b](1) @[b](2)')
  })

  it('rebuilds the records of an edited body and shows it with names', () => {
    const body = '@[Ann](1) @all[] hi @[Bo](2) @all[]'
    expect(mentionRecordsFromContent(body)).toEqual([
      { label: '@Ann', token: '@[Ann](1)' },
      { label: '@Bo', token: '@[Bo](2)' },
      ALL_MENTION,
    ])
    const shown = displayMentionMessage(body)
    expect(shown).toBe('@Ann @所有人 hi @Bo @所有人')
    // Both occurrences in the body share one record, so only the first is encoded again and the
    // last stays plain text.
    expect(encodeMentionMessage(shown, mentionRecordsFromContent(body))).toBe('@[Ann](1) @all[] hi @[Bo](2) @所有人')
  })

  it.each([
    ['hi @', '@Ann', 'hi @Ann '],
    ['hi', '@Ann', 'hi @Ann '],
    ['', '@所有人', ' @所有人 '],
  ])('a pick into %j gives %j', (draft, label, after) => {
    expect(replaceMentionTrigger(draft, label)).toBe(after)
  })

  it.each([
    ['group', 'hi', 'hi @', true],
    ['friend', 'hi', 'hi @', false],
    ['group', 'hi @x', 'hi @', false],
    ['group', 'hi @', 'hi @', false],
  ])('in a %s, %j becoming %j opens the picker: %s', (type, before, after, opens) => {
    expect(opensMentionPicker(type, before, after)).toBe(opens)
  })
})

describe('pages of the member list', () => {
  it('takes the record form with its cursor, skipping members already listed', () => {
    // Uids are compared as text, so the number 1 matches the known '1'. The cursor moved from '0'
    // to '3' and has_more is 1, so paging goes on.
    const page = readMentionPage({ members: [{ uid: 1 }, { uid: '2' }, null, { uid: 3 }], can_at_all: 1, next_cursor: 3, has_more: 1 }, '0', new Set(['1']))
    expect(page).toEqual({ added: [{ uid: '2' }, { uid: 3 }], canAtAll: true, cursor: '3', ended: false })
  })
  // An unmoved or absent cursor ends the list even when has_more is 1, since the next request
  // would ask for the same page again.
  it.each([
    ['a bare list', [{ uid: 1 }], '0', { canAtAll: false, cursor: '0', ended: true }],
    ['has_more 0', { members: [], next_cursor: '9', has_more: 0 }, '5', { canAtAll: false, cursor: '9', ended: true }],
    ['a cursor that did not move', { members: [{ uid: 1 }], next_cursor: '5', has_more: 1 }, '5', { canAtAll: false, cursor: '5', ended: true }],
    ['no cursor', { members: [], has_more: 1 }, '5', { canAtAll: false, cursor: '5', ended: true }],
  ])('ends with %s', (_why, reply, cursor, expected) => {
    expect(readMentionPage(reply, cursor, new Set())).toMatchObject(expected)
  })

  it('draws from 12 rows above the first visible one', () => {
    expect(mentionRenderStart(0, 50, false)).toBe(0)
    expect(mentionRenderStart(50 * 20, 50, false)).toBe(8)
    // The row for everyone takes one height off the scroll: 950 / 50 is 19, less 12 gives 7.
    expect(mentionRenderStart(50 * 20, 50, true)).toBe(7)
    // A height of 0, before rows are measured, counts as 1 and so avoids a division by zero: 100 -
    // 12 is 88.
    expect(mentionRenderStart(100, 0, false)).toBe(88)
  })
})

describe('a backspace after a mention', () => {
  const ann = { label: '@Ann', token: '@[Ann](7)' }
  const otherAnn = { label: '@Ann', token: '@[Ann](9)' }
  const annLee = { label: '@Ann Lee', token: '@[Ann Lee](8)' }

  it.each([
    ['hi @Ann', 7, [ann], { start: 3, record: 0 }],
    // after the blank a pick leaves, the backspace takes the blank only
    ['hi @Ann ', 8, [ann], null],
    ['hi @An', 6, [ann], null],
    ['@Ann ok', 4, [ALL_MENTION, ann], { start: 0, record: 1 }],
    ['@所有人', 4, [ALL_MENTION], { start: 0, record: 0 }],
    // the longest label ending there
    ['@Ann Lee', 8, [ann, annLee], { start: 0, record: 1 }],
    // the second "@Ann" of the draft is the second record with that label
    ['@Ann @Ann', 9, [ann, otherAnn], { start: 5, record: 1 }],
    ['@Ann @Ann', 4, [ann, otherAnn], { start: 0, record: 0 }],
  ])('%j, caret at %i', (draft, caret, records, found) => {
    expect(mentionEndingAt(draft, caret, records)).toEqual(found)
  })

  it('leaves the other mentions paired with their labels', () => {
    const draft = '@Ann @Ann'
    const found = mentionEndingAt(draft, 4, [ann, otherAnn])!
    const rest = [ann, otherAnn].filter((_, i) => i !== found.record)
    // Removing the wrong record would leave uid 7 paired with the remaining label, and the message
    // would mention another member.
    expect(encodeMentionMessage(draft.slice(0, found.start) + draft.slice(4), rest)).toBe(' @[Ann](9)')
  })
})
