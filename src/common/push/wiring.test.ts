// The push side inside the app's set: consent, the sync's hand-over, registration, the badge, a
// tap, both sign-outs and the foreground order, with the app's own request wrapper and session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '@/App'
import { createTestApp, flush, type HeldCall, type TestApp } from '@/testing/app'

const UID = 10002
const TOKEN = 'tok-bob'
const RID = 'rid-device-000001'

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * app.
 */
let t: TestApp

/**
 * Answered calls are filtered out, so an empty result means that nothing is waiting, not that
 * nothing was ever sent.
 */
const open = (path: string) => t.calls().filter((c) => c.path === path && !c.settled)
const ok = (call: HeldCall, data: unknown = {}) => call.reply(200, { code: 0, data })

/** Answers the open full sync with the profile and the push fields given. */
async function answerSync(fields: Record<string, unknown>): Promise<void> {
  const [call] = open('/h5/vex/get')
  // Fails here, with a clear cause, when no full sync is open, since the caller must have started
  // one. In the reply the given fields are spread last, so a test can replace the default profile,
  // groups or conversations.
  expect(call).toBeDefined()
  ok(call, { mine: { uid: UID, nickname: 'Bob' }, group: [], chatting: {}, ...fields })
  await flush()
}

async function sync(fields: Record<string, unknown>): Promise<void> {
  // The call has to be open before it can be answered, so the sync starts first and is not
  // awaited.
  t.s.sync.syncData(false, true, {})
  await answerSync(fields)
}

/** Echoes the open register request as the server does. */
async function confirmRegistration(): Promise<Record<string, string>> {
  const [call] = open('/h5/push/register')
  const form = call.options.data as Record<string, string>
  // Form values travel as strings, so they are turned back into numbers for the reply. The form is
  // returned so that a test can check what was sent.
  ok(call, { binding_epoch_ms: Number(form.binding_epoch_ms), binding_revision: Number(form.binding_revision), bound_at_ms: 1234 })
  await flush()
  return form
}

/** Signed in, consented, synced and registered under epoch 5000. */
async function boundApp(): Promise<void> {
  // Consent has to be stored before set-up, because the wrapper refuses to touch the plug-in
  // without it.
  t.platform.storage.set('__privacy_policy_accepted__', 1)
  t.s.push.initPushServices()
  // The sync supplies revision 0 and the registration goes out as revision 1. The sign-out tests
  // count on from there: 2 for the sign-out, 3 for registering again.
  await sync({ push_binding_epoch_ms: 5000, push_binding_revision: 0, server_time_ms: 9000 })
  await confirmRegistration()
}

beforeEach(() => {
  // Only the clock and timeouts are faked, so delayed work waits for an explicit advance while
  // other scheduling stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(1_000_000)
  // Built after the timers are faked, so that the app starts on the fixed clock. With held set,
  // requests stay open until the test replies.
  t = createTestApp({ held: true, token: TOKEN, uid: UID })
  t.platform.push.registrationId = RID
  // Stubbed so that the syncs in these tests set up no realtime channels.
  vi.spyOn(t.s.realtime, 'setupRealtimeChannels').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('consent and registration through the sync', () => {
  it('asks once after a sync without consent; agreeing sets the plug-in up and binds the session epoch', async () => {
    t.s.push.initPushServices()
    // Set-up was called, but without consent it must leave no trace on the plug-in.
    expect(t.platform.push.calls).toEqual([])

    await sync({ push_binding_epoch_ms: 5000, push_binding_revision: 0 })
    const [modal] = t.modals()
    expect(modal.options).toMatchObject({ title: '消息通知与隐私说明', confirmText: '同意启用', cancelText: '暂不启用' })
    modal.press(true)
    await flush()
    expect(t.platform.storage.get('__privacy_policy_accepted__')).toBe(1)
    // Only the first four operations are pinned, as this is the Android set-up order; whatever the
    // push side asks of the plug-in afterwards is left open.
    expect(t.platform.push.ops().slice(0, 4)).toEqual(['setEventCallBack', 'setDebug', 'setChannel', 'init'])

    const form = await confirmRegistration()
    // The revision is one above the 0 that the sync gave, and both numbers are strings because
    // they are form fields.
    expect(form).toMatchObject({ registration_id: RID, platform: 'android', binding_epoch_ms: '5000', binding_revision: '1' })
    expect(t.s.push.readPushDeviceBinding(TOKEN)).toMatchObject({ uid: UID, bindingEpochMs: 5000, bindingRevision: 1 })

    // Later syncs neither ask again nor, without an epoch of their own, renumber the binding.
    vi.advanceTimersByTime(1000)
    await sync({ server_time_ms: 9999 })
    expect(t.modals()).toEqual([])
    expect(open('/h5/push/register')).toEqual([])
    expect(t.s.push.readPushSessionEpoch(TOKEN)).toMatchObject({ bindingEpochMs: 5000, bindingRevision: 1 })
  })

  it('hands the reply over after the groups are merged and before the conversations', async () => {
    const seen: unknown[] = []
    vi.spyOn(t.s.push, 'handOverPushSession').mockImplementation(() => {
      // Lengths are recorded instead of the objects, because both are filled in further after this
      // moment and a kept reference would show the final state. The expected [1, 0] means one
      // group merged and no conversation yet.
      seen.push([t.globalData.data.group.length, Object.keys(t.globalData.data.chatting).length])
    })
    await sync({ group: [{ gid: 3, name: 'g' }], chatting: { 'friend-7': { type: 'friend', id: 7, items: [] } } })
    expect(seen).toEqual([[1, 0]])
    // Shows that the conversation did arrive later, so the 0 above comes from the order and not
    // from a lost reply field.
    expect(Object.keys(t.globalData.data.chatting)).toEqual(['friend-7'])
  })

  it('a sign-out takes the shown notifications off the device, so the next user reads no preview of the last', async () => {
    await boundApp()
    // Checked before signing out, so that the clearing found afterwards can only come from the
    // sign-out.
    expect(t.platform.push.ops()).not.toContain('clearAllNotifications')
    t.s.session.logout()
    expect(t.platform.push.ops()).toContain('clearAllNotifications')
  })

  it('puts the icon badge on the plug-in once it is set up', async () => {
    await boundApp()
    t.s.badge.updateBadge(4)
    // The badge write is delayed, so under faked timers it is not looked for until the clock has
    // moved.
    vi.advanceTimersByTime(120)
    expect(t.platform.runtime.getBadge()).toBe(4)
    expect(t.platform.push.badge).toBe(4)
  })
})

describe('opening a notification', () => {
  it('a tap opens the conversation it names for the signed-in user', async () => {
    await boundApp()
    // The event data is JSON text, which readEventData parses. The outer record has no path, so
    // unwrapPushPayload steps down into extras, and routeOfPath turns 'friend/chat/7' into type
    // friend and id 7.
    t.platform.push.fire('onClickMessage', JSON.stringify({ extras: { path: 'friend/chat/7', recipient_uid: UID, issued_at_ms: 1 } }))
    await vi.advanceTimersByTimeAsync(10)
    expect(t.platform.pages.calls).toContainEqual({ op: 'navigateTo', url: '/pages/chat/chat?type=friend&id=7' })
    // Once opened the target must be dropped, or a later attempt would open it again.
    expect(t.globalData.pendingPushPayload).toBeNull()
  })

  it('a tap before the profile is known waits for the identity sync and opens after it', async () => {
    t.platform.storage.set('__privacy_policy_accepted__', 1)
    t.s.push.initPushServices()
    t.platform.push.fire('onClickMessage', { extras: { path: 'group/chat/3', recipient_uid: UID, issued_at_ms: 1 } })
    // The tap is parked instead of lost. No sync is started by hand here: answerSync expects an
    // open one, so the tap itself must have asked for it.
    expect(t.globalData.pendingPushPayload).not.toBeNull()
    // the identity refresh: the sync binds the epoch, the registration confirms, the target opens
    await answerSync({ push_binding_epoch_ms: 5000, group: [{ gid: 3, name: 'g' }] })
    await confirmRegistration()
    await vi.advanceTimersByTimeAsync(10)
    expect(t.platform.pages.calls).toContainEqual({ op: 'navigateTo', url: '/pages/chat/chat?type=group&id=3' })
    expect(t.globalData.pendingPushPayload).toBeNull()
  })
})

describe('sign-out', () => {
  it('the session-expired sign-out carries the push fields; the local clean-up queues the unregistration', async () => {
    await boundApp()
    expect(t.s.session.goToLogin()).toBe(true)
    // The request is still unanswered, so these checks see the form as it was built while the
    // session and its binding existed.
    const [logout] = open('/h5/login/logout')
    expect(logout.options.header).toMatchObject({ token: TOKEN })
    const form = logout.options.data as Record<string, string>
    // The sign-out takes revision 2, one above the bound 1, while the entry in
    // push_unregister_bindings keeps revision 1, the one it was registered under.
    expect(form).toMatchObject({ logout_uid: String(UID), push_binding_epoch_ms: '5000', push_binding_revision: '2', push_platform: 'android' })
    expect(JSON.parse(form.push_registration_ids)).toEqual([RID])
    expect(JSON.parse(form.push_unregister_bindings)[0]).toMatchObject({ registration_id: RID, binding_uid: UID, binding_revision: 1 })

    ok(logout)
    await flush()
    // A uid of -2 fails the uid > 0 test in validatePushTarget, so no push target is valid for the
    // signed-out state.
    expect(t.globalData.data.mine.uid).toBe(-2)
    const [unregister] = open('/h5/push/unregister')
    // The session has ended by now, so the token is empty and the binding is named by registration
    // id and uid instead.
    expect(unregister.options.header).toMatchObject({ token: '' })
    expect(unregister.options.data).toMatchObject({ registration_id: RID, binding_uid: String(UID) })
  })

  it('a failed settings sign-out hands the binding back: the next sync registers again under a higher revision', async () => {
    await boundApp()
    let context: { attemptId: number; bindingRevision: number } | null = null
    t.s.push.unregisterJPushDevice((c) => (context = c))
    // Read straight after the call without awaiting, so the callback has to run before
    // unregisterJPushDevice returns.
    expect(context).toMatchObject({ bindingRevision: 2 })
    // while the sign-out is prepared, a sync does not restart registration
    vi.advanceTimersByTime(1000)
    await sync({})
    expect(open('/h5/push/register')).toEqual([])

    t.s.push.restoreJPushAfterLogoutFailure(context!.attemptId)
    // Revision 1 was the registration and 2 was taken by the sign-out that failed. Neither is
    // reused, so the new registration goes out as 3.
    expect((await confirmRegistration()).binding_revision).toBe('3')
  })
})

describe('the foreground', () => {
  it('clears hide, opens a pending target, applies the font scale, flushes the outbox, then the badge', () => {
    const order: string[] = []
    // The value of hide is captured at the moment of the call, so 'hide=0' proves it was cleared
    // before the pending target is opened. The comma expression records the call and then returns
    // the value the real method's type asks for.
    vi.spyOn(t.s.push, 'openPendingPush').mockImplementation(() => (order.push(`open hide=${t.globalData.data.hide}`), false))
    vi.spyOn(t.s.fontScale, 'applyToAllPages').mockImplementation(() => (order.push('font'), 0))
    vi.spyOn(t.s.push, 'flushPushUnregisterOutbox').mockImplementation(() => void order.push('flush'))
    vi.spyOn(t.s.badge, 'updateBadge').mockImplementation(() => (order.push('badge'), 0))
    t.globalData.data.hide = 1
    createAppObject(t.s).onShow!()
    expect(order).toEqual(['open hide=0', 'font', 'flush', 'badge'])
  })
})
