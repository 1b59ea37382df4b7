// The page stack shared by the browser and the memory host. Operations run one at a time in the
// order they were called; each reports through success/fail/complete and never throws.
import { defineComponent, getCurrentInstance, h, markRaw, nextTick, onErrorCaptured, onMounted, onUnmounted, provide, ref, shallowReactive, type Component, type ComponentPublicInstance, type PropType } from 'vue'
import type {
  AppLifecycle, BackPressSource, GlobalPageHooks, NavigateBackOptions, NavigateToOptions, PageHost, PageOpCallbacks,
  PageQuery, PageRecord, ReLaunchOptions, RedirectToOptions, RouteEntry,
} from './index'
import { emptyHooks, PAGE_CONTEXT, type PageHooks } from './lifecycle'
import { parsePageUrl } from './url'

export interface PageEntry {
  record: PageRecord
  hooks: PageHooks
  component: Component | null
  /** CSS animation of the page coming in, or "". */
  animation: string
  shown: boolean
  /** The page component itself failed while first drawn (setup or first render). */
  brokenOnMount: boolean
  mounted: Promise<void>
  markMounted: () => void
}

/** What the browser host adds around the shared stack. */
export interface PageHostBinding {
  onLaunch?(host: PageHost): void
  /** After the entry page of the launch was drawn (or failed to be). */
  onEntryDrawn?(host: PageHost): void
}

export interface PageHostOptions {
  routes: RouteEntry[]
  binding?: PageHostBinding
}

export interface SharedPageHost extends PageHost {
  /** Internal stack, exposed for the hosts built on it. */
  readonly entries: readonly PageEntry[]
  readonly entryRoute: string
}

class PageOpError extends Error {}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onReady' | 'onUnload'

const HOOK_KIND: Record<HookName, keyof PageHooks> = {
  onLoad: 'load', onShow: 'show', onHide: 'hide', onReady: 'ready', onUnload: 'unload',
}

function isComponentModule(v: unknown): v is { default: Component } {
  return !!v && typeof v === 'object' && 'default' in (v as object)
}

function slideAnimation(options: NavigateToOptions): string {
  const duration = Number(options.animationDuration ?? 0)
  if (options.animationType === 'none' || !(duration > 0)) return ''
  return `pm-page-in ${Math.min(duration, 1000)}ms ease-out`
}

export function createPageHost(options: PageHostOptions): SharedPageHost {
  const routes = new Map<string, RouteEntry>()
  for (const r of options.routes) routes.set(r.route, r)
  const entryRoute = options.routes[0]?.route ?? ''
  const stack = shallowReactive<PageEntry[]>([])
  // While a page is loaded and drawn the pages take no taps: on a slow phone a second tap in
  // that time would land on the page still shown and open another page over the first.
  const opening = ref(0)
  const globalHooks = new Set<GlobalPageHooks>()
  const binding = options.binding ?? {}
  let queue: Promise<void> = Promise.resolve()
  let nextId = 1
  let viewsMounted = 0
  let app: AppLifecycle | null = null
  let launched = false
  let appVisible = true

  function reportError(error: unknown): void {
    try {
      if (app?.onError) app.onError(error)
      else console.error('Page error:', error)
    } catch (e) {
      console.error('Page error:', e)
    }
  }

  function guarded(fn: () => void): void {
    try {
      fn()
    } catch (e) {
      reportError(e)
    }
  }

  function runHooks(entry: PageEntry, name: HookName, query?: PageQuery): void {
    const record = entry.record
    for (const g of [...globalHooks]) {
      const fn = g[name]
      if (fn) guarded(() => (name === 'onLoad' ? g.onLoad!(record, query ?? {}) : (fn as (p: PageRecord) => void).call(g, record)))
    }
    const vm = record.$vm as (ComponentPublicInstance & { $options: Record<string, unknown> }) | null
    const own = vm?.$options?.[name]
    if (typeof own === 'function') guarded(() => own.call(vm, query))
    for (const fn of [...entry.hooks[HOOK_KIND[name]]]) guarded(() => (fn as (q?: PageQuery) => void)(query))
  }

  function show(entry: PageEntry | undefined): void {
    if (!entry || entry.shown || !appVisible) return
    entry.shown = true
    runHooks(entry, 'onShow')
  }

  function hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.shown) return
    entry.shown = false
    runHooks(entry, 'onHide')
  }

  function unload(entry: PageEntry): void {
    entry.shown = false
    runHooks(entry, 'onUnload')
  }

  /** True when the page keeps itself (a back-press hook answered true). */
  function keepsOnBack(entry: PageEntry, from: BackPressSource): boolean {
    let keep = false
    const vm = entry.record.$vm as (ComponentPublicInstance & { $options: Record<string, unknown> }) | null
    const own = vm?.$options?.onBackPress
    if (typeof own === 'function') guarded(() => { if (own.call(vm, { from }) === true) keep = true })
    for (const fn of [...entry.hooks.backPress]) guarded(() => { if (fn({ from }) === true) keep = true })
    return keep
  }

  async function prepare(url: string | undefined, options: NavigateToOptions | null): Promise<PageEntry> {
    const parsed = parsePageUrl(url ?? '')
    if (!parsed) throw new PageOpError(`invalid url "${String(url)}"`)
    const route = routes.get(parsed.route)
    if (!route) throw new PageOpError(`page "${parsed.route}" is not found`)
    if (!route.load) throw new PageOpError(`page "${parsed.route}" is not built yet`)
    let component: Component | null = null
    // Without a drawn stack (unit tests of services) pages are tracked, not loaded.
    if (viewsMounted > 0) {
      try {
        const loaded = await route.load()
        component = markRaw(isComponentModule(loaded) ? loaded.default : loaded) as Component
      } catch (e) {
        reportError(e)
        throw new PageOpError(`page "${parsed.route}" could not be loaded`)
      }
    }
    const id = nextId++
    let markMounted = () => {}
    const mounted = component ? new Promise<void>((resolve) => { markMounted = resolve }) : Promise.resolve()
    const record: PageRecord = markRaw({
      id,
      route: parsed.route,
      options: parsed.query,
      $page: { id, route: parsed.route, fullPath: parsed.fullPath },
      $vm: null,
      settings: route.settings,
    })
    return { record, hooks: emptyHooks(), component, animation: options ? slideAnimation(options) : '', shown: false, brokenOnMount: false, mounted, markMounted }
  }

  /** Load, show and ready of a page just put on the stack; `below` is hidden in between. */
  async function start(entry: PageEntry, below: PageEntry | undefined): Promise<void> {
    await entry.mounted
    if (!stack.includes(entry)) return
    if (entry.brokenOnMount) {
      // Its setup failed (already reported): a blank page without a bar would strand the user.
      stack.splice(stack.indexOf(entry), 1)
      throw new PageOpError(`page "${entry.record.route}" could not be drawn`)
    }
    runHooks(entry, 'onLoad', entry.record.options)
    hide(below)
    show(entry)
    await nextTick()
    if (stack.includes(entry)) runHooks(entry, 'onReady')
  }

  async function whileOpening(work: () => Promise<void>): Promise<void> {
    opening.value++
    try {
      await work()
    } finally {
      opening.value--
    }
  }

  function enqueue(op: string, callbacks: PageOpCallbacks | undefined, work: () => Promise<void>): Promise<void> {
    const run = async () => {
      let result
      try {
        await work()
        result = { errMsg: `${op}:ok` }
        if (callbacks?.success) guarded(() => callbacks.success!(result!))
      } catch (e) {
        if (!(e instanceof PageOpError)) reportError(e)
        result = { errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` }
        if (callbacks?.fail) guarded(() => callbacks.fail!(result!))
      }
      if (callbacks?.complete) guarded(() => callbacks.complete!(result!))
    }
    const p = queue.then(run)
    queue = p
    return p
  }

  function recordId(page: PageRecord | number): number | undefined {
    return typeof page === 'number' ? page : page?.id
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  function goBack(delta: unknown, from: BackPressSource, page?: PageRecord | number): Promise<void> {
    // A page's own back is queued: another page may be pushed over it before its turn, and must
    // not be the one that closes.
    const at = page === undefined ? stack.length - 1 : stack.findIndex((e) => e.record.id === recordId(page))
    if (at < 0) throw new PageOpError('page is not open')
    if (at < 1) throw new PageOpError('cannot navigate back at first page')
    const current = stack[at]
    if (keepsOnBack(current, from)) throw new PageOpError('kept by the page')
    const onTop = at === stack.length - 1
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), at)
    for (let i = at; i > at - n; i--) unload(stack[i])
    stack.splice(at - n + 1, n)
    // Closed from under a page opened over it, the page below stays hidden until that one closes.
    if (onTop) show(top())
    return Promise.resolve()
  }

  async function relaunch(url: string): Promise<void> {
    const entry = await prepare(url, null)
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
    stack.splice(0, stack.length, entry)
    await start(entry, undefined)
  }

  const view = defineComponent({
    name: 'PageStack',
    setup() {
      viewsMounted++
      onUnmounted(() => { viewsMounted-- })
      return () => h('div', { class: 'pm-stack', style: opening.value > 0 ? { pointerEvents: 'none' } : undefined }, stack.map((entry, i) =>
        h(PageFrame, { key: entry.record.id, entry, visible: i === stack.length - 1, onPageError: reportError })))
    },
  })

  const host: SharedPageHost = {
    get entries() { return stack },
    entryRoute,
    view,
    reportError,

    navigateTo(opts: NavigateToOptions) {
      return enqueue('navigateTo', opts, () => whileOpening(async () => {
        const entry = await prepare(opts?.url, opts)
        const below = top()
        stack.push(entry)
        await start(entry, below)
      }))
    },

    redirectTo(opts: RedirectToOptions) {
      return enqueue('redirectTo', opts, () => whileOpening(async () => {
        // Like a page's own back: it must not replace a page opened over it meanwhile.
        if (opts?.page !== undefined && top()?.record.id !== recordId(opts.page)) throw new PageOpError('page is not on top')
        const entry = await prepare(opts?.url, null)
        const old = top()
        if (old) unload(old)
        if (old) stack.splice(stack.length - 1, 1, entry)
        else stack.push(entry)
        await start(entry, undefined)
      }))
    },

    reLaunch(opts?: ReLaunchOptions) {
      return enqueue('reLaunch', opts, () => whileOpening(() => relaunch(opts?.url ?? '/' + entryRoute)))
    },

    navigateBack(opts?: NavigateBackOptions) {
      return enqueue('navigateBack', opts, () => goBack(opts?.delta ?? 1, 'navigateBack', opts?.page))
    },

    pressBack() {
      return enqueue('navigateBack', undefined, async () => {
        const current = top()
        if (!current) return
        if (stack.length > 1) return goBack(1, 'backbutton')
        // The entry page is where a back press leaves the app; a single other page (after a
        // relaunch elsewhere) goes to the entry page rather than leaving the user stuck.
        if (current.record.route === entryRoute || current.record.settings.leavesAppOnBack) return
        if (keepsOnBack(current, 'backbutton')) return
        await relaunch('/' + entryRoute)
      })
    },

    getCurrentPages() {
      return stack.map((e) => e.record)
    },

    addGlobalPageHooks(hooks: GlobalPageHooks) {
      globalHooks.add(hooks)
      return () => { globalHooks.delete(hooks) }
    },

    registerRoute(entry: RouteEntry) {
      routes.set(entry.route.replace(/^\/+/, ''), { ...entry, route: entry.route.replace(/^\/+/, '') })
    },

    routeEntry(route: string) {
      return routes.get(route.replace(/^\/+/, ''))
    },

    async launch(lifecycle: AppLifecycle) {
      if (launched) return
      launched = true
      app = lifecycle
      appVisible = true
      guarded(() => lifecycle.onLaunch?.())
      guarded(() => lifecycle.onShow?.())
      binding.onLaunch?.(host)
      await host.reLaunch({ fail: (r) => console.error('Entry page failed:', r.errMsg) })
      binding.onEntryDrawn?.(host)
    },

    appHide() {
      if (!appVisible) return
      hide(top())
      appVisible = false
      guarded(() => app?.onHide?.())
    },

    appShow() {
      if (appVisible) return
      appVisible = true
      guarded(() => app?.onShow?.())
      show(top())
    },

    settled() {
      return queue
    },
  }
  return host
}

/** One page of the stack: provides its lifecycle context and stays mounted while hidden. */
const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    visible: { type: Boolean, required: true },
    onPageError: { type: Function as PropType<(error: unknown) => void>, required: true },
  },
  setup(props) {
    const entry = props.entry
    provide(PAGE_CONTEXT, { record: entry.record, hooks: entry.hooks })
    const frame = getCurrentInstance()?.proxy
    let mounted = false
    onMounted(() => {
      mounted = true
      entry.markMounted()
    })
    // One page's fault must not take the stack down: report it and keep it inside the page.
    onErrorCaptured((error, instance) => {
      if (!mounted && instance && instance.$parent === frame) entry.brokenOnMount = true
      props.onPageError(error)
      return false
    })
    return () => {
      // The slide plays once, as the page opens: a page shown again (going back to it) would
      // replay it when it leaves display none, and come in from the side as if just opened.
      if (!props.visible) entry.animation = ''
      return h('div', {
        class: 'pm-page',
        'data-route': entry.record.route,
        'data-page-id': entry.record.id,
        style: {
          display: props.visible ? '' : 'none',
          overflowY: entry.record.settings.disableScroll ? 'hidden' : 'auto',
          animation: entry.animation || undefined,
        },
      }, entry.component
        ? [h(entry.component, { ref: (vm: unknown) => { entry.record.$vm = (vm as ComponentPublicInstance | null) ?? null } })]
        : [])
    }
  },
})
