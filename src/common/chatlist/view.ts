// Small layout and text decisions of the conversation list.
import type { BarSizes } from '@/common/bar-sizes'

export const SEARCH_DELAY_MS = 160
export const BANNER_HEIGHT = 38

/** Seconds of one marquee loop: longer texts run longer, never under 12 s. */
export function bannerDuration(text: string): number {
  return Math.max(12, 0.48 * text.length + 2)
}

/** Height of the scroll area below the bar, the banner and above the 100 rpx tab bar; 0 before the sizes are known. */
export function scrollAreaHeight(sizes: Partial<BarSizes>, withBanner: boolean): number {
  const windowHeight = Number(sizes.windowHeight) || 0
  if (windowHeight <= 0) return 0
  const width = Number(sizes.windowWidth) || 0
  const tabBar = (100 * width) / 750
  const h = windowHeight - (Number(sizes.CustomBar) || 0) - (withBanner ? BANNER_HEIGHT : 0) - tabBar - (Number(sizes.IosSafeAreaHeight) || 0) / 2
  return Math.max(0, h)
}

/** The empty state when no row is left: a search without result, an empty filter, or no conversation at all. */
export function emptyListText(filter: string, searching: boolean, rowCount: number): string {
  if (rowCount > 0) return ''
  if (searching) return '没有匹配的会话'
  if (filter === 'all') return '暂无会话'
  return filter === 'mention' ? '暂无提到我的会话' : '暂无未读会话'
}

/** The icon of that empty state. */
export function emptyListIcon(filter: string, searching: boolean): string {
  return searching ? 'search' : filter === 'all' ? 'tab-chat' : 'empty-box'
}
