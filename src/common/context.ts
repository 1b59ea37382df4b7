// What every service of a set is made over: the platform, the one global data record and the
// app-wide event bus. The app makes one context at start; the call page makes its own set of
// services over a context that shares the same global data, storage and bus.
import type { Platform } from '@/platform'
import type { GlobalData } from './global-data'
import { appBus, type AppBus } from './app-events'

export interface ServiceContext {
  readonly platform: Platform
  readonly globalData: GlobalData
  /** The platform's bus with the app's events typed (`app-events.ts`). */
  readonly bus: AppBus
}

export function createServiceContext(platform: Platform, globalData: GlobalData): ServiceContext {
  return { platform, globalData, bus: appBus(platform.bus) }
}
