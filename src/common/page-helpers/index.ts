// The helpers every page and component can call, as plain functions and as `$` properties.
import type { App } from 'vue'
import { globalData } from '@/common/global-data'
import { lang } from '@/common/lang'
import { url } from '@/common/util/url'
import type { MineProfile, SettingMap } from '@/common/store/types'
import { chat, nav } from './navigation'
import { previewAvatar } from './preview'
import { formatTime, htmlDecode, textContent } from './text'

export { chat, nav, navigationOptions, platformName, setPlatformName, type NavOptions } from './navigation'
export { previewAvatar, setImagePreviewer, type ImagePreviewer } from './preview'
export { formatTime, htmlDecode, textContent } from './text'

export function mineStore(): MineProfile {
  return globalData.data.mine
}

export function settingStore(): SettingMap {
  return globalData.data.setting
}

export const pageHelpers = {
  $chat: chat,
  $nav: nav,
  $lang: lang,
  $url: url,
  $mine: mineStore,
  $setting: settingStore,
  $previewAvatar: previewAvatar,
  $htmlDecode: htmlDecode,
  $textContent: textContent,
  $formatTime: (time: unknown) => formatTime(time),
}

export type PageHelpers = typeof pageHelpers

/** Makes the helpers callable from every template and options-API component. */
export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, pageHelpers)
}

declare module 'vue' {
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
