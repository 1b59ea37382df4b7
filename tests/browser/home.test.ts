// The home page in Chromium against the local server: the snapshot on a cold start, a live
// message moving its conversation to the top, and marking every conversation read.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { startHarness, type Harness } from './harness'
import { createSnapshotRecord } from '../../src/common/snapshot/record'
import { tokenFingerprint } from '../../src/common/session/fingerprint'
import { storageKey } from '../../src/common/snapshot/store'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { encodeValue } from '../../src/platform/storage/envelope'
import { PRIVACY_CONSENT_KEY } from '../../src/common/push/consent'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  // A page of an earlier test would otherwise stay connected, and act, beside this test's own.
  await h.closeContexts()
  await control('reset', {})
})

const call = (path: string, options?: { method?: string; body?: unknown; token?: string }) => h.call(path, options)

const control = (action: string, body?: unknown) => h.control(action, body)

/** What the server's sync answers for this token, as the stores would hold it. */
async function serverStore(token: string) {
  const reply = await call('/h5/vex/get', { token })
  expect(reply.code).toBe(0)
  const d = reply.data
  const mine = { ...d.mine }
  if (d.official_notice && !mine.official_notice) mine.official_notice = d.official_notice
  // The server sends each conversation's items newest first; the client keeps them oldest first.
  const chatting: Record<string, any> = {}
  for (const [key, c] of Object.entries(d.chatting as Record<string, any>)) {
    chatting[key] = { ...c, items: Array.isArray(c.items) ? [...c.items].reverse() : c.items }
  }
  return { mine, setting: d.setting, group: d.group ?? [], chatting, friend: {} }
}

/** A fresh context whose storage holds the session token, the push consent and, when given, a list snapshot of it. */
async function signedInContext(token: string, snapshot?: Awaited<ReturnType<typeof serverStore>>): Promise<BrowserContext> {
  // Signed in through the form, so the push consent is given.
  const entries: Record<string, string> = { token: encodeValue(token), [PRIVACY_CONSENT_KEY]: encodeValue(1) }
  if (snapshot) {
    const record = createSnapshotRecord(snapshot as never, tokenFingerprint(token), Date.now())
    expect(record).not.toBeNull()
    entries[storageKey(token)] = encodeValue(record)
  }
  const context = await h.newContext()
  // Only the first document of the context is seeded, so a reload keeps what the app stored.
  await context.addInitScript(
    ([prefix, seed]) => {
      if (sessionStorage.getItem('__seeded__')) return
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(prefix + k, v)
      sessionStorage.setItem('__seeded__', '1')
    },
    [BROWSER_STORAGE_PREFIX, entries] as const,
  )
  return context
}

async function open(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  return { page, errors }
}

const rowNames = (page: Page) => page.locator('.chat-row:not(.official) .chat-name').allTextContents()

it('a cold start with a stored snapshot shows the conversations before the sync reply arrives', async () => {
  const { token } = await control('login', { username: 'alice' })
  const store = await serverStore(token)
  const expected = Object.values(store.chatting).map((c) => String(c.name))
  expect(expected.length).toBeGreaterThan(3)
  await control('hold', { path: '/h5/vex/get' })

  const context = await signedInContext(token, store)
  const { page, errors } = await open(context)
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  expect(await page.locator('.logo-panel').count()).toBe(0)
  const names = await rowNames(page)
  expect(names.length).toBeGreaterThan(3)
  for (const name of names) expect(expected).toContain(name)
  await expect.poll(() => page.getByRole('button', { name: '聊天' }).isVisible()).toBe(true)
  // the sync is waiting on the server, so everything drawn came from the snapshot
  const held = (await control('state')).holds as Array<{ path: string; waiting: number }>
  expect(held.find((x) => x.path === '/h5/vex/get')?.waiting).toBeGreaterThan(0)
  await h.screenshot(page, 'home-snapshot-before-sync')

  await control('release', { path: '/h5/vex/get' })
  await page.waitForTimeout(500)
  expect(await page.locator('.chat-row').count()).toBeGreaterThan(3)
  expect(errors).toEqual([])
})

it('a right-to-left name starts beside the avatar, as every other name does', async () => {
  const { token } = await control('login', { username: 'alice' })
  const store = await serverStore(token)
  const friend = Object.values(store.chatting).find((c) => c.type === 'friend')
  friend.name = 'مرحبا بالعالم'
  await control('hold', { path: '/h5/vex/get' })
  const { page, errors } = await open(await signedInContext(token, store))
  const name = page.locator('.chat-name', { hasText: 'مرحبا بالعالم' })
  await name.waitFor({ timeout: 15000 })
  // Where the drawn text begins, against the start of the row's text column.
  const gap = await name.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return range.getBoundingClientRect().left - el.closest('.chat-body')!.getBoundingClientRect().left
  })
  expect(Math.abs(gap)).toBeLessThan(2)
  await control('release', { path: '/h5/vex/get' })
  expect(errors).toEqual([])
})

it('after a reload the stores hold the saved snapshot before the sync reply', async () => {
  const { token } = await control('login', { username: 'alice' })
  const context = await signedInContext(token)
  const { page, errors } = await open(context)
  // the first sync fills the stores, and the app saves a snapshot of them
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('list_snapshot'))), { timeout: 20000 })
    .toBe(true)
  const before = await rowNames(page)

  await control('hold', { path: '/h5/vex/get' })
  await page.reload()
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  expect(await rowNames(page)).toEqual(before)
  expect((await control('state')).holds[0]?.waiting).toBeGreaterThan(0)
  await expect.poll(() => page.locator('.logo-panel').count()).toBe(0)
  await h.screenshot(page, 'home-reload-snapshot')
  await control('release', {})
  expect(errors).toEqual([])
})

it('a restart with more friends than the snapshot holds gives no count until the list is in, and says it is loading', async () => {
  const { token } = await control('login', { username: 'alice' })
  const total = Object.values((await call('/h5/friend/getlist', { token })).data as Record<string, object>).reduce((n, b) => n + Object.keys(b).length, 0)
  expect(total).toBeGreaterThan(500)
  const context = await signedInContext(token)
  const { page, errors } = await open(context)
  const contacts = page.locator('nav.tab-bar').getByRole('button', { name: '通讯录' })
  await contacts.click()
  const count = page.locator('[data-test="friend-count"]')
  const scroller = page.locator('[data-test="address-book-scroll"]')
  const atEnd = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(async () => (await atEnd(), count.textContent()), { timeout: 15000 }).toBe(total + '个朋友')
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('list_snapshot') && localStorage.getItem(k)!.includes('Amy Garcia'))), { timeout: 20000 })
    .toBe(true)

  await control('hold', { path: '/h5/friend/getlist' })
  await page.reload()
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await contacts.click()
  await page.locator('[data-test="friend-row"]').first().waitFor({ timeout: 15000 })
  // the snapshot's share of the friends is drawn, and its size is not given as their number
  const last = page.locator('.ab-index-entry').last()
  await last.dispatchEvent('pointerdown')
  await last.dispatchEvent('pointerup')
  await atEnd()
  await expect.poll(() => page.locator('[data-test="contacts-loading"]').isVisible()).toBe(true)
  expect(await count.count()).toBe(0)
  await control('release', {})
  await expect.poll(async () => (await atEnd(), count.textContent()), { timeout: 15000 }).toBe(total + '个朋友')
  expect(await page.locator('[data-test="contacts-loading"]').count()).toBe(0)
  expect(errors).toEqual([])
})

it('a conversation name that came as a record is no name after a restart from the snapshot, never "[object Object]"', async () => {
  const { token } = await control('login', { username: 'bob' })
  const reply = await call('/h5/vex/get', { token })
  const data = reply.data
  const key = Object.keys(data.chatting).find((k) => data.chatting[k].type === 'friend')!
  data.chatting[key].name = { text: 'odd' }
  await control('fail', { path: '/h5/vex/get', mode: 'envelope', code: 0, msg: 'ok', data, once: false })
  const { page, errors } = await open(await signedInContext(token))
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('list_snapshot'))), { timeout: 20000 })
    .toBe(true)
  const before = await rowNames(page)
  expect(before).toContain('')

  await control('clear', {})
  await control('hold', { path: '/h5/vex/get' })
  await page.reload()
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  expect((await control('state')).holds[0]?.waiting).toBeGreaterThan(0)
  const names = await rowNames(page)
  expect(names).not.toContain('[object Object]')
  expect(names).toEqual(before)
  await control('release', {})
  expect(errors).toEqual([])
})

it('a message for the signed-in user moves its conversation to the top with its unread badge', async () => {
  const { token } = await control('login', { username: 'alice' })
  const context = await signedInContext(token)
  const { page, errors } = await open(context)
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  // The message goes out once this client hears alice's channel: one sent before its subscription
  // reaches no one, and the list shows it only at a later sync.
  const { uid } = (await serverStore(token)).mine
  await expect.poll(() => h.listeners('user-' + uid, token), { timeout: 15000 }).toBeGreaterThan(0)

  const store = await serverStore(token)
  const unpinned = Object.values(store.chatting).filter((c) => c.type === 'friend' && !Number(c.top))
  const target = unpinned[unpinned.length - 1]
  expect(target).toBeTruthy()
  const name = String(target.name)
  const unreadBefore = Number(target.unread_count) || 0
  expect((await rowNames(page))[0]).not.toBe(name)

  const sent = await control('send', { from: target.id, type: 'friend', to: 'alice', content: '在吗？今晚一起吃饭' })
  expect(sent.code).toBe(0)

  const pinnedCount = Object.values(store.chatting).filter((c) => Number(c.top)).length
  await expect.poll(async () => (await rowNames(page))[pinnedCount], { timeout: 10000 }).toBe(name)
  const row = page.locator('.chat-row', { has: page.locator('.chat-name', { hasText: name }) }).first()
  await expect.poll(() => row.locator('.chat-badge').textContent()).toBe(String(unreadBefore + 1))
  expect(await row.locator('.chat-preview').textContent()).toContain('在吗？今晚一起吃饭')
  await expect.poll(() => page.locator('.logo-panel').count()).toBe(0)
  await h.screenshot(page, 'home-message-to-top')
  expect(errors).toEqual([])
})

it('after a start from the snapshot, a message its sender deletes for everyone leaves its row in the list with the message before it', async () => {
  const carol = await control('login', { username: 'carol' })
  const sent = await control('send', { from: 'carol', type: 'friend', to: 'alice', content: '发错了，马上删' })
  expect(sent.code).toBe(0)
  const alice = await control('login', { username: 'alice' })
  const store = await serverStore(alice.token)
  const key = 'friend' + carol.uid
  const before = store.chatting[key].items.filter((m: any) => m.mid !== sent.data.mid).pop()
  expect(before).toBeTruthy()
  const { page, errors } = await open(await signedInContext(alice.token, store))
  await expect.poll(() => h.listeners('user-' + alice.uid, alice.token), { timeout: 15000 }).toBeGreaterThan(0)
  const row = page.locator(`.chat-row[data-key="friend-${carol.uid}"]`)
  await expect.poll(() => row.locator('.chat-preview').textContent(), { timeout: 15000 }).toBe('发错了，马上删')
  // the sync found the snapshot's newest message newest still, so the cache holds that one alone
  const cached = () => page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k).items.length, key)
  await expect.poll(cached).toBe(1)

  const deleted = await call('/h5/message/delete', { method: 'POST', token: carol.token, body: { type: 'friend', id: alice.uid, mids: String(sent.data.mid), scope: 'all' } })
  expect(deleted.code).toBe(0)
  // not an empty row sunk below the whole list, out of the drawn window
  await expect.poll(() => row.locator('.chat-preview').textContent(), { timeout: 10000 }).toBe(String(before.content))
  expect(await row.locator('.chat-time').textContent()).not.toBe('')
  expect(errors).toEqual([])
})

it('a pinned group deleted from the list comes back pinned with its next message, as the next sync lists it', async () => {
  const alice = await control('login', { username: 'alice' })
  const store = await serverStore(alice.token)
  const group = Object.values(store.chatting).find((c) => c.type === 'group' && Number(c.top))
  expect(group).toBeTruthy()
  expect((await call('/h5/vex/delchat', { method: 'POST', token: alice.token, body: { type: 'group', id: group.id } })).code).toBe(0)
  const { page, errors } = await open(await signedInContext(alice.token))
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
  await expect.poll(() => h.listeners('group-' + group.id, alice.token), { timeout: 15000 }).toBeGreaterThan(0)
  const row = page.locator(`.chat-row[data-key="group-${group.id}"]`)
  expect(await row.count()).toBe(0)

  const sent = await control('send', { from: 'bob', type: 'group', to: group.id, content: '大家还在吗' })
  expect(sent.code).toBe(0)
  await expect.poll(() => row.locator('.chat-preview').textContent(), { timeout: 10000 }).toContain('大家还在吗')
  expect(await row.getAttribute('class')).toContain('pinned')
  expect(await page.locator('.chat-row').first().getAttribute('data-key')).toBe(`group-${group.id}`)
  expect(errors).toEqual([])
})

it('a send refused after its conversation was left takes its row back to where its older messages put it', async () => {
  const alice = await control('login', { username: 'alice' })
  const store = await serverStore(alice.token)
  const { page, errors } = await open(await signedInContext(alice.token))
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(20)
  await expect.poll(() => h.listeners('user-' + alice.uid, alice.token), { timeout: 15000 }).toBeGreaterThan(0)
  const rowKeys = () => page.locator('.chat-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))
  const before = await rowKeys()
  // a friend far down the list, so that the message moves the row up past others
  const friend = before.slice(20).find((k) => k?.startsWith('friend-'))!.slice('friend-'.length)
  expect(store.chatting['friend' + friend]).toBeTruthy()

  expect(await page.evaluate((id) => (window as any).__pellomar.navigateTo('/pages/chat/chat?type=friend&id=' + id), friend)).toBe('navigateTo:ok')
  await page.locator('.chat-page .composer-text textarea').waitFor()
  await control('hold', { path: '/h5/message/send' })
  await control('fail', { path: '/h5/message/send', mode: 'envelope', code: 1, msg: '发送失败' })
  await page.locator('.chat-page .composer-text textarea').fill('这条会被拒绝')
  await page.locator('.chat-page .send-button').click()
  await expect.poll(() => page.locator('.chat-page .msg-text', { hasText: '这条会被拒绝' }).count()).toBe(1)
  expect(await page.evaluate(() => (window as any).__pellomar.navigateBack())).toContain('ok')
  const row = page.locator(`.chat-row[data-key="friend-${friend}"]`)
  await expect.poll(() => row.locator('.chat-preview').textContent(), { timeout: 10000 }).toBe('这条会被拒绝')
  expect((await rowKeys()).indexOf('friend-' + friend)).toBeLessThan(before.indexOf('friend-' + friend))

  await control('release', { path: '/h5/message/send' })
  await expect.poll(() => row.locator('.chat-preview').textContent(), { timeout: 10000 }).not.toBe('这条会被拒绝')
  await expect.poll(rowKeys).toEqual(before)
  expect(errors).toEqual([])
})

it('"全部标为已读" clears every count on the screen and on the server', async () => {
  const { token } = await control('login', { username: 'alice' })
  const before = await serverStore(token)
  expect(Object.values(before.chatting).some((c) => Number(c.unread_count) > 0)).toBe(true)

  const context = await signedInContext(token, before)
  const { page, errors } = await open(context)
  await expect.poll(() => page.locator('.chat-badge').count(), { timeout: 15000 }).toBeGreaterThan(0)
  await page.locator('.filter-tab[data-filter="unread"]').click()
  await h.screenshot(page, 'home-unread-filter')
  await page.getByRole('button', { name: '全部标为已读' }).click()

  await expect.poll(() => page.locator('.chat-badge').count(), { timeout: 15000 }).toBe(0)
  await expect.poll(() => page.locator('.tab-button').first().locator('.tab-badge').count()).toBe(0)
  await expect
    .poll(async () => Object.values((await serverStore(token)).chatting).filter((c) => Number(c.unread_count) > 0).length, { timeout: 10000 })
    .toBe(0)
  await page.locator('.filter-tab[data-filter="all"]').click()
  await h.screenshot(page, 'home-all-read')
  expect(errors).toEqual([])
})

it('draws the tabs in English and Vietnamese from the language pack', async () => {
  const { token } = await control('login', { username: 'alice' })
  const store = await serverStore(token)
  for (const [language, chats] of [['en', 'Chats'], ['vi', 'Trò chuyện']] as const) {
    const context = await signedInContext(token, store)
    await context.addInitScript(([prefix, lang]) => localStorage.setItem(prefix + 'language', JSON.stringify({ v: lang })), [BROWSER_STORAGE_PREFIX, language] as const)
    const { page, errors } = await open(context)
    await expect.poll(() => page.locator('.tab-button').first().getAttribute('aria-label'), { timeout: 15000 }).toBe(chats)
    await page.waitForTimeout(300)
    await h.screenshot(page, 'home-' + language)
    expect(errors).toEqual([])
  }
})

it('the scanner reads a picked picture: a group card is refused on the home page, a user card is taken', async () => {
  const { token } = await control('login', { username: 'alice' })
  const context = await signedInContext(token, await serverStore(token))
  const { page, errors } = await open(context)
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 15000 }).toBeGreaterThan(3)

  const scanPicture = async (text: string) => {
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('menuitem', { name: '扫一扫' }).click()
    await expect.poll(() => page.locator('.pm-qr-scanner').count()).toBe(1)
    await page.locator('.pm-qr-scanner input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { width: 320 }) })
  }

  await scanPicture('/pages/group/detail?gid=20001')
  await expect.poll(() => page.getByText('无法识别二维码').count()).toBeGreaterThan(0)
  expect(await page.locator('.pm-qr-scanner').count()).toBe(0)

  // the refusal's toast has gone, so that its absence below means something
  await expect.poll(() => page.getByText('无法识别二维码').count(), { timeout: 10000 }).toBe(0)
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: '扫一扫' }).click()
  await expect.poll(() => page.locator('.pm-qr-scanner').count()).toBe(1)
  await h.screenshot(page, 'home-scanner')
  await page.locator('.pm-qr-scanner').getByRole('button', { name: '取消' }).click()
  expect(await page.locator('.pm-qr-scanner').count()).toBe(0)

  // a user card is a known form: no refusal (its page opens once that route is built)
  await scanPicture('/pages/user/detail?uid=10002')
  await expect.poll(() => page.locator('.pm-qr-scanner').count()).toBe(0)
  await page.waitForTimeout(300)
  expect(await page.getByText('无法识别二维码').count()).toBe(0)
  expect(errors).toEqual([])
})

it('a picked picture with two codes in it, side by side or one above the other, is read as the one on the left or on top', async () => {
  const { token } = await control('login', { username: 'alice' })
  const context = await signedInContext(token, await serverStore(token))
  const { page, errors } = await open(context)
  await page.getByRole('button', { name: '更多操作' }).waitFor({ timeout: 15000 })
  const left = (await QRCode.toBuffer('/pages/user/detail?uid=10002', { width: 300, margin: 4 })).toString('base64')
  const right = (await QRCode.toBuffer('https://example.com/', { width: 300, margin: 4 })).toString('base64')
  const twoCodes = (across: boolean) => page.evaluate(async ({ codes, across }) => {
    const images = await Promise.all(codes.map(async (code) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + code
      await img.decode()
      return img
    }))
    const canvas = new OffscreenCanvas(across ? 660 : 340, across ? 340 : 660)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    images.forEach((img, i) => g.drawImage(img, across ? 20 + 320 * i : 20, across ? 20 : 20 + 320 * i))
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }, { codes: [left, right], across })

  for (const across of [true, false]) {
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('menuitem', { name: '扫一扫' }).click()
    await expect.poll(() => page.locator('.pm-qr-scanner').count()).toBe(1)
    await page.locator('.pm-qr-scanner input[type=file]').setInputFiles({ name: 'two.png', mimeType: 'image/png', buffer: Buffer.from(await twoCodes(across), 'base64') })
    await expect.poll(() => page.evaluate(() => (window as any).__pellomar.pages().at(-1)?.fullPath), { timeout: 10000 }).toBe('/pages/user/detail?uid=10002')
    expect(await page.getByText('未发现二维码').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__pellomar.navigateBack(1))).toBe('navigateBack:ok')
  }
  expect(errors).toEqual([])
})

it('a start-up sync that fails on the way is tried again until the live link is up', async () => {
  const { token } = await control('login', { username: 'alice' })
  await control('fail', { path: '/h5/vex/get', mode: 'html502', once: true })
  const context = await signedInContext(token)
  const { page, errors } = await open(context)
  // the first reply is a 502 page; the retry 2 s later fills the list and opens the socket
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 20000 }).toBeGreaterThan(3)
  await expect
    .poll(() => page.evaluate(() => (window as any).__pellomar.realtime.networkState()), { timeout: 20000 })
    .toBe('established')
  const syncs = ((await control('requests')) as { requests?: Array<{ path: string }> } | Array<{ path: string }>)
  const list = Array.isArray(syncs) ? syncs : (syncs.requests ?? [])
  expect(list.filter((r) => r.path === '/h5/vex/get').length).toBeGreaterThanOrEqual(2)
  expect(errors).toEqual([])
})

it('a second row tapped while the first conversation is still loading opens nothing more', async () => {
  const { context } = await h.signedInContext('bob')
  // The conversation page's code arrives only when the test lets it, as on a slow phone.
  let release = () => {}
  const held = new Promise<void>((r) => { release = r })
  await context.route(/\/assets\/chat-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  const alice = page.locator('.chat-row-main', { hasText: 'Alice 王' }).first()
  const carol = page.locator('.chat-row-main', { hasText: 'Carol 陈' }).first()
  await carol.waitFor()
  await page.locator('.logo-panel').waitFor({ state: 'detached' })
  const [a, c] = [await alice.boundingBox(), await carol.boundingBox()]
  await page.touchscreen.tap(a!.x + 100, a!.y + a!.height / 2)
  await page.touchscreen.tap(c!.x + 100, c!.y + c!.height / 2)
  release()
  await page.locator('[data-route="pages/chat/chat"] .composer-text textarea').waitFor()
  // Queued behind any opening still to run, so every page a tap asked for is open when it returns.
  expect(await page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/index/agreement'))).toBe('navigateTo:ok')
  const opened = await page.evaluate(() => (window as any).__pellomar.pages().map((p: { route: string; options: Record<string, string> }) => `${p.route}${p.options.id ? ':' + p.options.id : ''}`))
  expect(opened).toEqual(['pages/index/index', 'pages/chat/chat:10001', 'pages/index/agreement'])
  expect(errors).toEqual([])
})
