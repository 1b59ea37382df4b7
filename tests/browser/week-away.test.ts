// Bob uses the app, closes it and comes back a week later, his phone's clock a week on: the
// snapshot he left is too old to show, so the list is the catch-up sync's. Meanwhile alice wrote,
// edited and revoked, called and sent money that expired; carol made groups, renamed one, removed
// bob from another and dissolved a third; a friend deleted him; a system notice went out.
// And failed sends of a session the server ended while the phone was off come back after the
// sign-in, except in a group he was removed from meanwhile.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const DAY = 86400_000

// The device's clock, read from storage at every start, so the next start can be a week on.
const SHIFTED_CLOCK = `(() => {
  const RealDate = Date
  const offset = Number(localStorage.getItem('__test_clock_offset__') || 0)
  const Shifted = function (...args) {
    if (!new.target) return new RealDate(RealDate.now() + offset).toString()
    return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args)
  }
  Shifted.prototype = RealDate.prototype
  Shifted.now = () => RealDate.now() + offset
  Shifted.parse = RealDate.parse
  Shifted.UTC = RealDate.UTC
  window.Date = Shifted
})()`

/** Runs `work` with the server's clock `days` on, so what it stores is dated in the week. */
async function onDay<T>(days: number, work: () => Promise<T>): Promise<T> {
  const realNow = Date.now
  const offset = days * DAY
  Date.now = () => realNow() + offset
  try {
    return await work()
  } finally {
    Date.now = realNow
  }
}

const listRows = (page: Page) => page.locator('.chat-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ')))

it('back after a week: the list, its counts and the conversations that changed are the server\'s, once each', async () => {
  const { context, uid } = await h.signedInContext('bob')
  await context.addInitScript({ content: SHIFTED_CLOCK })
  const errors: string[] = []
  let page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('__quorl_list_snapshot_v1__:')))).toBe(true)
  await page.evaluate((ms) => localStorage.setItem('__test_clock_offset__', String(ms)), 7 * DAY + 3600_000)
  await page.close()

  const as = async (username: string) => (await h.control('login', { username })).token as string
  const [alice, carol, friend] = [await as('alice'), await as('carol'), await as('demo0')]
  const post = async (t: string, path: string, body: Record<string, unknown>) => {
    const reply = await h.call(path, { method: 'POST', body, token: t })
    expect(reply.code, path).toBe(0)
    return reply.data
  }
  let key = 1
  const say = (t: string, type: string, to: number, content: string) => post(t, '/h5/message/send', { type, to, content, uniqueId: String(key++) })

  const sent: number[] = await onDay(1, async () => {
    const mids: number[] = []
    for (let i = 0; i < 30; i++) mids.push((await say(alice, 'friend', uid, `第一天 ${i}`)).mid)
    await post(alice, '/h5/message/edit', { type: 'friend', id: uid, mid: mids[25], content: '第一天 25 改过' })
    await post(alice, '/h5/message/revoke', { type: 'friend', id: uid, mid: mids[29] })
    return mids
  })
  expect(sent).toHaveLength(30)
  await onDay(2, async () => {
    const { gid } = await post(carol, '/h5/group/create', { members: `${uid},10001` })
    await post(carol, '/h5/group/update', { gid, groupname: '周末爬山群' })
    await say(carol, 'group', gid, '周六见')
  })
  await onDay(3, async () => {
    const removed = (await post(carol, '/h5/group/create', { members: `${uid},10001` })).gid
    await say(carol, 'group', removed, '移出前的一句')
    await post(carol, '/h5/group/memberdel', { gid: removed, members: String(uid) })
    const dissolved = (await post(carol, '/h5/group/create', { members: `${uid},10001` })).gid
    await say(carol, 'group', dissolved, '解散前的一句')
    await post(carol, '/h5/group/delete', { gid: dissolved })
  })
  await onDay(4, async () => {
    await say(friend, 'friend', uid, '删好友前的一句')
    await post(friend, '/h5/friend/delete', { friend_uid: uid })
  })
  await onDay(5, () => h.control('official', { body: '本周日凌晨系统维护' }))
  await onDay(6, async () => {
    await say(alice, 'friend', uid, 'audioCall[]')
    await post(alice, '/h5/message/send', { type: 'friend', to: uid, content: 'walletIntent[]', wallet_kind: 'random', amount: '1.00', pieces: 1, pay_password: '246810', wallet_note: '没领的红包', uniqueId: String(key++) })
  })
  // the red packet's day has passed by the time bob looks
  h.server.state.wallet.offsetMs = 7 * DAY + 3600_000

  // the week-old snapshot is not shown while the catch-up sync is on its way
  await h.control('hold', { path: '/h5/vex/get' })
  page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  expect(await listRows(page)).toEqual([])
  await h.control('release', { path: '/h5/vex/get' })
  await h.linked(page)
  // pinned rows carry their swipe actions' labels; the name, time, preview and badge are what count
  await expect.poll(async () => (await listRows(page))[0] ?? '').toMatch(/Alice 王 1天前 .* 32$/)
  const rows = await listRows(page)
  expect(rows.slice(1, 3)).toEqual([
    '系统通知 2天前 本周日凌晨系统维护 1',
    expect.stringMatching(/周末爬山群 5天前 周六见 1$/),
  ])
  // the friend who deleted him leaves the list as on a live client, its history no longer his to read
  expect(rows.join('\n')).not.toMatch(/移出前的一句|解散前的一句|删好友前的一句|黄洋/)

  await page.locator('.chat-row', { hasText: 'Alice 王' }).first().click()
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await chat.locator('.composer-text textarea').waitFor()
  const bubbles = () => chat.locator('.chat-list .msg-row[id^="mid-"]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ')))
  await expect.poll(async () => (await bubbles()).slice(-3)).toEqual([
    expect.stringContaining('第一天 28'),
    expect.stringContaining('语音通话'),
    expect.stringMatching(/没领的红包 已过期/),
  ])
  // the rows above the first screen are drawn at the next frames
  await expect.poll(async () => (await bubbles()).filter((t) => t.includes('第一天 25 改过')).length).toBe(1)
  const texts = await bubbles()
  expect(texts.filter((t) => t.includes('第一天 29'))).toEqual([])
  expect(await chat.getByText('撤回了一条消息').count()).toBe(1)
  // the week's two days with messages here each open with their own date
  const days = await chat.locator('.msg-day').allInnerTexts()
  expect(new Set(days.slice(-2)).size).toBe(2)
  expect(errors).toEqual([])
})

it('failed sends kept over a session the server ended come back after the sign-in, except in a group bob was removed from meanwhile', async () => {
  const { context, uid } = await h.signedInContext('bob')
  const errors: string[] = []
  const open = async () => {
    const p = await context.newPage()
    p.on('pageerror', (e) => errors.push(String(e)))
    await p.goto(h.url)
    await p.waitForFunction(() => !document.getElementById('launch-screen'))
    return p
  }
  let page = await open()
  await h.linked(page)
  const carol = (await h.control('login', { username: 'carol' })).token as string
  const created = await h.call('/h5/group/create', { method: 'POST', body: { members: `${uid},10001` }, token: carol })
  expect(created.code, created.msg).toBe(0)
  const gid = created.data.gid
  const said = await h.call('/h5/message/send', { method: 'POST', body: { type: 'group', to: gid, content: '出发前的一句', uniqueId: '7001' }, token: carol })
  expect(said.code, said.msg).toBe(0)
  // the group's row is named after its members
  const group = 'Carol 陈、Bob 李、Alice 王'
  await expect.poll(async () => (await listRows(page)).join('\n')).toContain(group)

  // both sends fail: one in the group, one to alice
  await h.control('fail', { path: '/h5/message/send', mode: 'destroy', once: false })
  const chat = page.locator('[data-route="pages/chat/chat"]')
  for (const [row, text] of [[group, '群里没发出去'], ['Alice 王', '给 Alice 没发出去']]) {
    // the group's name holds alice's too
    await page.locator('.chat-row', { hasText: row }).filter(row === group ? {} : { hasNotText: group }).first().click()
    await chat.locator('.composer-text textarea').fill(text)
    await chat.locator('.send-button').click()
    await chat.locator('.msg-row', { hasText: text }).locator('.msg-failed').waitFor({ timeout: 15000 })
    await page.evaluate(() => (window as any).__pellomar.navigateBack())
    await chat.waitFor({ state: 'detached' })
  }
  await h.control('clear', { path: '/h5/message/send' })
  await page.close()

  // while the phone is off carol removes bob, and the server forgets every session
  expect((await h.call('/h5/group/memberdel', { method: 'POST', body: { gid, members: String(uid) }, token: carol })).code).toBe(0)
  await h.control('restart', {})

  page = await open()
  const form = page.locator('[data-test="login-form"]')
  await form.waitFor({ timeout: 30000 })
  await form.locator('input[name="username"]').fill('bob')
  await form.locator('input[name="password"]').fill('pellomar123')
  await form.locator('[data-test="consent"]').check()
  await form.locator('[data-test="login-submit"]').click()
  await page.locator('nav.tab-bar').waitFor({ timeout: 20000 })
  await expect.poll(async () => (await listRows(page)).join('\n'), { timeout: 15000 }).toContain('给 Alice 没发出去')
  const rows = (await listRows(page)).join('\n')
  expect(rows).not.toContain('群里没发出去')
  expect(rows).not.toContain(group)
  expect(errors).toEqual([])
})
