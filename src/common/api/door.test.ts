/*
 * Hands door operations a fake request and inspects the options they produce, without any network.
 * The operation tests build single operations or whole doors over a recorder, then call check and
 * success by hand in the order the request wrapper would. The last of them runs the doors together
 * to compare their server paths. The table at the end needs no request and feeds sample replies
 * straight to the shapes that the areas export.
 */
import { describe, expect, it, vi } from 'vitest'
import * as v from 'valibot'
import type { RequestOptions } from '../util/request'
import { getOp, postOp } from './door'
import { createApi } from '.'
import { createWalletApi } from '../wallet/api'
import { ApplyList, BusinessMark, CardTarget, CardToken, FoundUser, FriendListReply } from '../contacts/api'
import { CreatedGroup, GroupDetail, Departures, Invite, InvitePreview, IsManager, Joined, Moderation, PeoplePage, PinnedMessages } from '../groups/api'
import { EditReply, LocateReply, RevokeReply, SendAck, SyncReply, UnreadCountReply } from '../conversations/api'
import { createEndpointsApi, ReportAck } from '../endpoints/api'
import { FriendQr, WelcomeReply } from '../profile/api'
import { PairingPreview } from '../session/api'
import { OfficialPageReply, RecipientsReply } from '../official/api'

/**
 * Each test takes its own recorder, so sent starts empty and its indexes follow the order of the
 * calls. The fake never answers: check and success run only when a test calls them on the recorded
 * options.
 */
function recorder() {
  const sent: RequestOptions[] = []
  const request = vi.fn((o: RequestOptions) => {
    sent.push(o)
    return { abort() {} }
  })
  return { sent, request }
}

describe('operations', () => {
  it('a GET sends its parameters as data and a bare callback as success only', () => {
    const r = recorder()
    const op = getOp<{ gid: number }, typeof GroupDetail>(r.request, '/h5/group/detail', GroupDetail)
    const got = vi.fn()
    op({ gid: 7 }, got)
    expect(r.sent[0]).toMatchObject({ url: '/h5/group/detail', method: 'GET', data: { gid: 7 } })
    // A bare callback is wrapped as success alone, so no other handler may turn up in the options.
    expect(r.sent[0].businessError).toBeUndefined()
    expect(r.sent[0].check!([])).toBe(false)
    // Ids may arrive as numbers or as text, even mixed within one list.
    const data = { gid: 7, manager_uids: [1, '2'] }
    expect(r.sent[0].check!(data)).toBe(true)
    // This is the object check has just parsed, so success reuses that output instead of parsing
    // again. The assertion after it compares by content, because the parsed record need not be the
    // same object.
    r.sent[0].success!(data)
    expect(got).toHaveBeenCalledWith(data)
  })

  it('a POST is form-encoded and keeps the caller\'s switches; a plain POST sets no content type', () => {
    const r = recorder()
    // A shape of v.unknown() accepts any data, which leaves only the request options to test. The
    // fourth argument of the next operation is what turns the form header off.
    const form = postOp(r.request, '/h5/x', v.unknown())
    const plain = postOp(r.request, '/h5/y', v.unknown(), true)
    const error = vi.fn()
    form({ a: 1 }, { msg: 0, silent: true, error, header: { extra: '1' } })
    plain({ b: 2 })
    // The content type is merged into the caller's header, so extra survives beside it. It is
    // spread last and would therefore win over a content type given by the caller.
    expect(r.sent[0]).toMatchObject({ method: 'POST', msg: 0, silent: true, error, header: { extra: '1', 'content-type': 'application/x-www-form-urlencoded' } })
    // A plain POST passes the caller's header through untouched, and this call gave none, so the
    // field stays undefined.
    expect(r.sent[1].header).toBeUndefined()
  })

  it('a reader shape hands success what the reader made, and data it refuses fails the check', () => {
    const r = recorder()
    const wallet = createWalletApi(r.request)
    const got = vi.fn()
    wallet.claim({ order_id: 9 }, got)
    // Without a handler the operation still carries its check, but no success.
    wallet.overview({ section: 'wallet' })
    const [claim, overview] = r.sent
    expect(claim).toMatchObject({ url: '/h5/wallet/index', method: 'POST', data: { action: 'claim', order_id: 9 } })
    expect(claim.check!('250')).toBe(true)
    // The check kept the pair of '250' and 250. Success finds the same data by identity and hands
    // on the number 250, not the text that came in.
    claim.success!('250')
    expect(got).toHaveBeenCalledWith(250)
    // A fraction is refused, and a failed check also clears the kept output. That is why success
    // is called before this line.
    expect(claim.check!(2.5)).toBe(false)
    expect(overview).toMatchObject({ method: 'GET', data: { section: 'wallet' } })
    expect(overview.check!({ account: { balance: 100 } })).toBe(true)
    expect(overview.check!({ account: { balance: 'lots' } })).toBe(false)
  })

  it('each path belongs to one door operation', () => {
    const r = recorder()
    // The endpoints door posts to the host a round chose, around the wrapper.
    const posted: string[] = []
    // Only the path of the full address is kept, so these entries can be held to the same prefix
    // as the others, whatever the host.
    const http = { request: (o: { url: string }) => (posted.push(new URL(o.url).pathname), { abort() {} }) }
    // Uploads land in the same list as ordinary requests, so their paths take part in the
    // comparison too.
    const multipart = (o: { url: string }) => (r.sent.push(o as RequestOptions), { abort() {} })
    // The endpoints door is split off because its operation takes a base address first and cannot
    // be called with parameters alone like the rest.
    const { endpoints, ...doors } = createApi(r.request, { endpoints: createEndpointsApi(http, { get: () => 'tok' }) }, multipart)
    const ops = Object.values(doors).flatMap((door) => Object.values(door) as Array<(p: object, on?: object) => unknown>)
    // With empty parameters, any action or content found in the recorded data was put there by the
    // operation itself. The loop also relies on every value of a door being callable, so a door
    // that exposes anything else breaks here.
    for (const op of ops) op({})
    void endpoints.report('https://h.test/', {})
    // an operation is its path with the action or the fixed body it always sends
    const paths = [...r.sent.map((o) => [o.url, o.data?.action ?? '', o.data?.content ?? ''].join(' ')), ...posted]
    expect(paths.every((p) => p.startsWith('/h5/'))).toBe(true)
    // A set drops duplicates, so equal sizes mean no two entries coincide. Operations sharing a
    // path stay distinct through their action: a claim gives '/h5/wallet/index claim ' and another
    // action on that path gives another text.
    expect(new Set(paths).size).toBe(paths.length)
  })
})

describe('reply shapes', () => {
  // Each row holds a name, a shape, the values it must accept and the values it must refuse.
  // Accepted records with extra fields show that unknown fields do no harm, while null and the
  // empty list pass only where a row lists them as good. The QR token rows pin both length and
  // ending: '0f' repeated 24 times is 48 digits and passes, 47 digits fail, and so do 48 digits
  // with text after them. The report code is compared without conversion, so '0' fails.
  it.each([
    ['unread count as a number, digits or "99+"', UnreadCountReply, [3, '12', '99+'], [null, {}, [1]]],
    ['friend list as buckets, or an empty list', FriendListReply, [{}, { A: { 1: { uid: 1 } } }, []], [null, 'x', [1], { A: 'x' }, { A: { 1: 'x' } }]],
    ['group detail with managers as ids', GroupDetail, [{}, { gid: '7', manager_uids: [1, '2'], extra: true }], [[], null, { manager_uids: 'x' }]],
    ['group detail in full, with info and members', GroupDetail, [{ info: { groupname: 'g' }, members: [{ uid: 1 }, 'x'] }], [{ info: 'x' }, { members: {} }]],
    ['a created group', CreatedGroup, [{ gid: 5, groupname: 'g', avatar: '/a.png' }, {}], [{ gid: {} }, { avatar: 3 }, []]],
    ['a page of people in either form', PeoplePage, [{ items: {}, next_cursor: '9', has_more: 1 }, { A: {} }, [], [{ uid: 1 }]], [null, 'x', 3]],
    ['the manager flag', IsManager, [{ is_manager: 1 }, { is_manager: '0' }], [{ is_manager: {} }, []]],
    ['an invite link or token', Invite, [{ link: '/im/h5/group/join/ab' }, { token: 'ab' }], [{ link: 5 }, 'x']],
    ['a saved business mark', BusinessMark, [{ color: 'red', note: '', updated_by: 10003, updated_at: '2024-01-01 10:00' }], [{ color: 1 }, { updated_by: [] }, null]],
    ['applications as a list, a record of them or nothing', ApplyList, [[], [{ nid: 1 }], { a: { nid: 1 } }, null], ['x', 3]],
    ['a found user, or nobody', FoundUser, [{ uid: 0 }, { uid: '5' }, {}, null], [{ uid: {} }, []]],
    ['a looked-up card target', CardTarget, [{ uid: 5, nickname: 'n', username: 'u', avatar: '' }, null], [{ uid: [] }, { avatar: 1 }]],
    ['a card token', CardToken, [{ token: 'ab' }, {}, null], [{ token: {} }, 'x']],
    ['an invite preview', InvitePreview, [{ gid: 5, groupname: 'g', member_count: 3, avatar: '' }, {}, null], [{ gid: {} }, { member_count: [] }]],
    ['a join', Joined, [{ gid: '5' }, {}, null], [{ gid: [] }, 'x']],
    ['the moderation lists', Moderation, [{}, { group: { uid: 1 }, members: [] }], [[], 'x', null]],
    ['departures as a list or a record with one', Departures, [[], [{ nickname: 'a' }], { list: [] }], ['x', [1]]],
    ['located messages', LocateReply, [{ messages: [{ mid: 1 }], has_newer: 1 }, {}], [{ messages: 'x' }, []]],
    ['a send acknowledgement, possibly empty', SendAck, [null, { mid: 5 }, {}], [{ mid: {} }, 'x']],
    ['the data sync as a record', SyncReply, [{}, { mine: {} }], [null, [], 'x']],
    ['a revoke, with its event or without', RevokeReply, [null, { mid: 5, mode: 'soft' }], ['x', [1]]],
    ['an edit, with the stored content or without', EditReply, [null, {}, { content: 'b' }], [{ content: 5 }, 'x']],
    ['pinned messages with a list', PinnedMessages, [{}, { list: [{ mid: 1 }], can_pin: 1 }], [{ list: 'x' }, [], null]],
    ['a page of members, or a bare list', PeoplePage, [[], [{ uid: 1 }], { members: [], can_at_all: 1 }, { items: [] }], [{ members: 'x' }, 'x', null]],
    ['the personal QR token: 48 lower-case hex digits', FriendQr, [{ token: 'a'.repeat(48) }, { token: '0f'.repeat(24), extra: 1 }], [{ token: 'A'.repeat(48) }, { token: 'a'.repeat(47) }, { token: 'a'.repeat(48) + '&uid=1' }, {}]],
    ['the stored automatic reply', WelcomeReply, [{ body: '' }, { body: 'hi' }], [{}, { body: 1 }, null]],
    ['a pairing code as digits or a number', PairingPreview, [{ pairing_code: '012345' }, { pairing_code: 12345, expires_in: 90 }], [{}, { pairing_code: null }, 'x']],
    ['a feed page as a list', OfficialPageReply, [{ items: [] }, { items: [{ id: 1 }, 'x'], can_send: 1 }], [{}, { items: {} }, [], null]],
    ['recipients as a list', RecipientsReply, [{ items: [] }, { items: [{ uid: 3 }, { uid: 'x' }] }], [{ items: 'x' }, []]],
    ['an endpoint report taken only with the code 0', ReportAck, [{ code: 0 }, { code: 0, msg: 'ok', data: null }], [{ code: 1 }, { code: '0' }, [], null, 'ok']],
  ])('%s', (_name, shape, good, bad) => {
    // The cast lets one loop take shapes of different types. The second argument of expect is the
    // failure message, so a broken row names the very value that caused it.
    for (const value of good) expect(v.is(shape as v.GenericSchema, value), JSON.stringify(value)).toBe(true)
    for (const value of bad) expect(v.is(shape as v.GenericSchema, value), JSON.stringify(value)).toBe(false)
  })
})
