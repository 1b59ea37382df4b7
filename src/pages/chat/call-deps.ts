// What the call page's controller is made with, taken from the page's own set of services: the
// platform's parts and the app's bus and call state are shared, the rest is the set's own.
import type { CallDeps } from '@/common/calls/page'
import type { Services } from '@/common/services'

export function callPageDeps(s: Services): Omit<CallDeps, 'self'> {
  const { platform, globalData } = s.ctx
  return {
    calls: s.api.calls,
    bus: platform.bus,
    pages: platform.pages,
    rtc: platform.rtc,
    permissions: platform.permissions,
    audio: platform.audio,
    call: globalData.call,
    mine: () => globalData.data.mine,
    setting: (key) => globalData.data.setting[key],
    sessionToken: () => s.tokens.sessionToken() || s.tokens.getToken(),
    tip: (text) => s.toasts.tip(text),
    lang: s.lang,
    url: (path) => s.urls.url(path),
    platformName: () => s.navigation.platformName(),
    windowHeight: () => {
      try {
        return platform.device.getSystemInfoSync().windowHeight
      } catch {
        return 0
      }
    },
  }
}
