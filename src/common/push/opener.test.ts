/*
 * Follows a tapped notification from raw payload to page operation: tables check the helpers that
 * unwrap a payload, judge a ticket and route a path, then scenarios drive the opener with faked
 * timers. A scenario takes a fixture, feeds it a payload by the plugin event or by
 * handlePushNotificationClick, runs the timers and reads the recorded page calls. The target
 * waiting in f.globals.pendingPushPayload is the state that taps, syncs, ticket replies and
 * retries share; null there means it was opened or dropped. Navigation starts in a timer, so page
 * calls can be checked only after the timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHost } from '@/platform/pages'
import { pushPagesOf } from './opener'
import { isValidTicket, routeOfPath, unwrapPushPayload } from './target'
import { pushFixture, startedFixture, TOKEN, UID, type PushFixture } from './test-fixture'

/**
 * 48 characters is the shortest ticket the table below accepts; 47 already fail.
 */
const TICKET = 'T'.repeat(48)

describe('notification payloads', () => {
  // Wrappers may be objects or JSON strings, but only to a limited depth: the fourth row nests one
  // `extras` too many and yields nothing. Unusable input gives an empty record instead of
  // throwing, so the click handler can test the result for a path or a ticket straight away.
  it.each([
    [{ payload: JSON.stringify({ extras: { path: 'group/chat/12' } }) }, { path: 'group/chat/12' }],
    [JSON.stringify({ path: 'friend/chat/3' }), { path: 'friend/chat/3' }],
    [{ notificationExtras: { extra: { path: 'a' } } }, { path: 'a' }],
    [{ extras: { extras: { extras: JSON.stringify({ path: 'deep' }) } } }, {}],
    ['not json', {}],
    [42, {}],
  ])('unwraps %j to %j', (payload, result) => {
    expect(unwrapPushPayload(payload)).toEqual(result)
  })

  // The version may be a number or a string, as the second row shows with a ticket of 5 * 40 = 200
  // characters. The fifth row has 47 + 1 = 48 characters, a valid length, so it is the dot that
  // fails it.
  it.each([
    [{ ticket_v: 1, ticket: TICKET }, true],
    [{ ticket_v: '1', ticket: 'a-_Z9'.repeat(40) }, true],
    [{ ticket_v: 1, ticket: 'T'.repeat(47) }, false],
    [{ ticket_v: 1, ticket: 'T'.repeat(769) }, false],
    [{ ticket_v: 1, ticket: 'T'.repeat(47) + '.' }, false],
    [{ ticket_v: 2, ticket: TICKET }, false],
  ])('ticket %j is valid: %s', (payload, valid) => {
    expect(isValidTicket(payload)).toBe(valid)
  })

  // The id ends up in a page address such as `/pages/chat/chat?type=friend&id=3`, so anything
  // after the digits must spoil the route, or `&type=group` would add a parameter of its own. A
  // leading slash is accepted for a chat but not for `official/system`. The opener treats `none`
  // as opened: the target is cleared and no page is called.
  it.each([
    ['official/system', { kind: 'official' }],
    ['/official/system', { kind: 'none' }],
    ['friend/chat/3', { kind: 'chat', type: 'friend', id: '3' }],
    ['/group/chat/20001', { kind: 'chat', type: 'group', id: '20001' }],
    ['apply/detail/9', { kind: 'apply', nid: '9' }],
    ['friend/chat/3&type=group', { kind: 'none' }],
    ['friend/chat/3?x=1', { kind: 'none' }],
    ['friend/chat/-3', { kind: 'none' }],
    ['group/chat/', { kind: 'none' }],
  ])('path %s routes to %j', (path, route) => {
    expect(routeOfPath(path)).toEqual(route)
  })
})

/** A started fixture whose registration is confirmed, so the identity records are in place. */
function boundFixture(): PushFixture {
  // A tap opens at once only when identityHolds finds both an epoch and a binding record for the
  // token, each with the profile's uid. If either did not hold, the tap would start a sync and a
  // registration instead.
  const f = startedFixture()
  f.confirm(f.registers()[0])
  return f
}

/**
 * An issue time must be above 0, so 1 is enough. For a target without a recipient pass 0, because
 * undefined would take the default UID.
 */
const target = (path: string, recipient: number | undefined = UID) => ({ path, recipient_uid: recipient, issued_at_ms: 1 })

describe('opening a notification', () => {
  // openPendingPush navigates from a 0 ms timer and later tries come from longer ones, so
  // runAllTimersAsync carries a tap to its final outcome without real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('warm start: opens the conversation at once', async () => {
    const f = boundFixture()
    f.plugin.fire('onClickMessage', JSON.stringify(target('friend/chat/10001')))
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/chat/chat?type=friend&id=10001'])
    // The target is cleared only once navigateTo has settled with true, so null also means that no
    // retry is planned.
    expect(f.globals.pendingPushPayload).toBeNull()
  })

  it('in the background it waits for the next foreground', async () => {
    const f = boundFixture()
    f.globals.data.hide = 1
    f.push.handlePushNotificationClick(target('apply/detail/5'))
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual([])
    f.globals.data.hide = 0
    // Coming to the foreground needs an explicit call: with `hide` at 1 the opener returns early,
    // keeps the target and sets no timer. The true says that navigation is scheduled, not that the
    // page is open.
    expect(f.push.openPendingPush()).toBe(true)
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/user/applydetail?nid=5'])
  })

  it('cold start: before the profile is known the target waits, refreshes the identity and opens once bound', async () => {
    const f = pushFixture()
    // An empty profile yields NaN for the uid, which is neither negative (a guest) nor 0 (signed
    // out). The tap therefore gets as far as identityHolds, which fails and asks for the forced
    // sync.
    f.globals.data.mine = {}
    f.push.initPushServices()
    f.plugin.fire('onClickMessage', { extras: target('friend/chat/10001') })
    expect(f.syncs).toEqual([{ simple: false, force: true, options: { rerunIfBusy: true, reason: 'push_identity_refresh' } }])
    // the sync brings the profile and the epoch; registration is confirmed and opens the target
    f.globals.data.mine.uid = UID
    // The uid handed over must equal the one just put in the profile, since identityHolds compares
    // both the epoch's and the binding's uid with it.
    f.push.handOverPushSession(TOKEN, { mine: { uid: UID }, push_binding_epoch_ms: 5000 })
    f.confirm(f.registers()[0])
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/chat/chat?type=friend&id=10001'])
  })

  it('cold start: a tap before the stored token is in memory waits for that token and opens once it is the session\'s', async () => {
    const f = boundFixture()
    f.globals.data.mine = {}
    // With no token in memory the click handler falls back to the stored one and marks the target
    // with it, without starting a sync.
    f.state.token = ''
    f.push.handlePushNotificationClick(target('friend/chat/10001'))
    // The empty session token has to be checked before the two tokens are compared; otherwise ''
    // would count as a changed session and the waiting target would be cleared.
    expect(f.push.openPendingPush()).toBe(false)
    expect(f.globals.pendingPushPayload).toMatchObject({ sessionToken: TOKEN })
    // the snapshot takes the stored token into memory and brings the profile
    f.state.token = TOKEN
    f.globals.data.mine = { uid: UID }
    expect(f.push.openPendingPush()).toBe(true)
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/chat/chat?type=friend&id=10001'])
  })

  it('while the sign-in panel shows, the target waits for the same session only', async () => {
    const f = boundFixture()
    // A uid of 0 only parks the target: no sync and no registration, unlike the empty profile of a
    // cold start.
    f.globals.data.mine.uid = 0
    f.push.handlePushNotificationClick(target('friend/chat/1'))
    expect(f.globals.pendingPushPayload).not.toBeNull()
    f.state.token = 'new-token-after-sign-in'
    // The same user signs in again, so the changed token alone causes the drop.
    f.globals.data.mine.uid = UID
    expect(f.push.openPendingPush()).toBe(false)
    expect(f.globals.pendingPushPayload).toBeNull()
    expect(f.pages.calls).toEqual([])
  })

  // Each of these fails validatePushTarget, and none is a group target without a recipient, so it
  // is cleared at once with no membership sync. The message is kept for navigation that failed to
  // the end.
  it.each([
    ['another recipient', target('friend/chat/1', 999)],
    ['no issue time', { path: 'friend/chat/1', recipient_uid: UID, issued_at_ms: 0 }],
    ['no recipient for a friend conversation', target('friend/chat/1', 0)],
  ])('drops a target for %s silently', async (_, t) => {
    const f = boundFixture()
    f.push.handlePushNotificationClick(t)
    await vi.runAllTimersAsync()
    expect(f.globals.pendingPushPayload).toBeNull()
    expect(f.pages.calls).toEqual([])
    expect(f.tips).toEqual([])
  })

  it('a group the user is not in yet gets one membership sync; then it opens or is dropped', async () => {
    for (const joined of [true, false]) {
      const f = boundFixture()
      f.push.handlePushNotificationClick({ path: 'group/chat/20009', issued_at_ms: 1 })
      // The tap has already started the sync; this second chance must not start another while
      // groupMembershipSyncInFlight is set.
      f.push.openPendingPush()
      expect(f.syncs.map((s) => s.options.reason)).toEqual(['push_group_membership_refresh'])
      if (joined) f.state.groups.add('20009')
      // a successful sync without the group list does not vouch for it
      f.syncs[0].options.success()
      await vi.runAllTimersAsync()
      // The success callback raises groupMembershipSyncs to 1 and calls openPendingPush itself. If
      // the group has been added the target passes and opens; if not, membership is still unknown
      // but the one allowed sync is spent, so the target is cleared.
      expect(f.syncs).toHaveLength(1)
      expect(f.pages.calls).toEqual(joined ? ['navigateTo /pages/chat/chat?type=group&id=20009'] : [])
      expect(f.globals.pendingPushPayload).toBeNull()
    }
  })

  it('a conversation on top opens nothing; one deeper is gone back to', async () => {
    const f = boundFixture()
    f.pages.chatDelta = 0
    f.push.handlePushNotificationClick(target('friend/chat/1'))
    // Each tap has to settle before the next one: a new tap replaces the pending target, and the
    // timer of the replaced one then does nothing.
    await vi.runAllTimersAsync()
    f.pages.chatDelta = 2
    f.push.handlePushNotificationClick(target('friend/chat/1'))
    await vi.runAllTimersAsync()
    f.push.handlePushNotificationClick(target('official/system'))
    await vi.runAllTimersAsync()
    f.push.handlePushNotificationClick(target('/official/system'))
    await vi.runAllTimersAsync()
    // Four taps give two calls: a delta of 0 counts as opened already, and the path with a leading
    // slash has no route.
    expect(f.pages.calls).toEqual(['navigateBack 2', 'navigateTo /pages/chat/official?kind=system'])
    expect(f.globals.pendingPushPayload).toBeNull()
  })

  it('the system notices or the same application on top open no second page; the application is loaded anew in place', async () => {
    const f = boundFixture()
    f.pages.top = '/pages/chat/official?kind=system'
    f.push.handlePushNotificationClick(target('official/system'))
    await vi.runAllTimersAsync()
    f.push.handlePushNotificationClick(target('apply/detail/5'))
    await vi.runAllTimersAsync()
    f.pages.top = '/pages/user/applydetail?nid=5'
    f.push.handlePushNotificationClick(target('apply/detail/5'))
    await vi.runAllTimersAsync()
    f.push.handlePushNotificationClick(target('apply/detail/6'))
    await vi.runAllTimersAsync()
    // The first tap finds the notices on top and calls nothing. Application 5 is pushed over the
    // notices, then replaced when it is on top itself; application 6 has another address and gets
    // its own page.
    expect(f.pages.calls).toEqual(['navigateTo /pages/user/applydetail?nid=5', 'redirectTo /pages/user/applydetail?nid=5', 'navigateTo /pages/user/applydetail?nid=6'])
    expect(f.globals.pendingPushPayload).toBeNull()
  })

  // The whole address is compared, so `nid=55` does not pass for `nid=5`, and only the last page
  // of the stack counts.
  it.each([
    ['/pages/user/applydetail?nid=5', true],
    ['/pages/user/applydetail?nid=55', false],
    ['/pages/chat/official?kind=system', false],
  ])('the top page %s is the page of /pages/user/applydetail?nid=5: %s', (fullPath, same) => {
    const host = { getCurrentPages: () => [{ $page: { fullPath: '/pages/index/index' } }, { $page: { fullPath } }] } as unknown as PageHost
    expect(pushPagesOf(host, () => null).onTop('/pages/user/applydetail?nid=5')).toBe(same)
  })

  it('a call in front stays: a conversation below it opens nothing, one not on the stack opens above it', async () => {
    const f = boundFixture()
    // home, chat with the caller, the call page on top
    f.pages.callDepth = 0
    // Going back 1 would close the call page at depth 0, so the opener reports success without a
    // page operation, and the target is cleared rather than retried.
    f.pages.chatDelta = 1
    f.push.handlePushNotificationClick(target('friend/chat/10001'))
    await vi.runAllTimersAsync()
    expect(f.globals.pendingPushPayload).toBeNull()
    f.pages.chatDelta = null
    f.push.handlePushNotificationClick(target('friend/chat/10003'))
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/chat/chat?type=friend&id=10003'])
  })

  // Going back closes the last `delta` pages. With the call page second from the top, a delta of 1
  // leaves it open and a delta of 2 closes it.
  it.each([
    [['pages/index/index', 'pages/chat/chat', 'pages/chat/call'], 1, true],
    [['pages/index/index', 'pages/chat/chat', 'pages/chat/call', 'pages/user/detail'], 1, false],
    [['pages/index/index', 'pages/chat/chat', 'pages/chat/call', 'pages/user/detail'], 2, true],
    [['pages/index/index', 'pages/chat/chat', 'pages/user/detail'], 1, false],
  ])('on the stack %j, going back %i closes a call page: %s', (routes, delta, closes) => {
    const host = { getCurrentPages: () => routes.map((route) => ({ route })) } as unknown as PageHost
    expect(pushPagesOf(host, () => null).callPageWithin(delta)).toBe(closes)
  })

  it('retries a failing page 60, 140, 300 ms apart, relaunches home twice, then gives up with a message', async () => {
    const f = boundFixture()
    // Answers are used one per page call and the last one repeats, so these eleven serve fourteen
    // calls: four tries, home, four tries, home, four tries. A relaunch that succeeds resets the
    // count of tries; after the second one the next fourth failure gives up.
    f.pages.answers = [false, false, false, false, true, false, false, false, false, true, false]
    f.push.handlePushNotificationClick(target('apply/detail/5'))
    await vi.runAllTimersAsync()
    const open = 'navigateTo /pages/user/applydetail?nid=5'
    const home = 'reLaunch /pages/index/index'
    expect(f.pages.calls).toEqual([open, open, open, open, home, open, open, open, open, home, open, open, open, open])
    expect(f.tips).toEqual(['打开失败，请稍后重试'])

    const failingHome = boundFixture()
    failingHome.pages.answers = [false]
    failingHome.push.handlePushNotificationClick(target('apply/detail/5'))
    await vi.runAllTimersAsync()
    // A failed relaunch sets the count of tries to 3 instead of 0, so a single further failure
    // makes 4 and leads to the second relaunch, whose failure ends it.
    expect(failingHome.pages.calls).toEqual([open, open, open, open, home, open, home])
    expect(failingHome.tips).toEqual(['打开失败，请稍后重试'])
  })

  it('resolves a ticket, retrying a failing resolve 1, 3 and 8 s later', async () => {
    const f = boundFixture()
    f.push.handlePushNotificationClick({ payload: { ticket_v: 1, ticket: TICKET } })
    const resolves = () => f.requests.filter((r) => r.options.url === '/h5/push/resolve')
    expect(resolves()[0].options).toMatchObject({ silent: true, msg: 0, data: { ticket: TICKET } })
    // A code of 500 or more is treated like a network failure: the attempt count becomes 1 and
    // picks the 1000 ms delay; counts 2 and 3 pick 3000 and 8000.
    resolves()[0].businessError(503)
    await vi.advanceTimersByTimeAsync(1000)
    resolves()[1].fail()
    await vi.advanceTimersByTimeAsync(3000)
    resolves()[2].fail()
    await vi.advanceTimersByTimeAsync(7999)
    expect(resolves()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    // The reply replaces the ticket inside the same pending target, which then goes through the
    // usual checks and navigation. It is accepted only for the profile's own uid and an issue time
    // above 0.
    resolves()[3].ok({ path: 'friend/chat/7', recipient_uid: UID, issued_at_ms: 5 })
    await vi.runAllTimersAsync()
    expect(f.pages.calls).toEqual(['navigateTo /pages/chat/chat?type=friend&id=7'])
  })

  it('drops a ticket after four failures, a business error below 500, or a target for someone else', async () => {
    const outcomes: ((r: any) => void)[] = [(r) => r.businessError(1), (r) => r.ok({ path: 'friend/chat/7', recipient_uid: 1, issued_at_ms: 5 })]
    for (const answer of outcomes) {
      const f = boundFixture()
      f.push.handlePushNotificationClick({ ticket_v: 1, ticket: TICKET })
      answer(f.requests.at(-1))
      expect(f.globals.pendingPushPayload).toBeNull()
    }
    const f = boundFixture()
    f.push.handlePushNotificationClick({ ticket_v: 1, ticket: TICKET })
    // The fourth failure raises the attempt count to 4, past the limit of 3, so no timer is set
    // and the last wait can be 0. That makes one request and three retries.
    for (const ms of [1000, 3000, 8000, 0]) {
      f.requests.at(-1)!.fail()
      await vi.advanceTimersByTimeAsync(ms)
    }
    expect(f.globals.pendingPushPayload).toBeNull()
    expect(f.requests.filter((r) => r.options.url === '/h5/push/resolve')).toHaveLength(4)
  })

  it('a guest or an expired profile drops the target', () => {
    const f = boundFixture()
    f.push.handlePushNotificationClick(target('friend/chat/1'))
    // A negative uid clears whatever is waiting, so the first target goes too, although its
    // navigation was already scheduled; its timer finds it no longer pending and does nothing.
    f.globals.data.mine.uid = -2
    f.push.handlePushNotificationClick(target('friend/chat/2'))
    expect(f.globals.pendingPushPayload).toBeNull()
  })
})
