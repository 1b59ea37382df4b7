// What kind of body a message holds (the content markup), and how a quote of it reads.
import { cutWhole } from '../../src/common/util/whole-cut'

export type BodyKind = 'audioCall' | 'videoCall' | 'walletCard' | 'contactCard' | 'voice' | 'image' | 'video' | 'file' | 'text'

const FILE = /^file\[([^\t|\r\n]*)[\t|]([^\r\n]*?)\]\(([^\r\n]+)\)$/

/**
 * Whether the body holds an image markup anywhere: "![", any text of one line, "](", one or more
 * characters other than ")", then ")". Read in one pass: the pattern as a regular expression
 * backtracks over every "](" of a body of many unclosed ones, long enough to stall the server.
 */
export function hasImageMarkup(content: string): boolean {
  const lastClose = content.lastIndexOf(')')
  let open = -1
  for (let i = 0; i + 1 < content.length; i++) {
    const c = content[i]
    if (c === '\r' || c === '\n') open = -1
    else if (c === '!' && content[i + 1] === '[') {
      if (open < 0) open = i
    } else if (c === ']' && content[i + 1] === '(' && open >= 0 && i >= open + 2) {
      // A character other than ")" after "](", and a ")" later on.
      if (i + 2 < content.length && content[i + 2] !== ')' && lastClose > i + 2) return true
    }
  }
  return false
}

/** The kind of a body, tested in the markup's order; the first match decides. */
export function bodyKind(content: string): BodyKind {
  if (content === 'audioCall[]') return 'audioCall'
  if (content === 'videoCall[]') return 'videoCall'
  if (/^walletCard\[(transfer|equal|random)\]\[\d+\]$/.test(content)) return 'walletCard'
  if (/^contactCard\[\d+\]\[[^\]]+\]$/.test(content)) return 'contactCard'
  if (/^voice\[\d+\]\([^)]+\)$/.test(content) || /^voice\([^)]+\)$/.test(content)) return 'voice'
  if (hasImageMarkup(content)) return 'image'
  const file = FILE.exec(content)
  if (file) {
    const name = file[1]
    const dot = name.lastIndexOf('.')
    const ext = dot > 0 ? name.slice(dot + 1).toUpperCase() : ''
    return ['MP4', 'MOV', '3GP'].includes(ext) ? 'video' : 'file'
  }
  return 'text'
}

const LABELS: Partial<Record<BodyKind, string>> = {
  image: '[图片]',
  voice: '[语音]',
  file: '[文件]',
  video: '[视频]',
  audioCall: '[语音通话]',
  videoCall: '[视频通话]',
  contactCard: '[联系人资讯卡]',
}

/** One line of at most 200 UTF-16 units of whole characters: runs of white space become one blank. */
export function oneLine(text: string): string {
  return cutWhole(text.replace(/\s+/g, ' '), 200)
}

/** The excerpt a quote of the body shows, and its `content_type` (the body's kind). */
export function quoteOf(content: string): { excerpt: string; content_type: BodyKind } {
  const kind = bodyKind(content)
  return { excerpt: LABELS[kind] ?? oneLine(content), content_type: kind }
}
