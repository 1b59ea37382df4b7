// Bar sizes for page layout, in px, measured at launch from the system information and again
// whenever the window turns or resizes (where the portrait lock has no effect).
import { reactive } from 'vue'
import type { SystemInfo } from '@/platform/device'
import type { Platform } from '@/platform'

export interface BarSizes {
  StatusBar: number
  /** Bottom edge of the page's navigation bar: StatusBar plus the bar itself. Not rounded. */
  CustomBar: number
  /** Bottom safe-area inset, 0 when the system reports none. */
  IosSafeAreaHeight: number
  windowHeight: number
  windowWidth: number
}

export type BarSizeInput = Partial<Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'screenWidth' | 'windowWidth' | 'windowHeight' | 'safeAreaBottom'>>

function px(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The bar sizes for one system information record. */
export function computeBarSizes(info: BarSizeInput): BarSizes {
  const status = px(info.statusBarHeight)
  const screenWidth = px(info.screenWidth)
  const k = info.platform === 'android' ? 100 : 90
  return {
    StatusBar: status,
    CustomBar: status + Math.min(60, (k * screenWidth) / 750),
    IosSafeAreaHeight: px(info.safeAreaBottom),
    windowHeight: px(info.windowHeight),
    windowWidth: px(info.windowWidth) || screenWidth,
  }
}

/** The bar sizes of one set: shared by every page, empty until `measureBarSizes` runs. */
export function createBarSizes(platform: Pick<Platform, 'device'>) {
  const barSizes: Partial<BarSizes> = reactive({})

  /** Fills `barSizes` in place (launch, when the system information answers). */
  function measureBarSizes(info: BarSizeInput): BarSizes {
    const sizes = computeBarSizes(info)
    Object.assign(barSizes, sizes)
    return sizes
  }

  /** The measured sizes, or, before the launch has measured them, sizes computed from the system information now. */
  function currentBarSizes(): BarSizes {
    if (barSizes.CustomBar !== undefined) return barSizes as BarSizes
    try {
      return computeBarSizes(platform.device.getSystemInfoSync())
    } catch {
      return computeBarSizes({ platform: 'android', screenWidth: 375 })
    }
  }

  return { barSizes, measureBarSizes, currentBarSizes }
}

export type BarSizeService = ReturnType<typeof createBarSizes>
