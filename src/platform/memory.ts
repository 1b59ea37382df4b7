// The platform of every test: every part is scriptable and can be told to fail, and the bus
// records what is emitted.
//   const mem = createMemoryPlatform()
//   mem.http.on('GET', '/h5/vex/get', { data: { code: 0, data: {} } })
import type { Platform } from './index'
import type { RouteEntry } from './pages'
import { createMemoryStorage, type MemoryStorage } from './storage/memory'
import { createMemoryHttp, type MemoryHttp } from './http/memory'
import { createMemorySocket, type MemorySocketClient } from './socket/memory'
import { createMemoryEventBus, type MemoryEventBus } from './bus/memory'
import { createMemoryDialogs, type MemoryDialogs } from './dialogs/memory'
import { createMemoryDevice, type MemoryDevice } from './device/memory'
import { createMemoryClipboard, type MemoryClipboard } from './clipboard/memory'
import { createMemoryRuntime, type MemoryRuntime } from './runtime/memory'
import { createMemoryCrypto, type MemoryCrypto } from './crypto/memory'
import { createMemoryPageHost } from './pages/memory'
import { createMemoryQrScanner, type MemoryQrScanner } from './qr/memory'
import { createMemoryWebviews, type MemoryWebviews } from './webview/memory'
import { createMemoryAudio, type MemoryAudio } from './audio/memory'
import { createMemoryRtc, type MemoryRtc } from './rtc/memory'
import { createMemoryPermissions, type MemoryPermissions } from './permissions/memory'
import { createMemoryMedia, type MemoryMedia } from './media/memory'
import { createMemoryPush, type MemoryPushPlugin } from './push/memory'
import { createMemoryUpdater, type MemoryUpdater } from './updater/memory'
import { createMemoryLaunchScreen, type MemoryLaunchScreen } from './launch/memory'

/**
 * Narrows the members listed below from the general `Platform` parts to their memory versions, so
 * a test can script a part straight from the returned object without a cast. Because it extends
 * `Platform`, the whole object can still be handed to code that asks for a `Platform`, and a
 * memory type that no longer fits its general part stops compiling here.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  http: MemoryHttp
  socket: MemorySocketClient
  bus: MemoryEventBus
  dialogs: MemoryDialogs
  device: MemoryDevice
  clipboard: MemoryClipboard
  runtime: MemoryRuntime
  crypto: MemoryCrypto
  /**
   * Taken from the factory's return type instead of a named one, so whatever the memory page host
   * adds to its result shows up here without a second declaration to keep in step.
   */
  pages: ReturnType<typeof createMemoryPageHost>
  qr: MemoryQrScanner
  webview: MemoryWebviews
  audio: MemoryAudio
  rtc: MemoryRtc
  permissions: MemoryPermissions
  media: MemoryMedia
  push: MemoryPushPlugin
  updater: MemoryUpdater
  launch: MemoryLaunchScreen
}

/**
 * Calls every factory anew, so two calls give two separate sets of parts. `storage` goes to the
 * memory storage and `routes` to the page host, whose first route is its entry page. Called with
 * no argument, the default `{}` passes undefined for both and leaves the choice to those two
 * factories.
 */
export function createMemoryPlatform(options: { storage?: Record<string, unknown>; routes?: RouteEntry[] } = {}): MemoryPlatform {
  // Checked against `MemoryPlatform`: a part added to the interface but not built here is a
  // compile error, not an undefined member found by some test.
  return {
    storage: createMemoryStorage(options.storage),
    http: createMemoryHttp(),
    socket: createMemorySocket(),
    bus: createMemoryEventBus(),
    dialogs: createMemoryDialogs(),
    device: createMemoryDevice(),
    clipboard: createMemoryClipboard(),
    runtime: createMemoryRuntime(),
    crypto: createMemoryCrypto(),
    pages: createMemoryPageHost({ routes: options.routes }),
    qr: createMemoryQrScanner(),
    webview: createMemoryWebviews(),
    audio: createMemoryAudio(),
    rtc: createMemoryRtc(),
    permissions: createMemoryPermissions(),
    media: createMemoryMedia(),
    push: createMemoryPush(),
    updater: createMemoryUpdater(),
    launch: createMemoryLaunchScreen(),
  }
}
