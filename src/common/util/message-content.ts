// The message content markup: every body is one text that the server stores unchanged and hands
// to every peer. Bodies are user input: anything that is not a well-formed tagged kind is text.
import type { Translate } from '@/common/lang'
import { textOf } from './message-identity'
import type { ParsedMessageContent, WalletCardKind } from './message-types'

export { parseRichTextSegments } from './rich-text'
export { EMOJI_PAGES, appendEmoji } from './emoji'
export { mentionsUser, parseMentions, buildMentionToken, mentionDisplayText } from './mentions'

const PREVIEW_LABELS: Record<string, string> = {
  image: '图片',
  voice: '语音',
  file: '文件',
  video: '视频',
  contactCard: '联系人资讯卡',
  invite: '邀请',
}

export function cachedPreviewText(cachedType: unknown, lang: Translate): string {
  if (typeof cachedType !== 'string' || !Object.prototype.hasOwnProperty.call(PREVIEW_LABELS, cachedType)) return ''
  return '[' + lang(PREVIEW_LABELS[cachedType]) + ']'
}

const WALLET_CARD = /^walletCard\[(transfer|equal|random)\]\[(\d+)\]$/
const CONTACT_CARD = /^contactCard\[(\d+)\]\[([^\]]+)\]$/
const VOICE = /^voice\[(\d+)\]\(([^)]+)\)$/
const VOICE_SHORT = /^voice\(([^)]+)\)$/
const VIDEO_EXTENSIONS = new Set(['MP4', 'MOV', '3GP'])

/**
 * Source of the first image run "![alt](src)" anywhere in the body, or null. One pass with cached
 * look-ups, so a long body of unclosed "![" or "](" cannot stall the chat page.
 */
export function findImageSource(body: string): string | null {
  const lastParen = body.lastIndexOf(')')
  if (lastParen < 0) return null
  let pos = 0
  let nextClose = -1
  for (;;) {
    const open = body.indexOf('![', pos)
    if (open < 0) return null
    let lineEnd = open + 2
    while (lineEnd < body.length && body.charCodeAt(lineEnd) !== 10 && body.charCodeAt(lineEnd) !== 13) lineEnd++
    let from = open + 2
    for (;;) {
      if (nextClose < from) {
        nextClose = body.indexOf('](', from)
        if (nextClose < 0) nextClose = body.length
      }
      if (nextClose >= lineEnd) break
      const srcStart = nextClose + 2
      if (srcStart < body.length && body.charCodeAt(srcStart) !== 41 /* ) */ && lastParen > srcStart) {
        return body.slice(srcStart, body.indexOf(')', srcStart))
      }
      from = nextClose + 1
    }
    // Later "![" on the same line see only a subset of this one's "](" candidates.
    pos = lineEnd + 1
  }
}

/** Upper case up to three letters; longer ones as their first four letters in lower case. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  const raw = dot > 0 ? name.slice(dot + 1) : 'file'
  const upper = raw.toUpperCase()
  return upper.length > 3 ? upper.slice(0, 4).toLowerCase() : upper
}

function parseFileBody(body: string): ParsedMessageContent | null {
  if (!body.startsWith('file[') || !body.endsWith(')') || /[\r\n]/.test(body)) return null
  const rest = body.slice(5, -1)
  let sep = -1
  for (let i = 0; i < rest.length; i++) {
    const c = rest.charCodeAt(i)
    if (c === 9 || c === 124 /* | */) {
      sep = i
      break
    }
  }
  if (sep < 0) return null
  const infoEnd = rest.indexOf('](', sep + 1)
  if (infoEnd < 0) return null
  const src = rest.slice(infoEnd + 2)
  if (!src) return null
  const name = rest.slice(0, sep)
  const ext = fileExtension(name)
  if (VIDEO_EXTENSIONS.has(ext)) return { type: 'video', src }
  return { type: 'file', src, ext, file_name: name, file_info: rest.slice(sep + 1, infoEnd) }
}

export function parseMessageContent(content: unknown, cachedType: unknown, lang: Translate): ParsedMessageContent {
  const label = cachedPreviewText(cachedType, lang)
  if (label) return { type: 'text', text: label }
  const body = textOf(content)
  if (body === 'audioCall[]') return { type: 'audioCall' }
  if (body === 'videoCall[]') return { type: 'videoCall' }
  let m = WALLET_CARD.exec(body)
  if (m) return { type: 'walletCard', kind: m[1] as WalletCardKind, order: m[2] }
  m = CONTACT_CARD.exec(body)
  if (m) return { type: 'contactCard', uid: parseInt(m[1], 10), token: m[2] }
  m = VOICE.exec(body)
  if (m) return { type: 'voice', duration: m[1], src: m[2] }
  m = VOICE_SHORT.exec(body)
  if (m) return { type: 'voice', src: m[1] }
  const image = findImageSource(body)
  if (image !== null) return { type: 'image', src: image }
  const file = parseFileBody(body)
  if (file) return file
  return { type: 'text', text: body }
}

const HEX_TOKEN = /^[0-9a-fA-F]{32,128}$/
const JOIN_PATH = /^\/im\/h5\/group\/join\/([0-9a-fA-F]{32,128})\/?(\?[\s\S]*)?$/
const JOIN_ROUTE = /^\/pages\/group\/join\?([\s\S]*)$/i
const ABSOLUTE = /^(https?):\/\/([^/?#]*)([\s\S]*)$/i

function originOf(address: string): string | null {
  const m = ABSOLUTE.exec(address.trim())
  return m ? (m[1] + '://' + m[2]).toLowerCase() : null
}

/**
 * The invite token of a group invite link, or the empty text. An absolute link counts only on the
 * API host's origin, so a look-alike link elsewhere stays an ordinary web link.
 */
export function groupInviteTokenFromUrl(link: unknown, apiHost: string): string {
  const input = textOf(link).trim()
  if (!input) return ''
  let path = input
  const absolute = ABSOLUTE.exec(input)
  if (absolute) {
    if (absolute[3].includes('#')) return ''
    const own = originOf(apiHost)
    if (!own || own !== (absolute[1] + '://' + absolute[2]).toLowerCase()) return ''
    path = absolute[3] || '/'
  }
  const hash = path.indexOf('#')
  if (hash >= 0) path = path.slice(0, hash)
  const direct = JOIN_PATH.exec(path)
  if (direct) return direct[1]
  const route = JOIN_ROUTE.exec(path)
  if (!route) return ''
  for (const param of route[1].split('&')) {
    const eq = param.indexOf('=')
    let name: string
    let value: string
    try {
      name = decodeURIComponent(eq < 0 ? param : param.slice(0, eq))
      if (name !== 't' && name !== 'token') continue
      value = eq < 0 ? '' : decodeURIComponent(param.slice(eq + 1))
    } catch {
      return ''
    }
    return HEX_TOKEN.test(value) ? value : ''
  }
  return ''
}
