// A small handle on window for the browser tests, built into test builds only (`vite build
// --mode e2e`): page navigation, a lifecycle log recorded once a test asks for it, read-only
// realtime state and the settings' update check. It reads no token and changes no store.
import type { PageHost } from '@/platform/pages'
import type { Services } from '@/common/services'
import { MESSAGE_TONE_SRC } from '@/common/incoming/tone'
import { noticeReadFlag } from '@/common/store/types'

export interface RealtimeTestHook {
  /** The connection state as the home page mirrors it. */
  networkState(): string
  /** Names of the channels the client holds, in subscription order; empty without a client. */
  channels(): string[]
  /** Whether the client's subscriptions were sent on an open link. */
  established(): boolean
  /** Rises with every socket the client opened or dropped; -1 without a client. */
  socketGeneration(): number
  /** The room of the call in progress, as the call record holds it. */
  callRoom(): unknown
  /** Where the message tone is loaded from in this build. */
  toneSrc(): string
  /** A copy of one conversation's count and messages, or null. */
  conversation(key: string): { unread_count: unknown; items: Array<{ mid: unknown; from: unknown; content: unknown }> } | null
  /** A copy of one group's name and notice as the group list holds them, or null. */
  group(gid: number | string): { name: unknown; notice: unknown; notice_read: unknown } | null
}

/** The API host in use and the selection that chose it. */
export interface EndpointTestHook {
  host: string
  meta: Record<string, unknown>
  lastCheckedAt: number
}

export interface UpdateTestHook {
  /** The settings' update check (the updater's own prompt, progress and restart follow). */
  check(): Promise<{ status: string; code?: string }>
  /** The version record the updater reads, the installed package's version among it. */
  versionInfo(): Promise<{ resourceVersion: string; nativeVersion: string }>
}

export interface PellomarTestHook {
  navigateTo(url: string): Promise<string>
  navigateBack(delta?: number): Promise<string>
  pages(): Array<{ route: string; fullPath: string; options: Record<string, string> }>
  /** Starts recording page lifecycle calls as "onShow pages/index/index" and returns the live log. */
  recordLifecycle(): string[]
  lifecycle: string[]
  realtime: RealtimeTestHook
  update: UpdateTestHook
  endpoint(): EndpointTestHook
}

function realtimeHook(s: Services): RealtimeTestHook {
  const { globalData } = s.ctx
  const client = () => s.realtime.realtimeClient()
  return {
    networkState: () => String(globalData.networkState.current),
    channels: () => [...(client()?.allChannels().keys() ?? [])],
    established: () => client()?.state === 'established',
    socketGeneration: () => client()?.connection?.socketGeneration ?? -1,
    callRoom: () => globalData.call.roomId,
    toneSrc: () => MESSAGE_TONE_SRC,
    conversation(key) {
      const conv = globalData.data.chatting[key]
      if (!conv) return null
      const items = Array.isArray(conv.items) ? conv.items : []
      return { unread_count: conv.unread_count, items: items.map((i) => ({ mid: i.mid, from: i.from, content: i.content })) }
    },
    group(gid) {
      const group = s.stores.findGroup(gid)
      return group ? { name: group.name, notice: group.notice, notice_read: noticeReadFlag(group) } : null
    },
  }
}

export function installTestHook(host: PageHost, s: Services): void {
  let removeHooks: (() => void) | null = null
  const hook: PellomarTestHook = {
    lifecycle: [],
    realtime: realtimeHook(s),
    update: {
      check: () => s.appUpdate.checkForUpdate().then((a) => ({ status: a.status, code: a.code })),
      versionInfo: () => s.updater.getVersionInfo(),
    },
    endpoint: () => {
      const g = s.ctx.globalData
      return { host: g.host, meta: { ...g.endpointMeta }, lastCheckedAt: g.endpointLastCheckedAt }
    },
    navigateTo(url) {
      return new Promise((resolve) => void host.navigateTo({ url, complete: (r) => resolve(r.errMsg) }))
    },
    navigateBack(delta = 1) {
      return new Promise((resolve) => void host.navigateBack({ delta, complete: (r) => resolve(r.errMsg) }))
    },
    pages() {
      return host.getCurrentPages().map((p) => ({ route: p.route, fullPath: p.$page.fullPath, options: { ...p.options } }))
    },
    recordLifecycle() {
      hook.lifecycle.length = 0
      if (!removeHooks) {
        const log = (name: string) => (page: { route: string }) => { hook.lifecycle.push(`${name} ${page.route}`) }
        removeHooks = host.addGlobalPageHooks({
          onLoad: log('onLoad'), onShow: log('onShow'), onHide: log('onHide'), onReady: log('onReady'), onUnload: log('onUnload'),
        })
      }
      return hook.lifecycle
    },
  }
  ;(window as unknown as { __pellomar: PellomarTestHook }).__pellomar = hook
}
