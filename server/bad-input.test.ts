// What the server refuses: one table of bad requests per path (wrong type, wrong form, missing
// field, oversize, wrong method, someone else's conversation). Each must be answered with an error
// and leave the state as it was, with nothing published. A new route adds its rows under its path;
// every write path is also tried with GET without a row of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { routeTables } from './routes/index'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from './seed'
import { friendThreadId, type State, type StoredMessage } from './state'
import { callServer } from './test-client'

/**
 * These names are also the usernames freshState posts to "/__control/login". A new one has to be
 * added to the list in that loop as well, because the cast there keeps the compiler from noticing
 * a missing token.
 */
type Who = 'alice' | 'bob' | 'carol' | 'staff'
/**
 * What a row's builder functions get to see. `state` is the very object the running server works
 * on, in the same process, so a builder reads live messages and pins without a request of its own.
 */
interface Fixture {
  state: State
  /**
   * One session token per account, fetched anew after each reset. A builder may also take one from
   * here, as the row does that puts alice's token in the query while sending none the usual way.
   */
  token: Record<Who, string>
}
/**
 * Values are left untyped on purpose: the JSON rows send objects, lists, booleans, null and
 * fractions where the server expects text or whole numbers.
 */
type Fields = Record<string, unknown>
/**
 * Either the value itself or a function that makes it from the fixture. BAD_REQUESTS is created
 * while the module loads, before a server or a token exists, so anything that needs a message id
 * or a token must be a function; `built` calls it just before the request. T must not be a
 * function type itself, since `built` tells the two apart by `typeof`.
 */
type Build<T> = T | ((f: Fixture) => T)

/**
 * One request and what its refusal has to look like. With `msg` the row pins down the reason, as
 * the text must match exactly; without it every nonzero code passes, so such a row should have one
 * fault only. `status` replaces both envelope checks, and `msg` is then not looked at. A POST row
 * with none of `form`, `json` and `raw` sends an empty form.
 */
interface BadRow {
  /** what is wrong with the request */
  why: string
  /** signed in as (default alice); null sends no token */
  as?: Who | null
  /** default POST; GET sends `query` only */
  method?: 'GET' | 'POST'
  /**
   * Appended to the address for POST rows too, not just for GET. The server hands the query and
   * the body together to Input.of, which is why a row can place a single field, such as the token,
   * in the address and the rest in a form.
   */
  query?: Build<Record<string, string>>
  /**
   * Text only, so ids are written as String(BOB). These rows test how the server reads numbers out
   * of text: "10002abc" and "10002.9" must be refused as a whole, not cut down to 10002.
   */
  form?: Build<Record<string, string>>
  /**
   * For faults that a form cannot carry, where the type itself is wrong: a remark of 5, a content
   * of { a: 1 }, a password given as a list.
   */
  json?: Build<Fields>
  /**
   * A body passed on as written, with its own content type. The type chooses the reader in the
   * server: one that starts with "multipart/form-data" goes to readMultipart, any other to
   * readBody and parseBody. Use it for bodies that must fail to parse and for uploads.
   */
  raw?: { body: string; type: string }
  /** the message, where the text is the product's own */
  msg?: string
  /** the HTTP status of a reply that is not an envelope */
  status?: number
}

// Seeded facts the rows lean on: alice is friends with bob, carol and the demo accounts; bob with
// alice, carol and the first 30 demo accounts, and is in the groups 20001 to 20010 only.
const ALICES_ONLY_FRIEND = 10104
/**
 * Lies outside bob's range of 20001 to 20010. The group must still exist in the seed and hold at
 * least one message, because some rows take the id of its last message through groupMid and expect
 * a refusal that does not depend on the message.
 */
const NOT_BOBS_GROUP = 20100
/** bob is a plain member; the group does not offer leaving it */
const BOBS_FIXED_GROUP = 20003
/**
 * One character over the limit of 32 that the replies name, so it fails on length and on nothing
 * else.
 */
const LONG_REMARK = 'x'.repeat(33)

/**
 * The oldest message `uid` sent in the conversation with `other` that is not removed: the list
 * runs from old to new and `find` stops at the first match. The rows about the two-minute limit
 * rely on that age. The result is text because form fields are text. If the seed has no such
 * message, the non-null assertion fails with a TypeError in the row that asked.
 */
const ownMid = (f: Fixture, uid: number, other: number) => String(f.state.messages.get(friendThreadId(uid, other))!.find((m) => m.from === uid && !m.removed)!.mid)
/**
 * The last message of a group, whatever its condition: unlike ownMid and midWhere it does not look
 * at `removed`. Good for rows that are refused because of the group, the role or another field; a
 * row whose answer depends on the message itself should pick one with midWhere.
 */
const groupMid = (f: Fixture, gid: number) => String(f.state.messages.get(`group:${gid}`)!.at(-1)!.mid)
/** The newest visible message of a conversation that passes the test. */
const midWhere = (f: Fixture, thread: string, test: (m: StoredMessage) => boolean) =>
  String([...f.state.messages.get(thread)!].reverse().find((m) => !m.removed && test(m))!.mid)
/**
 * Same key form as in groupMid. The rows need the seed to hold in this conversation a wallet card,
 * a soft-revoked message, messages by alice and by bob that are not revoked, and one by carol that
 * starts with "第一行". They also need alice as owner, bob as manager and carol as plain member.
 */
const FAMILY_THREAD = `group:${FAMILY_GROUP}`
/**
 * A revoked message that is still in the list: `revoked_at` is above 0 while `removed` is not set,
 * as midWhere has already passed over removed ones. A `revoked_at` of 0 counts as not revoked.
 * Rows use it both to find such a message and, negated, to avoid one whose revocation would be the
 * reason for the refusal.
 */
const softRevoked = (m: StoredMessage) => m.revoked_at > 0
/**
 * Builds a `raw` body with a single part named "file". The boundary "xyz" in the type must match
 * the "--xyz" lines in the body, and the format wants CRLF line ends and an empty line between the
 * part's headers and its content. File name, declared type and content are set separately, so a
 * row can let them contradict each other, as with plain text declared as image/png.
 */
const multipart = (filename: string, type: string, content: string) => ({
  type: 'multipart/form-data; boundary=xyz',
  body: `--xyz\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n${content}\r\n--xyz--\r\n`,
})
/**
 * 64 lowercase hex digits. The letters matter: the row with capitals relies on toUpperCase
 * changing the text, which it would not do to digits alone. HEX64.slice(1) gives the 63-digit
 * case.
 */
const HEX64 = 'ab'.repeat(32)
/**
 * The same row 101 times, one more than the 100 that are to be allowed, so the count is what gets
 * refused. It is JSON text because the route takes `rows` as a string inside the body, like the
 * other rows under that path.
 */
const manyRows = JSON.stringify(Array.from({ length: 101 }, () => ({ type: 'friend', id: BOB, mid: 0 })))

/**
 * Keyed by the full path, each list becoming one test per row. All rows share one server and one
 * baseline and none may rely on an earlier row. For a limit, send the first value beyond it (2001
 * characters, 101 ids, "201"), and keep the other fields valid so that the refusal has one cause.
 * Where the rule depends on who asks, set `as`: bob is the outsider or the manager, carol the
 * plain member and business account, alice the owner. Message ids come from the helpers above,
 * never as fixed numbers, except for ids meant not to exist.
 */
const BAD_REQUESTS: Record<string, BadRow[]> = {
  '/h5/message/send': [
    ...[{ a: 1 }, ['x', 'y'], 12345, true].map((content) => ({ why: `content ${JSON.stringify(content)}`, json: { type: 'friend', to: BOB, content } })),
    { why: 'content null', json: { type: 'friend', to: BOB, content: null }, msg: '消息内容不能为空' },
    { why: 'empty content', form: { type: 'friend', to: String(BOB), content: '' }, msg: '消息内容不能为空' },
    { why: 'content over 2000 characters', form: { type: 'friend', to: String(BOB), content: '字'.repeat(2001) }, msg: '单条消息最多2000字' },
    ...['10002abc', '10002.9', '0', '-10002', ''].map((to) => ({ why: `to "${to}"`, form: { type: 'friend', to, content: 'hi' } })),
    { why: 'to as a fraction', json: { type: 'friend', to: 10002.5, content: 'hi' } },
    { why: 'type missing', form: { to: String(BOB), content: 'hi' } },
    { why: 'type "user"', form: { type: 'user', to: String(BOB), content: 'hi' } },
    { why: 'uniqueId not a number', form: { type: 'friend', to: String(BOB), content: 'hi', uniqueId: 'abc' } },
    { why: 'reply_to_mid negative', form: { type: 'friend', to: String(BOB), content: 'hi', reply_to_mid: '-1' } },
    { why: 'reply to a message that does not exist', form: { type: 'friend', to: String(BOB), content: 'hi', reply_to_mid: '999999999' }, msg: '引用的消息不存在' },
    { why: 'to a stranger', as: 'bob', form: { type: 'friend', to: String(ALICES_ONLY_FRIEND), content: 'hi' }, msg: '对方不是你的好友' },
    { why: "into another user's group", as: 'bob', form: { type: 'group', to: String(NOT_BOBS_GROUP), content: 'hi' }, msg: '你不在该群组中' },
    { why: 'GET with the fields in the query', method: 'GET', query: { type: 'friend', to: String(BOB), content: 'hi', uniqueId: '1234' }, msg: '该操作只接受 POST 请求' },
    { why: 'the token in the query only', as: null, query: (f) => ({ token: f.token.alice }), form: { type: 'friend', to: String(BOB), content: 'hi' } },
    { why: '"@all[]" from a plain member', as: 'carol', form: { type: 'group', to: String(FAMILY_GROUP), content: '@all[] 开会' }, msg: '只有群主和管理员可以@所有人' },
    { why: 'a reply to a revoked message', form: (f) => ({ type: 'friend', to: String(BOB), content: 'hi', reply_to_mid: midWhere(f, friendThreadId(ALICE, BOB), softRevoked) }), msg: '引用的消息已撤回' },
    { why: 'JSON that does not parse', raw: { body: '{"type":"friend",', type: 'application/json' }, msg: '请求内容无法解析' },
    { why: 'a JSON array', raw: { body: '[1,2]', type: 'application/json' }, msg: '请求内容无法解析' },
  ],
  '/h5/message/get': [
    ...['0', '101', 'x', '2.5'].map((limit) => ({ why: `limit "${limit}"`, method: 'GET' as const, query: { type: 'friend', id: String(BOB), limit } })),
    { why: 'mid "1.5"', method: 'GET', query: { type: 'friend', id: String(BOB), mid: '1.5' } },
    { why: 'peek "yes"', method: 'GET', query: { type: 'friend', id: String(BOB), peek: 'yes' } },
    { why: 'type missing', method: 'GET', query: { id: String(BOB) } },
    { why: "a stranger's conversation", as: 'bob', method: 'GET', query: { type: 'friend', id: String(ALICES_ONLY_FRIEND) }, msg: '会话不存在' },
    { why: "another user's group", as: 'bob', method: 'GET', query: { type: 'group', id: String(NOT_BOBS_GROUP) }, msg: '会话不存在' },
    { why: 'not signed in', as: null, method: 'GET', query: { type: 'friend', id: String(BOB) } },
  ],
  '/h5/message/locate': [
    { why: 'mid missing', method: 'GET', query: { type: 'friend', id: String(BOB) } },
    { why: 'mid "abc"', method: 'GET', query: { type: 'friend', id: String(BOB), mid: 'abc' } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { type: 'group', id: String(NOT_BOBS_GROUP), mid: '1' }, msg: '会话不存在' },
  ],
  '/h5/message/unreadcount': [
    { why: 'id "x"', method: 'GET', query: { type: 'friend', id: 'x' } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { type: 'group', id: String(NOT_BOBS_GROUP) }, msg: '会话不存在' },
  ],
  '/h5/message/readConversations': [
    { why: 'rows not JSON', json: { rows: 'not json' } },
    { why: 'rows an object', json: { rows: '{"type":"friend"}' } },
    { why: 'a row of type "user"', json: { rows: JSON.stringify([{ type: 'friend', id: BOB }, { type: 'user', id: BOB }]) } },
    { why: 'a row with id "1x"', json: { rows: JSON.stringify([{ type: 'friend', id: BOB }, { type: 'friend', id: '1x' }]) } },
    { why: 'a row with a negative mid', json: { rows: JSON.stringify([{ type: 'friend', id: BOB, mid: -5 }]) } },
    { why: '101 rows', json: { rows: manyRows } },
    { why: 'rows missing', json: {} },
  ],
  '/h5/message/updateLastReadTime': [
    { why: 'mid "x"', form: { type: 'friend', id: String(BOB), mid: 'x' } },
    { why: 'mid "-1"', form: { type: 'friend', id: String(BOB), mid: '-1' } },
    { why: "another user's group", as: 'bob', form: { type: 'group', id: String(NOT_BOBS_GROUP) }, msg: '会话不存在' },
  ],
  '/h5/message/revoke': [
    { why: 'mid "x"', form: { type: 'friend', id: String(BOB), mid: 'x' } },
    { why: "another user's message", as: 'bob', form: (f) => ({ type: 'friend', id: String(ALICE), mid: ownMid(f, ALICE, BOB) }), msg: '只能操作自己发送的消息' },
    { why: 'a message that does not exist', form: { type: 'friend', id: String(BOB), mid: '999999999' }, msg: '消息不存在' },
    { why: 'an own message past two minutes', form: (f) => ({ type: 'friend', id: String(BOB), mid: ownMid(f, ALICE, BOB) }), msg: '消息发送超过2分钟，无法撤回' },
    { why: 'a wallet card, by a business account', as: 'carol', form: (f) => ({ type: 'group', id: String(FAMILY_GROUP), mid: midWhere(f, FAMILY_THREAD, (m) => m.content.startsWith('walletCard[')) }), msg: '转账和红包消息不能撤回或修改' },
    { why: "the owner's message, by a manager", as: 'bob', form: (f) => ({ type: 'group', id: String(FAMILY_GROUP), mid: midWhere(f, FAMILY_THREAD, (m) => m.from === ALICE && !softRevoked(m)) }), msg: '不能撤回群主或其他管理员的消息' },
  ],
  '/h5/message/delete': [
    { why: 'mids "1,x"', form: { type: 'friend', id: String(BOB), mids: '1,x' } },
    { why: 'mids missing', form: { type: 'friend', id: String(BOB) } },
    { why: '101 mids', form: { type: 'friend', id: String(BOB), mids: Array.from({ length: 101 }, (_, i) => i + 1).join(',') } },
    { why: 'scope "self"', form: (f) => ({ type: 'friend', id: String(BOB), mids: ownMid(f, ALICE, BOB), scope: 'self' }) },
    { why: "another user's message", form: (f) => ({ type: 'friend', id: String(BOB), mids: ownMid(f, BOB, ALICE) }), msg: '只能操作自己发送的消息' },
    { why: 'an own message past two minutes', form: (f) => ({ type: 'friend', id: String(BOB), mids: ownMid(f, ALICE, BOB) }), msg: '消息发送超过2分钟，无法删除' },
  ],
  '/h5/message/edit': [
    { why: 'content an object', json: (f) => ({ type: 'friend', id: BOB, mid: ownMid(f, ALICE, BOB), content: { a: 1 } }) },
    { why: 'content over 2000 characters', form: (f) => ({ type: 'friend', id: String(BOB), mid: ownMid(f, ALICE, BOB), content: 'x'.repeat(2001) }), msg: '单条消息最多2000字' },
    { why: "another user's message", as: 'bob', form: (f) => ({ type: 'friend', id: String(ALICE), mid: ownMid(f, ALICE, BOB), content: 'x' }), msg: '只能操作自己发送的消息' },
    { why: 'mid missing', form: { type: 'friend', id: String(BOB), content: 'x' } },
    { why: 'white space only', form: (f) => ({ type: 'friend', id: String(BOB), mid: ownMid(f, ALICE, BOB), content: ' \n ' }), msg: '消息内容不能为空' },
    { why: 'an own picture', form: (f) => ({ type: 'friend', id: String(BOB), mid: midWhere(f, friendThreadId(ALICE, BOB), (m) => m.from === ALICE && m.content.startsWith('![')), content: 'x' }), msg: '只能修改文字消息' },
    { why: 'an own text past 15 minutes', form: (f) => ({ type: 'friend', id: String(BOB), mid: midWhere(f, friendThreadId(ALICE, BOB), (m) => m.from === ALICE && m.content.startsWith('早上好')), content: 'x' }), msg: '消息发送超过15分钟，无法修改' },
    { why: 'adding "@all[]" as a plain member', as: 'carol', form: (f) => ({ type: 'group', id: String(FAMILY_GROUP), mid: midWhere(f, FAMILY_THREAD, (m) => m.from === CAROL && m.content.startsWith('第一行')), content: '@all[] 看这里' }), msg: '只有群主和管理员可以@所有人' },
    { why: 'a soft-revoked message, by a business account', as: 'carol', form: (f) => ({ type: 'group', id: String(FAMILY_GROUP), mid: midWhere(f, FAMILY_THREAD, softRevoked), content: 'x' }), msg: '消息已撤回' },
  ],
  '/h5/message/groupReadUsers': [
    { why: 'mid "x"', method: 'GET', query: { mid: 'x' } },
    { why: "a message of another user's group", as: 'bob', method: 'GET', query: (f) => ({ mid: groupMid(f, NOT_BOBS_GROUP) }), msg: '消息不存在' },
    { why: "another member's message", method: 'GET', query: (f) => ({ mid: midWhere(f, FAMILY_THREAD, (m) => m.from === BOB && !softRevoked(m)) }), msg: '只能查看自己消息的已读成员' },
    { why: 'a soft-revoked message', method: 'GET', query: (f) => ({ mid: midWhere(f, FAMILY_THREAD, softRevoked) }), msg: '消息已撤回' },
  ],
  '/h5/group/pinnedMessages': [
    { why: 'gid "x"', method: 'GET', query: { gid: 'x' } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { gid: String(NOT_BOBS_GROUP) }, msg: '群组不存在' },
  ],
  '/h5/group/pinMessage': [
    { why: 'pinned 2', form: (f) => ({ gid: String(FAMILY_GROUP), mid: groupMid(f, FAMILY_GROUP), pinned: '2' }) },
    { why: 'pinned missing', form: (f) => ({ gid: String(FAMILY_GROUP), mid: groupMid(f, FAMILY_GROUP) }) },
    { why: 'a plain member', as: 'carol', form: (f) => ({ gid: String(FAMILY_GROUP), mid: groupMid(f, FAMILY_GROUP), pinned: '1' }), msg: '只有群主和管理员可以置顶消息' },
    { why: 'a plain member unpinning', as: 'carol', form: (f) => ({ gid: String(FAMILY_GROUP), mid: String(f.state.actions.pins.get(FAMILY_GROUP)![0].mid), pinned: '0' }), msg: '只有群主和管理员可以置顶消息' },
    { why: 'a message of another group', form: (f) => ({ gid: String(FAMILY_GROUP), mid: groupMid(f, FAMILY_GROUP + 3), pinned: '1' }), msg: '消息不存在' },
    { why: 'a soft-revoked message', form: (f) => ({ gid: String(FAMILY_GROUP), mid: midWhere(f, FAMILY_THREAD, softRevoked), pinned: '1' }), msg: '消息已撤回' },
    { why: "another user's group", as: 'bob', form: (f) => ({ gid: String(NOT_BOBS_GROUP), mid: groupMid(f, NOT_BOBS_GROUP), pinned: '1' }), msg: '群组不存在' },
  ],
  '/h5/vex/get': [{ why: 'simple "2"', method: 'GET', query: { simple: '2' } }],
  '/h5/vex/delchat': [
    { why: 'type "x"', form: { type: 'x', id: String(BOB) } },
    { why: 'id missing', form: { type: 'friend' } },
    { why: 'a conversation the user does not have', as: 'bob', form: { type: 'group', id: String(NOT_BOBS_GROUP) }, msg: '会话不存在' },
  ],
  '/h5/friend/update': [
    { why: 'friend_uid "abc"', form: { friend_uid: 'abc', top: '1' } },
    { why: 'remark of 33 characters', form: { friend_uid: String(BOB), remark: LONG_REMARK, top: '1' }, msg: '备注最多32个字' },
    { why: 'remark a number', json: { friend_uid: BOB, remark: 5 } },
    { why: 'top "2"', form: { friend_uid: String(BOB), top: '2' } },
    { why: 'not a friend', as: 'bob', form: { friend_uid: String(ALICES_ONLY_FRIEND), top: '1' }, msg: '好友不存在' },
  ],
  '/h5/friend/delete': [
    { why: 'friend_uid "10002.0"', form: { friend_uid: '10002.0' } },
    { why: 'friend_uid missing', form: {} },
    { why: 'an account that does not exist', form: { friend_uid: '99999999' }, msg: '好友不存在' },
  ],
  '/h5/group/detail': [
    { why: 'gid "x"', method: 'GET', query: { gid: 'x' } },
    { why: 'simple "yes"', method: 'GET', query: { gid: String(FAMILY_GROUP), simple: 'yes' } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { gid: String(NOT_BOBS_GROUP) }, msg: '群组不存在' },
  ],
  '/h5/group/memberupdate': [
    { why: 'remark of 33 characters', form: { gid: String(FAMILY_GROUP), remark: LONG_REMARK, top: '0' }, msg: '备注最多32个字' },
    { why: 'top "on"', form: { gid: String(FAMILY_GROUP), top: 'on' } },
    { why: 'notice_read 2', json: { gid: FAMILY_GROUP, notice_read: 2 } },
    { why: 'notice_readed "yes"', form: { gid: String(FAMILY_GROUP), notice_readed: 'yes' } },
    { why: 'at "x"', form: { gid: String(FAMILY_GROUP), at: 'x' } },
    { why: "another user's group", as: 'bob', form: { gid: String(NOT_BOBS_GROUP), top: '1' }, msg: '群组不存在' },
  ],
  '/h5/group/delete': [
    { why: 'gid "x"', form: { gid: 'x' } },
    { why: 'not the owner', as: 'bob', form: { gid: String(FAMILY_GROUP) }, msg: '只有群主可以解散群组' },
  ],
  '/h5/group/leave': [
    { why: 'gid missing', form: {} },
    { why: 'the owner', form: { gid: String(FAMILY_GROUP) }, msg: '群主不能退出群组，请先转让或解散' },
    { why: "another user's group", as: 'bob', form: { gid: String(NOT_BOBS_GROUP) }, msg: '群组不存在' },
    { why: 'a group that does not offer leaving', as: 'bob', form: { gid: String(BOBS_FIXED_GROUP) }, msg: '暂无权限' },
  ],
  '/h5/group/departures': [
    { why: 'before "x"', method: 'GET', query: { gid: String(FAMILY_GROUP), before: 'x' } },
    { why: 'an ordinary member', as: 'carol', method: 'GET', query: { gid: String(FAMILY_GROUP) }, msg: '暂无权限' },
  ],
  '/h5/official/history': [
    { why: 'before "-1"', method: 'GET', query: { before: '-1' } },
    { why: 'kind "x"', method: 'GET', query: { kind: 'x' } },
  ],
  '/h5/official/read': [
    { why: 'through_id "x"', json: { through_id: 'x' } },
    { why: 'through_id missing', json: {} },
  ],
  '/h5/user/detail': [
    { why: 'uid "x"', method: 'GET', query: { uid: 'x' } },
    { why: 'an account that does not exist', method: 'GET', query: { uid: '99999999' }, msg: '用户不存在' },
    { why: 'a QR token in capitals', method: 'GET', query: { uid: String(BOB), qr: 'AB'.repeat(24) }, msg: '二维码已失效' },
    { why: 'a QR token of 47 digits', method: 'GET', query: { uid: String(BOB), qr: 'a'.repeat(47) }, msg: '二维码已失效' },
  ],
  '/h5/user/previewcontactcard': [
    { why: 'token missing', method: 'GET', query: {}, msg: '名片已失效' },
    { why: 'token "a b"', method: 'GET', query: { token: 'a b' }, msg: '名片已失效' },
    { why: 'an unknown token', method: 'GET', query: { token: 'abc123' }, msg: '名片已失效' },
  ],
  '/h5/user/businessmarkcolors': [
    { why: 'uids "1,x"', as: 'carol', method: 'GET', query: { uids: '1,x' } },
    { why: 'not a business account', method: 'GET', query: { uids: String(BOB) }, msg: '暂无权限' },
  ],
  '/h5/user/businesspresence': [
    { why: 'uid "x"', as: 'carol', method: 'GET', query: { uid: 'x' } },
    { why: 'not a friend', as: 'carol', method: 'GET', query: { uid: String(ALICES_ONLY_FRIEND) }, msg: '用户不存在' },
  ],
  '/h5/call': [
    { why: 'id "x"', form: { id: 'x', type: 'audio', roomId: '10001-1' } },
    { why: 'roomId of 65 characters', form: { id: String(BOB), type: 'audio', roomId: 'r'.repeat(65) }, msg: '通话房间无效' },
    { why: 'roomId missing', form: { id: String(BOB), type: 'audio' }, msg: '通话房间无效' },
    { why: 'type "screen"', form: { id: String(BOB), type: 'screen', roomId: '10001-1' } },
    { why: 'not a friend', as: 'bob', form: { id: String(ALICES_ONLY_FRIEND), type: 'audio', roomId: '10002-1' }, msg: '对方不是你的好友' },
  ],
  '/h5/call/received': [
    { why: 'id "x"', form: { id: 'x' } },
    { why: 'not a friend', as: 'bob', form: { id: String(ALICES_ONLY_FRIEND) }, msg: '对方不是你的好友' },
  ],
  '/h5/call/hangup': [{ why: 'not a friend', as: 'bob', form: { id: String(ALICES_ONLY_FRIEND), roomId: '10002-1' }, msg: '对方不是你的好友' }],
  '/h5/group/create': [
    { why: 'members "1,x"', as: 'carol', form: { members: '1,x' } },
    { why: 'members missing', as: 'carol', form: {} },
    { why: 'not a business account', form: { members: JSON.stringify([BOB]) }, msg: '暂无权限' },
    { why: 'someone who is not a friend', as: 'carol', form: { members: JSON.stringify([BOB, ALICES_ONLY_FRIEND]) }, msg: '只能选择你的好友' },
    { why: 'only oneself', as: 'carol', form: { members: String(CAROL) }, msg: '请选择成员' },
  ],
  '/h5/group/members': [
    { why: 'index "1_"', method: 'GET', query: { gid: String(FAMILY_GROUP), index: '1_', pagination: '1' } },
    { why: 'limit "201"', method: 'GET', query: { gid: String(FAMILY_GROUP), limit: '201' } },
    { why: 'pagination "yes"', method: 'GET', query: { gid: String(FAMILY_GROUP), pagination: 'yes' } },
    { why: 'mention "2"', method: 'GET', query: { gid: String(FAMILY_GROUP), pagination: '1', mention: '2' } },
    { why: 'exclude "me"', method: 'GET', query: { gid: String(FAMILY_GROUP), pagination: '1', mention: '1', exclude: 'me' } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { gid: String(NOT_BOBS_GROUP), pagination: '1' }, msg: '群组不存在' },
  ],
  '/h5/group/membercandidates': [
    { why: 'index "-1"', method: 'GET', query: { gid: String(FAMILY_GROUP), index: '-1' } },
    { why: 'limit "201"', method: 'GET', query: { gid: String(FAMILY_GROUP), limit: '201' } },
    { why: 'an ordinary member', as: 'carol', method: 'GET', query: { gid: String(FAMILY_GROUP) }, msg: '暂无权限' },
  ],
  '/h5/group/memberadd': [
    { why: 'members "[1,"', form: { gid: String(FAMILY_GROUP), members: '[1,' } },
    { why: 'an ordinary member', as: 'carol', form: { gid: String(FAMILY_GROUP), members: String(ALICES_ONLY_FRIEND) }, msg: '暂无权限' },
    { why: 'not a friend', form: { gid: String(FAMILY_GROUP), members: '10616' }, msg: '只能邀请你的好友' },
  ],
  '/h5/group/memberdel': [
    { why: 'members missing', form: { gid: String(FAMILY_GROUP) } },
    { why: 'the owner', as: 'bob', form: { gid: String(FAMILY_GROUP), members: JSON.stringify([ALICE]) }, msg: '不能对群主进行此操作' },
    { why: 'an ordinary member', as: 'carol', form: { gid: String(FAMILY_GROUP), members: JSON.stringify([BOB]) }, msg: '暂无权限' },
    { why: 'the owner on themselves', form: { gid: String(FAMILY_GROUP), members: String(ALICE) }, msg: '不能对自己进行此操作' },
  ],
  '/h5/group/ismanager': [
    { why: 'uid missing', method: 'GET', query: { gid: String(FAMILY_GROUP) } },
    { why: "another user's group", as: 'bob', method: 'GET', query: { gid: String(NOT_BOBS_GROUP), uid: String(ALICE) }, msg: '群组不存在' },
  ],
  '/h5/group/manager': [
    { why: 'value 2', form: { gid: String(FAMILY_GROUP), uid: String(CAROL), value: '2' } },
    { why: 'not the owner', as: 'bob', form: { gid: String(FAMILY_GROUP), uid: String(CAROL), value: '1' }, msg: '暂无权限' },
  ],
  '/h5/group/update': [
    { why: 'groupname a number', json: { gid: FAMILY_GROUP, groupname: 5 }, msg: '群名称须为1到100个字' },
    { why: 'a name of blanks', form: { gid: String(FAMILY_GROUP), groupname: '   ' }, msg: '群名称须为1到100个字' },
    { why: 'an empty notice', form: { gid: String(FAMILY_GROUP), notice: '' }, msg: '公告须为1到2000个字' },
    { why: 'neither name nor notice', form: { gid: String(FAMILY_GROUP) } },
    { why: 'notice of 2001 characters', form: { gid: String(FAMILY_GROUP), notice: 'n'.repeat(2001) }, msg: '公告须为1到2000个字' },
    { why: 'an ordinary member', as: 'carol', form: { gid: String(FAMILY_GROUP), notice: 'x' }, msg: '暂无权限' },
  ],
  '/h5/group/remark': [
    { why: 'remark missing', form: { gid: String(FAMILY_GROUP) }, msg: '备注最多32个字' },
    { why: 'remark of 33 characters', form: { gid: String(FAMILY_GROUP), remark: LONG_REMARK }, msg: '备注最多32个字' },
    { why: 'remark a number', json: { gid: FAMILY_GROUP, remark: 5 }, msg: '备注最多32个字' },
    { why: "another user's group", as: 'bob', form: { gid: String(NOT_BOBS_GROUP), remark: 'x' }, msg: '群组不存在' },
  ],
  '/h5/group/moderation': [
    { why: 'list "all"', method: 'GET', query: { gid: String(FAMILY_GROUP), list: 'all' } },
    { why: 'after "x"', method: 'GET', query: { gid: String(FAMILY_GROUP), after: 'x' } },
    { why: 'an ordinary member', as: 'carol', method: 'GET', query: { gid: String(FAMILY_GROUP) }, msg: '暂无权限' },
  ],
  '/h5/group/forbiddenall': [{ why: 'value "on"', form: { gid: String(FAMILY_GROUP), value: 'on' } }],
  '/h5/group/moderate': [
    { why: 'action "kick"', form: { gid: String(FAMILY_GROUP), action: 'kick', target: String(CAROL) } },
    { why: 'a ban without target', form: { gid: String(FAMILY_GROUP), action: 'ban' } },
    { why: 'a transfer by a manager', as: 'bob', form: { gid: String(FAMILY_GROUP), action: 'transfer', target: String(CAROL) }, msg: '暂无权限' },
    { why: 'an unban by an ordinary member', as: 'carol', form: { gid: String(FAMILY_GROUP), action: 'unban', target: String(BOB) }, msg: '暂无权限' },
  ],
  '/h5/group/forbiddenuser': [
    { why: 'time "-2"', form: { gid: String(FAMILY_GROUP), uid: String(CAROL), time: '-2' } },
    { why: 'a manager on the owner', as: 'bob', form: { gid: String(FAMILY_GROUP), uid: String(ALICE), time: '600' }, msg: '不能对群主进行此操作' },
  ],
  '/h5/group/createinvite': [{ why: 'not a business account', form: { gid: String(FAMILY_GROUP) }, msg: '暂无权限' }],
  '/h5/group/previewinvite': [{ why: 'a token nobody made', method: 'GET', query: { token: 'f'.repeat(32) }, msg: '入群链接无效' }],
  '/h5/group/joininvite': [{ why: 'token missing', form: {}, msg: '入群链接无效' }],
  '/h5/group/join': [
    { why: 'gid "x"', form: { gid: 'x' } },
    { why: 'a group that does not exist', form: { gid: '99999' }, msg: '群组不存在' },
  ],
  '/h5/group/applydetail': [{ why: 'nid "x"', method: 'GET', query: { nid: 'x' } }],
  '/h5/group/agree': [{ why: 'a friend application', form: { nid: '1' }, msg: '申请不存在' }],
  '/h5/group/refuse': [{ why: 'nid missing', form: {} }],
  '/h5/user/getbyname': [{ why: 'username missing', method: 'GET', query: {}, msg: '请输入账号' }],
  '/h5/friend/apply': [
    { why: 'friend_uid "x"', form: { friend_uid: 'x' } },
    { why: 'postscript an object', json: { friend_uid: ALICES_ONLY_FRIEND, postscript: { a: 1 } }, as: 'bob', msg: '附言最多200个字' },
  ],
  '/h5/friend/applydetail': [{ why: 'nid "1.5"', method: 'GET', query: { nid: '1.5' } }],
  '/h5/friend/agree': [{ why: "another user's application", as: 'bob', form: { nid: '1' }, msg: '申请不存在' }],
  '/h5/friend/refuse': [{ why: 'nid missing', form: {} }],
  '/h5/friend/remark': [
    { why: 'remark missing', form: { friend_uid: String(BOB) }, msg: '备注最多32个字' },
    { why: 'remark of 33 characters', form: { friend_uid: String(BOB), remark: LONG_REMARK }, msg: '备注最多32个字' },
    { why: 'not a friend', as: 'bob', form: { friend_uid: String(ALICES_ONLY_FRIEND), remark: 'x' }, msg: '好友不存在' },
  ],
  '/h5/user/savebusinessmark': [
    { why: 'color missing', as: 'carol', form: { uid: String(BOB), note: '' }, msg: '请选择标记颜色' },
    { why: 'a colour not in the list', as: 'carol', form: { uid: String(BOB), color: 'gold', note: '' }, msg: '请选择标记颜色' },
    { why: 'a note of 2001 characters', as: 'carol', form: { uid: String(BOB), color: 'red', note: 'n'.repeat(2001) }, msg: '共享笔记最多2000个字' },
    { why: 'not a business account', form: { uid: String(BOB), color: 'red', note: '' }, msg: '暂无权限' },
    { why: 'on oneself', as: 'carol', form: { uid: String(CAROL), color: 'red', note: '' }, msg: '用户不存在' },
  ],
  '/h5/report/add': [
    { why: 'report_id "x"', form: { report_id: 'x', content: '该用户对我造成骚扰' } },
    { why: 'no reason', form: { report_id: String(BOB), content: '  ' }, msg: '请选择举报原因' },
    { why: 'oneself', form: { report_id: String(ALICE), content: '该用户对我造成骚扰' }, msg: '用户不存在' },
  ],
  '/h5/user/contactcardtarget': [{ why: 'query missing', as: 'carol', method: 'GET', query: {}, msg: '请输入帐号' }],
  '/h5/user/createcontactcard': [{ why: 'chat_type missing', form: { uid: String(BOB) } }],
  '/h5/user/acceptcontactcard': [{ why: 'token "zz"', form: { token: 'zz' }, msg: '名片已失效' }],
  '/h5/message/forward': [
    { why: 'source_mid missing', form: { type: 'friend', to: String(BOB) }, msg: '消息不存在或已过期' },
    { why: 'type missing', form: (f) => ({ to: String(BOB), source_mid: ownMid(f, ALICE, BOB) }) },
  ],
  '/h5/login/check': [
    { why: 'username a number', as: null, json: { username: 123, password: 'pellomar123' } },
    { why: 'password a list', as: null, json: { username: 'alice', password: ['pellomar123'] } },
    { why: 'device over 150 characters', as: null, form: { username: 'alice', password: 'pellomar123', device: 'd'.repeat(151) } },
  ],
  '/h5/login/join': [
    { why: 'username of 33 characters', as: null, form: { username: 'u'.repeat(33), password: 'secret1', nickname: 'N', invite_code: 'PELLO2027' }, msg: '用户名或昵称过长' },
    { why: 'password a number', as: null, json: { username: 'newbie', password: 1234567, nickname: 'N', invite_code: 'PELLO2027' } },
    { why: 'no captcha while it is on', as: null, form: { username: 'newbie', password: 'secret1', nickname: 'N', invite_code: 'PELLO2027' }, msg: '验证码不正确' },
  ],
  '/h5/login/logout': [{ why: 'logout_uid "x"', form: { logout_uid: 'x' } }],
  '/h5/login/logincaptcha': [{ why: 'a key with a space', as: null, method: 'GET', query: { token: 'a b', rand: '0.1' }, status: 400 }],
  '/h5/user/update': [
    { why: 'nothing to change', form: {}, msg: '没有要修改的资料' },
    { why: 'a nickname of blanks', form: { nickname: '  ' }, msg: '昵称不能为空' },
    { why: 'a nickname of 33 characters', form: { nickname: 'n'.repeat(33) }, msg: '昵称最多32个字' },
    { why: 'a nickname a number', json: { nickname: 5 } },
    { why: "another user's nickname", form: { nickname: 'Bob 李' }, msg: '昵称已经存在' },
    { why: 'a signature of 201 characters', form: { sign: 's'.repeat(201) }, msg: '个性签名最多200个字' },
    { why: 'an avatar on another host', form: { avatar: 'https://example.com/a.png' }, msg: '头像地址无效' },
    { why: "another user's avatar", form: { avatar: '/media/avatar-10002.svg' }, msg: '头像地址无效' },
    { why: 'a script address as avatar', form: { avatar: 'javascript:alert(1)' }, msg: '头像地址无效' },
    { why: 'prompt_tone "loud", with a valid nickname', form: { nickname: 'Alice 新', prompt_tone: 'loud' } },
    { why: 'not signed in', as: null, form: { sign: 'x' } },
  ],
  '/h5/upload/avatar': [
    { why: 'no file', form: {}, msg: '请选择图片' },
    { why: 'an SVG picture', raw: multipart('a.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' },
    { why: 'text named as a PNG', raw: multipart('a.png', 'image/png', 'not a picture'), msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' },
    { why: 'a multipart body that does not parse', raw: { type: 'multipart/form-data; boundary=xyz', body: 'garbage' }, msg: '请求内容无法解析' },
    { why: 'not signed in', as: null, raw: multipart('a.png', 'image/png', '\x89PNG\r\n\x1a\n') },
  ],
  '/h5/official/friendQr': [{ why: 'renew 2', form: { renew: '2' } }],
  '/h5/official/welcomeReply': [
    { why: 'an ordinary account', form: { body: '你好' }, msg: '暂无权限' },
    { why: 'a reply of 501 characters', as: 'carol', form: { body: 'r'.repeat(501) }, msg: '自动回复最多500个字' },
    { why: 'a wallet card as the reply', as: 'carol', form: { body: 'walletCard[transfer][300001]' }, msg: '自动回复不能是转账或红包消息' },
  ],
  '/h5/user/updatepassword': [
    { why: 'the old password empty', form: { password_old: '', password1: 'newpass1', password2: 'newpass1' }, msg: '密码不能为空' },
    { why: 'the new ones differ', form: { password_old: 'pellomar123', password1: 'newpass1', password2: 'newpass2' }, msg: '两次密码输入不一致' },
    { why: 'a new one of 5 characters', form: { password_old: 'pellomar123', password1: 'abcde', password2: 'abcde' }, msg: '密码至少 6 位' },
    { why: 'a new one of 129 characters', form: { password_old: 'pellomar123', password1: 'p'.repeat(129), password2: 'p'.repeat(129) }, msg: '密码最多 128 位' },
    { why: 'a wrong old password', form: { password_old: 'wrong-one', password1: 'newpass1', password2: 'newpass1' }, msg: '旧密码错误' },
    { why: 'a password a list', json: { password_old: ['pellomar123'], password1: 'newpass1', password2: 'newpass1' } },
  ],
  '/h5/user/delete': [
    { why: 'an empty password', as: 'carol', form: { password: '' }, msg: '请输入密码' },
    { why: 'no password', as: 'carol', form: {}, msg: '请输入密码' },
    { why: 'a wrong password', as: 'carol', form: { password: 'pellomar12' }, msg: '密码错误' },
    { why: 'the owner of groups', form: { password: 'pellomar123' }, msg: '请先转让或解散你创建的群组' },
  ],
  '/h5/login/pcQr': [
    { why: 'action "login"', form: { action: 'login', challenge: HEX64 } },
    { why: 'a challenge of 63 digits', form: { action: 'preview', challenge: HEX64.slice(1) }, msg: '二维码无效，请在电脑上刷新后重新扫描' },
    { why: 'a challenge in capitals', form: { action: 'preview', challenge: HEX64.toUpperCase() }, msg: '二维码无效，请在电脑上刷新后重新扫描' },
    { why: 'the whole code instead of the challenge', form: { action: 'preview', challenge: 'zunbek://pc-login/' + HEX64 }, msg: '二维码无效，请在电脑上刷新后重新扫描' },
    { why: 'an unknown challenge', form: { action: 'approve', challenge: HEX64 }, msg: '二维码无效，请在电脑上刷新后重新扫描' },
    { why: 'not signed in', as: null, form: { action: 'preview', challenge: HEX64 } },
  ],
  '/h5/official/recipients': [{ why: 'an ordinary account', method: 'GET', query: {}, msg: '暂无权限' }],
  '/h5/official/send': [
    { why: 'kind missing', as: 'staff', form: { body: '通知', request_id: 'k1' } },
    { why: 'a body of blanks', as: 'staff', form: { kind: 'system', body: '   ', request_id: 'k1' }, msg: '请输入内容' },
    { why: 'a body of 2001 characters', as: 'staff', form: { kind: 'system', body: 'b'.repeat(2001), request_id: 'k1' }, msg: '内容最多 2000 字' },
    { why: 'request_id missing', as: 'staff', form: { kind: 'system', body: '通知' }, msg: '请求编号无效' },
    { why: 'request_id with a blank', as: 'staff', form: { kind: 'system', body: '通知', request_id: 'a b' }, msg: '请求编号无效' },
    { why: 'heading 2', as: 'staff', form: { kind: 'system', body: '通知', heading: '2', request_id: 'k1' } },
    { why: 'layout "html"', as: 'staff', form: { kind: 'system', body: '通知', layout: 'html', request_id: 'k1' } },
    { why: 'a system notice from a business account', as: 'carol', form: { kind: 'system', body: '通知', request_id: 'k1' }, msg: '暂无权限' },
    { why: 'a broadcast from an ordinary account', form: { kind: 'assistant', body: '你好', recipients: String(BOB), request_id: 'k1' }, msg: '暂无权限' },
    { why: 'no recipients', as: 'carol', form: { kind: 'assistant', body: '你好', request_id: 'k1' }, msg: '请选择 1 到 2000 位好友' },
    { why: 'recipients "1,x"', as: 'carol', form: { kind: 'assistant', body: '你好', recipients: `${ALICE},x`, request_id: 'k1' } },
    { why: 'recipients who are not friends', as: 'carol', form: { kind: 'assistant', body: '你好', recipients: `${ALICES_ONLY_FRIEND},${ALICES_ONLY_FRIEND + 1}`, request_id: 'k1' }, msg: '收件人不在可群发的好友中' },
    { why: 'a wallet card as the broadcast', as: 'carol', form: { kind: 'assistant', body: 'walletCard[transfer][100007]', recipients: String(ALICE), request_id: 'k1' }, msg: '不能群发转账或红包消息' },
    { why: 'a contact card its sender never made', as: 'carol', form: { kind: 'assistant', body: `contactCard[${ALICE}][${'e'.repeat(32)}]`, recipients: String(ALICE), request_id: 'k1' }, msg: '名片已失效' },
  ],
  '/h5/push/register': [{ why: 'binding_epoch_ms "x"', form: { registration_id: 'r', binding_epoch_ms: 'x' } }],
}

/**
 * Taken from the same tables the server routes by, so a new handler is covered as soon as it is
 * registered. A handler without `readOnly` counts as a write, just as in the server's own method
 * check; setting that flag on a handler takes its path out of this list and opens it to GET.
 */
const writePaths = routeTables.flatMap((table) => Object.entries(table).filter(([, handler]) => !handler.readOnly).map(([path]) => path))

/**
 * One server for all tests here. It is set in beforeAll, so it can be read inside a test or hook
 * but not while the table or the test list is being built.
 */
let server: RunningServer
/**
 * Replaced as a whole by freshState, possibly between two rows. Read it when the request is made
 * and don't keep a copy, or the tokens may belong to an earlier state.
 */
let fixture: Fixture
/**
 * Only ever goes up. expectRefused compares the count before and after its request, so what was
 * published by a reset or by an earlier row does not matter.
 */
let published = 0
/**
 * The snapshot that each row's result is compared with. It is taken again only by freshState,
 * since a refused request leaves it valid for the next one.
 */
let baseline = ''

/** Everything the server keeps, as one text (maps and sets spelled out). */
function snapshot(state: State): string {
  // Without the replacer a Map or Set would be written as "{}" and a change inside it would go
  // unseen. The arrays it returns are walked in turn, so nested ones are spelled out too: a Map
  // from 5 to a Set of 1 becomes [[5,[1]]]. Entries keep their insertion order, so deleting a key
  // and adding it again at the end counts as a change. Functions and undefined properties do not
  // appear, as usual with JSON, and a reference cycle in the state would make this throw.
  return JSON.stringify(state, (_key, value) => (value instanceof Map ? [...value] : value instanceof Set ? [...value] : value))
}

/**
 * A missing field stays undefined, which lets expectRefused tell "not given" from "given but
 * empty". The cast is needed because T could itself be a function as far as the compiler knows.
 */
const built = <T>(value: Build<T> | undefined, f: Fixture): T | undefined => (typeof value === 'function' ? (value as (f: Fixture) => T)(f) : value)

/** A fresh seeded state with the three accounts signed in. */
async function freshState(): Promise<void> {
  // Goes through the control API, which startServer leaves on unless PELLOMAR_CONTROL is "0". A
  // control POST is refused with 415 unless it is declared as JSON, so even this call without
  // options sends an empty object.
  await callServer(server.url, '/__control/reset', { json: {} })
  // Starts empty behind a cast; the loop below has to fill in every member of Who before the
  // fixture is handed out.
  const token = {} as Record<Who, string>
  // The control login asks for a username only, so no password or captcha stands in the way. The
  // calls run one after another, and only once the reset is done, so that the sessions belong to
  // the fresh state.
  for (const who of ['alice', 'bob', 'carol', 'staff'] as Who[]) token[who] = (await callServer(server.url, '/__control/login', { json: { username: who } })).json.token
  // Set only when all the tokens are there, so a login that throws never leaves behind a fixture
  // with some of them missing.
  fixture = { state: server.state, token }
  // Must come after the logins: the sessions are part of the state, so a baseline taken before
  // them would make every following row look as if it had changed something.
  baseline = snapshot(server.state)
}

// The counters are put in place last, so the first reset and its logins run on the untouched hub.
// A failure in here fails all the tests, as none of them can run without the server and the
// fixture.
beforeAll(async () => {
  // No fixed port is asked for; the tests take the address from server.url. `quiet` keeps errors
  // thrown in handlers off the console; the client still gets its error envelope.
  server = await startServer({ port: 0, quiet: true })
  await freshState()
  // The original is bound before the property is replaced. Looking it up inside the wrapper would
  // find the wrapper again and never end, and an unbound method would lose its hub.
  const publish = server.hub.publish.bind(server.hub)
  const publishEach = server.hub.publishEach.bind(server.hub)
  // Set on the hub object itself, which the handlers get in their context and the room service
  // calls through `hub.publish`. The method is looked up at each call, so they reach this wrapper
  // although they got the hub earlier.
  server.hub.publish = (...args) => {
    // Counted before the call, so an attempt that throws counts as well.
    published++
    // Passes the result on, so callers see the same behaviour as without the counter.
    return publish(...args)
  }
  // The second way to send an event needs its own counter. One call adds one, whatever number of
  // recipients it has. Should it use `publish` internally, an event would be counted twice, which
  // does no harm because the tests only ask whether the number is zero.
  server.hub.publishEach = (...args) => {
    published++
    return publishEach(...args)
  }
})
// Closing matters even though the tests are over: close() drops the open connections and then
// shuts the endpoint sites, whose ports would otherwise stay open.
afterAll(async () => {
  // `server` is still undefined when startServer failed. Without the "?." this hook would add a
  // TypeError of its own to the real error.
  await server?.close()
})

/**
 * Runs one row from start to end: build the fields, send the request, compare the state, repair it
 * if needed, and only then judge. No `expect` may come before the repair, because a failing one
 * throws and would leave the changed state to the next row.
 */
async function expectRefused(path: string, row: BadRow): Promise<void> {
  // Evaluated here, against the fixture as it is now, since a row before this one may have caused
  // a reset with new tokens. A builder that does not find its message throws at this point, before
  // anything is sent.
  const query = built(row.query, fixture)
  const form = built(row.form, fixture)
  const json = built(row.json, fixture)
  // Compared with undefined and not written with "??", because null has a meaning of its own: no
  // token at all. With "??" the rows for signed-out users would quietly run as alice.
  const who = row.as === undefined ? 'alice' : row.as
  const method = row.method ?? 'POST'
  // URLSearchParams does the escaping, so values with blanks or other special characters arrive as
  // the row wrote them. For example { type: 'friend', id: 'x' } gives
  // "/h5/message/unreadcount?type=friend&id=x".
  const url = query ? `${path}?${new URLSearchParams(query)}` : path
  // Read after the builders and right before the request, so that only this request can raise the
  // difference.
  const before = published
  // A GET row sends no body, so `form`, `json` and `raw` in it have no effect. A POST with none of
  // the three gets an empty form, but only then: next to a JSON or raw body the form stays
  // undefined, so that it cannot compete with the body the row is about.
  const answer = await callServer(server.url, url, {
    method,
    token: who ? fixture.token[who] : undefined,
    ...(method === 'POST' ? { form: form ?? (json || row.raw ? undefined : {}), json, raw: row.raw } : {}),
  })
  // Taken after the reply has arrived, and before freshState below can replace what the request
  // did.
  const after = snapshot(server.state)
  // Worked out now and kept, because freshState sets a new baseline; comparing later would be
  // against the wrong text. The control API's request log, which gets an entry for each "/h5/"
  // call, is kept in Control and not in the state, so being logged is no change.
  const unchanged = after === baseline
  // A row that changed the state must not spoil the rows after it.
  if (!unchanged) await freshState()
  // For replies without an envelope, such as the captcha picture: a bad key there is answered with
  // HTTP 400, and there is no `code` to look at.
  if (row.status) expect(answer.status).toBe(row.status)
  else {
    // A refusal by the API is still HTTP 200, since sendReply sends envelopes with that status;
    // the error is in `code`. Any other status means the request was stopped outside the handlers
    // or failed.
    expect(answer.status).toBe(200)
    // 0 is the code for success. The exact error code is left open here, as rows differ in it: a
    // missing sign-in need not give the same one as a bad field.
    expect(answer.json.code).not.toBe(0)
    // The whole text must match, so rewording a message in a handler means changing its rows too.
    if (row.msg) expect(answer.json.msg).toBe(row.msg)
  }
  // Checked after the reply, so a request that was wrongly accepted is reported as such first, and
  // as a changed state only when the reply looked right.
  expect(unchanged, 'the state changed').toBe(true)
  // Has to stay last. If the state had changed, the reset above may have published events itself
  // and raised the count, but then the line before has already failed and this one is not reached.
  expect(published - before, 'events were published').toBe(0)
}

// The tests have to run one after another, as vitest does by default within a file. They share the
// baseline and the event counter, so running them concurrently would blame one row for what
// another did.
describe('bad requests are refused and change nothing', () => {
  // Runs while the tests are being collected, before beforeAll, so it may copy the builder
  // functions but not call them. `as const` keeps each entry a tuple of path, reason and row,
  // which gives the callback below its parameter types.
  const rows = Object.entries(BAD_REQUESTS).flatMap(([path, list]) => list.map((row) => [path, row.why, row] as const))
  // The first two elements fill the two "%s" of the title, as in "/h5/group/forbiddenall: value
  // "on"". `_why` is there only for that; the row holds the same text. Keep `why` different within
  // a path, or two tests get the same name.
  it.each(rows)('%s: %s', (path, _why, row) => expectRefused(path, row))

  // The row is made up on the spot, signed in as alice by default so that a missing session cannot
  // be the cause. handleApi checks the method before it reads any field or calls the handler, so
  // no query is needed, and the text must be the one it uses for GET.
  it.each(writePaths)('GET %s', (path) => expectRefused(path, { why: 'GET of a write path', method: 'GET', msg: '该操作只接受 POST 请求' }))

  // Stands apart from the table because a row's method can only be GET or POST.
  it('answers a method other than GET and POST with an error', async () => {
    // The path must be a registered one: the server looks up the route first, and an unknown path
    // would get the not-found reply without its method being checked. Being read-only does not
    // help here, as that flag lets in GET alone.
    const answer = await callServer(server.url, '/h5/friend/getlist', { method: 'PUT', token: fixture.token.alice })
    // Matches only the named fields, leaving `data` open. The text differs from the one for GET on
    // a write path, which shows that the request took the other branch of the same check.
    expect(answer.json).toMatchObject({ code: 1, msg: '不支持的请求方式' })
  })
})
