// The banners of a group conversation applied to the page: the pinned messages (loading, the
// bar's steps, pinning and unpinning), the mention tip and the group notice with their
// acknowledgements, each changed locally under a group lease and put back if the server refuses.
import { currentPin, keptPinIndex, nextPinIndex, readPinnedList, type PinnedMessage } from '@/common/chat/actions/pins'
import type { GroupRecord, MentionMarker } from '@/common/store/types'
import { sameId } from '@/common/store/types'
import { isRecord, readNumber, sameValue } from '@/common/util/message-identity'
import type { ChatPage } from './page-state'
import { isActiveChatPage } from './registry'
import { locateReply } from './window-ops'

function gidOf(page: ChatPage): string {
  return page.id
}

/** Loads the pins; the given mid (else the current pin) stays current when it is still pinned. */
export function loadPinned(page: ChatPage, keepMid?: unknown): void {
  if (page.type !== 'group' || !page.id) return
  const pins = page.pins
  const generation = ++pins.$.generation
  // A reload right after one's own pin (the "group-pin" event of it) must not forget that pin.
  if (keepMid !== undefined) pins.$.keep = keepMid
  const gid = gidOf(page)
  page.$.s.api.groups.pinnedMessages({ gid }, (reply) => {
    if (generation !== pins.$.generation || page._destroyed || page.type !== 'group' || page.id !== gid) return
    const keep = pins.$.keep ?? currentPin(pins.list, pins.index)?.mid
    pins.$.keep = undefined
    pins.list = readPinnedList(reply.list)
    pins.canPin = !!reply.can_pin && readNumber(reply.can_pin) !== 0
    pins.index = keptPinIndex(pins.list, keep)
    if (pins.list.length === 0) pins.showList = false
  })
}

/** "group-pin": the pins of this group changed. */
export function onGroupPin(page: ChatPage, payload: { gid?: unknown } | undefined): void {
  if (page.type !== 'group' || !isActiveChatPage(page) || !sameId(payload?.gid, page.id)) return
  loadPinned(page)
}

/** A revoke or delete of a pinned message (the server unpinned it), or an edit of one (it reads anew). */
export function onPinnedMessageChanged(page: ChatPage, mid: unknown): void {
  if (page.pins.list.some((p) => sameValue(p.mid, mid))) loadPinned(page)
}

export function pinMessage(page: ChatPage, mid: number): void {
  const gid = gidOf(page)
  page.$.s.api.groups.pinMessage({ gid, mid, pinned: 1 }, () => {
    // Left or covered meanwhile: the pin holds, but the toast would speak over another page.
    if (isActiveChatPage(page)) page.$.s.toasts.tip(page.$.s.lang('已置顶'))
    if (page.id === gid) loadPinned(page, mid)
  })
}

export async function unpinMessage(page: ChatPage, mid: unknown): Promise<void> {
  const { lang } = page.$.s
  const gid = gidOf(page)
  const answer = await page.$.s.ctx.platform.dialogs.modal({ title: lang('取消置顶'), content: lang('确定取消置顶这条消息吗？'), confirmText: lang('确定'), cancelText: lang('取消') })
  if (!answer.confirm) return
  const m = Math.trunc(readNumber(mid))
  if (!(m > 0)) return
  page.$.s.api.groups.pinMessage({ gid, mid: m, pinned: 0 }, () => {
    if (page.id !== gid) return
    const pins = page.pins
    pins.list = pins.list.filter((p) => !sameValue(p.mid, mid))
    if (pins.index >= pins.list.length) pins.index = 0
    if (pins.list.length === 0) pins.showList = false
  })
}

/** A tap on the bar shows the current pin and makes the next one current. */
export function tapPinnedBar(page: ChatPage): void {
  const pins = page.pins
  const pin = currentPin(pins.list, pins.index)
  if (!pin) return
  locateReply(page, pin.mid)
  pins.$.keep = undefined
  pins.index = nextPinIndex(pins.list.length, Math.min(pins.index, pins.list.length - 1))
}

export function openPinned(page: ChatPage, pin: PinnedMessage): void {
  const pins = page.pins
  pins.showList = false
  const at = pins.list.indexOf(pin)
  pins.$.keep = undefined
  if (at >= 0) pins.index = at
  locateReply(page, pin.mid)
}

function groupRecord(page: ChatPage): GroupRecord | null {
  const group = page.$.s.stores.getGroupFromLocal(page.id)
  return group && group.gid !== undefined ? group : null
}

function isEmptyMarker(at: unknown): boolean {
  return !isRecord(at) || Object.keys(at).length === 0
}

/** Closes the mention tip at once; the marker comes back if the server refuses and nothing else changed it. */
export function clearMentionTip(page: ChatPage): void {
  if (page.type !== 'group') return
  const s = page.$.s
  const gid = page.id
  const release = s.mutation.beginGroupMutationLease('clear_mention_tip', gid)
  const group = groupRecord(page)
  if (!group) {
    release()
    return
  }
  const token = s.tokens.sessionToken()
  const copy: MentionMarker = { ...(group.at ?? {}) }
  group.at = {}
  const rollback = () => {
    if (s.tokens.sessionToken() !== token || s.stores.getGroupFromLocal(gid) !== group || !isEmptyMarker(group.at)) return
    group.at = copy
    s.snapshots.scheduleDataSnapshot()
  }
  const task = s.api.groups.memberUpdate({ gid, at: 0 }, { businessError: rollback, error: rollback, complete: release })
  if (!task) release()
}

/** "我知道了": the notice counts as read at once; a refusal shows the bar and the box again. */
export function noticeReaded(page: ChatPage): void {
  const pins = page.pins
  pins.showNotice = 0
  if (page.type !== 'group') return
  const s = page.$.s
  const gid = page.id
  const release = s.mutation.beginGroupMutationLease('notice_read', gid)
  const records = s.ctx.globalData.data.group.filter((g) => sameId(g?.gid, gid))
  const before = records.map((g) => ({ g, read: 'notice_read' in g ? g.notice_read : undefined, readed: 'notice_readed' in g ? g.notice_readed : undefined, hadRead: 'notice_read' in g, hadReaded: 'notice_readed' in g }))
  for (const g of records) {
    g.notice_read = 1
    g.notice_readed = 1
  }
  const rollback = () => {
    let restored = false
    for (const b of before) {
      if (b.g.notice_read !== 1 || b.g.notice_readed !== 1) continue
      if (b.hadRead) b.g.notice_read = b.read
      else delete b.g.notice_read
      if (b.hadReaded) b.g.notice_readed = b.readed
      else delete b.g.notice_readed
      restored = true
    }
    if (!restored) return
    if (!page._destroyed) pins.showNotice = 1
    s.snapshots.scheduleDataSnapshot()
  }
  const task = s.api.groups.memberUpdate({ gid, notice_readed: 1, notice_read: 1 }, { businessError: rollback, error: rollback, complete: release })
  if (!task) release()
}
