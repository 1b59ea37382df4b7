// The conversation page's call gate: a call asked for (the footer's call buttons, a tap on a call
// record) opens the call page as the caller once the switches, the call state and the call
// credentials allow it. One attempt at a time; the page's show, hide and unload end an attempt.
import { routeUrl } from '@/pages'
import { roomText } from '@/common/calls/route'
import type { ChatPage } from './page-state'
import { captureRequestContext, isActiveChatPage, isChatPageRequestCurrent } from './registry'

export type CallKind = 'audio' | 'video'

export interface CallGateInput {
  kind: unknown
  /** the kind's switch of the app settings */
  switchOn: boolean
  activePage: boolean
  chatType: string
  pending: boolean
  /** the current room id */
  roomId: unknown
}

/**
 * Whether a "call" event starts an attempt. Only friend conversations: a group's id is no user,
 * and a call to it would ring whoever has that uid.
 */
export function callGateOpens(input: CallGateInput): input is CallGateInput & { kind: CallKind } {
  return (input.kind === 'audio' || input.kind === 'video') && input.switchOn && input.activePage && input.chatType === 'friend' &&
    !input.pending && roomText(input.roomId) === ''
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The caller's route: no role and no room id, which the call page makes itself. */
export function callerRoute(kind: CallKind, chat: { type: string; id: unknown; instanceId: number; name: unknown; avatar: unknown }): string {
  return routeUrl('pages/chat/call', {
    id: text(chat.id),
    type: kind,
    name: text(chat.name),
    avatar: text(chat.avatar),
    chat_type: text(chat.type),
    chat_id: text(chat.id),
    chat_instance_id: text(chat.instanceId),
  })
}

export function onCallRequest(page: ChatPage, kind: unknown): void {
  const s = page.$.s
  const g = s.ctx.globalData
  const gate = { kind, switchOn: g.data.setting[String(kind) + '_call'] === 'on', activePage: isActiveChatPage(page), chatType: String(page.type), pending: page._callNavigationPending, roomId: g.call.roomId }
  if (!callGateOpens(gate)) return
  const k = gate.kind
  const generation = ++page._callNavigationGeneration
  page._callNavigationPending = true
  const release = () => {
    if (page._callNavigationGeneration === generation) page._callNavigationPending = false
  }
  const context = captureRequestContext(page)
  const token = s.tokens.sessionToken()
  const current = () => page._callNavigationGeneration === generation && isChatPageRequestCurrent(page, context) && s.tokens.sessionToken() === token
  const hasCredential = () => text(g.data.mine.call_sig) !== ''

  const navigate = () => {
    if (page._destroyed || !current()) return release()
    if (!s.switches.enabledCall(k)) {
      release()
      s.toasts.tip(s.lang(k === 'video' ? '视频通话已被禁用' : '语音通话已被禁用'))
      return
    }
    if (!hasCredential()) {
      release()
      s.toasts.tip('通话暂时无法使用')
      return
    }
    const url = callerRoute(k, { type: String(page.type), id: page.id, instanceId: page.chatInstanceId, name: page.info?.name, avatar: page.info?.avatar })
    s.navigation.nav(url, { fail: release })
  }

  if (hasCredential()) return navigate()

  const dialogs = s.ctx.platform.dialogs
  dialogs.showLoading({ title: s.lang('正在加载'), mask: false })
  let settled = false
  const finish = (synced: boolean) => {
    if (settled) return
    settled = true
    dialogs.hideLoading()
    if (!current()) return release()
    if (synced) return navigate()
    release()
    if (!page._destroyed) s.toasts.tip('通话暂时无法使用')
  }
  // A guest profile runs no sync and would never answer.
  if (Number(g.data.mine.uid) === -1) return finish(false)
  s.sync.syncData(false, true, {
    reason: 'call_credentials',
    success: () => finish(true),
    businessError: () => finish(false),
    error: () => finish(false),
  })
}
