// Message previews as a snapshot stores them: media and cards reduced to their kind,
// and text stripped of links, invite paths and token values so that no secret reaches storage.
import { cutText } from './measure'
import type { RedactedPreview } from './types'

const CONTACT_CARD = /^contactCard\[\d+\]\[[^\]]+\]$/
const GROUP_INVITE = /^groupInvite\[/
const IMAGE = /^!\[[^\r\n]*?\]\([\s\S]*\)$/
const VOICE = /^voice(?:\[\d+\])?\([\s\S]*\)$/
const VIDEO = /^file\[[^\t|]*\.(?:mp4|mov|3gp)[\t|][^\]]*\]\([^\r\n]+\)$/i
const FILE = /^file\[[\s\S]*\]\([\s\S]*\)$/

const LINK = /\[([^[\]\r\n]*)\]\(([^)\r\n]*)\)/g
const JOIN_PATH = /\/im\/h5\/group\/join\/[0-9a-f]{32,128}/gi
const WEB_URL = /https?:\/\/\S*/gi
const TOKEN_VALUE = /([?&](?:token|t)=)[^&\s)]*/gi

/** Text with links reduced to their text, invite paths and web addresses to "[URL]", token values to "***". */
export function redactText(text: string): string {
  const out = text
    .replace(LINK, '$1')
    .replace(JOIN_PATH, '[URL]')
    .replace(WEB_URL, '[URL]')
    .replace(TOKEN_VALUE, '$1***')
  return cutText(out, 1024)
}

/** Classifies a message body; only text bodies keep (redacted) content. */
export function redactPreview(body: unknown): RedactedPreview {
  const cut = cutText(body, 4096)
  if (CONTACT_CARD.test(cut)) return { type: 'contactCard', content: '' }
  if (GROUP_INVITE.test(cut)) return { type: 'invite', content: '' }
  if (IMAGE.test(cut)) return { type: 'image', content: '' }
  if (VOICE.test(cut)) return { type: 'voice', content: '' }
  if (VIDEO.test(cut)) return { type: 'video', content: '' }
  if (FILE.test(cut)) return { type: 'file', content: '' }
  return { type: '', content: redactText(cut) }
}

const PREVIEW_KINDS = new Set(['contactCard', 'invite', 'image', 'voice', 'video', 'file'])

/**
 * Preview fields for a stored message or mention marker. A body already reduced by an earlier
 * snapshot is empty, so its recorded kind is kept; otherwise a re-save would lose the label.
 */
export function previewFields(body: unknown, cachedType: unknown): { content: string; _cache_preview_type: string } {
  const preview = redactPreview(body)
  const kind = preview.type || (typeof cachedType === 'string' && PREVIEW_KINDS.has(cachedType) && preview.content === '' ? cachedType : '')
  return { content: kind ? '' : preview.content, _cache_preview_type: kind }
}

/** A group notice preview: "[…]" for a media or card notice. */
export function noticePreview(notice: unknown): string {
  if (notice === undefined || notice === null || notice === '') return ''
  const preview = redactPreview(notice)
  return preview.type ? '[…]' : preview.content
}
