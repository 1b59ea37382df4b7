// Channel setup of the signed-in user: "user-" + uid, "group-" + each gid, "global", each with its
// handlers; and the rebuild of the client for a new API host.
import type { ServiceContext } from '@/common/context'
import type { Subscriber } from '@/common/subscriber/subscriber'
import type { StateChange } from '@/common/subscriber/connection'
import { groupEntries } from '@/common/store/group-lookup'
import { isPresent, textOf } from '@/common/util/message-identity'
import type { RealtimeClient } from './client'
import type { HandlerTable, ServerEvents, SetupRun } from './events'

export const USER_CHANNEL_PREFIX = 'user-'
export const GROUP_CHANNEL_PREFIX = 'group-'
export const GLOBAL_CHANNEL = 'global'

function bind(channel: { on(name: string, h: (data?: any) => void): void }, table: HandlerTable): void {
  for (const [name, handler] of table) channel.on(name, handler)
}

function groupChannelName(gid: unknown): string {
  return GROUP_CHANNEL_PREFIX + textOf(gid)
}

/** The channels of one set's realtime client. */
export function createChannels(ctx: ServiceContext, client: RealtimeClient, events: ServerEvents) {
  const globalData = ctx.globalData
  const { ensureRealtimeClient, realtimeClient, showRealtimeUnavailable } = client
  const { catchUpNewGroup, groupChannelHandlers, officialNoticeHandler, settingChangeHandler, userChannelHandlers } = events
  let lastSetup: { client: Subscriber; run: SetupRun; resync: boolean } | null = null

  /**
   * Subscribes the group's channel and binds its handlers. False without a client; nothing when
   * the channel is held already.
   */
  function subscribeGroup(gid: unknown): boolean | undefined {
    const client = realtimeClient()
    if (!client) return false
    if (!isPresent(gid) || !textOf(gid)) return undefined
    const name = groupChannelName(gid)
    if (client.channel(name)) return undefined
    bind(client.subscribe(name), groupChannelHandlers())
    return true
  }

  /**
   * `subscribeGroup` for a group that came outside a setup run (joined, created, or found by a
   * sync): what was sent to it until the server took its channel came over no link, so its first
   * confirmation catches up, as a setup run's first open does.
   */
  function listenGroup(gid: unknown): boolean | undefined {
    const subscribed = subscribeGroup(gid)
    const channel = subscribed === true ? realtimeClient()?.channel(groupChannelName(gid)) : undefined
    if (channel) {
      let confirmed = false
      channel.on('success', () => {
        if (confirmed) return
        confirmed = true
        catchUpNewGroup()
      })
    }
    return subscribed
  }

  function unlistenGroup(gid: unknown): boolean {
    const client = realtimeClient()
    if (!client) return false
    client.unsubscribe(groupChannelName(gid))
    return true
  }

  function mirrorNetworkState(client: Subscriber): void {
    if (client._networkStateChangeHandler || !client.connection) return
    const handler = (change: StateChange) => {
      globalData.networkState.current = change.current
    }
    client.connection.on('state_change', handler)
    client._networkStateChangeHandler = handler
  }

  /**
   * `caughtUp` false: the events of a gap may have been missed (a new client after a host change),
   * so the first confirmation already resyncs, as a reconnect does.
   */
  function runSetup(client: Subscriber, caughtUp = true): void {
    const mine = globalData.data.mine
    if (!mine || Object.keys(mine).length === 0) {
      showRealtimeUnavailable()
      return
    }
    client.unsubscribeAll()
    const user = client.subscribe(USER_CHANNEL_PREFIX + textOf(mine.uid))
    // A setup while this client's link is lost (a full sync in the gap), or before the confirmation
    // of a setup that owed a resync: the coming confirmation is still the reconnect that must fetch
    // the gap, not a first open.
    const prev = lastSetup?.client === client ? lastSetup : null
    const owed = !!prev && ((prev.run.successes > 0 && client.state !== 'established') || (prev.resync && prev.run.successes < 2))
    const resync = !caughtUp || owed
    const run: SetupRun = { successes: resync ? 1 : 0 }
    lastSetup = { client, run, resync }
    for (const [, group] of groupEntries(globalData.data.group)) subscribeGroup(group.gid)
    bind(user, userChannelHandlers(run, listenGroup))
    const global = client.subscribe(GLOBAL_CHANNEL)
    global.on('officialNotice', officialNoticeHandler)
    user.on('officialNotice', officialNoticeHandler)
    global.on('settingChange', settingChangeHandler)
    mirrorNetworkState(client)
  }

  /** Subscribes every channel of the signed-in user anew, creating the client first when needed. */
  function setupRealtimeChannels(): void {
    const client = realtimeClient()
    if (client) {
      runSetup(client)
      return
    }
    ensureRealtimeClient(() => {
      const created = realtimeClient()
      if (created) runSetup(created)
    })
  }

  /** A new API host: the client is rebuilt for its URL and everything subscribed again. */
  function handleEndpointChanged(oldHost: unknown, newHost: unknown): boolean {
    const next = textOf(newHost)
    if (!next || textOf(oldHost) === next) return false
    const client = realtimeClient()
    if (!client) return false
    client.unsubscribeAll()
    client.disconnect()
    delete globalData.connecter
    // The old host failed or was left: what it sent meanwhile never arrived.
    ensureRealtimeClient(() => {
      const created = realtimeClient()
      if (created) runSetup(created, false)
    })
    return true
  }

  return { listenGroup, unlistenGroup, setupRealtimeChannels, handleEndpointChanged }
}
