// What the font-size page shows for a draft level: the head of the preview and the slider's ticks.
import type { FontOption } from '@/common/font-scale'
import type { Translate } from '@/common/lang'

export interface FontPreview {
  /** "预览" is the page's own; this is the level's label, " · ", its percent and "%" */
  head: string
  /** one per level, active up to the draft */
  ticks: Array<{ value: number; active: boolean }>
}

export function fontPreview(options: readonly FontOption[], draft: number, lang: Translate): FontPreview {
  const option = options.find((o) => o.value === draft) ?? options[0]
  return {
    head: lang(option.label) + ' · ' + option.percent + '%',
    ticks: options.map((o) => ({ value: o.value, active: o.value <= draft })),
  }
}

/** The slider's value as a level, or null when it is none of them. */
export function sliderLevel(value: unknown, options: readonly FontOption[]): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isInteger(n) && options.some((o) => o.value === n) ? n : null
}
