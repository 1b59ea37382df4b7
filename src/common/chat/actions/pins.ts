// The banners of a group conversation as pure rules: the pinned bar (its marks, title, excerpt and
// thumbnail), the mention tip and the group notice, read from the server's pins and the group record.
import type { Translate } from '@/common/lang'
import type { GroupRecord } from '@/common/store/types'
import { noticeReadFlag } from '@/common/store/types'
import { textContent } from '@/common/page-helpers/text'
import { isRecord, readNumber, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import { cutWhole, longerThan } from '@/common/util/whole-cut'

export interface PinnedMessage {
  mid: number | string
  from?: number | string
  name?: string
  content?: string
  excerpt?: string
  content_type?: string
  [field: string]: unknown
}

/**
 * The pins of a reply, in the server's order; entries without a usable mid are dropped, and so is
 * a message listed again ("7" after 7): the sheet keys its rows by the mid and counts them.
 */
export function readPinnedList(list: unknown): PinnedMessage[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>()
  return list.filter((p): p is PinnedMessage => {
    if (!isRecord(p)) return false
    const mid = readNumber(p.mid)
    if (!(mid > 0) || seen.has(mid)) return false
    seen.add(mid)
    return true
  })
}

/** Where the kept pin stands in the new list, else 0. */
export function keptPinIndex(list: PinnedMessage[], mid: unknown): number {
  if (mid === undefined || mid === null) return 0
  const at = list.findIndex((p) => sameValue(p.mid, mid))
  return at < 0 ? 0 : at
}

export function currentPin(list: PinnedMessage[], index: number): PinnedMessage | null {
  return list[index] ?? list[0] ?? null
}

/** The next pin a tap on the bar makes current, wrapping to the first. */
export function nextPinIndex(count: number, index: number): number {
  return count > 1 ? (index + 1) % count : 0
}

/** "置顶消息", with " #" and the position counted from the oldest when there are several. */
export function pinnedTitle(count: number, index: number, lang: Translate): string {
  const title = lang('置顶消息')
  return count > 1 ? title + ' #' + (count - index) : title
}

export interface PinSegment {
  position: number
  active: boolean
}

/**
 * The position marks beside the bar: at most 4, a window that follows the current pin, drawn from
 * the highest position at the top down to the lowest.
 */
export function pinnedSegments(count: number, index: number): PinSegment[] {
  if (count <= 0) return []
  const k = Math.min(count, 4)
  const c = Math.max(0, Math.min(index, count - 1))
  const start = Math.max(0, Math.min(c - k + 1 + Math.floor(k / 2), count - k))
  const out: PinSegment[] = []
  for (let p = start + k - 1; p >= start; p--) out.push({ position: p, active: p === c })
  return out
}

const ONE_IMAGE = /^!\[[^\r\n]*?\]\(([^)]+)\)$/

/** The address of a pinned picture, "" for anything else. */
export function pinnedThumb(pin: PinnedMessage | null | undefined): string {
  if (!pin || pin.content_type !== 'image') return ''
  const m = ONE_IMAGE.exec(textOf(pin.content))
  return m ? m[1] : ''
}

function cutCodePoints(text: string, n: number): { text: string; cut: boolean } {
  return longerThan(text, n, 'points') ? { text: cutWhole(text, n, 'points'), cut: true } : { text, cut: false }
}

/**
 * The excerpt of a pin: on the bar its first line as a preview, cut to 28 code points with "…";
 * in the sheet the first 80 characters of the preview, or of the server's excerpt.
 */
export function pinnedExcerpt(pin: PinnedMessage | null | undefined, short: boolean, lang: Translate): string {
  if (!pin || textOf(pin.mid) === '') return ''
  const content = textOf(pin.content)
  const text = content || textOf(pin.excerpt)
  if (short) {
    const lineEnd = text.search(/[\r\n\u2028\u2029]/)
    const line = lineEnd < 0 ? text : text.slice(0, lineEnd)
    const preview = cutCodePoints(textContent(line, undefined, lang), 28)
    return preview.text + (preview.cut || lineEnd >= 0 ? '…' : '')
  }
  const long = cutWhole(textContent(content, undefined, lang), 80)
  return long || cutWhole(textOf(pin.excerpt), 80)
}

export interface MentionTip {
  mid: number | string
  from_name: string
  excerpt: string
}

/** The mention tip of a group record, or null when its marker names no message. */
export function mentionContent(group: GroupRecord | null | undefined, lang: Translate): MentionTip | null {
  const at = group?.at
  if (!isRecord(at)) return null
  const mid = at.mid ?? at.id
  if (mid === undefined || mid === null || textOf(mid) === '' || textOf(mid) === '0') return null
  return {
    mid: mid as number,
    from_name: scalarText(at.from_name),
    excerpt: cutWhole(textContent(at.content, at._cache_preview_type, lang), 80),
  }
}

export interface NoticeState {
  content: string
  /** 1 once the user acknowledged it */
  readed: number
}

/** The group notice as the bar reads it; a friend chat or a missing group has none. */
export function noticeState(group: GroupRecord | null | undefined): NoticeState {
  if (!isRecord(group)) return { content: '', readed: 1 }
  return { content: scalarText(group.notice), readed: readNumber(noticeReadFlag(group)) === 1 ? 1 : 0 }
}

/** The bar shows while there is a notice the user has not acknowledged. */
export function showsNoticeBar(notice: NoticeState): boolean {
  return notice.content !== '' && notice.readed !== 1
}
