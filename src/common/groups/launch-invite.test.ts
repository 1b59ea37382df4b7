/*
 * Checks how an invite link in the launch address becomes one visit to the join page. The first
 * suite feeds addresses straight to the token reader; the second drives `take` and then `start` on
 * a test app whose navigation is stubbed. `take` must run first, since it moves the token from the
 * address into the closure that `start` and its uid watcher read.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp } from '@/testing/app'
import { launchInviteToken } from './launch-invite'

/**
 * Thirty-two characters; the case with `HEX.slice(1)` has 31 and yields no token.
 */
const HEX = 'ab12'.repeat(8)

describe('launchInviteToken', () => {
  it.each([
    ['/im/h5/group/join/' + HEX, HEX],
    ['/im/h5/group/join/' + HEX + '/?from=mail', HEX],
    ['/pages/group/join?t=' + HEX, HEX],
    ['/pages/group/join?token=' + HEX.toUpperCase(), HEX.toUpperCase()],
    ['/', ''],
    ['/?platform=ios', ''],
    ['/im/h5/group/join/' + HEX.slice(1), ''],
    ['/im/h5/group/join/' + HEX + '#x', HEX],
    ['/pages/chat/chat?type=friend&id=2', ''],
  ])('%s', (address, token) => {
    expect(launchInviteToken(address)).toBe(token)
  })
})

/**
 * Address and uid are set before `take` and `start` run, because both read them at call time. The
 * stub records navigation without carrying it out.
 */
function appAt(address: string, uid: number) {
  const t = createTestApp({ token: 'tk', uid })
  t.platform.runtime.address = address
  const nav = vi.spyOn(t.s.navigation, 'nav').mockImplementation(() => {})
  t.s.ctx.globalData.data.mine.uid = uid
  return { t, nav }
}

describe('an invite link the app was opened at', () => {
  it('opens the join page at once for a signed-in user and clears the address', () => {
    const { t, nav } = appAt('/im/h5/group/join/' + HEX, 10001)
    t.s.launchInvite.take()
    t.s.launchInvite.start()
    expect(nav.mock.calls).toEqual([['/pages/group/join?token=' + HEX]])
    expect(t.platform.runtime.address).toBe('/')
  })

  // Both uids fail the `> 0` test, so `start` leaves a watcher instead of opening the page.
  it.each([0, -1])('waits through the sign-in (uid %i) and opens once an account is in', async (uid) => {
    const { t, nav } = appAt('/pages/group/join?t=' + HEX, uid)
    t.s.launchInvite.take()
    t.s.launchInvite.start()
    await nextTick()
    expect(nav).not.toHaveBeenCalled()
    // The address is already cleared while the token still waits in memory.
    expect(t.platform.runtime.address).toBe('/')
    t.s.ctx.globalData.data.mine.uid = 10002
    // The watcher's callback is queued, so the navigation shows only after a tick.
    await nextTick()
    expect(nav.mock.calls).toEqual([['/pages/group/join?token=' + HEX]])
    // a later sign-out and sign-in is no new invitation
    t.s.ctx.globalData.data.mine.uid = 0
    await nextTick()
    t.s.ctx.globalData.data.mine.uid = 10003
    await nextTick()
    expect(nav).toHaveBeenCalledTimes(1)
  })

  it('leaves any other address alone', async () => {
    const { t, nav } = appAt('/?platform=ios', 10001)
    t.s.launchInvite.take()
    t.s.launchInvite.start()
    await nextTick()
    expect(nav).not.toHaveBeenCalled()
    expect(t.platform.runtime.address).toBe('/?platform=ios')
  })
})
