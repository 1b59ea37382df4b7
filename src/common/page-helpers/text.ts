// Text helpers of every page: entity decoding, the one-line message preview and relative times.
import type { Translate } from '@/common/lang'
import { cachedPreviewText, findImageSource, parseMessageContent } from '@/common/util/message-content'
import { flattenMentionTokens } from '@/common/util/mentions'
import { twoDigits } from '@/common/util/date-text'

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#039;': "'",
  '&nbsp;': ' ',
}
const ENTITY = /&(?:amp|lt|gt|quot|#039|nbsp);/g

/** Six entities decoded in one left-to-right pass; decoded text is not scanned again. */
export function htmlDecode(text: unknown): string {
  // a record or list (a faulty reply) would otherwise show as "[object Object]"
  if (text === null || text === undefined || text === '' || typeof text === 'object') return ''
  return String(text).replace(ENTITY, (m) => ENTITIES[m])
}

/**
 * The form a list search compares texts in: an accented letter typed whole or as a letter and its
 * accent, a full-width letter, digit or sign of an input method, and an emoji with or without its
 * text or emoji style mark (phone keyboards send "❤️", others "❤") are the same text there as the
 * form a name was stored in (letter case stays).
 */
export function searchForm(text: string): string {
  return text.normalize('NFKC').replace(STYLE_MARKS, '')
}

const STYLE_MARKS = /[\uFE0E\uFE0F]/g

/**
 * Whether a name holds the search text as stored or as drawn (entities decoded): people search for
 * what they see, and "Tom &amp; Jerry" shows as "Tom & Jerry". Both are compared in their search
 * form, and `fold` is applied to all three texts.
 */
export function nameHolds(name: string, needle: string, fold: (text: string) => string = (t) => t): boolean {
  const wanted = fold(searchForm(needle))
  return fold(searchForm(name)).includes(wanted) || fold(searchForm(htmlDecode(name))).includes(wanted)
}

/** The fold of a search that ignores letter case. */
export const lowerCase = (text: string): string => text.toLowerCase()

const LEGACY_EMOJI = /\[表情\d+\]/g

/**
 * Every link "[text](target)" replaced by its text, in one pass: the text runs to the first "]"
 * (no line break), the target to the first ")". A regex here rescans the rest of the body from
 * every "[", so a long body of unclosed links from a peer would stall the list.
 */
function linkTexts(text: string): string {
  let out = ''
  let last = 0
  let i = text.indexOf('[')
  let close = -1
  while (i >= 0) {
    let stop = i + 1
    while (stop < text.length) {
      const c = text.charCodeAt(stop)
      if (c === 93 /* ] */ || c === 10 || c === 13) break
      stop++
    }
    if (stop >= text.length) break
    if (text.charCodeAt(stop) === 93 && text.charCodeAt(stop + 1) === 40 /* ( */) {
      if (close < stop + 2) close = text.indexOf(')', stop + 2)
      // no ")" further on: no later "[" can close a link either
      if (close < 0) break
      out += text.slice(last, i) + text.slice(i + 1, stop)
      last = close + 1
      i = text.indexOf('[', last)
      continue
    }
    // every "[" before the stop ends its text at the same place, so none of them starts a link
    i = text.indexOf('[', stop)
  }
  return last === 0 ? text : out + text.slice(last)
}

function label(source: string, lang: Translate): string {
  return '[' + lang(source) + ']'
}

function previewOf(text: string, lang: Translate): string {
  if (findImageSource(text) !== null) return label('图片', lang)
  const parsed = parseMessageContent(text, undefined, lang)
  switch (parsed.type) {
    case 'voice':
      return label('语音', lang)
    case 'video':
      return label('视频', lang)
    case 'file':
      return label('文件', lang)
    case 'audioCall':
      return label('语音通话', lang)
    case 'videoCall':
      return label('视频通话', lang)
    case 'walletCard':
      // wallet card labels are the same in every language
      return parsed.kind === 'transfer' ? '[转账]' : '[红包]'
    case 'contactCard':
      return label('联系人资讯卡', lang)
    default:
      return text.includes('](') ? linkTexts(text) : text
  }
}

/** One-line preview of a message body; a cached preview kind answers at once. */
export function textContent(content: unknown, cachedKind: unknown, lang: Translate): string {
  const cached = cachedPreviewText(cachedKind, lang)
  if (cached) return cached
  // a record or list (a faulty reply or frame) is no text to preview, as in `htmlDecode`
  if (content === null || content === undefined || content === '' || typeof content === 'object') return ''
  let text = String(content)
  text = text.replace(LEGACY_EMOJI, '[表情]')
  text = flattenMentionTokens(text, '@所有人')
  return htmlDecode(previewOf(text, lang))
}

/** Relative time of a unix-seconds time; `nowMs` is for tests. */
export function formatTime(time: unknown, lang: Translate, nowMs: number = Date.now()): string {
  const t = Number(time)
  if (!time || !Number.isFinite(t) || t === 0) return ''
  const a = Math.floor(nowMs / 1000) - t
  if (a < 60) return lang('刚刚')
  if (a < 3600) return Math.trunc(a / 60) + lang('分钟前')
  if (a < 86400) return Math.trunc(a / 3600) + lang('小时前')
  const days = Math.trunc(a / 86400)
  if (days < 7) return days + lang('天前')
  const d = new Date(t * 1000)
  const year = d.getFullYear()
  if (!Number.isFinite(year)) return ''
  // The short year reads only within this century: a stray far-past time would read "-30/01/01".
  const shown = year >= 2000 && year < 2100 ? year - 2000 : year
  return shown + '/' + twoDigits(d.getMonth() + 1) + '/' + twoDigits(d.getDate())
}
