// Page host for tests: the shared stack without history or document visibility. It runs without a
// view too (services' unit tests): pages are then tracked and their lifecycle runs, but nothing is
// loaded or drawn. Mount `host.view` (component tests) to draw the pages.
import type { NavigateBackOptions, NavigateToOptions, ReLaunchOptions, RedirectToOptions, RouteEntry } from './index'
import { createPageHost, type SharedPageHost } from './host'

export interface PageCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'pressBack'
  url?: string
  delta?: number
  /** The id of the page that went back by itself. */
  page?: number
}

export interface MemoryPageHost extends SharedPageHost {
  /** Every operation asked for, in order. */
  readonly calls: PageCall[]
}

export function createMemoryPageHost(options: { routes?: RouteEntry[] } = {}): MemoryPageHost {
  const base = createPageHost({ routes: options.routes ?? [] })
  const calls: PageCall[] = []
  const host: MemoryPageHost = {
    ...base,
    calls,
    navigateTo(o: NavigateToOptions) { calls.push({ op: 'navigateTo', url: o?.url }); return base.navigateTo(o) },
    redirectTo(o: RedirectToOptions) { calls.push({ op: 'redirectTo', url: o?.url }); return base.redirectTo(o) },
    reLaunch(o?: ReLaunchOptions) { calls.push({ op: 'reLaunch', url: o?.url }); return base.reLaunch(o) },
    navigateBack(o?: NavigateBackOptions) {
      const page = o?.page === undefined ? undefined : typeof o.page === 'number' ? o.page : o.page?.id
      calls.push({ op: 'navigateBack', delta: o?.delta ?? 1, ...(page === undefined ? {} : { page }) })
      return base.navigateBack(o)
    },
    pressBack() { calls.push({ op: 'pressBack' }); return base.pressBack() },
  }
  return host
}
