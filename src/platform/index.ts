/*
 * Gathers the app's platform interfaces into one type, so that code can be handed a single object
 * whatever implements it. The imports are types alone, so nothing is loaded or run from here. No
 * member is optional: an object typed `Platform` has to supply them all.
 */
import type { KeyValueStore } from './storage'
import type { HttpClient } from './http'
import type { SocketClient } from './socket'
import type { EventBus } from './bus'
import type { Dialogs } from './dialogs'
import type { DeviceInfo } from './device'
import type { Clipboard } from './clipboard'
import type { AppRuntime } from './runtime'
import type { Crypto } from './crypto'
import type { PageHost } from './pages'
import type { QrScanner } from './qr'
import type { WebviewHost } from './webview'
import type { AudioHost } from './audio'
import type { RtcPlugin } from './rtc'
import type { Permissions } from './permissions'
import type { MediaHost } from './media'
import type { PushPlugin } from './push'
import type { UpdaterPlatform } from './updater'
import type { LaunchScreen } from './launch'

/** Everything the services may ask of the phone. Services reach it only through the context of their set. */
export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  socket: SocketClient
  bus: EventBus
  dialogs: Dialogs
  device: DeviceInfo
  clipboard: Clipboard
  runtime: AppRuntime
  /**
   * The imported `Crypto` hides the DOM's global type of that name within this module, as
   * `Clipboard` and `Permissions` do with theirs.
   */
  crypto: Crypto
  pages: PageHost
  qr: QrScanner
  webview: WebviewHost
  audio: AudioHost
  rtc: RtcPlugin
  permissions: Permissions
  media: MediaHost
  push: PushPlugin
  updater: UpdaterPlatform
  launch: LaunchScreen
}
