// Entry module: installs the platform, registers the global components, draws the page stack in
// the phone frame and starts the app object.
import '@/theme/tokens.css'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { App } from '@/App'
import Root from '@/Root.vue'
import { installGlobals } from '@/global-components'
import { installTestHook } from '@/platform/pages/test-hook'
import { buildSettings } from '@/common/build-settings'

const platform = installPlatform(
  createBrowserPlatform({ rtc: { roomServiceUrl: buildSettings.rtcRoomService, iceServers: buildSettings.rtcIceServers } }),
)
const pages = platform.pages

const vueApp = createApp(Root)
installGlobals(vueApp)
vueApp.config.errorHandler = (error) => pages.reportError(error)
vueApp.mount('#app')

installTestHook(pages)

void pages.launch(App).then(() => {
  // The launch screen stays up until the entry page has been drawn.
  document.getElementById('launch-screen')?.remove()
})
