/*
 * Runs the business views and message editing through real HTTP requests against one server,
 * started before the tests and closed after them. Each test first signs in its users and passes
 * the returned token with every call. The tests share that server's state, so what one of them
 * sends is still there for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer } from '../test-client'

let server: RunningServer
// Port 0 lets the system pick a free port, which is why `call` takes the address from
// `server.url`.
beforeAll(async () => { server = await startServer({ port: 0, quiet: true }) })
afterAll(async () => { await server?.close() })

const call = async (path: string, form?: Record<string, string>, token?: string) => (await callServer(server.url, path, { form, token })).json

async function signIn(username: string): Promise<string> {
  const answer = await call('/h5/login/check', { username, password: 'pellomar123', captcha: '' })
  return answer.data.token
}

it('mark colours and presence answer business accounts only', async () => {
  const carol = await signIn('carol')
  const alice = await signIn('alice')
  const marks = await call('/h5/user/businessmarkcolors?uids=10001,10002,999999', undefined, carol)
  expect(marks.code).toBe(0)
  // 999999 is no known account: it is left out of the answer and does not fail the request.
  expect(Object.keys(marks.data).sort()).toEqual(['10001', '10002'])
  expect((await call('/h5/user/businessmarkcolors?uids=10002', undefined, alice)).code).toBe(1)
  // A conversation page asks once for every sender of its cache (up to 280 messages), all in one request.
  const many = Array.from({ length: 280 }, (_, i) => 10001 + i)
  // The uids run from 10001 to 10280, below the route's cap of 500. Those without an account are
  // skipped, so the check below names just one key.
  const all = await call('/h5/user/businessmarkcolors?uids=' + many.join(','), undefined, carol)
  expect(all.code).toBe(0)
  expect(Object.keys(all.data)).toContain('10002')

  const presence = await call('/h5/user/businesspresence?uid=10001', undefined, carol)
  expect(presence.code).toBe(0)
  expect(presence.data).toMatchObject({ uid: 10001, online: expect.any(Number), region: expect.any(String), device: expect.any(String) })
  expect((await call('/h5/user/businesspresence?uid=10001', undefined, alice)).code).toBe(1)
})

it('an edit keeps the send rules for its text and shows in the history of both sides', async () => {
  const alice = await signIn('alice')
  const bob = await signIn('bob')
  const sent = await call('/h5/message/send', { type: 'friend', to: '10002', content: 'draft' }, alice)
  expect(sent.code).toBe(0)
  const mid = String(sent.data.mid)
  // Every edit goes to the same message, so the order matters: "final" is the last one accepted,
  // and the refused ones after it must leave it in place.
  const edit = (content: string) => call('/h5/message/edit', { type: 'friend', id: '10002', mid, content }, alice)
  expect((await edit('')).msg).toBe('消息内容不能为空')
  // One character over the limit of 2000.
  expect((await edit('x'.repeat(2001))).msg).toBe('单条消息最多2000字')
  expect((await edit('final')).data).toEqual({ content: 'final' })
  // an edit changes the words only: no body of another kind, which would claim what nobody sent
  for (const other of ['audioCall[]', 'videoCall[]', 'contactCard[10003][c0ffee02222222222222222222222222]', 'voice[60](/media/u/a.mp3)', '看 ![图片](/media/u/a.png)', 'file[合同.pdf|1 KB](/media/u/a.pdf)', 'file[a.mp4|1 KB](/media/u/a.mp4)']) {
    expect((await edit(other)).msg).toBe('只能修改文字消息')
  }
  // Each side names the conversation by its peer: Alice used 10002 to send, Bob uses 10001 to read
  // the same thread.
  const history = await call('/h5/message/get?type=friend&id=10001', undefined, bob)
  expect(history.data.find((m: { mid: number }) => String(m.mid) === mid).content).toBe('final')
})
