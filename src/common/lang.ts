// Language pack: translates Chinese source texts at display time.
// Owner: the language-pack module. Until the pack is loaded a text shows as itself.
export function lang(text: string): string {
  return text
}
export function restoreLanguageSettings(): void {}
export function loadLanguagePack(_host: string): Promise<void> {
  return Promise.resolve()
}
export function applySystemLanguage(_language: string): void {}
