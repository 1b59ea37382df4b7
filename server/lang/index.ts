// The language pack that "/lang.json" serves: every JSON file of this folder, merged. Each area
// keeps its texts in a file of its own (base.json holds the shell's).
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type LanguagePackFile = Record<string, Record<string, string>>

const DIR = dirname(fileURLToPath(import.meta.url))

export function languagePackFiles(): string[] {
  return readdirSync(DIR)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(DIR, name))
}

/** The merged pack; a text listed in two files is a mistake the test reports, the later file wins here. */
export function loadLanguagePack(): LanguagePackFile {
  const pack: LanguagePackFile = {}
  for (const file of languagePackFiles()) Object.assign(pack, JSON.parse(readFileSync(file, 'utf8')) as LanguagePackFile)
  return pack
}
