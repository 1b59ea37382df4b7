// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'

/**
 * Each test gets its own world: it is built before the test body runs and unmounted after it. The
 * helpers below therefore look `w` up when they are called; a record or page kept at module level
 * would belong to an earlier test.
 */
let w: PageWorld
const mine = () => w.t.globalData.data.mine
const text = (sel: string) => w.top().find(sel).text()

beforeEach(async () => {
  w = await startPageWorld()
  // The texts are stored with HTML entities, so a test can tell the stored form ('al&amp;ice')
  // from the shown one ('al&ice'). Tests that need another role, code or avatar override just that
  // field, before they open the page.
  Object.assign(mine(), { uid: 1, role: 1, username: 'al&amp;ice', nickname: 'Al &lt;i&gt;', sign: 'hello &amp; bye', public_number: '800001', avatar: '/media/a.png', can_change_nickname: 1, personal_invite_code: 'INV42', welcome_reply: '' })
})
afterEach(() => {
  w.wrapper.unmount()
  vi.useRealTimers()
})

describe('profile page', () => {
  it('shows the decoded texts as text, never as markup', async () => {
    // Decoding this nickname yields a complete img tag. The row must show that tag as characters;
    // had it been inserted as HTML, an element with src "x" would exist, which the lookup after
    // the text checks rules out.
    Object.assign(mine(), { nickname: '&lt;img src=x onerror=alert(1)&gt;' })
    const page = await w.open('/pages/mine/detail')
    expect(text('[data-test="row-username"]')).toContain('al&ice')
    expect(text('[data-test="row-sign"]')).toContain('hello & bye')
    expect(text('[data-test="row-nickname"]')).toContain('<img src=x onerror=alert(1)>')
    expect(page.find('img[src="x"]').exists()).toBe(false)
    expect(text('[data-test="row-number"]')).toContain('800001')
  })

  // The role decides on both rows, and the invite row needs a code as well. Role 1 shows neither
  // although INV42 is set, role 2 with an empty code shows only the reply row, and role 3 with
  // INV42 shows both.
  it.each([
    ['an ordinary account sees neither business row, even with a code', 1, 'INV42', { invite: false, reply: false }],
    ['a business account without a code sees only the automatic reply', 2, '', { invite: false, reply: true }],
    ['a staff account with a code sees both', 3, 'INV42', { invite: true, reply: true }],
  ])('%s', async (_name, role, code, rows) => {
    Object.assign(mine(), { role, personal_invite_code: code })
    await w.open('/pages/mine/detail')
    expect(w.top().find('[data-test="row-invite"]').exists()).toBe(rows.invite)
    expect(w.top().find('[data-test="row-reply"]').exists()).toBe(rows.reply)
  })

  it('the rows run from the avatar to the QR code, with the invite code and the automatic reply before the QR code', async () => {
    // Role 3 together with the INV42 from the setup brings out both conditional rows, so the list
    // below is the full one.
    Object.assign(mine(), { role: 3 })
    await w.open('/pages/mine/detail')
    // The prefix selector returns matches in document order, so one comparison checks presence and
    // order together. Another element whose data-test begins with "row-" would join the list and
    // fail it.
    const order = w.top().findAll('[data-test^="row-"]').map((row) => row.attributes('data-test'))
    expect(order).toEqual(['row-avatar', 'row-number', 'row-username', 'row-nickname', 'row-sign', 'row-invite', 'row-reply', 'row-qr'])
  })

  it('the avatar inside the avatar row shows the picture on Enter or Space, and the row around it stays put', async () => {
    Object.assign(mine(), { avatar: '/a/1.png' })
    await w.open('/pages/mine/detail')
    const preview = w.top().find('[data-test="avatar-preview"]').element
    // The events bubble as real key presses do, so they also reach the row around the preview.
    // Each key must add one preview, two in all, and the route must still be the detail page,
    // which shows that the row did not act on them.
    for (const key of ['Enter', ' ']) preview.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await w.settle()
    expect(w.t.platform.media.previews).toHaveLength(2)
    expect(w.routes().at(-1)).toBe('pages/mine/detail')
  })

  it('the nickname row opens the name page only while the nickname may change', async () => {
    mine().can_change_nickname = 0
    await w.open('/pages/mine/detail')
    expect(w.top().find('[data-test="row-nickname"] .pm-form-row-arrow').exists()).toBe(false)
    await w.top().find('[data-test="row-nickname"]').trigger('click')
    await w.settle()
    // The whole route stack is compared, so a click on the locked row may not open any page at
    // all.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/mine/detail'])
    // The permission changes on the live record while the page stays open. The row has to follow
    // it without a reload, and the settle lets that happen before the next click.
    mine().can_change_nickname = 1
    await w.settle()
    await w.top().find('[data-test="row-nickname"]').trigger('click')
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/mine/name')
  })

  it('the automatic reply saves what the server kept, closes the editor, and a failure keeps the text', async () => {
    // Role 2 is needed for the reply row to exist, and the stored 'old' is what the editor must
    // start from.
    Object.assign(mine(), { role: 2, welcome_reply: 'old' })
    await w.open('/pages/mine/detail')
    expect(text('[data-test="row-reply"]')).toContain('已设置')
    await w.top().find('[data-test="row-reply"]').trigger('click')
    const area = w.top().find('[data-test="reply-text"]')
    expect((area.element as HTMLTextAreaElement).value).toBe('old')
    // The first save is refused, so the editor has to stay open and the record has to keep 'old'.
    // The same text is then sent again with a server that accepts it.
    w.refuse('POST', '/h5/official/welcomeReply', '自动回复最多500个字')
    await area.setValue('  ')
    await w.top().find('[data-test="reply-save"]').trigger('click')
    await w.settle()
    expect(w.top().find('[data-test="reply-editor"]').exists()).toBe(true)
    expect(mine().welcome_reply).toBe('old')
    // The accepted reply carries an empty body while two blanks were typed. The record must end as
    // '' like the reply; the typed text written in place would leave '  '.
    w.serve('POST', '/h5/official/welcomeReply', { body: '' })
    await w.top().find('[data-test="reply-save"]').trigger('click')
    await w.settle()
    // The refused save went to the same path, so the last request is the one that was accepted.
    const sent = w.sent('/h5/official/welcomeReply').at(-1)!
    expect(sent.header?.['content-type']).not.toBe('application/x-www-form-urlencoded')
    expect(w.top().find('[data-test="reply-editor"]').exists()).toBe(false)
    expect(mine().welcome_reply).toBe('')
    expect(text('[data-test="row-reply"]')).toContain('未设置')
    expect(w.t.s.mutation.keyMarkCount('mine', 'welcome_reply')).toBeGreaterThan(0)
  })

  it('a failed copy of the invite code says so', async () => {
    Object.assign(mine(), { role: 3 })
    // The clipboard itself rejects, so the page has to catch the rejection and turn it into a
    // toast. The check of the shown code before the click makes sure that the invite row is drawn
    // for this role.
    vi.spyOn(w.t.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'))
    await w.open('/pages/mine/detail')
    expect(text('[data-test="invite-code"]')).toBe('INV42')
    await w.top().find('[data-test="invite-copy"]').trigger('click')
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe('复制失败，请重试')
  })
})

describe('name and signature pages', () => {
  it('the nickname is sent as typed, written in place and marked after the server took it, then the page goes back', async () => {
    // The reply brings no data, so the nickname found in the record afterwards can only come from
    // what was typed.
    w.serve('POST', '/h5/user/update', null)
    const page = await w.open('/pages/mine/name')
    // The editor starts from the stored text with its entities still encoded, unlike the profile
    // row, which shows decoded texts. Decoded, this value would read 'Al <i>'.
    expect((page.find('[data-test="set-value-input"]').element as HTMLInputElement).value).toBe('Al &lt;i&gt;')
    await page.find('[data-test="set-value-input"]').setValue(' New ')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    await w.settle()
    // The blanks around ' New ' must survive in the request and in the record: neither side of the
    // save trims them.
    expect(w.fields(w.sent('/h5/user/update')[0])).toEqual({ nickname: ' New ' })
    expect(mine().nickname).toBe(' New ')
    expect(w.t.s.mutation.keyMarkCount('mine', 'nickname')).toBeGreaterThan(0)
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a signature saved while the page is hidden goes back at the next show; a refusal releases the editor', async () => {
    // Held requests wait until the test answers them by hand, which lets it place a reply before
    // or after a page change.
    w.hold('POST', '/h5/user/update')
    const page = await w.open('/pages/mine/sign')
    await page.find('[data-test="set-value-input"]').setValue('bye')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    // Status 200 with code 1 is a refusal, not a transport failure. It must free the button for a
    // second try and leave the stored signature alone.
    w.sent('/h5/user/update')[0].reply({ statusCode: 200, data: { code: 1, msg: '个性签名最多200个字', data: null } })
    await w.settle()
    expect(page.find('[data-test="set-value-confirm"]').attributes('disabled')).toBeUndefined()
    expect(mine().sign).toBe('hello &amp; bye')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    // The second save is still in flight when the QR page covers the editor, so its success will
    // arrive while the editor is hidden.
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.settle()
    w.sent('/h5/user/update')[1].reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    expect(mine().sign).toBe('bye')
    // The signature is already saved, but going back now would close the QR page on top instead of
    // the editor. The stack must therefore keep its three pages until the editor is shown again.
    expect(w.routes()).toEqual(['pages/index/index', 'pages/mine/sign', 'pages/mine/qr'])
    // This single step closes only the QR page. The editor, shown again, then goes back by itself,
    // which is why the stack falls from three pages to one.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a nickname the server takes after the user left the page still shows in the profile', async () => {
    w.hold('POST', '/h5/user/update')
    // The profile is opened first so that it lies under the name page and is the page in view when
    // the late reply arrives.
    await w.open('/pages/mine/detail')
    const page = await w.open('/pages/mine/name')
    await page.find('[data-test="set-value-input"]').setValue('新名字🙂')
    await page.find('[data-test="set-value-confirm"]').trigger('click')
    // The user leaves before the server has answered. The write to the profile record must not
    // depend on the name page still being open.
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    w.sent('/h5/user/update')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await w.settle()
    expect(mine().nickname).toBe('新名字🙂')
    expect(w.t.s.mutation.keyMarkCount('mine', 'nickname')).toBeGreaterThan(0)
    expect(text('[data-test="row-nickname"]')).toContain('新名字🙂')
    // the late success does not close the page under it
    expect(w.routes()).toEqual(['pages/index/index', 'pages/mine/detail'])
  })
})

describe('avatar page', () => {
  // Registers the file before a pick is answered with its path, so the upload has something to
  // read. The same path is later expected among the removed files.
  function picked() {
    const file = w.t.platform.media.addFile('/tmp/me.png', new Uint8Array([137, 80, 78, 71]), { type: 'image/png' })
    return file.path
  }

  it('picks a square picture, uploads it with the token, then sets the address the upload gave', async () => {
    w.hold('POST', '/h5/upload/avatar')
    w.serve('POST', '/h5/user/update', null)
    const page = await w.open('/pages/mine/avatar')
    // The record holds a path without a host, so the page has to put the host in front:
    // '/media/a.png' is shown as the host followed by that path.
    expect(page.find('[data-test="avatar-large"] img').attributes('src')).toBe(w.t.globalData.host + '/media/a.png')
    await page.find('[data-test="avatar-choose"]').trigger('click')
    // The first pick is still unanswered, so this second click must not open another one.
    await page.find('[data-test="avatar-choose"]').trigger('click')
    expect(w.t.platform.media.picks).toHaveLength(1)
    // Equal width and height make the crop square, here 1024 by 1024.
    expect(w.t.platform.media.picks[0].options).toMatchObject({ count: 1, crop: { width: 1024, height: 1024 } })
    w.t.platform.media.picks[0].answer(picked())
    await w.settle()
    const upload = w.sent('/h5/upload/avatar')[0]
    expect(upload.header?.token).toBe('T1')
    expect(upload.data).toMatchObject({ name: 'file' })
    upload.reply({ statusCode: 200, data: { code: 0, msg: '', data: { src: '/media/avatars/new.png' } } })
    await w.settle()
    // The path from the upload's reply goes to the profile update unchanged, without the host. The
    // record takes it once that second request has been accepted.
    expect(w.fields(w.sent('/h5/user/update')[0])).toEqual({ avatar: '/media/avatars/new.png' })
    expect(mine().avatar).toBe('/media/avatars/new.png')
    expect(w.t.s.mutation.keyMarkCount('mine', 'avatar')).toBeGreaterThan(0)
    // The picked copy was read by the upload only: it is let go.
    expect(w.t.platform.media.removed).toEqual(['/tmp/me.png'])
  })

  // Both replies have status 200, so the page must judge the body. A refusal brings its own
  // message, while a body that is no proper reply has neither message nor address and gets the
  // fixed text.
  it.each([
    ['a refusal shows the server\'s message', { code: 1, msg: '图片格式不支持', data: null }, '图片格式不支持'],
    ['a reply without an address shows the fallback', '<html>bad gateway</html>', '上传失败'],
  ])('%s and changes nothing', async (_name, reply, toast) => {
    // The profile update would succeed if it were called. A page that went on after a failed
    // upload would thus change the avatar and fail the checks below.
    w.serve('POST', '/h5/user/update', null)
    w.t.platform.http.on('POST', '/h5/upload/avatar', { statusCode: 200, data: reply })
    const page = await w.open('/pages/mine/avatar')
    await page.find('[data-test="avatar-choose"]').trigger('click')
    w.t.platform.media.picks[0].answer(picked())
    await w.settle()
    expect(w.t.toasts().at(-1)?.title).toBe(toast)
    expect(w.sent('/h5/user/update')).toHaveLength(0)
    expect(mine().avatar).toBe('/media/a.png')
    // The picked copy is let go after a failed upload too, not only after a good one.
    expect(w.t.platform.media.removed).toEqual(['/tmp/me.png'])
  })

  it('an upload that answers after the user changed is ignored', async () => {
    w.hold('POST', '/h5/upload/avatar')
    w.serve('POST', '/h5/user/update', null)
    const page = await w.open('/pages/mine/avatar')
    await page.find('[data-test="avatar-choose"]').trigger('click')
    w.t.platform.media.picks[0].answer(picked())
    await w.settle()
    // The account changes between the upload and its reply. The new address belongs to the former
    // user's action, so neither the request nor the record of the present user may take it.
    mine().uid = 2
    w.sent('/h5/upload/avatar')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: { src: '/media/avatars/new.png' } } })
    await w.settle()
    expect(w.sent('/h5/user/update')).toHaveLength(0)
    expect(mine().avatar).toBe('/media/a.png')
  })
})

it('the QR page draws the user detail route with the personal token once it is known', async () => {
  w.hold('GET', '/h5/official/friendQr')
  mine().uid = 42
  const page = await w.open('/pages/mine/qr')
  expect(page.find('[data-test="my-qr"]').exists()).toBe(false)
  w.sent('/h5/official/friendQr')[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: { token: 'ab'.repeat(24) } } })
  await w.settle()
  // The drawn code is checked through the text on its canvas, not through pixels. The address
  // needs both the uid and the 48-character token, which is why nothing is drawn before the token
  // arrives.
  expect(w.top().find('[data-test="my-qr"] canvas').attributes('data-text')).toBe('/pages/user/detail?uid=42&qr=' + 'ab'.repeat(24))
})

it.each([
  ['answered', { statusCode: 200, data: { code: 0, msg: '', data: { token: 'ef'.repeat(24) } } }, 'my-qr'],
  ['refused', { statusCode: 502, data: '' }, 'my-qr-retry'],
])('the QR page shows the token request %s while the app was in the background once it is back', async (_how, reply, shown) => {
  w.hold('GET', '/h5/official/friendQr')
  mine().uid = 42
  await w.open('/pages/mine/qr')
  w.t.platform.pages.appHide()
  // The reply lands between hide and show. Whether it is a token or a failure, the page must not
  // lose it: the code or the retry button has to be there once the app is back.
  w.sent('/h5/official/friendQr')[0].reply(reply)
  w.t.platform.pages.appShow()
  await w.settle()
  expect(w.top().find(`[data-test="${shown}"]`).exists()).toBe(true)
})

it('the QR page offers to ask again when the token request fails, and draws the code once it comes', async () => {
  w.hold('GET', '/h5/official/friendQr')
  mine().uid = 42
  const page = await w.open('/pages/mine/qr')
  expect(page.find('[data-test="my-qr-retry"]').exists()).toBe(false)
  w.sent('/h5/official/friendQr')[0].reply({ statusCode: 502, data: '' })
  await w.settle()
  await w.top().find('[data-test="my-qr-retry"]').trigger('click')
  // Checked before the second request is answered: the tap itself must take the retry button away,
  // so it cannot be tapped again meanwhile.
  expect(w.top().find('[data-test="my-qr-retry"]').exists()).toBe(false)
  w.sent('/h5/official/friendQr')[1].reply({ statusCode: 200, data: { code: 0, msg: '', data: { token: 'cd'.repeat(24) } } })
  await w.settle()
  expect(w.top().find('[data-test="my-qr"] canvas').attributes('data-text')).toBe('/pages/user/detail?uid=42&qr=' + 'cd'.repeat(24))
})
