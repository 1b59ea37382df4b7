// An incoming call: ring once per room, open the caller's conversation, then the call page above it.
// Every step runs on a timer or a navigation callback and first checks the room is still ringing.
import type { PageOpCallbacks } from '@/platform/pages'
import type { ServiceContext } from '@/common/context'
import type { CallsApi } from '@/common/calls/api'
import type { Translate } from '@/common/lang'
import type { Stores } from '@/common/store'
import { chattingKey } from '@/common/store/types'
import { isRecord, sameValue, textOf } from '@/common/util/message-identity'
import { findOpenChatPage as findOpenChatPageIn } from '@/common/util/open-chat'
import { callPageRoute, decideIncomingCall, friendChatRoute, hasRoom } from './call-rules'

export const CALL_PAGE_RETRY_MS = 80
export const CALL_PAGE_ATTEMPTS = 3
export const CHAT_PAGE_CHECK_MS = 30
export const CHAT_PAGE_CHECKS = 13
export const CHAT_PAGE_BACK_RETRY_MS = 60
/** How many rooms whose call page opened here are remembered. */
export const SHOWN_ROOMS_KEPT = 20

/** A page operation that reports once, whether by callback or by a rejected promise. */
function pageOp(run: (callbacks: PageOpCallbacks) => unknown, success: () => void, fail: () => void): void {
  let settled = false
  const once = (fn: () => void) => () => {
    if (settled) return
    settled = true
    fn()
  }
  const ok = once(success)
  const ko = once(fail)
  try {
    const result = run({ success: ok, fail: ko })
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, ko)
  } catch {
    ko()
  }
}

export interface IncomingCallDeps {
  calls: Pick<CallsApi, 'received' | 'hangUp'>
  tip(text: unknown): void
  lang: Translate
  stores: Pick<Stores, 'getFriendFromLocal' | 'chatting'>
}

export function createIncomingCall(ctx: ServiceContext, d: IncomingCallDeps) {
  const platform = () => ctx.platform
  const globalData = ctx.globalData
  const { tip, lang } = d
  const findOpenChatPage = (type: string, id: unknown) => findOpenChatPageIn(ctx.platform.pages, type, id)
  /** Rooms whose call page opened here, the newest last. */
  const shown: string[] = []

  function remember(room: unknown): void {
    shown.push(textOf(room))
    if (shown.length > SHOWN_ROOMS_KEPT) shown.shift()
  }

  /**
   * A ring of a call whose page this device opened and has closed since: the server never heard
   * its end (a hang-up lost with its host or the network), as it rings only calls that go on. It is
   * told again, so the caller stops calling, and nothing rings here twice.
   */
  function endedHere(event: Record<string, unknown>): boolean {
    if (!hasRoom(event.roomId) || sameValue(event.roomId, globalData.call.roomId) || !shown.includes(textOf(event.roomId))) return false
    if (hasRoom(event.caller)) d.calls.hangUp({ roomId: textOf(event.roomId), id: event.caller }, { silent: true })
    return true
  }

  /**
   * The ringing screen names the caller as the conversation below it does: by the user's remark
   * for them (the friend list's, else, while the list is not loaded, the conversation's), else by
   * the nickname the event carries (newer than the list's), else by the list's name.
   */
  function callerName(caller: unknown, nickname: unknown): unknown {
    const friend = d.stores.getFriendFromLocal(caller)
    const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''
    const remark = typeof friend?.remark === 'string' ? friend.remark : d.stores.chatting()[chattingKey('friend', caller)]?.remark
    if (filled(remark)) return remark
    if (filled(nickname)) return nickname
    return filled(friend?.name) ? friend.name : nickname
  }

  function handleIncomingCall(data: unknown): void {
    console.log('onCall', data)
    if (!isRecord(data)) return
    const event = data
    if (endedHere(event)) return
    const call = globalData.call
    const decision = decideIncomingCall(event, call.roomId, globalData.data.setting[String(event.type) + '_call'])
    if (decision === 'busy') console.log('收到通话请求，占线未接听', JSON.stringify(event))
    if (decision !== 'ring') return

    const room = event.roomId
    const caller = event.caller
    call.roomId = room as string | number
    d.calls.received({ id: caller })

    const live = () => sameValue(globalData.call.roomId, room)
    let opened = false
    let navigating = false
    let gaveUp = false

    const giveUp = () => {
      if (gaveUp || opened || !live()) return
      gaveUp = true
      globalData.call.roomId = ''
      tip(lang('通话暂时无法使用'))
    }

    const openCallPage = (instanceId: number, attempt: number): boolean => {
      if (!live() || !(instanceId > 0)) return false
      if (navigating || opened) return true
      navigating = true
      const url = callPageRoute({ ...event, nickname: callerName(caller, event.nickname), type: event.type, roomId: room, caller, chatInstanceId: instanceId })
      pageOp(
        (cb) => platform().pages.navigateTo({ url, animationType: 'pop-in', animationDuration: 100, ...cb }),
        () => {
          navigating = false
          opened = true
          remember(room)
        },
        () => {
          navigating = false
          if (!live()) return
          if (attempt < CALL_PAGE_ATTEMPTS - 1) setTimeout(() => openCallPage(instanceId, attempt + 1), CALL_PAGE_RETRY_MS)
          else giveUp()
        },
      )
      return true
    }

    const waitForChatPage = (check: number): void => {
      if (!live()) return
      const page = findOpenChatPage('friend', caller)
      if (page && page.delta === 0 && page.instanceId > 0) {
        openCallPage(page.instanceId, 0)
        return
      }
      if (check >= CHAT_PAGE_CHECKS - 1) giveUp()
      else setTimeout(() => waitForChatPage(check + 1), CHAT_PAGE_CHECK_MS)
    }

    const returnToChatPage = (attempt: number): void => {
      if (!live()) return
      const page = findOpenChatPage('friend', caller)
      if (!page) return giveUp()
      if (page.delta === 0) return waitForChatPage(0)
      pageOp(
        (cb) => platform().pages.navigateBack({ delta: page.delta, ...cb }),
        () => waitForChatPage(0),
        () => {
          if (!live()) return
          if (attempt < 2) setTimeout(() => returnToChatPage(attempt + 1), CHAT_PAGE_BACK_RETRY_MS)
          else if (!openCallPage(page.instanceId, 0)) giveUp()
        },
      )
    }

    if (findOpenChatPage('friend', caller)) {
      returnToChatPage(0)
      return
    }
    pageOp(
      (cb) => platform().pages.navigateTo({ url: friendChatRoute(caller), animationType: 'none', ...cb }),
      () => waitForChatPage(0),
      () => giveUp(),
    )
  }

  return { handleIncomingCall }
}
