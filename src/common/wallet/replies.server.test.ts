// The local server's wallet replies pass the client's checks with nothing dropped.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../../server/app'
import { DEMO_PAY_PIN } from '../../../server/seed-wallet'
import { callServer } from '../../../server/test-client'
import { money } from './format'
import { readCardStates, readClaimAmount, readOrderDetail, readOverview, readSignInReply } from './replies'

/**
 * Assigned in beforeAll; the two helpers below read it when called, so they work only inside a
 * test.
 */
let server: RunningServer
// Port 0 lets the system pick a free port, so the run cannot collide with a server already
// listening.
beforeAll(async () => { server = await startServer({ port: 0, quiet: true }) })
// The server is still undefined here if startup threw, hence the optional call.
afterAll(async () => { await server?.close() })

const token = async (username: string) => (await callServer(server.url, '/__control/login', { json: { username } })).json.token as string
const data = async (path: string, user: string, form?: Record<string, string>) => (await callServer(server.url, path, { token: user, form })).json.data

// The steps depend on their order: the send creates the packet, the detail must be read while it
// can still be claimed, and the card state turns to "claimed" only after Bob's claim.
it('reads the overview, sign-in, details, card states and claims of the seeded accounts', async () => {
  const alice = await token('alice')
  const bob = await token('bob')
  const raw = await data('/h5/wallet/index', alice)
  const overview = readOverview(raw)!
  expect(overview.account.pay_password_set).toBe(true)
  // The readers drop bad items silently, so equal lengths against the raw reply are what shows
  // that nothing was lost.
  expect([overview.cards.length, overview.entries.length, overview.withdrawals.length]).toEqual([raw.cards.length, raw.entries.length, raw.withdrawals.length])
  expect(overview.signin?.days).toHaveLength(raw.signin.days.length)
  expect(money(overview.account.balance)).toMatch(/^\d+\.\d\d$/)

  // 0.29 is a telling amount: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
  // the fraction would give 28 instead of the 29 expected below.
  await callServer(server.url, '/h5/message/send', { token: alice, form: { to: '10002', type: 'friend', content: 'walletIntent[]', wallet_kind: 'equal', amount: '0.29', wallet_note: '', pieces: '1', pay_password: DEMO_PAY_PIN, uniqueId: '1767225600000555' } })
  // The packet just sent took the last id handed out; this holds only while no other order is
  // created in between.
  const order = String(server.state.wallet.nextOrderId - 1)
  expect(readOrderDetail(await data('/h5/wallet/index', bob, { action: 'detail', order_id: order }))).toMatchObject({ kind: 'equal', amount: 29, can_claim: true, pieces: 1 })
  expect(readClaimAmount(await data('/h5/wallet/index', bob, { action: 'claim', order_id: order }))).toBe(29)
  expect(readCardStates(await data('/h5/wallet/index', alice, { action: 'cards', ids: order }))).toEqual({ [order]: { status: 'claimed', claimed: false, amount: null, note: '' } })
  const signed = readSignInReply(await data('/h5/wallet/index', bob, { action: 'signin' }))!
  expect(signed.claimed).toBe(signed.reward)
})
