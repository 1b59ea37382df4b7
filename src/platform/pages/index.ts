// Page host: the stack of pages (screens), their lifecycle and the app lifecycle.
import type { Component, ComponentPublicInstance } from 'vue'

/** Query of a page as it stands in its URL: keys and values are NOT decoded. */
export type PageQuery = Record<string, string>

/** What every callback of a page operation receives; `errMsg` ends in ":ok" on success. */
export interface PageOpResult {
  errMsg: string
}

export interface PageOpCallbacks {
  success?: (res: PageOpResult) => void
  fail?: (res: PageOpResult) => void
  complete?: (res: PageOpResult) => void
}

export interface NavigateToOptions extends PageOpCallbacks {
  /** "/pages/chat/chat?type=friend&id=3" */
  url: string
  animationType?: string
  animationDuration?: number
}

export interface RedirectToOptions extends NavigateToOptions {
  /**
   * The page that replaces itself (after a reply): refused ("page is not on top") when another
   * page was pushed over it before this redirect's turn came, or it is gone; its next show may
   * try again. Without it the top page is replaced.
   */
  page?: PageRecord | number
}

export interface NavigateBackOptions extends PageOpCallbacks {
  /** Pages to go back; clamped to the pages below the top. Default 1. */
  delta?: number
  /**
   * The page that goes back by itself (after a save, a reply): it closes, with the pages below it
   * up to `delta`, also from under a page opened over it before this back's turn came; nothing
   * closes when it is gone by then. Without it the top page closes, as the back button does.
   */
  page?: PageRecord | number
  animationType?: string
  animationDuration?: number
}

/** Without a url the entry page is opened. */
export interface ReLaunchOptions extends PageOpCallbacks {
  url?: string
}

/** Window settings of one route; missing fields take `windowDefaults`. */
export interface WindowSettings {
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  /** The page draws its own bar (every page does). */
  navigationStyle?: 'custom' | 'default'
  /** The page itself does not scroll. */
  disableScroll?: boolean
  bounce?: boolean
  /** A back press on this page leaves the app (the entry page). */
  leavesAppOnBack?: boolean
  /** Drawn natively on the phone; in the browser it is a page like the others. */
  nativeView?: boolean
}

export type PageComponentLoader = () => Promise<Component | { default: Component }>

export interface RouteEntry {
  /** Without leading slash: "pages/chat/chat". */
  route: string
  /** Null while the page is not built: opening it fails. */
  load: PageComponentLoader | null
  settings: WindowSettings
}

/** One open page, as `getCurrentPages` lists it. */
export interface PageRecord {
  /** Unique per opened page, rising. */
  readonly id: number
  /** "pages/chat/chat" */
  readonly route: string
  /** The undecoded query. */
  readonly options: PageQuery
  readonly $page: { readonly id: number; readonly route: string; readonly fullPath: string }
  /** The page component's instance; null until it is mounted (and in a host without a view). */
  $vm: ComponentPublicInstance | null
  readonly settings: WindowSettings
}

export type BackPressSource = 'backbutton' | 'navigateBack'

/** Hooks that run for every page, before the page's own hooks. */
export interface GlobalPageHooks {
  onLoad?(page: PageRecord, query: PageQuery): void
  onShow?(page: PageRecord): void
  onHide?(page: PageRecord): void
  onReady?(page: PageRecord): void
  onUnload?(page: PageRecord): void
}

/** The app object's lifecycle, called by the host. */
export interface AppLifecycle {
  onLaunch?(): void
  onShow?(): void
  onHide?(): void
  onError?(error: unknown): void
}

export interface PageHost {
  navigateTo(options: NavigateToOptions): Promise<void>
  /** Replace the top page. */
  redirectTo(options: RedirectToOptions): Promise<void>
  /** Unload every page and open the entry page (or the given url). */
  reLaunch(options?: ReLaunchOptions): Promise<void>
  navigateBack(options?: NavigateBackOptions): Promise<void>
  /** The back action of the navigation bar and of the system: asks the top page's back-press hooks first. */
  pressBack(): Promise<void>
  /** Open pages, bottom first. */
  getCurrentPages(): PageRecord[]
  /** Returns a function that removes the hooks. */
  addGlobalPageHooks(hooks: GlobalPageHooks): () => void
  /** Adds (or replaces) a route; tests use it for test pages. */
  registerRoute(entry: RouteEntry): void
  routeEntry(route: string): RouteEntry | undefined
  /** Launch the app: onLaunch, onShow, then the entry page. Runs once. */
  launch(app: AppLifecycle): Promise<void>
  /** The app moves to the background or foreground (the browser host calls these from document visibility). */
  appHide(): void
  appShow(): void
  /** Report an error to the app's onError (uncaught errors, failing page hooks). */
  reportError(error: unknown): void
  /** The component that draws the stack; mount it once. */
  readonly view: Component
  /** Resolves when every queued page operation has settled. */
  settled(): Promise<void>
}
