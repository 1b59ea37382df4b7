/*
 * Checks how a font level becomes a heading with ticks, and how raw slider values become a level
 * or null.
 */
import { expect, it } from 'vitest'
import { getOptions } from '@/common/font-scale'
import { fontPreview, sliderLevel } from './font-preview'

const options = getOptions()
/**
 * The marks show which part went through translation: the name does, the percentage does not.
 */
const lang = (t: string) => '«' + t + '»'

it.each([
  [0, '«较小» · 90%', 1],
  [1, '«小» · 95%', 2],
  [2, '«标准» · 100%', 3],
  [3, '«较大» · 110%', 4],
  [4, '«大» · 120%', 5],
  [5, '«超大» · 135%', 6],
  [6, '«特大» · 150%', 7],
])('level %i previews as %s with %i ticks active', (level, head, active) => {
  const preview = fontPreview(options, level, lang)
  expect(preview.head).toBe(head)
  expect(preview.ticks.map((t) => t.active)).toEqual(options.map((_, i) => i < active))
})

// Numeric strings count, but only whole levels from 0 to 6.
it.each([['3', 3], [0, 0], ['6', 6], ['7', null], ['-1', null], ['2.5', null], ['', null], [undefined, null]])('the slider value %s is level %s', (value, level) => {
  expect(sliderLevel(value, options)).toBe(level)
})
