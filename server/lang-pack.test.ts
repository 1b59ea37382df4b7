// The language pack that "/lang.json" serves: usable by the client, complete in every language,
// and holding every literal source text that the client translates.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isUsableLanguagePack } from '../src/common/lang'
import { languagePackFiles, loadLanguagePack } from './lang/index'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Widened to `unknown` because the loader only casts parsed JSON to its type, so the checks below
 * have to prove the values are strings.
 */
const pack = loadLanguagePack() as Record<string, Record<string, unknown>>

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

// Every Chinese literal inside the argument of `lang(…)` or `$lang(…)`, ternaries included.
const CALL = /(?:\$lang|\blang)\(([^()\n]*)\)/g
/**
 * The back-reference closes a literal with the quote that opened it, so the other quote may stand
 * inside. Template strings and literals holding a backslash do not match.
 */
const LITERAL = /(['"])((?:(?!\1)[^\\\n])*)\1/g
/**
 * No `g` flag: with one, `test()` would carry `lastIndex` from one string into the next.
 */
const CHINESE = /[\u4e00-\u9fa5]/
const EDITOR = /<MySetValue\b[^>]*>/g
/**
 * Group 1 is ":" for a bound attribute and empty for a plain one; group 2 is the value.
 */
const EDITOR_TEXT = /\s(:?)(?:title|desc)="([^"]*)"/g

function translatedLiterals(): Map<string, string> {
  const found = new Map<string, string>()
  const root = join(here, '..', 'src')
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8')
    for (const call of text.matchAll(CALL)) {
      for (const m of call[1].matchAll(LITERAL)) {
        // The first file to use a text is the one reported, as a path relative to src; the `+ 1`
        // drops the separator.
        if (CHINESE.test(m[2]) && !found.has(m[2])) found.set(m[2], file.slice(root.length + 1))
      }
    }
    // The one-value editor translates the title and the description its host hands it.
    for (const tag of text.matchAll(EDITOR)) {
      for (const attr of tag[0].matchAll(EDITOR_TEXT)) {
        // A bound value is an expression, so `:title="a ? '甲' : '乙'"` gives both quoted texts,
        // while the plain `title="甲"` is itself the text.
        const texts = attr[1] ? [...attr[2].matchAll(LITERAL)].map((m) => m[2]) : [attr[2]]
        for (const t of texts) if (CHINESE.test(t) && !found.has(t)) found.set(t, file.slice(root.length + 1))
      }
    }
  }
  return found
}

describe('language pack', () => {
  it('is usable and every entry has a non-empty text in each language', () => {
    expect(isUsableLanguagePack(pack)).toBe(true)
    const incomplete = Object.keys(pack).filter((text) => !['zh-CN', 'en', 'vi'].every((code) => typeof pack[text]?.[code] === 'string' && pack[text][code] !== ''))
    expect(incomplete).toEqual([])
    // The key is the Chinese source text, so its zh-CN entry must repeat it exactly.
    expect(Object.keys(pack).filter((text) => pack[text]['zh-CN'] !== text)).toEqual([])
  })

  it('lists each text in one file only', () => {
    const seen = new Map<string, string>()
    const twice: string[] = []
    // Reads the files one by one, since in the merged pack a later file has already replaced an
    // earlier duplicate.
    for (const file of languagePackFiles()) {
      for (const text of Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object)) {
        if (seen.has(text)) twice.push(`${text} (${seen.get(text)}, ${file})`)
        else seen.set(text, file)
      }
    }
    expect(twice).toEqual([])
  })

  it('holds every literal text that the client translates', () => {
    const literals = translatedLiterals()
    // Guards the scan itself: if the patterns stopped matching, `missing` would be empty and the
    // test would pass without checking anything.
    expect(literals.size).toBeGreaterThan(20)
    const missing = [...literals].filter(([text]) => !Object.prototype.hasOwnProperty.call(pack, text)).map(([text, file]) => `${text} (${file})`)
    expect(missing).toEqual([])
  })
})
