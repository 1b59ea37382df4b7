// The memory platform with HTTP, dialogs and device made step-by-step for the service tests:
// HTTP calls wait until the test answers them, modals until the test presses a button.
import { installPlatform, type Platform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryStorage } from '@/platform/storage/memory'
import type { HttpFailure, HttpReply, HttpRequestOptions, HttpTask } from '@/platform/http'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/dialogs'
import type { NetworkChange, NetworkType, SystemInfo } from '@/platform/device'

/**
 * One HTTP request waiting for its answer. It settles once, through `reply`, `fail` or an abort,
 * and later answers are ignored.
 */
export interface FakeCall {
  options: HttpRequestOptions
  aborted: boolean
  settled: boolean
  reply(statusCode: number, data: unknown): void
  fail(errMsg: string, kind?: HttpFailure['kind']): void
}

export interface FakeModal {
  options: ModalOptions
  press(confirm?: boolean): void
}

/**
 * The extra fields are the test's handles: the lists record what the code under test did, while
 * `networkType` and `systemInfo` are read at each device query, so changing them takes effect at
 * once.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage
  runtime: MemoryPlatform['runtime']
  calls: FakeCall[]
  uploads: any[]
  toasts: ToastOptions[]
  modals: FakeModal[]
  networkType: NetworkType
  systemInfo: Partial<SystemInfo>
  networkListeners: Array<(ev: NetworkChange) => void>
  emitted: Array<{ name: string; payload: unknown }>
}

export function installFakePlatform(): FakePlatform {
  const calls: FakeCall[] = []
  const toasts: ToastOptions[] = []
  const modals: FakeModal[] = []
  const emitted: Array<{ name: string; payload: unknown }> = []
  const base = createMemoryPlatform()
  const bus = base.bus
  // The original method is bound before it is replaced; calling `bus.emit` from inside the
  // replacement would recurse without end.
  const emit = bus.emit.bind(bus)
  bus.emit = (name: string, payload?: unknown) => {
    // Recorded before delivery, so an event that a listener emits in turn comes after its cause in
    // the list.
    emitted.push({ name, payload })
    emit(name, payload)
  }
  const fake = {
    ...base,
    calls,
    uploads: [] as any[],
    toasts,
    modals,
    emitted,
    networkType: 'wifi' as NetworkType,
    systemInfo: { platform: 'android', osName: 'Android', osVersion: '14', system: 'Android 14', language: 'zh-CN' } as Partial<SystemInfo>,
    networkListeners: [] as Array<(ev: NetworkChange) => void>,
    bus,
    http: {
      request(options: HttpRequestOptions): HttpTask {
        const call: FakeCall = {
          options,
          aborted: false,
          settled: false,
          reply(statusCode, data) {
            if (call.settled) return
            // Set before the callbacks run, so an abort made from within `success` can't produce a
            // second outcome.
            call.settled = true
            const r: HttpReply = { statusCode, header: {}, data }
            // Any status code goes to `success`, 500 included; `fail` stands for a request that
            // got no reply.
            options.success?.(r)
            options.complete?.(r)
          },
          fail(errMsg, kind = 'network') {
            if (call.settled) return
            call.settled = true
            const f: HttpFailure = { errMsg, kind }
            options.fail?.(f)
            options.complete?.(f)
          },
        }
        calls.push(call)
        return {
          abort() {
            // The flag is set even when the call has already settled, but then `fail` returns
            // early. Aborting after a reply thus leaves `aborted` true and runs no callback again.
            call.aborted = true
            call.fail('request:fail abort', 'abort')
          },
        }
      },
      upload(options: any) {
        // Uploads don't settle by themselves. The test takes the options from `uploads` and calls
        // their callbacks itself.
        fake.uploads.push(options)
        return { abort() {}, onProgressUpdate() {} }
      },
      download() {
        return { abort() {}, onProgressUpdate() {} }
      },
    },
    dialogs: {
      toast: (o: ToastOptions) => void toasts.push(o),
      hideToast() {},
      modal(options: ModalOptions): Promise<ModalResult> {
        return new Promise((resolve) => {
          // The promise stays pending until `press` is called. `press()` gives confirm true and
          // cancel false, `press(false)` the reverse, and a second press changes nothing because a
          // promise resolves once.
          modals.push({ options, press: (confirm = true) => resolve({ confirm, cancel: !confirm }) })
        })
      },
      // Resolves at once with -1 instead of waiting for the test, unlike the modal.
      actionSheet: async () => -1,
      showLoading() {},
      hideLoading() {},
    },
    device: {
      // Reads through `fake` at call time rather than capturing the value, so a test may replace
      // `systemInfo` after installation.
      getSystemInfoSync: () => fake.systemInfo as SystemInfo,
      getSystemInfo: async () => fake.systemInfo as SystemInfo,
      getNetworkType: async () => fake.networkType,
      onNetworkChange: (cb: (ev: NetworkChange) => void) => void fake.networkListeners.push(cb),
      // Does nothing, so a callback stays in `networkListeners` after it was unregistered.
      offNetworkChange() {},
      carrierName: () => '',
    },
  }
  // Installed as the current platform and also returned, so the test holds the very object whose
  // fields the methods above read.
  installPlatform(fake as unknown as Platform)
  return fake as unknown as FakePlatform
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each await lets one round of promise callbacks run, so a longer promise chain needs a larger
  // `times`. Timers do not fire here.
  for (let i = 0; i < times; i++) await Promise.resolve()
}
