// The global components, registered by tag in one place, and the start of the page layer: the
// font-scale hooks, the platform word, the components, the page helpers and the badge count.
// A tag whose component is not built yet is left out; pages draw an empty state for it.
import { defineAsyncComponent, toRaw, type App, type Component } from 'vue'
import type { Services } from '@/common/services'
import { installPageHelpers } from '@/common/page-helpers'
import { totalBadgeCount } from '@/pages/component/home/home-counts'
import CuCustom from '@/pages/component/cu-custom.vue'
import MyAvatar from '@/pages/component/avatar.vue'
import MyFormRow from '@/pages/component/form-row.vue'
import PacketCover from '@/pages/component/packet-cover.vue'
import { documentWebviewProvider } from '@/pages/component/home/shell-browser'

/** The tags, in the order they are registered. */
export const GLOBAL_COMPONENT_TAGS = [
  'my-chatlist',
  'cu-custom',
  'my-chatfooter',
  'my-address-book',
  'explore',
  'my-discover',
  'my-mine',
  'my-set-value',
  'my-members',
  'my-login',
  'my-join',
] as const

export type GlobalComponentTag = (typeof GLOBAL_COMPONENT_TAGS)[number]

/** The app's own shared building blocks, registered after the tags above. */
export const SHARED_COMPONENTS = {
  'my-avatar': MyAvatar,
  'my-form-row': MyFormRow,
  PacketCover,
} as const satisfies Record<string, Component>

type Loader = () => Promise<unknown>

// The conversation list is on the first screen: bundled with the home page, not loaded later.
const eager = import.meta.glob<{ default: Component }>('./pages/component/chatlist/my-chatlist.vue', { eager: true })
const lazy = import.meta.glob([
  './pages/component/**/*.vue',
  '!./pages/component/home/**',
  '!./pages/component/chatlist/**',
  '!./pages/component/message/**',
  '!./pages/component/cu-custom.vue',
  '!./pages/component/avatar.vue',
  '!./pages/component/form-row.vue',
  '!./pages/component/packet-cover.vue',
]) as Record<string, Loader>

/** Each tag's component, under ./pages/component/. */
const PATHS: Record<GlobalComponentTag, string> = {
  'my-chatlist': 'chatlist/my-chatlist',
  'cu-custom': 'cu-custom',
  'my-chatfooter': 'chatfooter/chatfooter',
  'my-address-book': 'address-book',
  explore: 'explore',
  'my-discover': 'discover',
  'my-mine': 'mine',
  'my-set-value': 'set-value',
  'my-members': 'members',
  'my-login': 'login',
  'my-join': 'join',
}

const resolved = new Map<GlobalComponentTag, Component | null>()

function find(tag: GlobalComponentTag): Component | null {
  if (tag === 'cu-custom') return CuCustom
  const path = './pages/component/' + PATHS[tag] + '.vue'
  if (eager[path]) return eager[path].default
  const load = lazy[path]
  return load ? defineAsyncComponent(load as () => Promise<Component>) : null
}

/** The component of a tag, or null when it is not built. */
export function globalComponent(tag: GlobalComponentTag): Component | null {
  if (!resolved.has(tag)) resolved.set(tag, find(tag))
  return resolved.get(tag) ?? null
}

/** Every badge update counts conversations, system notices and applications alike. */
export function installBadgeCount(s: Services): void {
  const data = s.ctx.globalData.data
  // Read outside the stores' proxies: the count is asked at every conversation change while the
  // home page is covered, and tracks nothing.
  s.badge.setBadgeCountSource(() => totalBadgeCount(toRaw(data.chatting), toRaw(data.mine)))
}

/** The parts of a set that need no component system: the font hooks, the badge count and the browser pieces. */
export function installShellServices(s: Services): void {
  s.fontScale.install()
  s.navigation.platformName()
  installBadgeCount(s)
  if (typeof document !== 'undefined') s.fontScale.setFontWebviewProvider(documentWebviewProvider(s.navigation.platformName))
}

/** The entry module calls this before starting the app object. */
export function installGlobals(app: App, s: Services): void {
  installShellServices(s)
  for (const tag of GLOBAL_COMPONENT_TAGS) {
    const component = globalComponent(tag)
    if (component && !app.component(tag)) app.component(tag, component)
  }
  for (const [tag, component] of Object.entries(SHARED_COMPONENTS)) if (!app.component(tag)) app.component(tag, component)
  installPageHelpers(app, s.pageHelpers)
}
