// The member picker that "@" opens in a group's composer: pages of members from the server, a
// pick that writes "@" + name into the draft and keeps the token for the send, and the focus
// given back to the text field afterwards.
import { nextTick } from 'vue'
import { textOf } from '@/common/util/message-identity'
import type { FooterState, MentionPickerState } from './footer-types'
import { isActiveChatFooter, keepKeyboardOpen } from './footer-active'
import { ALL_MENTION, MENTION_RENDER_LIMIT, memberMention, mentionRenderStart, readMentionPage, replaceMentionTrigger, type MentionMember, type MentionRecord } from './actions/mention-compose'

const PAGE = 100
const SCROLL_EVERY_MS = 32
const FOCUS_CHECK_MS = 80

function closedPicker(): MentionPickerState {
  return { open: false, loading: false, members: [], cursor: '0', ended: false, canAtAll: false, renderStart: 0, restoringFocus: false }
}

/** The picker's state, made on first use. */
export function mentionPicker(f: FooterState): MentionPickerState {
  if (!f.mention) f.mention = closedPicker()
  return f.mention
}

function raiseGeneration(f: FooterState): number {
  f.$.mentionGeneration = (f.$.mentionGeneration ?? 0) + 1
  return f.$.mentionGeneration
}

export function closeMentionPicker(f: FooterState): void {
  const m = mentionPicker(f)
  raiseGeneration(f)
  const task = f.$.mentionTask
  f.$.mentionTask = null
  try {
    task?.abort?.()
  } catch {
    // an abort that fails has nothing left to stop
  }
  if (f.$.mentionScrollTimer) clearTimeout(f.$.mentionScrollTimer)
  f.$.mentionScrollTimer = null
  const restoring = m.restoringFocus
  Object.assign(m, closedPicker(), { restoringFocus: restoring })
}

export function openMentionPicker(f: FooterState): void {
  closeMentionPicker(f)
  raiseGeneration(f)
  mentionPicker(f).open = true
  loadMentionMembers(f)
}

export function loadMentionMembers(f: FooterState): void {
  const m = mentionPicker(f)
  if (f.$.isDestroyed || !isActiveChatFooter(f) || !m.open || m.loading || m.ended || f.$.mentionTask) return
  const s = f.$.s
  const generation = f.$.mentionGeneration ?? 0
  const chatId = f.chatId
  const token = f.$.sessionToken
  const cursor = m.cursor
  const current = () =>
    !f.$.isDestroyed && generation === f.$.mentionGeneration && chatId === f.chatId && token === s.tokens.sessionToken() && isActiveChatFooter(f) && m.open
  const stop = () => {
    if (generation !== f.$.mentionGeneration) return
    f.$.mentionTask = null
    m.loading = false
  }
  m.loading = true
  const task = s.api.groups.members(
    { gid: chatId, exclude: s.ctx.globalData.data.mine.uid ?? 0, limit: PAGE, mention: 1, pagination: 1, index: cursor },
    {
      silent: true,
      success: (reply) => {
        if (!current()) return
        const known = new Set(m.members.map((x) => textOf(x.uid)))
        const page = readMentionPage(reply, cursor, known)
        m.members.push(...page.added)
        m.canAtAll = page.canAtAll
        m.cursor = page.cursor
        m.ended = page.ended
        stop()
        if (!m.ended && (m.members.length < PAGE || page.added.length === 0)) {
          void nextTick(() => {
            if (generation === f.$.mentionGeneration) loadMentionMembers(f)
          })
        }
      },
      businessError: stop,
      error: stop,
    },
  )
  if (task) f.$.mentionTask = task
  else m.loading = false
}

/** Scrolling the list: the drawn window follows at most every 32 ms; near the end the next page loads. */
export function onMentionScroll(f: FooterState, scroll: { top: number; height: number; clientHeight: number }, rowHeight: number): void {
  const m = mentionPicker(f)
  f.$.mentionScrollTop = scroll.top
  if (!f.$.mentionScrollTimer) {
    f.$.mentionScrollTimer = setTimeout(() => {
      f.$.mentionScrollTimer = null
      m.renderStart = mentionRenderStart(f.$.mentionScrollTop ?? 0, rowHeight, m.canAtAll)
    }, SCROLL_EVERY_MS)
  }
  if (scroll.height - scroll.clientHeight - scroll.top <= 120) loadMentionMembers(f)
}

/** The rows drawn now: at most 100 from the first drawn one. */
export function drawnMentionMembers(m: MentionPickerState): MentionMember[] {
  return m.members.slice(m.renderStart, m.renderStart + MENTION_RENDER_LIMIT)
}

/** A touch starting on a row: the pick will give the focus back to the field. */
export function prepareMentionSelection(f: FooterState): void {
  mentionPicker(f).restoringFocus = true
}

/** A finger that moved farther than this between its start and its end scrolled the list. */
export const MENTION_TAP_SLOP_PX = 10

/** Whether a touch on a row was a tap (it picks) rather than a drag that scrolled the list. */
export function isMentionTap(start: { x: number; y: number } | null, end: { x: number; y: number } | null): boolean {
  if (!start || !end) return false
  return Math.abs(end.x - start.x) <= MENTION_TAP_SLOP_PX && Math.abs(end.y - start.y) <= MENTION_TAP_SLOP_PX
}

/** A touch on a row that turned into a scroll: nothing is picked, so no focus is given back. */
export function dropMentionSelection(f: FooterState): void {
  mentionPicker(f).restoringFocus = false
}

function pick(f: FooterState, record: MentionRecord): void {
  f.message = replaceMentionTrigger(f.message, record.label)
  f.mentionTokens = [...f.mentionTokens, record]
  closeMentionPicker(f)
  restoreMentionInputFocus(f)
}

export function pickMention(f: FooterState, member: MentionMember): void {
  const record = memberMention(member)
  if (record) pick(f, record)
  else closeMentionPicker(f)
}

export function pickMentionAll(f: FooterState): void {
  if (mentionPicker(f).canAtAll) pick(f, ALL_MENTION)
}

/** Reopens the keyboard after a pick until the field has the focus again (checked once more 80 ms later). */
export function restoreMentionInputFocus(f: FooterState): void {
  const generation = f.$.mentionGeneration
  if (f.$.mentionFocusTimer) clearTimeout(f.$.mentionFocusTimer)
  f.$.mentionFocusTimer = null
  const m = mentionPicker(f)
  const current = () => !f.$.isDestroyed && m.restoringFocus && isActiveChatFooter(f) && generation === f.$.mentionGeneration
  void nextTick(() => {
    if (!current()) return
    if (!f.inputFocused) keepKeyboardOpen(f)
    f.$.mentionFocusTimer = setTimeout(() => {
      f.$.mentionFocusTimer = null
      if (!current()) return
      if (f.inputFocused) m.restoringFocus = false
      else keepKeyboardOpen(f)
    }, FOCUS_CHECK_MS)
  })
}

/** The footer goes: the picker closes and its timers stop. */
export function disposeMentions(f: FooterState): void {
  closeMentionPicker(f)
  if (f.$.mentionFocusTimer) clearTimeout(f.$.mentionFocusTimer)
  f.$.mentionFocusTimer = null
}
