// Set-up of the page tests: a signed-in test app with its page stack mounted, a scripted server
// answering by path, and the top page to look at.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { appRoutes } from '@/pages'
import type { HttpMethod } from '@/platform/http'
import type { MemoryHttpCall } from '@/platform/http/memory'
import { createTestApp, mountInApp, type TestApp, type TestAppOptions } from './app'

type Answer = unknown | ((call: MemoryHttpCall) => unknown)

export interface PageWorld {
  t: TestApp
  wrapper: VueWrapper
  /** Answers every call of the path with code 0 and the data (a function gets the call first). */
  serve(method: HttpMethod, path: string, answer: (call: MemoryHttpCall) => unknown): void
  serve(method: HttpMethod, path: string, data?: unknown): void
  /** Answers calls of the path with a business error. */
  refuse(method: HttpMethod, path: string, msg?: string): void
  /** Leaves calls of the path pending for the test to answer. */
  hold(method: HttpMethod, path: string): void
  /** The calls sent to a path, oldest first; `pending` ones only when asked. */
  sent(path: string, pending?: boolean): MemoryHttpCall[]
  /** The form or query fields a call carried, as texts. */
  fields(call: MemoryHttpCall): Record<string, string>
  open(url: string): Promise<DOMWrapper<Element>>
  top(): DOMWrapper<Element>
  routes(): string[]
  settle(): Promise<void>
}

export const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

// The entry page stands in for the home page, so that the pages under test start without its sync.
const Entry = defineComponent({ name: 'TestEntry', render: () => h('div', { class: 'test-entry' }) })
const routes = [{ ...appRoutes[0], load: async () => Entry }, ...appRoutes.slice(1)]

export async function startPageWorld(options: TestAppOptions = {}): Promise<PageWorld> {
  const t = createTestApp({ token: 'T1', uid: 1, platformWord: 'android', routes, ...options })
  const mem = t.platform
  t.s.bars.measureBarSizes({ platform: 'android', statusBarHeight: 24, screenWidth: 390, windowWidth: 390, windowHeight: 800 })
  const wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await mem.pages.settled()
    }
  }
  const world: PageWorld = {
    t,
    wrapper,
    serve(method: HttpMethod, path: string, data: Answer = null) {
      mem.http.on(method, path, (call) => ok(typeof data === 'function' ? (data as (c: MemoryHttpCall) => unknown)(call) : data))
    },
    refuse(method, path, msg = '暂无权限') {
      mem.http.on(method, path, { statusCode: 200, data: { code: 1, msg, data: null } })
    },
    hold(method, path) {
      mem.http.on(method, path, 'hold')
    },
    sent(path, pending = false) {
      return mem.http.calls.filter((c) => c.path === path && (!pending || c.state === 'pending'))
    },
    fields(call) {
      if (call.method === 'GET') return { ...call.query }
      return Object.fromEntries(new URLSearchParams(String(call.body ?? '')))
    },
    async open(url) {
      await mem.pages.navigateTo({ url })
      await settle()
      return world.top()
    },
    top() {
      const pages = wrapper.findAll('.pm-page')
      return pages[pages.length - 1]
    },
    routes: () => mem.pages.getCurrentPages().map((p) => p.route),
    settle,
  }
  await mem.pages.reLaunch()
  await settle()
  return world
}
