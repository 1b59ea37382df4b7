// The realtime part of the browser tests' window handle: conversation counts, channel names and
// the connection state. It reads no token and changes nothing.
import { globalData } from '@/common/global-data'
import { realtimeClient } from '@/common/realtime/client'
import { MESSAGE_TONE_SRC } from '@/common/incoming/tone'

export interface RealtimeTestHook {
  /** The connection state as the home page mirrors it. */
  networkState(): string
  /** Names of the channels the client holds, in subscription order; empty without a client. */
  channels(): string[]
  /** Whether the client's subscriptions were sent on an open link. */
  established(): boolean
  /** Rises with every socket the client opened or dropped; -1 without a client. */
  socketGeneration(): number
  /** The room of the call in progress, as the call record holds it. */
  callRoom(): unknown
  /** Where the message tone is loaded from in this build. */
  toneSrc(): string
  /** A copy of one conversation's count and messages, or null. */
  conversation(key: string): { unread_count: unknown; items: Array<{ mid: unknown; from: unknown; content: unknown }> } | null
}

const handle: RealtimeTestHook = {
  networkState: () => String(globalData.networkState.current),
  channels: () => [...(realtimeClient()?.allChannels().keys() ?? [])],
  established: () => realtimeClient()?.state === 'established',
  socketGeneration: () => realtimeClient()?.connection?.socketGeneration ?? -1,
  callRoom: () => globalData.call.roomId,
  toneSrc: () => MESSAGE_TONE_SRC,
  conversation(key) {
    const conv = globalData.data.chatting[key]
    if (!conv) return null
    const items = Array.isArray(conv.items) ? conv.items : []
    return { unread_count: conv.unread_count, items: items.map((i) => ({ mid: i.mid, from: i.from, content: i.content })) }
  },
}

type HookHost = { __pellomar?: Record<string, unknown> }

// The page hook is installed after the modules load; attach to it whenever it is (re)assigned.
if (typeof window !== 'undefined') {
  const host = window as unknown as HookHost
  let current = host.__pellomar
  if (current) current.realtime = handle
  try {
    Object.defineProperty(host, '__pellomar', {
      configurable: true,
      enumerable: true,
      get: () => current,
      set(value: Record<string, unknown> | undefined) {
        current = value
        if (value && typeof value === 'object') value.realtime = handle
      },
    })
  } catch {
    // a host that cannot take the property keeps the plain hook
  }
}
