/*
 * Checks the push wrapper alone against the in-memory plug-in, then the start of the whole push
 * side through the shared fixture. The first group builds a wrapper with wrapperOf and reads the
 * plug-in's recorded calls to pin the consent gate, the set-up order, the retry after a failure
 * and the event dispatch. The second group runs on fake timers, because the permission request is
 * delayed. Consent and set-up state live inside each wrapper, so a test that needs a fresh run
 * builds a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPush } from '@/platform/push/memory'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createPushWrapper, readEventData, type PushConfiguration } from './wrapper'
import { pushFixture } from './test-fixture'

/**
 * The blanks around the key matter: set-up is expected to pass the trimmed key. The empty channel
 * likewise exercises the fallback to 'china'.
 */
const CONFIG: PushConfiguration = { appKey: ' 0123456789abcdef01234567 ', channel: '', iosProduction: true, debug: false }

/**
 * Leaving consent out writes nothing to the store, which differs from storing 0. The platform may
 * be a function so that a test can make reading it throw.
 */
function wrapperOf(options: { consent?: unknown; platform?: string | (() => string); config?: Partial<PushConfiguration> } = {}) {
  const store = createMemoryStorage()
  if (options.consent !== undefined) store.set('__privacy_policy_accepted__', options.consent)
  const plugin = createMemoryPush()
  const log = { error: vi.fn() }
  const platform = options.platform ?? 'android'
  const wrapper = createPushWrapper({
    plugin,
    store,
    config: { ...CONFIG, ...options.config },
    systemPlatform: typeof platform === 'function' ? platform : () => platform,
    log,
  })
  return { wrapper, plugin, store, log }
}

describe('push wrapper', () => {
  // The number 1, the text '1' and true count as consent; the text 'true' and the number 2 do not,
  // so the check is not plain truthiness.
  it.each([
    [1, true], ['1', true], [true, true], [0, false], ['true', false], [2, false], [undefined, false],
  ])('consent stored as %j counts: %s', (value, counts) => {
    expect(wrapperOf({ consent: value }).wrapper.hasPrivacyConsent()).toBe(counts)
  })

  it('consent given while the store refuses it holds for the run', () => {
    const { wrapper, store } = wrapperOf()
    // Writes fail before consent is given, so the store never holds it. Only the wrapper's own
    // flag for this run can make the two checks below pass.
    store.failWrites(true)
    wrapper.acceptPrivacy()
    expect(wrapper.hasPrivacyConsent()).toBe(true)
    expect(wrapper.initialize({})).toBe(true)
  })

  it('touches the plug-in not at all without consent, a key or a known platform', () => {
    // Each case stops initialize at a different condition: no consent, a key that trims to
    // nothing, a platform that is neither android nor ios, and a platform read that throws and
    // counts as the empty word.
    for (const o of [{}, { consent: 1, config: { appKey: '   ' } }, { consent: 1, platform: 'windows' }, { consent: 1, platform: () => { throw new Error('no info') } }]) {
      const { wrapper, plugin } = wrapperOf(o)
      expect(wrapper.initialize({})).toBe(false)
      expect(wrapper.getRegistrationId()).toBe('')
      wrapper.setBadge(3)
      wrapper.requestNotificationPermission()
      expect(wrapper.notificationEnabled()).toBeNull()
      // Covers the calls above as well: after a refused set-up they return their empty answers
      // without reaching the plug-in.
      expect(plugin.calls).toEqual([])
    }
  })

  it('sets the plug-in up once, in the order of each platform', () => {
    const android = wrapperOf({ consent: 1 })
    expect(android.wrapper.initialize({})).toBe(true)
    expect(android.plugin.calls).toEqual([
      { op: 'setEventCallBack' }, { op: 'setDebug', arg: false }, { op: 'setChannel', arg: 'china' }, { op: 'init', arg: '0123456789abcdef01234567' },
    ])
    // The second call answers from the initialized flag, so the count stays at four and the event
    // callback is not installed twice.
    expect(android.wrapper.initialize({})).toBe(true)
    expect(android.plugin.calls).toHaveLength(4)

    // Mixed-case 'iOS' is lowercased before the comparison. On this platform the key and channel
    // go into the single initPush call, so no setChannel is expected.
    const ios = wrapperOf({ consent: '1', platform: 'iOS', config: { debug: true, channel: 'store' } })
    expect(ios.wrapper.initialize({})).toBe(true)
    expect(ios.plugin.ops()).toEqual(['setEventCallBack', 'setDebug', 'initPush'])
    expect(ios.plugin.calls[1].arg).toBe(true)
    expect(ios.plugin.initOptions).toEqual({ appkey: '0123456789abcdef01234567', channel: 'store', isProduction: true, advertisingId: '' })
    expect(ios.wrapper.environment()).toBe('production')
    // The environment comes from the configuration alone and needs neither consent nor set-up.
    expect(wrapperOf({ config: { iosProduction: false } }).wrapper.environment()).toBe('development')
  })

  it('a failing set-up is logged and tried again by the next call', () => {
    const { wrapper, plugin, log } = wrapperOf({ consent: 1 })
    // init is the last Android step, so the three calls before it have already run when it throws.
    // The initialized flag is set only after it, which is why the next call goes through the whole
    // set-up again.
    plugin.failing.add('init')
    expect(wrapper.initialize({})).toBe(false)
    expect(log.error).toHaveBeenCalledWith('JPush initialization failed', expect.any(Error))
    expect(wrapper.isInitialized()).toBe(false)
    plugin.failing.clear()
    expect(wrapper.initialize({})).toBe(true)
  })

  it('dispatches the three events to the latest callbacks', () => {
    const { wrapper, plugin } = wrapperOf({ consent: 1 })
    const first = { onClick: vi.fn() }
    wrapper.initialize(first)
    const next = { onClick: vi.fn(), onRegistration: vi.fn(), onConnected: vi.fn() }
    // Callbacks are replaced before the initialized check, so a second call swaps them without
    // touching the plug-in. Dispatch reads them when an event arrives, so the first set hears
    // nothing.
    expect(wrapper.initialize(next)).toBe(true)
    plugin.fire('onClickMessage', '{"path":"friend/chat/3"}')
    // Text that is not JSON reaches the callback unchanged instead of being dropped.
    plugin.fire('onClickMessage', 'not json')
    plugin.fire('onRegister', 'rid-12345678')
    plugin.fire('onRegister', '12345')
    // The text 'false' and the value false are both ignored, while 'true' and true both count,
    // since the parsed data is compared as text. Four events therefore give two calls.
    plugin.fire('onConnected', 'false')
    plugin.fire('onConnected', false)
    plugin.fire('onConnected', 'true')
    plugin.fire('onConnected', true)
    plugin.fire('somethingElse', 'x')
    plugin.fire('', 'x')
    expect(first.onClick).not.toHaveBeenCalled()
    expect(next.onClick.mock.calls).toEqual([[{ path: 'friend/chat/3' }], ['not json']])
    // a registration id that parses as a number passes the empty text
    expect(next.onRegistration.mock.calls).toEqual([['rid-12345678'], ['']])
    expect(next.onConnected).toHaveBeenCalledTimes(2)
    expect(readEventData(undefined)).toEqual({})
  })

  it('asks the plug-in only once set up, answering the empty text, null or nothing when it fails', () => {
    const { wrapper, plugin } = wrapperOf({ consent: 1 })
    wrapper.initialize({})
    plugin.registrationId = 'rid-abcdefgh'
    plugin.notificationEnabled = true
    expect(wrapper.getRegistrationId()).toBe('rid-abcdefgh')
    expect(wrapper.notificationEnabled()).toBe(true)
    wrapper.setBadge('12')
    // Empty text parses to no number and becomes 0, which clears the badge instead of passing NaN
    // to the plug-in.
    wrapper.setBadge('')
    expect(plugin.calls.filter((c) => c.op === 'setBadgeNumber').map((c) => c.arg)).toEqual([12, 0])
    // The failures are switched on after set-up, so what follows tests the catch in each method
    // and not the initialized guard.
    for (const op of ['getRegistrationId', 'isNotificationEnabled', 'setBadgeNumber', 'requestRequiredPermission'] as const) plugin.failing.add(op)
    expect(wrapper.getRegistrationId()).toBe('')
    expect(wrapper.notificationEnabled()).toBeNull()
    expect(() => wrapper.setBadge(1)).not.toThrow()
    expect(() => wrapper.requestNotificationPermission()).not.toThrow()
  })
})

describe('starting the push side', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without consent starts nothing and sends nothing; consent starts it and registers', () => {
    const f = pushFixture({ consent: false })
    f.push.initPushServices()
    f.push.ensurePushNotificationPermission()
    expect(f.plugin.calls).toEqual([])
    expect(f.http.calls).toEqual([])
    // Accepting is enough by itself: no second initPushServices call is made, yet the plug-in is
    // set up.
    f.push.acceptPushPrivacy()
    expect(f.store.get('__privacy_policy_accepted__')).toBe(1)
    expect(f.plugin.ops().slice(0, 4)).toEqual(['setEventCallBack', 'setDebug', 'setChannel', 'init'])
    vi.advanceTimersByTime(300)
    expect(f.plugin.ops()).toContain('requestRequiredPermission')
  })

  it('asks for the notification permission once per run on Android, 300 ms after set-up, and never on iOS', () => {
    const f = pushFixture()
    // Both calls come before the delay has run out, and still only one request may follow. The
    // wrapper ignores the request until it is set up, so this call must also have set the plug-in
    // up.
    f.push.ensurePushNotificationPermission()
    f.push.ensurePushNotificationPermission()
    // 299 ms and then 1 ms more pin the delay to exactly 300.
    vi.advanceTimersByTime(299)
    expect(f.plugin.ops()).not.toContain('requestRequiredPermission')
    vi.advanceTimersByTime(1)
    expect(f.plugin.ops().filter((o) => o === 'requestRequiredPermission')).toHaveLength(1)

    const ios = pushFixture({ platform: 'ios' })
    ios.push.ensurePushNotificationPermission()
    vi.advanceTimersByTime(1000)
    // On iOS the call does not even set the plug-in up, so the whole call list stays empty.
    expect(ios.plugin.calls).toEqual([])
  })

  it('shows the privacy modal once per run to a signed-in user without consent', async () => {
    const f = pushFixture({ consent: false })
    // A uid of 0 means nobody is signed in. That refused attempt must not use up the one showing,
    // since the modal is still expected once the uid is set.
    f.globals.data.mine.uid = 0
    f.push.showPushPrivacyModal()
    expect(f.modals).toEqual([])
    f.globals.data.mine.uid = 10002
    f.push.showPushPrivacyModal()
    f.push.showPushPrivacyModal()
    expect(f.modals).toEqual([{ title: '消息通知与隐私说明', content: expect.stringContaining('极光推送说明'), confirmText: '同意启用', cancelText: '暂不启用', showCancel: true }])
    // No answer is queued, so the modal resolves as declined and the plug-in must stay untouched.
    await vi.runAllTimersAsync()
    expect(f.plugin.calls).toEqual([])

    const accepting = pushFixture({ consent: false })
    // A new fixture is needed because the first has already shown its modal for the run. The
    // answer is queued before the modal opens, as it is taken at that moment.
    accepting.modalAnswers.push(true)
    accepting.push.showPushPrivacyModal()
    await vi.runAllTimersAsync()
    expect(accepting.push.hasPrivacyConsent()).toBe(true)
    expect(accepting.plugin.ops()).toContain('init')
  })
})
