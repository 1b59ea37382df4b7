/*
 * Checks the pure functions behind the wallet page's navigation: how the URL query becomes a
 * route, which section is requested, and when the page reloads or goes back. The functions take
 * plain values, so no page is mounted and the page stack is a simple array.
 */
import { describe, expect, it } from 'vitest'
import { goesBackAfterSend, overviewSection, peerNameOf, readWalletRoute, shouldRefresh } from './route'

describe('route query', () => {
  // toMatchObject compares only the listed fields. In the last row 'withdraw%20' is not decoded
  // and matches no mode, 'Group' fails on its capital, and '12abc' is not all digits, so its
  // target is 0.
  it.each([
    [{}, { mode: 'home', chatType: '', target: 0, order: 0, packetName: '领取红包' }],
    [{ mode: 'packet', type: 'group', id: '20001' }, { mode: 'packet', chatType: 'group', target: 20001 }],
    [{ mode: 'claim', kind: 'transfer', order: '300001' }, { mode: 'claim', order: 300001, packetName: '领取转账' }],
    [{ mode: 'withdraw%20', type: 'Group', id: '12abc' }, { mode: 'home', chatType: '', target: 0 }],
  ])('%o opens %o', (query, route) => {
    expect(readWalletRoute(query)).toMatchObject(route)
  })

  it('names the peer by its conversation, else a stand-in', () => {
    expect([peerNameOf('group', 'Pellomar 大家庭'), peerNameOf('group', undefined), peerNameOf('friend', ''), peerNameOf('', 3)]).toEqual(['Pellomar 大家庭', '当前群聊', '当前好友', '当前好友'])
  })

  it('loads the wallet section at home, the sign-in section in sign-in mode, else none', () => {
    expect([overviewSection('home'), overviewSection('signin'), overviewSection('claim'), overviewSection('transfer')]).toEqual(['wallet', 'signin', undefined, undefined])
  })
})

describe('showing again', () => {
  // The first row shows that a page never loaded reloads even while loading and busy; after that,
  // either flag or a form mode prevents it.
  it.each([
    [{ loadedBefore: false, loading: true, busy: true, mode: 'claim' }, true],
    [{ loadedBefore: true, loading: false, busy: false, mode: 'home' }, true],
    [{ loadedBefore: true, loading: false, busy: false, mode: 'signin' }, true],
    [{ loadedBefore: true, loading: true, busy: false, mode: 'home' }, false],
    [{ loadedBefore: true, loading: false, busy: true, mode: 'home' }, false],
    [{ loadedBefore: true, loading: false, busy: false, mode: 'withdraw' }, false],
  ] as const)('%o reloads: %s', (state, reload) => {
    expect(shouldRefresh(state)).toBe(reload)
  })

  // The stack's top is compared by identity, so the empty objects here count as different pages.
  it('a late successful send goes back only from a loaded page on top of the stack', () => {
    const chat = {}
    const wallet = {}
    expect(goesBackAfterSend(false, [chat, wallet], wallet)).toBe(true)
    expect(goesBackAfterSend(true, [chat, wallet], wallet)).toBe(false)
    expect(goesBackAfterSend(false, [chat], wallet)).toBe(false)
    expect(goesBackAfterSend(false, [chat, wallet, {}], wallet)).toBe(false)
  })
})
