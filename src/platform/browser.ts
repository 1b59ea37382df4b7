// The platform of the browser build: the browser stands in for the phone.
import type { Platform } from './index'
import type { RouteEntry } from './pages'
import { BROWSER_STORAGE_PREFIX, createBrowserStorage } from './storage/browser'
import { createBrowserLaunchScreen } from './launch/browser'
import { createBrowserHttp } from './http/browser'
import { createBrowserSocket } from './socket/browser'
import { createBrowserEventBus } from './bus/browser'
import { createBrowserDialogs } from './dialogs/browser'
import { createBrowserDevice } from './device/browser'
import { createBrowserClipboard } from './clipboard/browser'
import { createBrowserRuntime } from './runtime/browser'
import { createBrowserCrypto } from './crypto/browser'
import { createBrowserPageHost } from './pages/browser'
import { createBrowserQrScanner } from './qr/browser'
import { createBrowserWebviews } from './webview/browser'
import { createBrowserAudio } from './audio/browser'
import { createBrowserRtc, type BrowserRtcSettings } from './rtc/browser'
import { createBrowserPermissions } from './permissions/browser'
import { createBrowserMedia } from './media/browser'

import { createBrowserPush } from './push/browser'
import { createBrowserUpdater } from './updater/browser'

/**
 * The browser platform; its page host is handed the app's routes. `rtc`: the room service and ICE
 * servers of calls (build settings). `serviceWorkerUrl`: the one service worker script of push and
 * installed packages (by default the built "/sw.js").
 */
export function createBrowserPlatform(routes: RouteEntry[], options: { rtc?: BrowserRtcSettings; serviceWorkerUrl?: string } = {}) {
  const device = createBrowserDevice()
  const dialogs = createBrowserDialogs()
  const media = createBrowserMedia()
  // The picture preview is a layer above the pages, as a phone's own viewer is, and a dialog sits
  // above both: the system back closes the one in front before it leaves a page. A page opened or
  // closed meanwhile (an incoming call) closes the preview, so that page is not hidden under it.
  // The QR scanner covers the pages the same way, camera on: the back and a page change close it
  // as a cancel, rather than leaving it over a page it was not opened from. So do the action
  // sheets, which only pages open: left up, one would cover the call page and answer for a page
  // gone or hidden. Modals stay, as some belong to the app (the privacy prompt, an update).
  const qr = createBrowserQrScanner()
  const closePreview = () => media.closePreviewImage()
  const closeLayers = () => {
    closePreview()
    qr.close()
    dialogs.cancelSheets()
  }
  const pages = createBrowserPageHost({ routes, takeBack: () => dialogs.dismiss() || closePreview() || qr.close() })
  pages.addGlobalPageHooks({ onLoad: closeLayers, onUnload: closeLayers })
  const storage = createBrowserStorage()
  return {
    storage,
    http: createBrowserHttp(),
    socket: createBrowserSocket(),
    bus: createBrowserEventBus(),
    dialogs,
    device,
    clipboard: createBrowserClipboard(),
    runtime: createBrowserRuntime(),
    crypto: createBrowserCrypto(),
    pages,
    qr,
    webview: createBrowserWebviews(),
    audio: createBrowserAudio(),
    rtc: createBrowserRtc(options.rtc),
    permissions: createBrowserPermissions(),
    media,
    push: createBrowserPush({ serviceWorkerUrl: options.serviceWorkerUrl }),
    updater: createBrowserUpdater({ platformWord: () => device.getSystemInfoSync().platform, serviceWorkerUrl: options.serviceWorkerUrl }),
    launch: createBrowserLaunchScreen({ storage, prefix: BROWSER_STORAGE_PREFIX }),
  } satisfies Platform
}
