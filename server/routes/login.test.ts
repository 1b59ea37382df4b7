// Sign-in limits, the names registration refuses and the lists the home tabs read, as the client
// sends for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer, type CallOptions } from '../test-client'

/**
 * Runs requests against one server that is started once and shared by the tests below. Failure
 * counts, sessions and settings therefore carry over from test to test, so a test that changes a
 * setting must put it back. Captcha codes are read through a control path after the image request
 * has stored them, and tests keep apart by using their own tokens as captcha keys.
 */
let server: RunningServer

/**
 * The address is read at each request, because the server exists only after beforeAll has run.
 * Image answers must go through call, since json would fail to parse an SVG.
 */
const call = (path: string, opts?: CallOptions) => callServer(server.url, path, opts)
const json = async (path: string, opts?: CallOptions) => JSON.parse((await call(path, opts)).text)

// Port 0 lets the system choose a free port, so the tests do not collide with a server that is
// already running.
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true })
})
// If the start failed, server is still undefined and there is nothing to close.
afterAll(async () => {
  await server?.close()
})

describe('sign-in limits', () => {
  it('asks for the captcha after three wrong passwords and answers 429 after ten, captcha or not', async () => {
    const token = 'local-limit-test'
    // Fetches a new image for each try, because a sign-in attempt deletes the stored code whether
    // or not it matched.
    const attempt = async (password: string) => {
      await call(`/h5/login/logincaptcha?token=${token}&rand=${Math.random()}`)
      const { code } = await json(`/__control/captcha?purpose=login&token=${token}`)
      return json('/h5/login/check', { form: { username: 'carol', password, captcha: code }, token })
    }
    const first = []
    for (let i = 0; i < 3; i++) first.push(await json('/h5/login/check', { form: { username: 'carol', password: 'bad', captcha: '' }, token }))
    // The flag describes the next attempt: the third failure brings the count to 3, so it is the
    // first answer to ask for a captcha.
    expect(first.map((r) => [r.code, r.data?.captcha_required])).toEqual([[1, false], [1, false], [1, true]])
    // Seven more failures bring the count from 3 to 10. The password message also shows that the
    // captcha was accepted, as a wrong code gets another message and is not counted.
    for (let i = 3; i < 10; i++) expect((await attempt('bad')).msg).toBe('用户名或密码错误')
    // Right password and fresh code, yet refused: the limit is checked before both. It is kept by
    // username, so carol stays locked for the rest of the window and later tests sign in with
    // other accounts.
    const limited = await attempt('pellomar123')
    expect(limited).toMatchObject({ code: 429, data: { captcha_required: true } })
  })

  it('with the captcha switched on, a wrong password says the used-up code needs a new image', async () => {
    const token = 'local-captcha-on-test'
    // The handler reads this setting on each request, so changing it in the running state takes
    // effect at once.
    server.state.settings.login_captcha = 'on'
    try {
      await call(`/h5/login/logincaptcha?token=${token}&rand=0.3`)
      const { code } = await json(`/__control/captcha?purpose=login&token=${token}`)
      const wrong = await json('/h5/login/check', { form: { username: 'bob', password: 'bad', captcha: code }, token })
      // This is bob's first failure, so captcha_required comes from the switch and not from the
      // count.
      expect(wrong).toMatchObject({ code: 1, msg: '用户名或密码错误', data: { captcha_required: true } })
      // The password is right this time, but the previous attempt removed the code, and the
      // captcha is checked before the password.
      const again = await json('/h5/login/check', { form: { username: 'bob', password: 'pellomar123', captcha: code }, token })
      expect(again).toMatchObject({ msg: '验证码不正确', data: { captcha_required: true } })
    } finally {
      // Later tests sign in with an empty captcha and would be refused if the switch stayed on.
      delete server.state.settings.login_captcha
    }
  })

  it('draws the captcha as an image only for a request that carries a token', async () => {
    const image = await call('/h5/login/joincaptcha?token=img-test&rand=0.1')
    expect([image.status, image.type]).toEqual([200, 'image/svg+xml'])
    expect(image.text).toMatch(/^<svg [^>]*>.*<text /)
    // Without a token there is no key to store the code under, so the answer is a bare 400 instead
    // of an image.
    expect((await call('/h5/login/joincaptcha?rand=0.1')).status).toBe(400)
  })
})

describe('registration', () => {
  it("refuses an account name that is someone's account or public number, which a search would find instead", async () => {
    const token = 'local-join-test'
    await call(`/h5/login/joincaptcha?token=${token}&rand=0.2`)
    const { code } = await json(`/__control/captcha?purpose=join&token=${token}`)
    const users = server.state.users.size
    // The upper-case spelling shows that letter case does not make an account name new; the second
    // value is another user's public number.
    for (const username of ['ALICE', server.state.users.get(10002)!.public_number]) {
      const answer = await json('/h5/login/join', { form: { username, password: 'secret1', nickname: `新人${username}`, invite_code: 'PELLO2027', captcha: code }, token })
      expect(answer).toMatchObject({ code: 111, msg: '用户名已经存在' })
    }
    // The unchanged size shows that neither refusal left a half-made user behind.
    expect(server.state.users.size).toBe(users)
  })
})

describe('nicknames that read as the app speaking', () => {
  it("refuse the app's own channels in every language and a staff account's name however written, at registration and on a change", async () => {
    const token = 'local-join-names'
    await call(`/h5/login/joincaptcha?token=${token}&rand=0.3`)
    // One code serves the whole loop, since a registration refused for its name does not use it
    // up.
    const { code } = await json(`/__control/captcha?purpose=join&token=${token}`)
    const bob = (await json('/h5/login/check', { form: { username: 'bob', password: 'pellomar123', captcha: '' } })).data.token
    // Besides the plain names, the list varies letter case, drops or adds a space, and uses
    // full-width letters, a no-break space and a trailing zero-width space.
    const taken = ['系统通知', '群发助手', 'System notices', 'system NOTICES', 'Trợ lý gửi hàng loạt', 'Pellomar运营', 'Pellomar 运营\u200b', 'ＰＥＬＬＯＭＡＲ 运营', '系统\u00a0通知', '已注销用户', '已注销 用户']
    for (const [i, nickname] of taken.entries()) {
      // A new username each time keeps the account check from answering first with 111.
      expect(await json('/h5/login/join', { form: { username: `newcomer${i}`, password: 'secret1', nickname, invite_code: 'PELLO2027', captcha: code }, token }), nickname).toMatchObject({ code: 115 })
      expect(await json('/h5/user/update', { form: { nickname }, token: bob }), nickname).toMatchObject({ code: 1, msg: '昵称已经存在' })
    }
    // Only the whole name counts: one that merely begins with a reserved name is accepted.
    for (const nickname of ['系统通知小助手', 'Pellomar 运营的朋友']) expect((await json('/h5/user/update', { form: { nickname }, token: bob })).code, nickname).toBe(0)
  })
})

describe('home tab lists', () => {
  it('sends friends in letter buckets with "#" last, pending applications and discover content', async () => {
    const login = await json('/h5/login/check', { form: { username: 'alice', password: 'pellomar123', captcha: '' } })
    const token = login.data.token
    const keys = Object.keys((await json('/h5/friend/getlist', { token })).data)
    // Letter keys keep their order through JSON, so the last key is the last bucket the server
    // sent.
    expect(keys.at(-1)).toBe('#')
    expect(keys.slice(0, -1).every((k) => /^[A-Z]$/.test(k))).toBe(true)
    expect(Number((await json('/h5/friend/applycount', { token })).data)).toBeGreaterThan(0)
    const discover = (await json('/h5/discover/index', { token })).data
    expect(discover.banners.length).toBeGreaterThan(0)
    expect(discover.entries.every((e: { url: string }) => /^https?:\/\//.test(e.url))).toBe(true)
    // every picture is drawn, not a numbered placeholder
    for (const path of [...discover.banners.map((b: { image: string }) => b.image), ...discover.entries.map((e: { icon: string }) => e.icon)]) {
      const picture = await call(path)
      expect([picture.status, picture.type], path).toEqual([200, 'image/svg+xml'])
      // The pattern lets the drawing span several lines before its first path.
      expect(picture.text, path).toMatch(/^<svg [^>]*>[\s\S]*<path /)
      expect(picture.text, path).not.toMatch(/<text /)
    }
  })
})
