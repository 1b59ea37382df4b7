/*
 * Checks the decisions behind the group detail, members and group list pages by calling plain
 * functions with literal values, so no page, server or shared state is involved. Most cases are
 * table rows that hold the inputs and the exact result, including texts and array order. Counts
 * pass through their readers before the count line is built, and grid cells are shortened to
 * letters before comparison. The row arithmetic uses a row height of 100 px, which keeps its
 * results easy to work out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  countParts,
  departuresOf,
  detailMenu,
  drawnRows,
  firstDrawnRow,
  gridCells,
  inviteLink,
  mayOpenMemberFromDetail,
  mayOpenMemberFromMembers,
  memberLabel,
  readMemberCount,
  readOnlineCount,
  visibleRowCount,
} from './detail'
import { filterGroups, inputText, nextLimit } from './list'

/**
 * Only the number of members matters to the grid; uids start at 1 while nicknames start at "m0".
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: i + 1, nickname: 'm' + i }))
/**
 * Writes the grid as one letter per cell: m, i, r or p. This works because the four kinds begin
 * with different letters; a new kind sharing an initial would make the expected strings ambiguous.
 */
const kinds = (cells: ReturnType<typeof gridCells>) => cells.map((c) => c.kind[0]).join('')

describe('group detail', () => {
  // Padding fills the last row of 5 after the action cells are added: 7 members and the invite
  // cell make 8, so two pads reach 10. Five members already fill a row and get none, while the
  // remove cell alone gets four.
  it.each([
    ['7 members who may invite: 8 cells and 2 empty ones', 7, true, false, 'mmmmmmmipp'],
    ['a manager who may invite gets the remove cell and 1 empty one', 7, true, true, 'mmmmmmmirp'],
    ['a full row and nothing to add', 5, false, false, 'mmmmm'],
    ['no members, a manager without the invite right', 0, false, true, 'rpppp'],
  ])('grid: %s', (_name, n, canInvite, isManager, expected) => {
    expect(kinds(gridCells(members(n), canInvite, isManager))).toBe(expected)
  })

  it.each([
    ['a number', 12, 12],
    ['decimal text', '30', 30],
    ['"abc" hides the line', 'abc', null],
    ['"-3" shows 0', '-3', 0],
    ['missing', undefined, null],
  ])('member count: %s', (_name, value, expected) => {
    // A missing value is read as empty text, which parses to NaN and so gives null, whereas "-3"
    // parses and is raised to 0.
    expect(readMemberCount(value)).toBe(expected)
  })

  it('the count line: the count, the actual count and the online count when known, as they stand', () => {
    expect(countParts(12, 10, readOnlineCount('3'))).toEqual(['群成员 · 12 人', '实际 10 人', '· 3 人在线'])
    expect(countParts(12, undefined, readOnlineCount(undefined))).toEqual(['群成员 · 12 人'])
    expect(countParts(null, 10, 3)).toEqual([])
  })

  // The two readers differ on purpose here: the member count truncates 2.5 to 2, while the actual
  // and online counts drop 0.5. Text must be decimal digits, since plain Number() would turn
  // "0x10" into 16 and the empty text into 0. A null member count empties the whole line, whatever
  // the other counts are.
  it.each([
    ['a negative count reads 0', -5, '-1', ['群成员 · 0 人', '实际 0 人', '· 0 人在线']],
    ['fractions are left out', 2.5, 0.5, ['群成员 · 2 人']],
    ['a count past whole numbers is left out, never "1e+21"', 1e21, 1e21, []],
    ['texts that are no decimal count are left out', '12', '0x10', ['群成员 · 12 人']],
    ['an empty actual count is left out, never "实际  人"', '7', '', ['群成员 · 7 人']],
  ])('the count line with odd counts: %s', (_name, count, other, expected) => {
    expect(countParts(readMemberCount(count), other, readOnlineCount(other))).toEqual(expected)
  })

  // Renaming and the notice depend on the manager mark alone, so an unmarked owner only gets a
  // remark. Departures and management accept either role, and leaving needs isDefaultGroup and a
  // viewer who is not the owner.
  it.each([
    ['owner the server marks as manager', { isOwner: true, isManager: true, isBusiness: false, isDefaultGroup: true }, { nameMode: 'rename', notice: true, departures: true, manage: true, invite: false, leave: false, dissolve: true }],
    ['owner not marked as manager: remark, management, departures, no notice', { isOwner: true, isManager: false, isBusiness: false, isDefaultGroup: true }, { nameMode: 'remark', notice: false, departures: true, manage: true, invite: false, leave: false, dissolve: true }],
    ['manager', { isOwner: false, isManager: true, isBusiness: false, isDefaultGroup: true }, { nameMode: 'rename', notice: true, departures: true, manage: true, invite: false, leave: true, dissolve: false }],
    ['member of a group that may be left', { isOwner: false, isManager: false, isBusiness: false, isDefaultGroup: true }, { nameMode: 'remark', notice: false, departures: false, manage: false, invite: false, leave: true, dissolve: false }],
    ['member of a group that may not be left', { isOwner: false, isManager: false, isBusiness: false, isDefaultGroup: false }, { nameMode: 'remark', notice: false, departures: false, manage: false, invite: false, leave: false, dissolve: false }],
    ['business account member: the invite link', { isOwner: false, isManager: false, isBusiness: true, isDefaultGroup: false }, { nameMode: 'remark', notice: false, departures: false, manage: false, invite: true, leave: false, dissolve: false }],
  ])('menu of the %s', (_name, viewer, menu) => {
    expect(detailMenu(viewer)).toEqual(menu)
  })

  // The columns after the setting are the manager mark, the owner's uid and the viewer's own uid.
  // The detail page looks only at the mark and the members page only at the uids, so with the
  // setting off the same viewer can pass one and fail the other.
  it.each([
    ['on: anyone from either page', 'on', false, 5, 1, true, true],
    ['off: a manager from the detail page, not from the members page', 'off', true, 5, 1, true, false],
    ['off: the owner from the members page; from the detail page only when marked manager', 'off', false, 1, 1, false, true],
    ['off: the owner marked manager passes both', 'off', true, 1, 1, true, true],
    ['off: an ordinary member passes neither', 'off', false, 5, 1, false, false],
  ])('member_detail %s', (_name, detail, isManager, owner, own, fromDetail, fromMembers) => {
    const setting = { member_detail: detail }
    expect(mayOpenMemberFromDetail(setting, isManager)).toBe(fromDetail)
    expect(mayOpenMemberFromMembers(setting, owner, own)).toBe(fromMembers)
  })

  it('invite link: the link as given or the join path with the encoded token, against the API host', () => {
    const resolve = (p: string) => (p.startsWith('http') ? p : 'https://api.test' + p)
    expect(inviteLink({ token: 'ab12' }, resolve)).toBe('https://api.test/im/h5/group/join/ab12')
    expect(inviteLink({ token: 'a b' }, resolve)).toBe('https://api.test/im/h5/group/join/a%20b')
    // A non-empty link wins over the token, and resolve leaves it unchanged because it is already
    // absolute.
    expect(inviteLink({ link: 'https://other/x', token: 'ab' }, resolve)).toBe('https://other/x')
    expect(inviteLink({}, resolve)).toBe('')
  })

  it('departures: a list or a record holding one; names decode in the grid, remarks win', () => {
    // Entries that are not records, such as 'x', are dropped rather than failing the list.
    expect(departuresOf([{ id: 2 }, 'x'])).toEqual([{ id: 2 }])
    expect(departuresOf({ list: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(departuresOf(null)).toEqual([])
    expect(memberLabel({ remark: 'Tom &amp; Co', nickname: 'x' })).toBe('Tom & Co')
    // An empty remark counts as none, so the nickname is used.
    expect(memberLabel({ remark: '', nickname: '&lt;b&gt;' })).toBe('<b>')
  })
})

describe('members page rows', () => {
  // With 450 members, row 10 starts at member 50 and 13 rows end at 115. The bottom spacer covers
  // the remaining 90 - 23 = 67 rows, 6700 px, so the scroll height stays that of the full list.
  it('draws only the rows near the view, with spacers for the rest', () => {
    // Seven rows fit and 6 are added, giving 13. One row would give 7, raised to the minimum of 8,
    // and a space of 0 falls back to the default of 12.
    expect(visibleRowCount(700, 100)).toBe(13)
    expect(visibleRowCount(100, 100)).toBe(8)
    expect(visibleRowCount(0, 100)).toBe(12)
    // 450 members are 90 rows; from row 10, 13 rows drawn
    expect(drawnRows(450, 10, 13, 100)).toEqual({ from: 50, to: 115, top: 1000, bottom: 6700 })
    expect(drawnRows(12, 0, 13, 100)).toEqual({ from: 0, to: 12, top: 0, bottom: 0 })
    // Offset 2050 lies in row 20, and 3 rows are kept above it, giving 17. Near the top the result
    // would be -2 and is held at 0; far past the end it is held at 90 - 13 = 77, so the last 13
    // rows are still drawn.
    expect(firstDrawnRow(2050, 100, 450, 13)).toBe(17)
    expect(firstDrawnRow(100, 100, 450, 13)).toBe(0)
    expect(firstDrawnRow(99999, 100, 450, 13)).toBe(77)
  })
})

describe('group list filter', () => {
  const groups = [{ gid: 1, name: 'Book Club' }, { gid: 2, name: 'Tom &amp; Jerry' }, { gid: 3, name: 'book fans' }]
  it.each([
    ['all for no text', '', [1, 2, 3]],
    ['case-sensitive', 'Book', [1]],
    ['by the stored name, not the decoded one', '&amp;', [2]],
    ['the decoded text does not match', 'Tom & J', []],
  ])('%s', (_name, text, gids) => {
    expect(filterGroups(groups, text).map((g) => g.gid)).toEqual(gids)
  })

  it('reads the text of an input event in its three forms; 200 groups draw 80, 160, then 200', () => {
    expect([inputText({ value: 'a' }), inputText({ detail: { value: 'b' } }), inputText('c'), inputText(null)]).toEqual(['a', 'b', 'c', ''])
    // The limit grows in steps of 80 and may pass the number of groups: 160 becomes 240 for 200
    // groups, then stays there because it already covers them.
    expect([nextLimit(80, 200), nextLimit(160, 200), nextLimit(240, 200)]).toEqual([160, 240, 240])
  })
})
