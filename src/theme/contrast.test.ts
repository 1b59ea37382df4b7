// Body text against the surfaces it is drawn on meets WCAG AA (4.5:1), read from the tokens themselves.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')
function token(name: string): string {
  const m = new RegExp(`--pm-color-${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css)
  if (!m) throw new Error(`no hex token --pm-color-${name}`)
  return m[1]
}
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('text contrast of the theme', () => {
  it('computes the known ratios', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2)
  })

  const pairs: [text: string, surface: string][] = [
    ['text', 'surface'], ['text', 'bg'], ['text', 'bg-chat'],
    ['text-secondary', 'surface'], ['text-secondary', 'bg'], ['text-secondary', 'bg-chat'],
    ['text-tertiary', 'surface'], ['text-tertiary', 'bg'], ['text-tertiary', 'bg-chat'], ['text-tertiary', 'surface-pinned'],
    ['link', 'surface'], ['link', 'bg'],
    // an own message's read state beside its time
    ['read-text', 'bg-chat'], ['unread-text', 'bg-chat'],
    ['on-accent', 'bubble-own'],
    // the recording box's marks of its last seconds and of the cancel zone
    ['text-on-dark', 'danger-fill'],
    // the faces of money cards, open and settled
    ['on-accent', 'packet'], ['on-accent', 'packet-settled'], ['on-accent', 'transfer'], ['on-accent', 'transfer-settled'],
  ]
  it.each(pairs)('%s on %s is at least 4.5:1', (text, surface) => {
    expect(contrast(token(text), token(surface))).toBeGreaterThanOrEqual(4.5)
  })
})
