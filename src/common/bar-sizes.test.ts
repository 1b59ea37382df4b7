/*
 * Checks how the bar sizes follow from partial system information, first on the pure computation
 * and then through a set built on the in-memory platform, whose record must stay the same object
 * when measured.
 */
import { describe, expect, it } from 'vitest'
import { computeBarSizes, createBarSizes } from './bar-sizes'
import { createMemoryPlatform } from '@/platform/memory'

describe('computeBarSizes', () => {
  // The bar is 100/750 of the screen width on Android and 90/750 otherwise, at most 60: Android at
  // 360 gives 24 + 48 = 72, and iOS meets the cap exactly at 500.
  it.each([
    ['iPhone 375 wide, 44 status bar', { platform: 'ios', statusBarHeight: 44, screenWidth: 375 }, 89],
    ['Android 412 wide, 24 status bar', { platform: 'android', statusBarHeight: 24, screenWidth: 412 }, 24 + (100 * 412) / 750],
    ['Android 360 wide', { platform: 'android', statusBarHeight: 24, screenWidth: 360 }, 72],
    ['Android 450 wide caps at 60', { platform: 'android', statusBarHeight: 24, screenWidth: 450 }, 84],
    ['iOS 499 wide is below the cap', { platform: 'ios', statusBarHeight: 20, screenWidth: 499 }, 20 + (90 * 499) / 750],
    ['iOS 500 wide caps at 60', { platform: 'ios', statusBarHeight: 20, screenWidth: 500 }, 80],
  ] as const)('%s', (_name, info, customBar) => {
    expect(computeBarSizes(info).CustomBar).toBeCloseTo(customBar, 10)
  })

  it('falls back to the screen width and to 0 for missing values', () => {
    // A window width of 0 counts as missing, so 390 is taken; the bar is 100 * 390 / 750 = 52.
    const s = computeBarSizes({ platform: 'android', screenWidth: 390, windowWidth: 0, windowHeight: 800 })
    expect(s).toEqual({ StatusBar: 0, CustomBar: 52, IosSafeAreaHeight: 0, windowHeight: 800, windowWidth: 390 })
    expect(computeBarSizes({ platform: 'ios', screenWidth: 390, windowWidth: 380, safeAreaBottom: 34 })).toMatchObject({ windowWidth: 380, IosSafeAreaHeight: 34 })
  })

  it('measureBarSizes fills the record of its set in place', () => {
    const { barSizes, measureBarSizes } = createBarSizes(createMemoryPlatform())
    const before = barSizes
    measureBarSizes({ platform: 'ios', statusBarHeight: 44, screenWidth: 375 })
    // Holders of the reactive record see new sizes only while it is never replaced.
    expect(barSizes).toBe(before)
    expect(barSizes.CustomBar).toBe(89)
  })
})
