// Starting the push side: after consent, the wrapper is set up with the click, registration and
// connection callbacks; the privacy modal asks once per run after a sync.
import type { Clock } from '@/common/util/clock'
import type { UnregisterOutbox } from './outbox'
import type { PushOpener } from './opener'
import type { PushRegistration } from './registration'
import type { PushWrapper } from './wrapper'

export const PRIVACY_MODAL = {
  title: '消息通知与隐私说明',
  content: '请先阅读“设置 > 隐私政策”中的极光推送说明。同意后将初始化推送服务并申请通知权限。',
  confirmText: '同意启用',
  cancelText: '暂不启用',
}
const PERMISSION_DELAY_MS = 300

export interface PushStartDeps {
  wrapper: PushWrapper
  outbox: Pick<UnregisterOutbox, 'flushPushUnregisterOutbox'>
  registration: Pick<PushRegistration, 'registerPushDevice' | 'handlePushRegistrationEvent'>
  opener: Pick<PushOpener, 'handlePushNotificationClick'>
  clock: Clock
  profileUid: () => number
  modal: (options: typeof PRIVACY_MODAL & { showCancel: true }) => Promise<{ confirm: boolean }>
}

export function createPushStart(deps: PushStartDeps) {
  const { wrapper, registration } = deps
  let privacyModalShown = false
  let permissionAsked = false

  // Can be called repeatedly. The outbox is flushed whether or not the wrapper then gets ready, so
  // queued removals do not wait for it.
  function initPushServices(): void {
    if (!wrapper.hasPrivacyConsent()) return
    deps.outbox.flushPushUnregisterOutbox()
    const ready = wrapper.initialize({
      onClick: (payload) => deps.opener.handlePushNotificationClick(payload),
      onRegistration: (id) => registration.handlePushRegistrationEvent(id),
      onConnected: () => registration.registerPushDevice(),
    })
    // Does not wait for a callback. If onConnected fires as well, registration ignores the extra
    // trigger while a request runs or the binding holds.
    if (ready) registration.registerPushDevice()
  }

  function ensurePushNotificationPermission(): void {
    if (permissionAsked || !wrapper.hasPrivacyConsent() || wrapper.platform() !== 'android') return
    initPushServices()
    if (!wrapper.isInitialized()) return
    // Set after the wrapper is initialized, so a call that came too early leaves the question open
    // for a later one.
    permissionAsked = true
    deps.clock.setTimeout(() => wrapper.requestNotificationPermission(), PERMISSION_DELAY_MS)
  }

  function acceptPushPrivacy(): void {
    // Consent has to be recorded first: both calls below check it and would return at once without
    // it.
    wrapper.acceptPrivacy()
    initPushServices()
    ensurePushNotificationPermission()
  }

  function showPushPrivacyModal(): void {
    if (privacyModalShown || wrapper.hasPrivacyConsent() || !(deps.profileUid() > 0)) return
    // Set before the modal is opened, so a modal that throws or is declined is not shown again by
    // this instance. A missing profile returns above and leaves the chance open.
    privacyModalShown = true
    let shown: Promise<{ confirm: boolean }>
    try {
      // Shown as written, without the language pack.
      shown = deps.modal({ ...PRIVACY_MODAL, showCancel: true })
    } catch {
      return
    }
    // Dismissal and rejection both leave consent as it was.
    void shown.then(
      (r) => {
        if (r?.confirm) acceptPushPrivacy()
      },
      () => {},
    )
  }

  return { initPushServices, acceptPushPrivacy, ensurePushNotificationPermission, showPushPrivacyModal }
}
