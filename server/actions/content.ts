// What kind of body a message holds (the content markup), and how a quote of it reads.
export type BodyKind = 'audioCall' | 'videoCall' | 'walletCard' | 'contactCard' | 'voice' | 'image' | 'video' | 'file' | 'text'

const FILE = /^file\[([^\t|\r\n]*)[\t|]([^\r\n]*?)\]\(([^\r\n]+)\)$/

/** The kind of a body, tested in the markup's order; the first match decides. */
export function bodyKind(content: string): BodyKind {
  if (content === 'audioCall[]') return 'audioCall'
  if (content === 'videoCall[]') return 'videoCall'
  if (/^walletCard\[(transfer|equal|random)\]\[\d+\]$/.test(content)) return 'walletCard'
  if (/^contactCard\[\d+\]\[[^\]]+\]$/.test(content)) return 'contactCard'
  if (/^voice\[\d+\]\([^)]+\)$/.test(content) || /^voice\([^)]+\)$/.test(content)) return 'voice'
  if (/!\[[^\r\n]*?\]\([^)]+\)/.test(content)) return 'image'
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

/** One line of at most 200 characters: runs of white space become one blank. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').slice(0, 200)
}

/** The excerpt a quote of the body shows, and its `content_type` (the body's kind). */
export function quoteOf(content: string): { excerpt: string; content_type: BodyKind } {
  const kind = bodyKind(content)
  return { excerpt: LABELS[kind] ?? oneLine(content), content_type: kind }
}
