/*
 * Pins the sizes, labels and timings that the video preview and the marquee compute, with plain
 * inputs and no component mounted. Tables of cases cover the ordinary values and the inputs that
 * must give nothing: null for a size or a plan, an empty string for a label.
 */
import { describe, expect, it } from 'vitest'
import { durationLabel, frameTime, thumbnailSize } from './video-preview'
import { marqueePlan } from './marquee'

describe('video thumbnail size and label', () => {
  it.each([
    [960, 540, 400, { width: 220, height: 124 }],
    [360, 640, 400, { width: 113, height: 200 }],
    [100, 100, 400, { width: 100, height: 100 }],
    [0, 100, 400, null],
  ])('%sx%s in a %s px window', (w, h, win, expected) => {
    // 960x540 brought to 220 wide gives 220 * 540 / 960 = 123.75, expected as 124.
    expect(thumbnailSize(w, h, win)).toEqual(expected)
  })

  it.each([
    [65.4, '1:05'],
    [9, '0:09'],
    [600, '10:00'],
    [NaN, ''],
    [Infinity, ''],
    [0, ''],
  ])('duration %s shows "%s"', (d, label) => {
    expect(durationLabel(d)).toBe(label)
  })

  it('takes the frame at 0.35 s, or half of a shorter video', () => {
    expect(frameTime(10)).toBe(0.35)
    expect(frameTime(0.4)).toBe(0.2)
  })
})

describe('group name marquee', () => {
  it.each([
    [72, 2000],
    [18, 1500],
    [36 * 3, 3000],
  ])('%s px too wide slides over %s ms with 1100 ms pauses', (distance, travel) => {
    // 72 px takes 2000 ms and 108 px takes 3000 ms, 36 px a second; 18 px would take 500 ms at
    // that pace but is expected to take 1500.
    const plan = marqueePlan(distance)!
    expect(plan.travel).toBe(travel)
    expect(plan.total).toBe(travel + 2200)
    expect(plan.keyframes.map((k) => k.offset)).toEqual([0, 1100 / plan.total, 1 - 1100 / plan.total, 1])
    expect(plan.keyframes.at(-1)!.transform).toBe(`translateX(${-distance}px)`)
  })

  it('a name that fits (or overflows by 1 px) does not move', () => {
    expect(marqueePlan(0)).toBeNull()
    expect(marqueePlan(1)).toBeNull()
    expect(marqueePlan(-20)).toBeNull()
  })
})
