// The rules of the footer's panels: which entries the function panel offers, whether the "+"
// control shows, and the small texts of a video upload. Pure, so the footer only applies them.
import type { SettingMap } from '@/common/store/types'
import { MESSAGE_MAX_CODE_POINTS, codePointLength } from './send-rules'
import { encodeMentionMessage, type MentionRecord } from './actions/mention-compose'
import { isChatWithSelf } from './rows'

export type PanelKind = false | 'emoji' | 'function'

export type PanelEntryKey = 'image' | 'video' | 'packet' | 'transfer' | 'card' | 'audioCall' | 'videoCall'

export interface PanelEntry {
  key: PanelEntryKey
  /** The Chinese source text. */
  label: string
  /** "红包" and "转账" are drawn as they stand. */
  translated: boolean
}

export interface PanelInput {
  type: string
  settings: SettingMap
  ownUid: unknown
  /** The conversation's id: a friend conversation with the own uid is one with oneself. */
  chatId?: unknown
  /** Whether the card picker page exists in this build; its entry waits for it. */
  cardPickerBuilt: boolean
}

const on = (settings: SettingMap, key: string) => settings?.[key] === 'on'
/** A missing switch is not "off" here. */
const notOff = (settings: SettingMap, key: string) => settings?.[key] !== 'off'

export function canSendContactCard(ownUid: unknown, type: string): boolean {
  return Number(ownUid) > 0 && (type === 'friend' || type === 'group')
}

/** The "+" control is offered (while the draft is empty and no edit runs). */
export function canShowMore(input: Pick<PanelInput, 'type' | 'settings' | 'ownUid'>): boolean {
  const { settings } = input
  return notOff(settings, 'upload_file') || notOff(settings, 'upload_img') || canSendContactCard(input.ownUid, input.type) || Number(input.ownUid) > 0
}

/** The function panel's entries, in their order. */
export function functionPanelEntries(input: PanelInput): PanelEntry[] {
  const { settings, type } = input
  const friend = type === 'friend'
  // money and calls need someone else: the server refuses them to oneself
  const other = !isChatWithSelf(type, input.chatId, input.ownUid)
  const entries: Array<[boolean, PanelEntryKey, string, boolean]> = [
    [on(settings, 'upload_img'), 'image', '图片', true],
    [on(settings, 'upload_file'), 'video', '视频', true],
    [other, 'packet', '红包', false],
    [friend && other, 'transfer', '转账', false],
    [canSendContactCard(input.ownUid, type) && input.cardPickerBuilt, 'card', '联系人名片', true],
    [friend && other && on(settings, 'audio_call'), 'audioCall', '语音通话', true],
    [friend && other && on(settings, 'video_call'), 'videoCall', '视频通话', true],
  ]
  return entries.filter(([shown]) => shown).map(([, key, label, translated]) => ({ key, label, translated }))
}

/** The panel after a tap on its control: the same kind closes it, another opens. */
export function toggledPanel(current: PanelKind, kind: 'emoji' | 'function'): PanelKind {
  return current === kind ? false : kind
}

/** A stage label of a video upload without its trailing blanks, digits and "%" ("正在读取视频 45%" → "正在读取视频"). */
export function videoStageLabel(label: unknown): string {
  return String(label ?? '').replace(/[\s\d%]+$/u, '')
}

/** A stage's percent, or null while it gives none. */
export function videoStagePercent(percent: unknown): number | null {
  return typeof percent === 'number' && Number.isFinite(percent) ? percent : null
}

/** The picker was closed by the user: its error text holds "cancel" in any case. */
export function isPickerCancel(error: unknown): boolean {
  if (error && typeof error === 'object') {
    if ((error as { cancelled?: unknown }).cancelled === true) return true
    return /cancel/i.test(String((error as { errMsg?: unknown }).errMsg ?? ''))
  }
  return /cancel/i.test(String(error ?? ''))
}

/** The picture markup a sent picture carries. */
export function pictureContent(src: string): string {
  return '![图片](' + src + ')'
}

/**
 * Whether an uploaded address can stand in the picture markup: a ")" or white space would end
 * the address early, and the message would go out as text.
 */
export function fitsPictureMarkup(src: unknown): src is string {
  return typeof src === 'string' && src !== '' && !/[)\s]/.test(src)
}

/**
 * The counter under a long draft (outside voice mode): hidden up to 1600 code points, a warning
 * above 1800. It counts the text as it goes out, picked mentions as their tokens, since that is
 * what the limit refuses: a draft shown within 2000 must not then be refused as too long.
 */
export function draftCounter(draft: string, voice: boolean, mentions: readonly MentionRecord[] = []): { shown: boolean; warn: boolean; text: string } {
  const count = codePointLength(encodeMentionMessage(String(draft ?? ''), mentions))
  return { shown: !voice && count > 1600, warn: count > 1800, text: count + '/' + MESSAGE_MAX_CODE_POINTS }
}
