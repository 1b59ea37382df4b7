// The "me" side as its pages use it: profile and avatar reaching friends, the personal QR token,
// the automatic reply, password change, account deletion, desktop sign-in and the official channels.
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CAROL, FAMILY_GROUP } from '../seed'
import { callServer } from '../test-client'
import { friendThreadId } from '../state'
import { event, serverUnderTest } from '../test-server'

/**
 * Plays the clients of several accounts against a test server: signIn gives a session token, call
 * and post send requests with it, and listen opens a socket on named channels. Most tests change
 * something as one account, then check both the live event and what another account reads
 * afterwards. Listeners are opened before the change, since they are there to catch what it sends.
 * Tests count on the seeded accounts in their first state: carol is deleted in more than one of
 * them and still signs in later.
 */
const { running, call, post, control, signIn, listen } = serverUnderTest()
/**
 * Returns the whole answer, so a test can check a refusal as well as take the token; used where
 * the password itself matters.
 */
const passwordSignIn = (username: string, password: string) => call('/h5/login/check', { form: { username, password, captcha: '' } })
/**
 * Reads the state a client loads at its start: conversations under chatting, the own profile under
 * mine and the latest notice under official_notice.
 */
const sync = async (token: string) => (await call('/h5/vex/get', { token })).data
/**
 * Text follows the leading bytes, so this is no complete picture, yet the upload route is expected
 * to store it as a .png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

/**
 * Builds the multipart body by hand. The boundary b0 must match the one in the content type, a
 * blank line ends the part's headers, and the bytes are joined as buffers so that no text encoding
 * alters them.
 */
function upload(bytes: Buffer, token: string) {
  const head = Buffer.from('--b0\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n')
  const body = Buffer.concat([head, bytes, Buffer.from('\r\n--b0--\r\n')])
  return callServer(running().url, '/h5/upload/avatar', { raw: { body, type: 'multipart/form-data; boundary=b0' }, token }).then((a) => a.json)
}

describe('profile', () => {
  it('a new name and avatar reach friends live and in their conversation list', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    const friend = await listen(bob, [`user-${BOB}`])
    const uploaded = await upload(PNG, alice)
    // The stored name begins with the uploader's uid, here 10001 for alice, followed by 16 hex
    // digits.
    expect(uploaded).toMatchObject({ code: 0, data: { src: expect.stringMatching(/^\/media\/avatars\/10001-[0-9a-f]{16}\.png$/) } })
    const src = uploaded.data.src
    // Fetched without a token, as an image element would do it.
    const served = await callServer(running().url, src)
    expect([served.status, served.type]).toEqual([200, 'image/png'])
    // The spaces around the name are trimmed; the event and both lists below show it without them.
    expect((await post('/h5/user/update', { nickname: ' Alice 新 ' }, alice)).code).toBe(0)
    expect((await post('/h5/user/update', { avatar: src }, alice)).code).toBe(0)
    // Two updates give two events in order. The first carries the new name with the old avatar,
    // the second the new avatar.
    expect((await friend.next(event('updateFriend')))[1]).toEqual({ uid: ALICE, name: 'Alice 新', nickname: 'Alice 新', avatar: '/media/avatar-10001.svg' })
    expect((await friend.next(event('updateFriend')))[1]).toMatchObject({ uid: ALICE, avatar: src })
    // The event reaches only clients that are connected, so the lists that are loaded later must
    // agree with it.
    expect((await sync(bob)).chatting[`friend${ALICE}`]).toMatchObject({ name: 'Alice 新', avatar: src })
    expect((await sync(alice)).mine).toMatchObject({ nickname: 'Alice 新', avatar: src })
    // bob may not take alice's picture as his own
    expect((await post('/h5/user/update', { avatar: src }, bob)).msg).toBe('头像地址无效')
  })

  it('tells each friend the name that friend gives the user, and keeps the signature and tone', async () => {
    const [alice, carol] = [await signIn('alice'), await signIn('carol')]
    const friend = await listen(alice, [`user-${ALICE}`])
    expect((await post('/h5/user/update', { nickname: 'Carol 新', sign: '<b>不是粗体</b>', prompt_tone: 'off' }, carol)).code).toBe(0)
    // Alice has her own remark for carol, so name keeps that remark while nickname carries the
    // change.
    expect((await friend.next(event('updateFriend')))[1]).toMatchObject({ uid: CAROL, name: 'Carol 陈（客户经理）', nickname: 'Carol 新' })
    // The markup in the signature comes back unchanged, neither stripped nor escaped.
    expect((await sync(carol)).mine).toMatchObject({ sign: '<b>不是粗体</b>', prompt_tone: 'off' })
  })

  it('gives a stable personal QR token until it is renewed, and recognises only the current one', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    const token = (await call('/h5/official/friendQr', { token: alice })).data.token
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    // Asking again returns the same token, so a code that was already shared keeps working.
    expect((await call('/h5/official/friendQr', { token: alice })).data.token).toBe(token)
    expect((await call('/h5/official/friendQr', { token: bob })).data.token).not.toBe(token)
    // Bob looks up alice with a scanned token; qr_valid tells whether it is her current one.
    const valid = async (qr: string) => (await call(`/h5/user/detail?uid=${ALICE}&qr=${qr}`, { token: bob })).data.qr_valid
    expect(await valid(token)).toBe(1)
    // A GET with renew=1 changes nothing and returns the current token; only the POST below renews
    // it.
    expect((await call(`/h5/official/friendQr?renew=1`, { token: alice })).data.token).toBe(token)
    const renewed = (await post('/h5/official/friendQr', { renew: 1 }, alice)).data.token
    // In order: the token did change, the old one is no longer recognised, and the new one is.
    expect([renewed !== token, await valid(token), await valid(renewed)]).toEqual([true, 0, 1])
  })

  it('sends the automatic reply to a new user invited with the personal code, once', async () => {
    const carol = await signIn('carol')
    expect((await post('/h5/official/welcomeReply', { body: ' 欢迎！有问题随时问我 ' }, carol)).data).toEqual({ body: '欢迎！有问题随时问我' })
    // No account stands behind this token; it only links the captcha image to the registration
    // that follows.
    const local = 'welcome0000000000001'
    await call(`/h5/login/joincaptcha?token=${local}&rand=0.1`)
    const { code } = await call(`/__control/captcha?purpose=join&token=${local}`)
    // The invite code belongs to carol, which makes her the sender of the automatic reply.
    const form = { username: 'newcomer', password: 'secret1', nickname: 'Newcomer', invite_code: 'INV10003', captcha: code }
    expect((await call('/h5/login/join', { form, token: local })).code).toBe(0)
    // Registration only records the invitation; the reply is sent at sign-in, so this first one
    // triggers it.
    const first = (await passwordSignIn('newcomer', 'secret1')).data.token
    const history = await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: first })
    expect(history.data.map((m: { content: string }) => m.content)).toEqual(['欢迎！有问题随时问我'])
    await passwordSignIn('newcomer', 'secret1')
    // The second sign-in must not send it again: the history still holds one message.
    expect((await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: first })).data).toHaveLength(1)
    // An empty body is accepted and switches the text back to nothing.
    expect((await post('/h5/official/welcomeReply', { body: '' }, carol)).data).toEqual({ body: '' })
  })
})

describe('password and deletion', () => {
  it('a changed password signs in; the other sessions end, the one that asked stays', async () => {
    const bob = (await passwordSignIn('bob', 'pellomar123')).data.token
    const other = await signIn('bob')
    const otherSocket = await listen(other, [`user-${BOB}`])
    // The promise is set up before the password changes, because a close that came earlier than
    // the handler would be missed and the test would hang.
    const closed = new Promise((resolve) => otherSocket.ws.once('close', resolve))
    expect((await post('/h5/user/updatepassword', { password_old: 'pellomar123', password1: 'new-secret', password2: 'new-secret' }, bob)).code).toBe(0)
    // The server closes the socket of the other session itself; that client does not have to make
    // a request first.
    await closed
    // Code 101 answers a token whose session has ended, while the session that asked for the
    // change still loads its state.
    expect((await call('/h5/vex/get', { token: other })).code).toBe(101)
    expect((await call('/h5/vex/get', { token: bob })).code).toBe(0)
    expect((await passwordSignIn('bob', 'pellomar123')).code).toBe(1)
    expect((await passwordSignIn('bob', 'new-secret')).code).toBe(0)
  })

  it('a deleted account signs out everywhere, cannot sign in, and its conversations stay readable', async () => {
    const [alice, carol] = [await signIn('alice'), await signIn('carol')]
    const friend = await listen(alice, [`user-${ALICE}`])
    const own = await listen(carol, [`user-${CAROL}`])
    const closed = new Promise((resolve) => own.ws.once('close', resolve))
    // Taken before the deletion, to compare the conversation with afterwards.
    const before = (await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: alice })).data
    expect((await post('/h5/user/delete', { password: 'pellomar123' }, carol)).code).toBe(0)
    await closed
    expect((await friend.next(event('updateFriend')))[1]).toMatchObject({ uid: CAROL, name: '已注销用户' })
    expect((await call('/h5/vex/get', { token: carol })).code).toBe(101)
    // The same password worked for the deletion a moment ago; now the account itself can no longer
    // be used.
    expect((await passwordSignIn('carol', 'pellomar123')).code).toBe(1)
    expect((await sync(alice)).chatting[`friend${CAROL}`]).toMatchObject({ name: '已注销用户' })
    // Texts, ids and order must equal the earlier copy; only the name is replaced by the one for
    // deleted accounts.
    expect((await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: alice })).data).toEqual(before.map((m: object) => ({ ...m, name: '已注销用户' })))
    // Deletion ends the friendship too, so alice can read the conversation but not continue it.
    expect((await post('/h5/message/send', { type: 'friend', to: CAROL, content: 'hi' }, alice)).msg).toBe('对方不是你的好友')
    expect(running().state.groups.get(FAMILY_GROUP)!.members.has(CAROL)).toBe(false)
    // The letter bucket may be gone altogether if carol was the last one in it, hence the optional
    // access.
    expect((await call('/h5/friend/getlist', { token: alice })).data.C?.[CAROL]).toBeUndefined()
  })

  it('quotes name the quoted sender as the bubbles do, after a rename and after a deletion', async () => {
    const [alice, carol] = [await signIn('alice'), await signIn('carol')]
    const quoted = (await post('/h5/message/send', { type: 'group', to: FAMILY_GROUP, content: '我先走了' }, carol)).data.mid
    const reply = (await post('/h5/message/send', { type: 'group', to: FAMILY_GROUP, content: '一路顺风', reply_to_mid: quoted }, alice)).data.mid
    // Returns two names from one page: the sender of the quoted message, and the sender named in
    // the quote of the reply. Both must come from the same current name.
    const seen = async () => {
      const page = (await call(`/h5/message/get?type=group&id=${FAMILY_GROUP}`, { token: alice })).data
      return [page.find((m: { mid: number }) => m.mid === quoted).name, page.find((m: { mid: number }) => m.mid === reply).reply.name]
    }
    expect(await seen()).toEqual(['Carol 陈', 'Carol 陈'])
    expect((await post('/h5/user/update', { nickname: '陈总' }, carol)).code).toBe(0)
    // Both messages were sent before the rename, so the name in a quote is not frozen when the
    // reply is sent.
    expect(await seen()).toEqual(['陈总', '陈总'])
    expect((await post('/h5/user/delete', { password: 'pellomar123' }, carol)).code).toBe(0)
    expect(await seen()).toEqual(['已注销用户', '已注销用户'])
    // The conversation list carries its own copy of the latest messages and must name the sender
    // the same way; the excerpt survives the deletion.
    const latest = (await sync(alice)).chatting[`group${FAMILY_GROUP}`].items.find((m: { mid: number }) => m.mid === reply)
    expect(latest.reply).toMatchObject({ mid: quoted, name: '已注销用户', excerpt: '我先走了' })
  })

  it('a deleted account is found by nobody and befriended by nobody again', async () => {
    // With the captcha off, the registration below needs no image request.
    await control('settings', { settings: { register_captcha: 'off' } })
    const joined = await call('/h5/login/join', { form: { username: 'leaver', password: 'secret-1', nickname: '要走的人', invite_code: 'PELLO2027' } })
    const uid = joined.data.uid
    const carol = await signIn('carol')
    // Made while the account still exists, so the later refusal of this card is due to the
    // deletion and not to a bad token.
    const earlier = (await post('/h5/user/createcontactcard', { uid, chat_type: 'group' }, carol)).data.token
    expect((await post('/h5/user/delete', { password: 'secret-1' }, await signIn('leaver'))).code).toBe(0)
    const bob = await signIn('bob')
    // carol is a business account: she looks up and makes cards of anybody who still exists
    for (const [path, form, token, answer] of [
      ['/h5/user/getbyname', { username: 'leaver' }, bob, { code: 0, data: { uid: 0 } }],
      ['/h5/user/contactcardtarget', { query: 'leaver' }, carol, { msg: '找不到该用户' }],
      ['/h5/user/createcontactcard', { uid, chat_type: 'friend' }, carol, { msg: '用户不存在' }],
      ['/h5/user/acceptcontactcard', { token: earlier }, bob, { msg: '名片已失效' }],
      ['/h5/friend/apply', { friend_uid: uid }, bob, { msg: '用户不存在' }],
    ] as const) {
      // The two lookups take their fields from the query of a GET; the other paths change
      // something and are posted.
      const reply = path.endsWith('target') || path.endsWith('getbyname')
        ? await call(`${path}?${new URLSearchParams(form)}`, { token })
        : await post(path, form, token)
      expect(reply, path).toMatchObject(answer)
    }
    const state = running().state
    // The refused card and application must leave no trace: bob's friend set lacks the uid, and no
    // application to it remains.
    expect(state.friends.get(BOB)?.has(uid)).toBe(false)
    expect(state.applications.filter((a) => a.to === uid)).toEqual([])
  })
})

describe('desktop sign-in', () => {
  const pcQr = (action: string, challenge: string, token: string) => post('/h5/login/pcQr', { action, challenge }, token)
  // Stands for the desktop side, which has no session yet and can only ask how its challenge is
  // doing.
  const desktop = (challenge: string) => call(`/__control/pc-login?challenge=${challenge}`)

  it('shows the pairing code, approves once for the account that previewed, and signs the desktop in', async () => {
    const [alice, bob] = [await signIn('alice'), await signIn('bob')]
    const made = await control('pc-login')
    // The text in the QR code is the challenge behind a fixed prefix, so scanning it gives the
    // phone all it needs.
    expect(made.code).toBe(`zunbek://pc-login/${made.challenge}`)
    expect(made.challenge).toMatch(/^[0-9a-f]{64}$/)
    expect((await desktop(made.challenge)).state).toBe('waiting')
    // The phone gets the same pairing code as the desktop, so the user can compare the two before
    // approving. Previewing also moves the challenge from waiting to scanned.
    expect((await pcQr('preview', made.challenge, alice)).data).toMatchObject({ pairing_code: made.pairing_code })
    expect((await desktop(made.challenge)).state).toBe('scanned')
    // The scan is bound to the account that made it: bob has not previewed, so he cannot approve,
    // and his try does not spoil alice's approval on the next line.
    expect((await pcQr('approve', made.challenge, bob)).msg).toBe('请先扫描电脑上的二维码')
    expect((await pcQr('approve', made.challenge, alice)).code).toBe(0)
    const seen = await desktop(made.challenge)
    expect(seen).toMatchObject({ state: 'approved', uid: ALICE, token: expect.stringMatching(/^[0-9a-f]{48}$/) })
    // The token handed to the desktop is a working session of the account that approved.
    expect((await sync(seen.token)).mine.uid).toBe(ALICE)
    // A challenge serves one sign-in; once it is approved, even the account that used it can
    // neither preview nor approve it again.
    for (const action of ['preview', 'approve']) expect((await pcQr(action, made.challenge, alice)).msg).toBe('二维码已使用，请在电脑上刷新后重新扫描')
  })

  it('refuses an expired challenge', async () => {
    const alice = await signIn('alice')
    // A lifetime of zero makes the challenge expire at once, so the test need not wait.
    const made = await control('pc-login', { expires_in_ms: 0 })
    expect((await pcQr('preview', made.challenge, alice)).msg).toBe('二维码已过期，请在电脑上刷新后重新扫描')
    expect((await desktop(made.challenge)).state).toBe('expired')
  })
})

describe('official channels', () => {
  it('a staff notice reaches every client once per request key, with its heading', async () => {
    const [alice, staff] = [await signIn('alice'), await signIn('staff')]
    const everyone = await listen(alice, ['global'])
    // The staff account and alice read the same history, but only staff may send to it.
    expect((await call('/h5/official/history?kind=system', { token: staff })).data.can_send).toBe(1)
    expect((await call('/h5/official/history?kind=system', { token: alice })).data.can_send).toBe(0)
    const unread = (await sync(alice)).official_notice.unread_count
    const form = { kind: 'system', body: '版本更新\n今晚 22:00 维护', layout: 'paragraphs', heading: 1, request_id: 'lq2-abc' }
    const first = await post('/h5/official/send', form, staff)
    expect(first.code).toBe(0)
    // A repeat with the same key and content, such as a retry after a lost answer, returns the
    // first result and publishes nothing new.
    expect((await post('/h5/official/send', form, staff)).data).toEqual(first.data)
    // The key stands for one content: reusing it with another body is refused, not answered with
    // the earlier result.
    expect((await post('/h5/official/send', { ...form, body: '另一条' }, staff)).msg).toBe('请求编号已用于其他内容，请重试')
    const [, notice] = await everyone.next(event('officialNotice'))
    expect(notice).toMatchObject({ id: first.data.id, body: form.body, heading: 1, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // After the first event nothing else was received, so the repeat and the refused request were
    // not announced.
    expect(everyone.taken(event('officialNotice'))).toEqual([])
    const history = (await call('/h5/official/history?kind=system', { token: alice })).data
    // The live event and the stored item have the same shape, so a client can add either to its
    // list.
    expect(history.items[0]).toEqual(notice)
    expect(history.items.length).toBe(13)
    // Three requests were sent, but the count rises by one.
    expect((await sync(alice)).official_notice.unread_count).toBe(unread + 1)
    // The bound is exclusive: asking before the second item starts with the third.
    const older = (await call(`/h5/official/history?kind=system&before=${history.items[1].id}`, { token: alice })).data.items
    expect(older[0].id).toBe(history.items[2].id)
  })

  it("the author's own notice is not unread for them, unless older ones are still unread", async () => {
    const staff = await signIn('staff')
    // Each call needs its own key, or the second notice would be taken for a repeat of the first.
    const publish = (body: string, key: string) => post('/h5/official/send', { kind: 'system', body, layout: 'paragraphs', heading: 0, request_id: key }, staff)
    const unread = (await sync(staff)).official_notice.unread_count
    expect((await publish('维护通知', 'own-1')).code).toBe(0)
    // Older notices are still unread here, so the author's own notice adds one to the count.
    expect((await sync(staff)).official_notice.unread_count).toBe(unread + 1)
    // Marks everything up to the latest notice as read, which sets up the second case.
    expect((await post('/h5/official/read', { through_id: (await sync(staff)).official_notice.id }, staff)).code).toBe(0)
    expect((await publish('维护结束', 'own-2')).code).toBe(0)
    // With nothing older left unread, the author's new notice leaves the count at 0.
    expect((await sync(staff)).official_notice).toMatchObject({ body: '维护结束', unread_count: 0 })
    // Reading is kept per account: what staff has read stays unread for alice.
    expect((await sync(await signIn('alice'))).official_notice.unread_count).toBeGreaterThan(0)
  })

  it('a broadcast goes to the chosen friends only, once per request key, and shows in the sender feed', async () => {
    const carol = await signIn('carol')
    const recipients = (await call('/h5/official/recipients', { token: carol })).data.items
    // carol's friends in the order they were added: alice, bob, then the five demo accounts she works with
    expect(recipients.map((r: { uid: number }) => r.uid)).toEqual([ALICE, BOB, 10304, 10305, 10306, 10307, 10308])
    expect(recipients[0]).toEqual({ uid: ALICE, remark: '', nickname: 'Alice 王', username: 'alice', avatar: '/media/avatar-10001.svg' })
    // Recipients are sent as one comma-separated text of uids, and the spaces around the body are
    // trimmed before delivery.
    const form = { kind: 'assistant', body: ' 周末促销，欢迎咨询 ', recipients: `${BOB},${ALICE}`, request_id: 'b-1' }
    const sent = await post('/h5/official/send', form, carol)
    expect(sent.data).toMatchObject({ delivered: 2 })
    // Sent again with the same key; the check below finds the text once in each conversation, so
    // nothing was delivered twice.
    await post('/h5/official/send', form, carol)
    for (const uid of [ALICE, BOB]) {
      // The broadcast arrives as an ordinary message in each friend's conversation with carol.
      const history = await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: await signIn(uid === ALICE ? 'alice' : 'bob') })
      expect(history.data.filter((m: { content: string }) => m.content === '周末促销，欢迎咨询')).toHaveLength(1)
    }
    const feed = (await call('/h5/official/history?kind=assistant', { token: carol })).data
    expect(feed).toMatchObject({ can_send: 1, items: [{ id: sent.data.id, body: '周末促销，欢迎咨询', recipient_count: 2 }] })
    // The feed belongs to the sender: alice received the broadcast, yet her own feed is empty and
    // she may not send.
    expect((await call('/h5/official/history?kind=assistant', { token: await signIn('alice') })).data).toEqual({ items: [], can_send: 0 })
  })

  it('a chosen friend who ended the friendship since the list was loaded is left out; none left is refused', async () => {
    const [carol, bob] = [await signIn('carol'), await signIn('bob')]
    expect((await post('/h5/friend/delete', { friend_uid: CAROL }, bob)).code).toBe(0)
    // The list still names both friends, as a page loaded before the deletion would; only alice is
    // left to receive it, so delivered is 1.
    const sent = await post('/h5/official/send', { kind: 'assistant', body: '新品到店', recipients: `${ALICE},${BOB}`, request_id: 'gone-1' }, carol)
    expect(sent).toMatchObject({ code: 0, data: { delivered: 1 } })
    const alicesView = await call(`/h5/message/get?type=friend&id=${CAROL}`, { token: await signIn('alice') })
    expect(alicesView.data.filter((m: { content: string }) => m.content === '新品到店')).toHaveLength(1)
    // Reads the stored thread directly, since bob is no longer a friend; a thread that does not
    // exist counts as not holding the text.
    expect(running().state.messages.get(friendThreadId(BOB, CAROL))?.some((m) => m.content === '新品到店') ?? false).toBe(false)
    const feed = (await call('/h5/official/history?kind=assistant', { token: carol })).data
    // The feed counts those who were reached, not those who were chosen.
    expect(feed.items[0]).toMatchObject({ id: sent.data.id, recipient_count: 1 })
    // When no chosen recipient is left, the request fails instead of reporting 0 deliveries. A new
    // key keeps it from being matched with the earlier broadcast.
    const none = await post('/h5/official/send', { kind: 'assistant', body: '新品到店', recipients: String(BOB), request_id: 'gone-2' }, carol)
    expect(none).toMatchObject({ code: 1, msg: '收件人不在可群发的好友中' })
  })
})
