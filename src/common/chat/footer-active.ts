// Whether a chat footer is the one of the conversation page in front (the active-chat registry
// names its conversation and its page instance), and the focus request of its text field.
import { nextTick } from 'vue'
import { chattingKey } from '@/common/store/types'
import type { FooterState } from './footer-types'

export function footerKey(f: FooterState): string {
  return chattingKey(f.type, f.chatId)
}

export function isActiveChatFooter(f: FooterState): boolean {
  try {
    return f.$.s.ctx.globalData.activeChatKey === footerKey(f) && Number(f.$.s.ctx.globalData.activeChatInstanceId) === Number(f.chatInstanceId)
  } catch {
    return false
  }
}

/** The field asks for focus anew, so a field that had it opens the keyboard again. */
export function keepKeyboardOpen(f: FooterState): void {
  f.keepFocus = false
  void nextTick(() => {
    if (!f.$.isDestroyed) f.keepFocus = true
  })
}
