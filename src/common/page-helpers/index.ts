// The helpers every page and component can call as `$` properties, bound to one set of services.
import type { App } from 'vue'
import type { ServiceContext } from '@/common/context'
import type { Translate } from '@/common/lang'
import type { MineProfile, SettingMap } from '@/common/store/types'
import type { Navigation } from './navigation'
import type { ImagePreview } from './preview'
import { formatTime, htmlDecode, textContent } from './text'

export { createNavigation, type NavOptions, type Navigation } from './navigation'
export { createImagePreview, type ImagePreview } from './preview'
export { formatTime, htmlDecode, textContent } from './text'

/**
 * Only the members the helpers use are asked for, so a caller can pass the full navigation and
 * preview objects or small substitutes.
 */
export interface PageHelperDeps {
  lang: Translate
  url(path?: string): string
  navigation: Pick<Navigation, 'chat' | 'nav'>
  preview: Pick<ImagePreview, 'previewAvatar'>
}

/**
 * Chat, nav and previewAvatar are handed over as bare functions, which works because they rely on
 * closures and never on `this`.
 */
export function createPageHelpers(ctx: ServiceContext, d: PageHelperDeps) {
  const { lang } = d
  return {
    $chat: d.navigation.chat,
    $nav: d.navigation.nav,
    $lang: lang,
    $url: (path?: string) => d.url(path),
    // Read from the global data at each call, so a profile or settings object replaced later is
    // the one returned.
    $mine: (): MineProfile => ctx.globalData.data.mine,
    $setting: (): SettingMap => ctx.globalData.data.setting,
    $previewAvatar: d.preview.previewAvatar,
    $htmlDecode: htmlDecode,
    $textContent: (content: unknown, cachedKind?: unknown) => textContent(content, cachedKind, lang),
    // Templates pass only the time; the optional third argument, the current time, is left to its
    // default.
    $formatTime: (time: unknown) => formatTime(time, lang),
  }
}

export type PageHelpers = ReturnType<typeof createPageHelpers>

/** Makes the helpers callable from every template and options-API component. */
export function installPageHelpers(app: App, helpers: PageHelpers): void {
  // Copies the helpers once, at install: a member added to the object afterwards does not reach
  // the components.
  Object.assign(app.config.globalProperties, helpers)
}

declare module 'vue' {
  // Types only: a helper added to createPageHelpers works at run time without an entry here, but
  // templates and components do not know its type until it is listed.
  interface ComponentCustomProperties {
    $chat: PageHelpers['$chat']
    $nav: PageHelpers['$nav']
    $lang: PageHelpers['$lang']
    $url: PageHelpers['$url']
    $mine: PageHelpers['$mine']
    $setting: PageHelpers['$setting']
    $previewAvatar: PageHelpers['$previewAvatar']
    $htmlDecode: PageHelpers['$htmlDecode']
    $textContent: PageHelpers['$textContent']
    $formatTime: PageHelpers['$formatTime']
  }
}
