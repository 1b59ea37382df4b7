// Sizes of the conversation page, in px: the footer term and the height of the message list.
import { readCount, readMemberCount } from '@/common/groups/detail'

/** Layout units: the window width holds 750 of them. */
export function rpx(value: number, windowWidth: number): number {
  const width = windowWidth > 0 ? windowWidth : 375
  return (value * width) / 750
}

/** Until the footer reports its height, the list leaves room for 100rpx plus the bottom safe area. */
export function initialFooterHeight(windowWidth: number, safeArea: number): number {
  return rpx(100, windowWidth) + (safeArea > 0 ? safeArea : 0)
}

export interface FooterHeightUpdate {
  height: number
  defaultHeight: number
  transitionMs: number
}

/** A reported footer height: the smallest one seen is the footer's resting height. */
export function footerHeightUpdate(defaultHeight: number, reported: unknown, meta: { source?: unknown; duration?: unknown }): FooterHeightUpdate {
  const n = Number(reported)
  const height = Number.isFinite(n) && n > 0 ? n : 0
  const d = Number(meta?.duration)
  const transitionMs = meta?.source === 'keyboard' && Number.isFinite(d) && d > 0 ? d : 0
  return { height, defaultHeight: defaultHeight > 0 ? Math.min(defaultHeight, height) : height, transitionMs }
}

/** The "return to the newest" button floats 20rpx above the footer. */
export function returnLatestBottom(footerHeight: number, windowWidth: number): number {
  return (Number.isFinite(footerHeight) && footerHeight > 0 ? footerHeight : 0) + rpx(20, windowWidth)
}

export interface ListHeightInput {
  windowHeight: number
  windowWidth: number
  customBar: number
  footerHeight: number
  headerLine: boolean
  pinnedBar: boolean
  /** The pinned bar's drawn height once measured: its text grows with the font level. */
  pinnedBarHeight?: number
}

export function listHeight(i: ListHeightInput): number {
  let h = i.windowHeight - i.customBar - i.footerHeight
  if (i.headerLine) h -= rpx(48, i.windowWidth)
  if (i.pinnedBar) h -= i.pinnedBarHeight && i.pinnedBarHeight > 0 ? i.pinnedBarHeight : rpx(92, i.windowWidth)
  return Math.max(0, h)
}

/** The group's member line under the header; a count the server sent as no whole number is left out. */
export function groupSummaryText(detail: Record<string, unknown>): string {
  let text = '群成员 · ' + (readMemberCount(detail.member_count) ?? 0) + ' 人'
  const actual = readCount(detail.actual_member_count)
  const online = readCount(detail.online_count)
  if (actual !== null) text += ' 实际 ' + actual + ' 人'
  if (online !== null) text += ' · ' + online + ' 人在线'
  return text
}
