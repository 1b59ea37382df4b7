// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { FONT_GUARD, fontScript } from '@/common/font-scale'
import { adjustPercent, documentWebviewProvider } from './shell-browser'

const root = () => document.documentElement

afterEach(() => {
  // The font script keeps the level it last applied on `window` under this key. Left in place, it
  // would make a later test that asks for the same level skip its write, and the style check would
  // then fail.
  delete (window as unknown as Record<string, unknown>)[FONT_GUARD]
  root().removeAttribute('style')
})

describe('the app document as the font scale web view', () => {
  it.each([
    ['android', 90, '90%', '0.9'],
    ['android', 150, '150%', '1.5'],
    ['ios', 110, '110%', '1.1'],
    ['ios', 135, '135%', '1.35'],
  ])('on %s the level %i%% becomes the root font size', (platform, percent, size, scale) => {
    const view = documentWebviewProvider(() => platform).all()[0]
    view.evaluate!(fontScript, percent)
    expect(root().style.fontSize).toBe(size)
    expect(root().style.getPropertyValue('--pm-font-scale')).toBe(scale)
    // the browser's own adjustment is left alone, so nothing scales twice
    expect(root().style.getPropertyValue('text-size-adjust')).toBe('')
  })

  it('leaves the document alone when the guard already holds the level', () => {
    const view = documentWebviewProvider(() => 'ios').all()[0]
    view.evaluate!(fontScript, 120)
    // 77% is no level this test asks for, so it marks the style: the repeated 120 must leave it
    // there, and the change to 95 must overwrite it.
    root().style.fontSize = '77%'
    view.evaluate!(fontScript, 120)
    expect(root().style.fontSize).toBe('77%')
    view.evaluate!(fontScript, 95)
    expect(root().style.fontSize).toBe('95%')
  })

  it.each([
    ['150%', 150],
    [' 92.5% ', 92.5],
    ['100', null],
    ['auto', null],
    ['-10%', null],
    [undefined, null],
  ])('reads the adjustment %j as %j', (value, percent) => {
    // "100" fails for want of the percent sign and "-10%" because the pattern takes digits first;
    // undefined is read as empty text, which does not match either.
    expect(adjustPercent(value)).toBe(percent)
  })
})
