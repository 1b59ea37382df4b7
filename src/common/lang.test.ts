/*
 * Tests translation lookup, language codes, the check on language packs, and how a pack is
 * restored from storage or fetched from a host. The pure helpers are called directly, while the
 * service functions run against a test app that is rebuilt before each test. Both kinds meet in
 * the settings store: restoring and loading write the language and pack there, and lang reads them
 * back. Requests are answered by hand through their captured callbacks, so a test decides when and
 * how a load ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LANGUAGE_PACK_STORAGE_KEY, documentLanguage, isUsableLanguagePack, languagePackUrl, normalizeLanguage, translate } from './lang'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let applySystemLanguage: Services['language']['applySystemLanguage']
let lang: Services['language']['lang']
let loadLanguagePack: Services['language']['loadLanguagePack']
let restoreLanguageSettings: Services['language']['restoreLanguageSettings']

/**
 * The service functions belong to one app, so they are taken again with each new app; old ones
 * would go on working with the previous test's settings.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ applySystemLanguage, lang, loadLanguagePack, restoreLanguageSettings } = t.s.language)
}

/** A pack of `size` keys; the first entry translates "取消". */
function pack(size = 11): Record<string, any> {
  const p: Record<string, any> = { 取消: { 'zh-CN': '取消', en: 'Cancel', vi: '' } }
  // Starts at 1 because the entry above is already the first key: pack(11) holds it and ten
  // numbered texts.
  for (let i = 1; i < size; i++) p['文本' + i] = { en: 'Text ' + i }
  return p
}

let fake: FakePlatform
/**
 * A function, not a value, because globalData is replaced before each test.
 */
const settings = () => globalData.data.setting

beforeEach(() => {
  freshApp()
  fake = fakePlatform(t) as never
})

describe('lookup', () => {
  it.each([
    ['en', '取消', 'Cancel'],
    ['vi', '取消', '取消'],
    ['zh-CN', '取消', '取消'],
    [undefined, '取消', '取消'],
    ['en', '没有条目', '没有条目'],
    ['en', 'constructor', 'constructor'],
  ])('in %s, %s shows as %s', (code, text, shown) => {
    // "constructor" exists on every plain object by inheritance, so the lookup must not take it
    // for an entry of the pack.
    expect(translate(pack(), code, text)).toBe(shown)
  })

  it('a text of blanks only counts as missing, where a text with blanks around words keeps them', () => {
    const blanks = { 确定: { en: ' \n ', vi: 'Đồng ý' }, 分钟前: { en: ' min ago' } }
    expect([translate(blanks, 'en', '确定'), translate(blanks, 'vi', '确定'), translate(blanks, 'en', '分钟前')]).toEqual(['确定', 'Đồng ý', ' min ago'])
  })

  it('reads the live settings store', () => {
    expect(lang('取消')).toBe('取消')
    settings().lang = pack() as any
    settings().language = 'en'
    // Nothing is reloaded in between: the same lang function has to see the new pack and language
    // at its next call.
    expect(lang('取消')).toBe('Cancel')
  })

  it.each([
    ['EN-us', 'en'], ['vi_VN', 'vi'], ['fr', 'zh-CN'], ['', 'zh-CN'], [null, 'zh-CN'], ['zh-TW', 'zh-CN'],
  ])('normalises %j to %s', (value, code) => expect(normalizeLanguage(value)).toBe(code))

  // Unlike normalizeLanguage, this takes exact codes only: "en-US" falls back to zh-CN, so a raw
  // system code has to be normalised first.
  it.each([
    ['en', 'en'], ['vi', 'vi'], ['zh-CN', 'zh-CN'], [undefined, 'zh-CN'], ['en-US', 'zh-CN'],
  ])('names the document language of %j as %s', (value, tag) => expect(documentLanguage(value)).toBe(tag))

  it('a pack needs more than 10 keys, an object and at most 1 MiB of JSON', () => {
    expect(isUsableLanguagePack(pack(10))).toBe(false)
    expect(isUsableLanguagePack(pack(11))).toBe(true)
    expect(isUsableLanguagePack([])).toBe(false)
    expect(isUsableLanguagePack(null)).toBe(false)
    const big = pack(11)
    // The long text alone fills 1048576 characters, so the other keys and the JSON quotes push the
    // pack over the limit.
    big.long = 'x'.repeat(1048576)
    expect(isUsableLanguagePack(big)).toBe(false)
    const cyclic = pack(11)
    // JSON.stringify throws on a cycle, and the check has to answer false instead of passing the
    // error on.
    cyclic.self = cyclic
    expect(isUsableLanguagePack(cyclic)).toBe(false)
  })
})

describe('restore and system language', () => {
  it('restores the stored language and a pack stored as an object or as JSON text', () => {
    fake.storage.set('language', 'EN-us')
    fake.storage.set(LANGUAGE_PACK_STORAGE_KEY, JSON.stringify(pack()))
    restoreLanguageSettings()
    expect(settings().language).toBe('en')
    expect(lang('取消')).toBe('Cancel')
  })

  it('a corrupt stored pack is ignored and keeps the language already restored', () => {
    fake.storage.set('language', 'vi')
    // The text is not valid JSON. The language set on the line before must survive that failure.
    fake.storage.set(LANGUAGE_PACK_STORAGE_KEY, '{broken')
    restoreLanguageSettings()
    expect(settings().language).toBe('vi')
    expect(settings().lang).toBeUndefined()
  })

  it('the system language applies only when none is set', () => {
    applySystemLanguage('vi-VN')
    expect(settings().language).toBe('vi')
    applySystemLanguage('en')
    expect(settings().language).toBe('vi')
  })
})

describe('loadLanguagePack', () => {
  it('asks the host without trailing slashes', () => {
    expect(languagePackUrl('https://h.example//')).toBe('https://h.example/lang.json?v=1.1')
  })

  it.each([
    ['a usable pack with status 500', true, 500, pack()],
    ['a usable pack as JSON text', true, 200, JSON.stringify(pack())],
    ['a pack of 10 keys', false, 200, pack(10)],
    ['an HTML page', false, 200, '<html>'],
  ])('a reply of %s is taken: %s', async (_label, taken, status, body) => {
    // The old pack has 12 keys and the offered usable ones 11, so the key count alone tells which
    // pack is in place afterwards.
    const previous = pack(12)
    settings().lang = previous as any
    const done = loadLanguagePack('https://h.example/')
    // The body decides, not the status: a usable pack is taken even with 500, while an HTML page
    // with 200 is refused.
    const call = (t.calls()[0].options as any)
    expect(call.url).toBe('https://h.example/lang.json?v=1.1')
    expect(call.header?.token).toBeUndefined()
    call.success({ statusCode: status, header: {}, data: body })
    call.complete({})
    await done
    expect(Object.keys(settings().lang ?? {}).length).toBe(taken ? 11 : 12)
    if (taken) {
      // Lets one more microtask pass before storage is read. The stored pack equals the object
      // even when the reply was JSON text.
      await Promise.resolve()
      expect(fake.storage.get(LANGUAGE_PACK_STORAGE_KEY)).toEqual(pack())
    }
  })

  it('a failed request keeps the previous pack and still settles', async () => {
    settings().lang = pack() as any
    const done = loadLanguagePack('https://h.example')
    const call = (t.calls()[0].options as any)
    call.fail?.({ errMsg: 'network', kind: 'network' })
    call.complete({})
    // The promise has to resolve after a failure too; a rejection here would fail the test.
    await done
    // No language is chosen yet, so the text shows as it is; switching to "en" then proves that
    // the earlier pack is still there.
    expect(lang('取消')).toBe('取消')
    settings().language = 'en'
    expect(lang('取消')).toBe('Cancel')
  })
})
