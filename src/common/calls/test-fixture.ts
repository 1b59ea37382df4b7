// The call page under test: the memory platform's SDK, permissions, tones and bus, a drawn memory
// page host with the home, chat and call routes, and recorded requests and toasts.
import { vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createMemoryPageHost, type MemoryPageHost } from '@/platform/pages/memory'
import type { RouteEntry } from '@/platform/pages'
import type { CallState } from '@/common/global-data'
import type { CallController } from './controller'
import { useCallPage } from './use-call-page'

export const ME = 7
export const PEER = 3
/**
 * The fake clock starts here, so times read during a test are predictable until settle advances
 * them.
 */
export const NOW = 1_767_225_600_000

export interface Fixture {
  mem: MemoryPlatform
  host: MemoryPageHost
  call: CallState
  /**
   * Fields are optional so that a test can take the uid or the signature away.
   */
  mine: { uid?: unknown; call_sig?: unknown }
  settings: Record<string, unknown>
  posts: { path: string; data: Record<string, unknown> }[]
  toasts: string[]
  /** what "messageSend" carried, and the footer's answer */
  records: Record<string, unknown>[]
  /**
   * Left undefined, the footer does not call ack at all, which differs from answering false.
   */
  footerAnswer: boolean | undefined
  platformName: string
  /** set: the request wrapper throws at once */
  postThrows: boolean
  controller(): CallController
  /** Opens the call page above a chat page and lets it load and show. */
  open(query: Record<string, string | number>): Promise<CallController>
  stack(): string[]
  settle(ms?: number): Promise<void>
  unmount(): void
}

/** Translated texts carry marks, so tests tell them from untranslated ones. */
export const tr = (text: string) => `«${text}»`

/**
 * Everything the page touches hangs on the one object f, which tests change to steer the page and
 * read to see what it did.
 */
export function createCallFixture(): Fixture {
  vi.useFakeTimers({ now: NOW })
  const mem = createMemoryPlatform()
  let controller: CallController | null = null
  // The cast is needed because host, controller, open and the other functions are assigned further
  // down; the page's setup reads f.host only once a route is opened, when it exists.
  const f = {
    mem,
    call: reactive({}) as CallState,
    mine: { uid: ME, call_sig: 'sig-7' },
    settings: { call_appid: '1400000000' } as Record<string, unknown>,
    posts: [] as Fixture['posts'],
    toasts: [] as string[],
    records: [] as Record<string, unknown>[],
    footerAnswer: true as boolean | undefined,
    platformName: 'android',
    postThrows: false,
  } as Fixture
  const post = (path: string, data: Record<string, unknown>) => {
    // Throwing comes before recording, so a request that could not be sent leaves no entry in
    // posts.
    if (f.postThrows) throw new Error('request could not be sent')
    f.posts.push({ path, data })
    return undefined
  }
  const CallPage = defineComponent({
    setup() {
      // Each mounted call page overwrites this variable, so f.controller() hands out the newest
      // one.
      controller = useCallPage({
        calls: {
          call: (data) => post('/h5/call', data),
          hangUp: (data) => post('/h5/call/hangup', data),
        },
        bus: mem.bus,
        pages: f.host,
        rtc: mem.rtc,
        permissions: mem.permissions,
        audio: mem.audio,
        call: f.call,
        // Read through functions, mine, settings and platformName can be replaced on f while the
        // page is open. The call state is passed as an object at setup, so a test must change its
        // fields rather than assign a new one.
        mine: () => f.mine,
        setting: (key) => f.settings[key],
        sessionToken: () => 'token-1',
        tip: (text) => f.toasts.push(text),
        lang: tr,
        url: (path) => 'https://api.example' + path,
        platformName: () => f.platformName,
        windowHeight: () => 780,
      })
      return () => h('div', { class: 'call-page' })
    },
  })
  const plain = (name: string) => defineComponent({ setup: () => () => h('div', name) })
  const routes: RouteEntry[] = [
    { route: 'pages/index/index', load: async () => plain('home'), settings: {} },
    { route: 'pages/chat/chat', load: async () => plain('chat'), settings: {} },
    { route: 'pages/chat/call', load: async () => CallPage, settings: {} },
  ]
  f.host = createMemoryPageHost({ routes })
  const wrapper: VueWrapper = mount(f.host.view)
  mem.bus.on('messageSend', (payload: Record<string, unknown> & { ack?: (v: boolean) => void }) => {
    // The record is kept before the answer is given, so it is present even when no ack follows.
    f.records.push(payload)
    if (f.footerAnswer !== undefined) payload.ack?.(f.footerAnswer)
  })
  f.controller = () => {
    if (!controller) throw new Error('the call page is not open')
    return controller
  }
  // Even with 0 ms the async advance lets pending promises run, which the routes' async loading
  // relies on.
  f.settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined)
  f.stack = () => f.host.getCurrentPages().map((p) => p.route)
  // Launching home, then chat, then call leaves a three-page stack, so leaving the call page has a
  // chat page to return to.
  f.open = async (query) => {
    await f.host.launch({})
    await f.host.navigateTo({ url: `/pages/chat/chat?type=friend&id=${PEER}` })
    // Values are turned to text and escaped, so a name such as 'a&b' stays one parameter instead
    // of splitting the query.
    const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
    await f.host.navigateTo({ url: '/pages/chat/call?' + q })
    await f.settle()
    return f.controller()
  }
  f.unmount = () => {
    // Unmounting comes first, so timers cleared by the page's teardown are still those of the fake
    // clock that made them.
    wrapper.unmount()
    vi.useRealTimers()
  }
  return f
}
