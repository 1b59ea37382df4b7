// Language pack: Chinese source texts are translated at display time. Until a pack is loaded,
// or for a text the pack lacks, a text shows as itself. Translations are plain text, never markup.
import type { ServiceContext } from './context'
import type { LanguageCode, LanguagePack, SettingMap } from './store/types'

/** A Chinese source text in the user's language. */
export type Translate = (text: string) => string

export const LANGUAGE_STORAGE_KEY = 'language'
export const LANGUAGE_PACK_STORAGE_KEY = '__quorl_language_pack_v1_1__'
const MAX_PACK_JSON_LENGTH = 1048576
const MIN_PACK_KEYS = 11

export function normalizeLanguage(value: unknown): LanguageCode {
  const text = String(value ?? '').toLowerCase()
  if (text.startsWith('en')) return 'en'
  if (text.startsWith('vi')) return 'vi'
  return 'zh-CN'
}

export function isUsableLanguagePack(value: unknown): value is LanguagePack {
  try {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
    if (Object.keys(value).length < MIN_PACK_KEYS) return false
    const json = JSON.stringify(value)
    return typeof json === 'string' && json.length <= MAX_PACK_JSON_LENGTH
  } catch {
    return false
  }
}

/** The language the texts are shown in, as a document language tag: the code in use, "zh-CN" for any other value. */
export function documentLanguage(code: unknown): LanguageCode {
  return code === 'en' || code === 'vi' ? code : 'zh-CN'
}

/** Pure lookup: the entry's text for the code, else the source text. A text of blanks only (a
 *  faulty pack) counts as missing: it would leave a button or a title without a word. */
export function translate(pack: unknown, code: unknown, text: string): string {
  if (typeof pack !== 'object' || pack === null) return text
  if (!Object.prototype.hasOwnProperty.call(pack, text)) return text
  const entry = (pack as Record<string, unknown>)[text]
  if (typeof entry !== 'object' || entry === null) return text
  const value = (entry as Record<string, unknown>)[String(code || 'zh-CN')]
  return typeof value === 'string' && value.trim() !== '' ? value : text
}

/** The translation through the settings' own pack and language. */
export function translateIn(settings: SettingMap, text: string): string {
  return translate(settings.lang, settings.language || 'zh-CN', text)
}

export function languagePackUrl(host: string): string {
  return String(host ?? '').replace(/\/+$/, '') + '/lang.json?v=1.1'
}

/** The language pack of a set: translation, the stored language and pack, and the pack fetch. */
export function createLanguage(ctx: ServiceContext) {
  const settings = () => ctx.globalData.data.setting
  const platform = () => ctx.platform

  const lang: Translate = (text) => translateIn(settings(), text)

  /** Launch: the stored language and the last good pack. A failure keeps what was already set. */
  function restoreLanguageSettings(): void {
    try {
      const storage = platform().storage
      const stored = storage.get(LANGUAGE_STORAGE_KEY)
      if (stored !== undefined && stored !== null && String(stored) !== '') settings().language = normalizeLanguage(stored)
      let pack = storage.get(LANGUAGE_PACK_STORAGE_KEY)
      if (typeof pack === 'string') pack = pack === '' ? undefined : JSON.parse(pack)
      if (isUsableLanguagePack(pack)) settings().lang = pack
    } catch {
      // a corrupt stored pack is ignored; the next good fetch replaces it
    }
  }

  /** When the system information arrives: its language, unless one is already set. */
  function applySystemLanguage(language: string): void {
    if (!settings().language) settings().language = normalizeLanguage(language)
  }

  /** Fetches the pack from the API host; a reply of any status with a usable body replaces the pack. */
  function loadLanguagePack(host: string): Promise<void> {
    return new Promise((resolve) => {
      try {
        platform().http.request({
          url: languagePackUrl(host),
          method: 'GET',
          success: (reply) => {
            let body = reply.data
            if (typeof body === 'string') {
              try {
                body = JSON.parse(body)
              } catch {
                body = undefined
              }
            }
            if (isUsableLanguagePack(body)) {
              settings().lang = body
              try {
                platform().storage.setAsync(LANGUAGE_PACK_STORAGE_KEY, body).catch(() => {})
              } catch {
                // keeping the pack for the next launch is a nicety; the pack in use is set
              }
            }
          },
          complete: () => resolve(),
        })
      } catch {
        resolve()
      }
    })
  }

  return { lang, restoreLanguageSettings, applySystemLanguage, loadLanguagePack }
}

export type Language = ReturnType<typeof createLanguage>
