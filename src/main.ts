// Entry module: makes the platform (its page host handed the routes), the global data and the
// app's one set of services, registers the global components, draws the page stack in the
// phone frame and starts the app object.
import '@/theme/tokens.css'
import { createApp } from 'vue'
import { createBrowserPlatform } from '@/platform/browser'
import { loopbackCandidate } from '@/platform/rtc/browser'
import { createAppObject } from '@/App'
import Root from '@/Root.vue'
import { installGlobals } from '@/global-components'
import { appRoutes } from '@/pages'
import { buildSettings } from '@/common/build-settings'
import { createGlobalData } from '@/common/global-data'
import { createServiceContext } from '@/common/context'
import { createServices } from '@/common/services'
import { provideServices } from '@/common/use-services'
import { keepWholeCharacters } from '@/pages/component/whole-characters'
import { keepPlainDigits } from '@/pages/component/number-fields'
import { keepDropsInApp } from '@/pages/component/drop-guard'
import { keepFocusedFieldInView } from '@/pages/component/field-in-view'

const platform = createBrowserPlatform(appRoutes, {
  rtc: {
    roomServiceUrl: buildSettings.rtcRoomService,
    iceServers: buildSettings.rtcIceServers,
    acceptCandidate: buildSettings.rtcLoopbackOnly ? loopbackCandidate : undefined,
  },
  // A test build registers the worker in its debug form, which also takes a test's tap on a shown notification.
  serviceWorkerUrl: import.meta.env.MODE === 'e2e' ? '/sw.js?debug' : undefined,
})
const services = createServices(createServiceContext(platform, createGlobalData()))
const pages = platform.pages

const vueApp = createApp(Root)
provideServices(vueApp, services)
installGlobals(vueApp, services)
vueApp.config.errorHandler = (error) => pages.reportError(error)
vueApp.mount('#app')
keepWholeCharacters(document)
keepPlainDigits(document)
keepDropsInApp(document)
keepFocusedFieldInView(window)

// Only a test build carries the handle the browser tests drive; a production build leaves it out.
if (import.meta.env.MODE === 'e2e') void import('@/testing/hook').then((m) => m.installTestHook(pages, services))

// A call rings by opening its page: its code is fetched once the user's channel is up, since on a
// slow link fetching it when the call came took longer than the ring.
services.ctx.bus.once('onSocketOpen', () => {
  void appRoutes.find((r) => r.route === 'pages/chat/call')?.load?.().catch(() => {})
})

services.launchInvite.take()
void pages.launch(createAppObject(services)).then(() => {
  // The launch screen stays up until the entry page has been drawn.
  document.getElementById('launch-screen')?.remove()
  services.launchInvite.start()
})
