// A small handle on window for the browser tests: page navigation and a lifecycle log that is
// recorded only once a test asks for it. Nothing here reads stores or secrets.
import type { PageHost } from '@/platform/pages'
// Adds `realtime` to the handle: read-only connection and conversation state.
import '@/test-hook-realtime'

export interface PellomarTestHook {
  navigateTo(url: string): Promise<string>
  navigateBack(delta?: number): Promise<string>
  pages(): Array<{ route: string; fullPath: string; options: Record<string, string> }>
  /** Starts recording page lifecycle calls as "onShow pages/index/index" and returns the live log. */
  recordLifecycle(): string[]
  lifecycle: string[]
}

export function installTestHook(host: PageHost): void {
  let removeHooks: (() => void) | null = null
  const hook: PellomarTestHook = {
    lifecycle: [],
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
