/*
 * Runs chatHeader over a table of inputs. Each row overrides a few fields of one base, a friend
 * chat seen by role 2, and lists just the output fields it is about. Together the rows settle
 * which viewers see presence, which summary line wins and what counts as a name.
 */
import { describe, expect, it } from 'vitest'
import { chatHeader, type ChatHeaderInput } from './header'

/**
 * The uid matches the base id '9' although one is a number and the other a string. Of
 * last_online_at the summary keeps `06-01 08:05`, without year and seconds.
 */
const presence = { uid: 9, online: 1, region: '上海', ip: '1.2.3.4', device: 'iPhone', last_online_at: '2026-06-01 08:05:09' }
const base: ChatHeaderInput = { type: 'friend', id: '9', viewerRole: 2, info: { name: 'Bob' }, peerOnline: 0, peerInfo: null, groupSummary: '' }

describe('chat header', () => {
  // Online state and summary come from separate inputs: peerOnline 0 with a filled peerInfo gives
  // 离线 while the line about the last login stays.
  it.each<[string, Partial<ChatHeaderInput>, Partial<ReturnType<typeof chatHeader>>]>([
    ['business viewer before the reply: offline, no line', {}, { title: 'Bob', group: false, presence: { online: false, text: '离线' }, summary: '' }],
    ['business viewer, peer online', { peerOnline: 1, peerInfo: presence }, { presence: { online: true, text: '在线' }, summary: '上海 · 1.2.3.4 · iPhone · 06-01 08:05 上线' }],
    ['staff viewer, peer went offline later', { viewerRole: 3, peerOnline: 0, peerInfo: presence }, { presence: { online: false, text: '离线' }, summary: '上海 · 1.2.3.4 · iPhone · 06-01 08:05 上线' }],
    ['a reply about someone else shows no line', { peerOnline: 1, peerInfo: { ...presence, uid: 10 } }, { presence: { online: true, text: '在线' }, summary: '' }],
    ['ordinary viewer sees neither', { viewerRole: 1, peerOnline: 1, peerInfo: presence }, { presence: null, summary: '' }],
    ['role 4 sees neither', { viewerRole: 4, peerOnline: 1, peerInfo: presence }, { presence: null, summary: '' }],
    ['group: the member line, no presence', { type: 'group', id: '7', info: { name: 'team' }, groupSummary: '群成员 · 5 人' }, { title: 'team', group: true, presence: null, summary: '群成员 · 5 人' }],
    ['group before the detail: no line', { type: 'group', viewerRole: 1, info: { name: 'team' } }, { group: true, presence: null, summary: '' }],
    ['group summary goes before the peer summary', { peerInfo: presence, groupSummary: '群成员 · 5 人' }, { summary: '群成员 · 5 人' }],
    ['remark wins, entities decoded', { info: { name: 'Bob', remark: 'Tom &amp; <b>' } }, { title: 'Tom & <b>' }],
    ['empty remark falls back to the name', { info: { name: 'A&lt;B', remark: '' } }, { title: 'A<B' }],
    ['a placeholder conversation has no title yet', { info: null }, { title: '' }],
    ['a name that is a record or a list is no name', { info: { name: { a: 1 }, remark: ['x', 'y'] } }, { title: '' }],
    ['a name that is a number shows as one', { info: { name: 12345 } }, { title: '12345' }],
  ])('%s', (_name, input, expected) => {
    // The spread is shallow, so a row's `info` replaces the base one whole and must repeat the
    // name if it needs it. toMatchObject ignores output fields the row leaves out.
    expect(chatHeader({ ...base, ...input })).toMatchObject(expected)
  })
})
