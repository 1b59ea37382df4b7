// How a page (or a component inside one) takes part in the page lifecycle: composables called in setup.
// Pages written with the options API may instead declare methods onLoad, onShow, onHide, onReady,
// onUnload and onBackPress; the host calls those too.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressSource, PageQuery, PageRecord } from './index'

export type BackPressHandler = (event: { from: BackPressSource }) => boolean | void

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  backPress: BackPressHandler[]
}

export interface PageContext {
  record: PageRecord
  hooks: PageHooks
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pellomar-page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] }
}

function context(): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) throw new Error('page hooks must be registered in the setup of a page or of a component inside one')
  return ctx
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const list = context().hooks[kind] as Array<PageHooks[K][number]>
  list.push(fn)
  // A component that leaves the page before the page unloads must stop hearing its lifecycle.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** The page this component belongs to. */
export function usePage(): PageRecord {
  return context().record
}

/** Runs once, after the page is drawn, with the undecoded query of its URL. */
export function onPageLoad(fn: (query: PageQuery) => void): void {
  register('load', fn)
}
export function onPageShow(fn: () => void): void {
  register('show', fn)
}
export function onPageHide(fn: () => void): void {
  register('hide', fn)
}
/** Runs once, after load and show, when the loaded state has been drawn. */
export function onPageReady(fn: () => void): void {
  register('ready', fn)
}
export function onPageUnload(fn: () => void): void {
  register('unload', fn)
}
/** Return true to keep the page (the back action is cancelled). */
export function onPageBackPress(fn: BackPressHandler): void {
  register('backPress', fn)
}
