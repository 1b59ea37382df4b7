// The one place tests get an app from: a memory platform (its bus records every event), a
// fresh global data record and a fresh set of services made by the app's own factory. Every
// test makes its own; nothing is reset between tests.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Platform } from '@/platform'
import type { HttpFailure, HttpRequestOptions } from '@/platform/http'
import type { ModalOptions, ToastOptions } from '@/platform/dialogs'
import type { RouteEntry } from '@/platform/pages'
import type { NetworkChange } from '@/platform/device'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryHttpCall } from '@/platform/http/memory'
import { appRoutes } from '@/pages'
import { createGlobalData, type GlobalData } from '@/common/global-data'
import { createServiceContext } from '@/common/context'
import { createServices, type Services } from '@/common/services'
import { SERVICES } from '@/common/use-services'
import { installGlobals } from '@/global-components'
import { TELEMETRY_PATH } from '@/common/endpoints/reports/diagnostics'

export const TEST_HOST = 'https://api.test'

export interface TestAppOptions {
  storage?: Record<string, unknown>
  routes?: RouteEntry[]
  host?: string
  /** HTTP calls wait until the test answers them, and answers reach the caller at once. */
  held?: boolean
  /** Replace parts of the memory platform (a test double of one interface). */
  platform?: Partial<Platform>
  /** Signs in: the session token and the own uid. */
  token?: string
  uid?: number
  /** The platform word the page helpers read ("android", "ios"). */
  platformWord?: string
}

/** A held request as the step-by-step tests answer it. */
export interface HeldCall {
  readonly call: MemoryHttpCall
  readonly options: HttpRequestOptions
  readonly path: string
  readonly aborted: boolean
  readonly settled: boolean
  reply(statusCode: number, data: unknown): void
  fail(errMsg: string, kind?: HttpFailure['kind']): void
}

export interface TestModal {
  id: number | undefined
  options: ModalOptions
  press(confirm?: boolean): void
}

export interface TestApp {
  platform: MemoryPlatform
  globalData: GlobalData
  s: Services
  /** Every app event emitted, in order. */
  events: Array<{ name: string; payload: unknown }>
  names(): string[]
  /** The requests sent so far, oldest first (with `held`: answer them one by one); the telemetry relays' apart. */
  calls(): HeldCall[]
  /** The reports posted to the telemetry relays (which take each at once), oldest first. */
  telemetry(): Array<Record<string, unknown>>
  toasts(): ToastOptions[]
  /** Modals asked for and not yet answered. */
  modals(): TestModal[]
  /** Everyone who asked for network changes, in order. */
  networkListeners: Array<(ev: NetworkChange) => void>
}

function held(call: MemoryHttpCall): HeldCall {
  return {
    call,
    options: call.options as HttpRequestOptions,
    path: call.path,
    get aborted() {
      return call.state === 'aborted'
    },
    get settled() {
      return call.state !== 'pending'
    },
    reply(statusCode, data) {
      call.reply({ statusCode, data })
    },
    fail(errMsg, kind = 'network') {
      call.fail(kind === 'timeout' || kind === 'abort' ? kind : 'network', errMsg)
    },
  }
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const mem = createMemoryPlatform({ storage: options.storage, routes: options.routes ?? appRoutes })
  if (options.held) {
    mem.http.immediate = true
    mem.http.unmatched = 'hold'
  }
  // The relays are outside parties that take every report, so request failures do not leave
  // their reports among the calls a test answers.
  mem.http.on('POST', TELEMETRY_PATH, { statusCode: 200, data: { ok: true } })
  // The listeners of network changes, so that a test can call one directly.
  const networkListeners: Array<(ev: NetworkChange) => void> = []
  const listen = mem.device.onNetworkChange.bind(mem.device)
  mem.device.onNetworkChange = (cb) => {
    networkListeners.push(cb)
    listen(cb)
  }
  const platform = { ...mem, ...(options.platform ?? {}) } as MemoryPlatform
  const globalData = createGlobalData(options.host ?? TEST_HOST)
  if (options.token !== undefined) globalData.token = options.token
  if (options.uid !== undefined) globalData.data.mine.uid = options.uid
  const s = createServices(createServiceContext(platform, globalData))
  if (options.platformWord !== undefined) s.navigation.setPlatformName(options.platformWord)
  const shownModals: TestModal[] = []
  const dialogs = mem.dialogs
  const modal = dialogs.modal.bind(dialogs)
  dialogs.modal = (o: ModalOptions) => {
    const result = modal(o)
    const id = dialogs.state.modals[dialogs.state.modals.length - 1]?.id
    shownModals.push({ id, options: o, press: (confirm = true) => void dialogs.pressModal(confirm, id) })
    return result
  }
  return {
    platform,
    globalData,
    s,
    events: mem.bus.events,
    names: () => mem.bus.names(),
    calls: () => mem.http.calls.filter((c) => c.kind === 'request' && c.path !== TELEMETRY_PATH).map(held),
    telemetry: () =>
      mem.http.calls.filter((c) => c.path === TELEMETRY_PATH).flatMap((c) => (((c.options as HttpRequestOptions).data as { reports?: Array<Record<string, unknown>> } | undefined)?.reports ?? [])),
    toasts: () => dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.options as ToastOptions),
    modals: () => shownModals.filter((m) => dialogs.state.modals.some((open) => open.id === m.id)),
    networkListeners,
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** Mounts a component inside the test app: its services provided and the global components and page helpers installed. */
export function mountInApp<C extends Component>(t: TestApp, component: C, options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>) {
  const global = options.global ?? {}
  return mount(component, {
    ...options,
    global: {
      ...global,
      provide: { ...(global.provide ?? {}), [SERVICES as symbol]: t.s },
      plugins: [...(global.plugins ?? []), { install: (app) => installGlobals(app, t.s) }],
    },
  } as ComponentMountingOptions<C>)
}

/** The step-by-step view of a test app that the service tests read: requests, toasts, modals, storage and events. */
export function fakePlatform(t: TestApp) {
  const mem = t.platform
  return {
    get calls() {
      return t.calls()
    },
    get uploads() {
      return mem.http.calls.filter((c) => c.kind === 'upload').map((c) => c.options as Record<string, any>)
    },
    get toasts() {
      return t.toasts()
    },
    get modals() {
      return t.modals()
    },
    get emitted() {
      return t.events
    },
    get events() {
      return t.events
    },
    get networkListeners() {
      return t.networkListeners
    },
    get networkType() {
      return mem.device.networkType
    },
    set networkType(type) {
      mem.device.networkType = type
    },
    /** The device's system information; assigning one replaces its fields. */
    get systemInfo(): Record<string, unknown> {
      return mem.device.info as unknown as Record<string, unknown>
    },
    set systemInfo(info: Record<string, unknown>) {
      const target = mem.device.info as unknown as Record<string, unknown>
      for (const key of Object.keys(target)) if (!(key in info)) delete target[key]
      Object.assign(target, info)
    },
    storage: mem.storage,
    bus: mem.bus,
    runtime: mem.runtime,
    pages: mem.pages,
    device: mem.device,
    dialogs: mem.dialogs,
    http: mem.http,
  }
}

export type FakePlatform = ReturnType<typeof fakePlatform>

export type FakeCall = HeldCall

export interface RecordedRequest {
  method: 'GET' | 'POST'
  path: string
  data: Record<string, any> | undefined
  /** Answers with code 0 and this data. */
  reply: (data?: unknown) => void
}

/** The held requests of a test app as path, data and an answer of code 0. */
export function requestRecorder(t: TestApp) {
  const sent = () =>
    t.calls().map((c): RecordedRequest => ({
      method: String(c.options.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
      path: c.path,
      data: c.options.data as Record<string, any> | undefined,
      reply: (data) => c.reply(200, { code: 0, data }),
    }))
  return {
    get sent() {
      return sent()
    },
    reset() {
      t.platform.http.calls.length = 0
    },
    last(path?: string): RecordedRequest {
      const list = path ? sent().filter((r) => r.path === path) : sent()
      const r = list[list.length - 1]
      if (!r) throw new Error('no request ' + (path ?? ''))
      return r
    },
  }
}
