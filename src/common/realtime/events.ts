// Server events of the realtime channels turned into store changes, requests and app events.
import type { ServiceContext } from '@/common/context'
import type { AppEventArgs, AppEventName, AppEvents } from '@/common/app-events'
import type { Translate } from '@/common/lang'
import type { GroupsApi } from '@/common/groups/api'
import type { Stores } from '@/common/store'
import type { Incoming } from '@/common/incoming'
import type { SyncOptions } from '@/common/sync/types'
import { isPresent, isPrototypeKey, isRecord, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import type { ServerMessage } from '@/common/store/types'
import { isolateText } from '@/common/util/bidi'
import { hasRoom } from './call-rules'
import { ruleChanges } from '@/common/groups/moderation'

export type EventHandler = (data?: any) => void
export type HandlerTable = Array<[string, EventHandler]>

export const DEPARTURE_TOAST_MS = 2000

/**
 * The resync after a reconnect. A run already in flight may have been answered before the link
 * dropped, without what was sent while it was down: the resync is queued behind it, not folded in.
 */
export const RECONNECT_SYNC_OPTIONS: Readonly<SyncOptions> = { skipListen: true, reason: 'socket_reconnect', rerunIfBusy: true }

/**
 * The catch-up at the first open of a setup run: the sync that led to the setup was answered
 * before the socket opened, so what was sent until the server took the subscription came over
 * no link.
 */
export const FIRST_OPEN_SYNC_OPTIONS: Readonly<SyncOptions> = { skipListen: true, reason: 'socket_open', rerunIfBusy: true }

export interface ServerEventDeps {
  lang: Translate
  tip(text: unknown, duration?: number): void
  groups: Pick<GroupsApi, 'departures'>
  stores: Pick<Stores, 'addFriend' | 'updateFriendFromLocal' | 'deleteFriendFromLocal' | 'addGroupToLocal' | 'removeGroupFromLocal' | 'syncGroupFromLocal' | 'updateGroupFromLocal' | 'reloadSettings'>
  incoming: Pick<Incoming, 'onMessage' | 'editMessage' | 'revokeMessage' | 'playMessageTone'>
  markMutation(store: string, key?: unknown): void
  scheduleDataSnapshot(): void
  syncData(simple?: boolean, force?: boolean, options?: SyncOptions): unknown
  syncApplyCount(): unknown
  handleIncomingCall(data: unknown): void
}

/**
 * Counts the `success` events of the user channel in one setup run; the second and later are
 * reconnects, and a run for a new host starts at 1, since the old link's gap was never filled.
 */
export interface SetupRun {
  successes: number
}

/** The server events of one set's channels, turned into store changes, requests and app events. */
export function createServerEvents(ctx: ServiceContext, d: ServerEventDeps) {
  const globalData = ctx.globalData
  const { lang, tip, markMutation, scheduleDataSnapshot, syncData, syncApplyCount, handleIncomingCall } = d
  const { addFriend, updateFriendFromLocal, deleteFriendFromLocal, addGroupToLocal, removeGroupFromLocal, syncGroupFromLocal, updateGroupFromLocal, reloadSettings } = d.stores
  const { onMessage, editMessage, revokeMessage, playMessageTone } = d.incoming

  function emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
    ctx.bus.emit(name, ...payload)
  }

  function record(data: unknown): Record<string, any> | null {
    return isRecord(data) ? data : null
  }

  /** A gid or uid the handlers can act on. */
  function idOf(data: unknown, field: string): unknown {
    const r = record(data)
    return r && isPresent(r[field]) && textOf(r[field]) ? r[field] : undefined
  }

  function forward<K extends 'business-read' | 'group-read' | 'business-presence' | 'group-pin'>(name: K): EventHandler {
    return (data) => emit(name, data as AppEvents[K])
  }

  function onMessageEvent(data: unknown): void {
    if (record(data)) onMessage(data as ServerMessage)
  }

  function onRevoke(data: unknown): void {
    const r = record(data)
    if (r) revokeMessage(r as Parameters<typeof revokeMessage>[0])
  }

  function onEdit(data: unknown): void {
    const r = record(data)
    if (r) editMessage(r as Parameters<typeof editMessage>[0])
  }

  function onApply(): void {
    playMessageTone()
    syncApplyCount()
    emit('application-received')
  }

  function departureName(data: unknown): string | null {
    const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
    if (list.length === 0) return null
    const first = list[0]
    return isRecord(first) ? scalarText(first.nickname) : ''
  }

  function onGroupDeparture(data: unknown): void {
    emit('group-departure', data)
    const gid = idOf(data, 'gid')
    if (gid === undefined) return
    d.groups.departures({ gid }, (reply) => {
      const name = departureName(reply)
      if (name === null) return
      // Translations carry their own leading blank; the source text needs one after the name,
      // which is isolated for bidi so a direction control in it cannot reorder the words after it.
      const left = lang('退出了群聊')
      tip(isolateText(name) + (left.startsWith(' ') ? left : ' ' + left), DEPARTURE_TOAST_MS)
    })
  }

  /**
   * A new friend answers every friend application still waiting between the two, either way
   * round, on whichever device it was agreed (or by a contact card): the waiting count is asked
   * again, so no badge stays up for an application that is done.
   */
  function onAddFriend(data: unknown): void {
    addFriend(data)
    syncApplyCount()
  }

  function onRemoveFriend(data: unknown): void {
    const uid = idOf(data, 'uid')
    if (uid === undefined) return
    deleteFriendFromLocal(uid)
    emit('friend-changed', { uid: textOf(uid), removed: true })
  }

  /** A friend's new name or avatar: `name` is what this user calls them (the remark, else the nickname). */
  function onUpdateFriend(data: unknown): void {
    const r = record(data)
    const uid = idOf(data, 'uid')
    if (!r || uid === undefined) return
    const fields: Record<string, string> = {}
    for (const key of ['name', 'nickname', 'avatar'] as const) if (typeof r[key] === 'string') fields[key] = r[key]
    if (!Object.keys(fields).length) return
    updateFriendFromLocal(uid, fields)
    emit('friend-changed', { uid: textOf(uid), removed: false })
  }

  function onAddGroup(data: unknown, listen: (gid: unknown) => unknown): void {
    const r = record(data)
    const gid = idOf(data, 'gid')
    if (!r || gid === undefined) return
    addGroupToLocal(gid, {
      // a name or picture that is a record or a list is none, as the lists draw it
      name: scalarText(r.groupname),
      avatar: scalarText(r.avatar),
      notice: '',
      notice_read: 1,
      uid: r.uid || 0,
    })
    listen(gid)
    syncGroupFromLocal(gid)
  }

  function onRemoveGroup(data: unknown): void {
    const gid = idOf(data, 'gid')
    if (gid !== undefined) removeGroupFromLocal(gid)
  }

  function onUpdateGroup(data: unknown): void {
    const r = record(data)
    const gid = idOf(data, 'gid')
    if (!r || gid === undefined) return
    const fields: Record<string, unknown> = {}
    for (const key of Object.keys(r)) if (!isPrototypeKey(key)) fields[key] = r[key]
    updateGroupFromLocal(gid, fields)
    // The rules are kept by no store: the management page takes them from here.
    const rules = ruleChanges(r)
    if (Object.keys(rules).length) emit('group-rules', { gid: textOf(gid), rules })
  }

  function logOnly(name: string): EventHandler {
    return (data) => console.log(name, data)
  }

  function roomOf(data: unknown): unknown {
    const r = record(data)
    if (!r) return undefined
    const room = isPresent(r.roomId) ? r.roomId : r.room_id
    // Empty and 0 name no room, as in the call record.
    return hasRoom(room) ? room : undefined
  }

  /**
   * The peer refused or hung up. A payload that names a room ends only the call of that room, so a
   * late event of an earlier call cannot end the one ringing now; one without a room ends any call.
   */
  function endCall(name: 'callRefuse' | 'callHangUp'): EventHandler {
    return (data) => {
      console.log(name, data)
      const room = roomOf(data)
      if (room !== undefined && !sameValue(room, globalData.call.roomId)) return
      globalData.call.roomId = 0
      emit(name)
    }
  }

  function onCallReceived(data: unknown): void {
    console.log('callReceived', data)
    emit('callReceived')
  }

  function onOfficialNotice(data: unknown): void {
    syncData(true, true, { reason: 'official_notice', rerunIfBusy: true })
    emit('officialNotice', data)
    playMessageTone()
  }

  function onSettingChange(data: unknown): void {
    const r = record(data)
    if (!r) return
    const settings = globalData.data.setting
    for (const key of Object.keys(r)) {
      if (isPrototypeKey(key)) continue
      settings[key] = r[key]
      markMutation('setting', key)
    }
    scheduleDataSnapshot()
  }

  function onUserSuccess(run: SetupRun): EventHandler {
    return () => {
      run.successes += 1
      emit('onSocketOpen')
      if (run.successes < 2) {
        syncData(true, true, { ...FIRST_OPEN_SYNC_OPTIONS })
        return
      }
      syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
      syncApplyCount()
      reloadSettings()
    }
  }

  /** Handlers of the user channel, in the order they are bound. */
  function userChannelHandlers(run: SetupRun, listen: (gid: unknown) => unknown): HandlerTable {
    return [
      ['success', onUserSuccess(run)],
      ['message', onMessageEvent],
      ['revoke', onRevoke],
      ['messageEdit', onEdit],
      ['read', forward('business-read')],
      ['groupRead', forward('group-read')],
      ['presence', forward('business-presence')],
      ['friendApply', onApply],
      ['groupDeparture', onGroupDeparture],
      ['groupApply', onApply],
      ['addFriend', onAddFriend],
      ['removeFriend', onRemoveFriend],
      ['updateFriend', onUpdateFriend],
      ['addGroup', (data) => onAddGroup(data, listen)],
      ['removeGroup', onRemoveGroup],
      ['call', handleIncomingCall],
      ['callReceived', onCallReceived],
      ['callAccept', logOnly('callAccept')],
      ['callRefuse', endCall('callRefuse')],
      ['callHangUp', endCall('callHangUp')],
    ]
  }

  /** Handlers of a group channel. */
  function groupChannelHandlers(): HandlerTable {
    return [
      ['message', onMessageEvent],
      ['revoke', onRevoke],
      ['messageEdit', onEdit],
      ['removeGroup', onRemoveGroup],
      ['updateGroup', onUpdateGroup],
      ['pinMessage', forward('group-pin')],
    ]
  }

  /** A group that came while linked: its messages until its channel was taken came over no link. */
  function catchUpNewGroup(): void {
    syncData(true, true, { ...FIRST_OPEN_SYNC_OPTIONS })
  }

  return { userChannelHandlers, groupChannelHandlers, catchUpNewGroup, officialNoticeHandler: onOfficialNotice as EventHandler, settingChangeHandler: onSettingChange as EventHandler }
}

export type ServerEvents = ReturnType<typeof createServerEvents>
