// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { message, serveConversation, thread } from '@/testing/chat-server'
import { ok, form } from '@/testing/wallet-server'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import MyChatfooter from '@/pages/component/chatfooter/chatfooter.vue'

let t: TestApp
let mem: MemoryPlatform
let wrapper: VueWrapper | null = null

/**
 * Each round first runs queued promise work and then waits for the memory pages to settle, because
 * either can start more work for the other. Six rounds is a fixed bound, so a longer chain of
 * requests and renders would need a higher count.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

/**
 * The keys are the ids in the second brackets of the walletCard contents below. The kind
 * (transfer, random or equal) stands only in the message, so a new card needs an entry here and a
 * message with the same id.
 */
const CARDS = {
  3001: { status: 'open', claimed: false, amount: 1314 },
  3002: { status: 'open', claimed: false, note: '恭喜发财' },
  3003: { status: 'open', claimed: true, note: '' },
}

beforeEach(() => {
  t = createTestApp({ token: 'T1', uid: 1 })
  mem = t.platform
  Object.assign(t.globalData.data.mine, { uid: 1, nickname: 'Me' })
  const items = [
    ...thread(1, 20),
    message(21, 1, { content: 'walletCard[transfer][3001]' }),
    message(22, 2, { content: 'walletCard[random][3002]' }),
    message(23, 2, { content: 'walletCard[equal][3003]' }),
  ]
  t.globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: '小李', avatar: '', unread_count: 0, top: 0, items }
  serveConversation(mem, { messages: items })
  // One path serves three requests, told apart by the action field of the form. Whatever is
  // neither cards nor detail, here the claim, is answered with the bare number 600.
  mem.http.on('POST', '/h5/wallet/index', (call) => {
    const action = form(call).get('action')
    if (action === 'cards') return ok(CARDS)
    if (action === 'detail') return ok({ kind: 'random', status: 'open', claimed: null, amount: 600, sender: '小李', note: '恭喜发财', can_claim: true })
    return ok(600)
  })
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

it('draws each card with its fetched state, opens the cover of a red packet and claims it into the wallet', async () => {
  await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
  await settle()
  const page = wrapper!.find('[data-route="pages/chat/chat"]')
  // The first wallet call must be the batch: the ids of all three cards travel in one request, in
  // message order.
  const cardsCall = mem.http.calls.find((c) => c.path === '/h5/wallet/index')!
  expect(Object.fromEntries(form(cardsCall))).toEqual({ action: 'cards', ids: '3001,3002,3003' })
  const faces = page.findAll('.wallet-card')
  // Amounts are whole hundredths, so 1314 is drawn as 13.14.
  expect(faces.map((f) => f.text())).toEqual(['⇄¥ 13.14待对方收款Pellomar转账', '福恭喜发财待领取拼手气红包', '福平安喜乐，万事顺意已领取普通红包'])
  expect(faces[2].classes()).toContain('settled')

  await faces[1].trigger('click')
  await settle()
  const dialog = page.find('[role="dialog"][aria-label="拆红包"]')
  expect(dialog.find('[data-test="packet-cover"]').text()).toContain('小李的红包')
  await dialog.find('.packet-cover-open').trigger('click')
  await settle()
  expect(page.find('[role="dialog"]').exists()).toBe(false)
  // The kind and order in the address are those of the clicked card, walletCard[random][3002].
  expect(mem.pages.getCurrentPages().map((p) => p.$page.fullPath).at(-1)).toBe('/pages/mine/wallet?mode=claim&kind=random&order=3002')
})

it('a back press with the cover shown closes the cover alone, and does nothing while the claim runs, even with a footer panel open', async () => {
  await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
  await settle()
  const page = wrapper!.find('[data-route="pages/chat/chat"]')
  const closings: unknown[] = []
  mem.bus.on('chatFooter:closePanel', () => closings.push(1))
  // Emitting the footer's own event makes the page believe that a panel is open, so a back press
  // that went on to the panel would show up in closings.
  page.findComponent(MyChatfooter).vm.$emit('panel-state', true)
  await page.findAll('.wallet-card')[1].trigger('click')
  await settle()
  // The hold is set only after the cover has loaded, since the cards and detail requests use the
  // same path and must be answered first. From here on the claim stays pending until it is replied
  // to by hand.
  mem.http.on('POST', '/h5/wallet/index', 'hold')
  await page.find('.packet-cover-open').trigger('click')
  await mem.pages.pressBack()
  await flushPromises()
  expect(page.find('[aria-label="拆红包"][role="dialog"]').exists()).toBe(true)
  expect(closings).toEqual([])
  mem.http.calls.at(-1)!.reply({ statusCode: 200, data: { code: 0, data: 600 } } as never)
  await settle()
  await page.findAll('.wallet-card')[1].trigger('click')
  await settle()
  await mem.pages.pressBack()
  await flushPromises()
  expect(page.find('[role="dialog"]').exists()).toBe(false)
  expect(closings).toEqual([])
  expect(mem.pages.getCurrentPages().at(-1)!.$page.fullPath).toContain('/pages/chat/chat')
})
