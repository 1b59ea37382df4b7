import { reactive } from 'vue'
import type { LocalStore } from './store/types'
import { buildSettings } from './build-settings'
import type { Subscriber } from './subscriber/subscriber'
import type { PendingPushState } from './push/opener'
import type { EndpointResult } from './endpoints/types'

/** The call in progress: `roomId` empty or 0 when none. */
export interface CallState {
  roomId?: string | number
}

/** The one global record of the running app. Created once, never replaced; fields are assigned in place. */
export interface GlobalData {
  /** Selected API host: scheme, host and port, no path. */
  host: string
  /** Outcome of the endpoint selection; never fails. Absent until launch. */
  endpointReady?: Promise<EndpointResult>
  /** Epoch ms of the last finished endpoint round. */
  endpointLastCheckedAt: number
  /** The last selection result; an empty record until the first. */
  endpointMeta: EndpointResult | Record<string, never>
  /** Epoch ms of the last network-change event. */
  endpointNetworkChangedAt: number
  /** Starts or joins the background refresh; resolves with the new result, or null when the round failed. */
  refreshEndpoint?: () => Promise<EndpointResult | null>
  /** Notes a failure of a host; true when the host is blocked now. */
  recordEndpointFailure?: (host: string, force?: boolean) => boolean
  recordEndpointSuccess?: (host: string) => void
  /** State of the realtime connection, bound by reference into the home page. */
  networkState: { current: string }
  call: CallState
  /** How many chat pages hold each conversation key. */
  retainedChatKeys: Record<string, number>
  data: LocalStore
  /** Session token in memory; the empty text when none. */
  token?: string
  /** The realtime client; absent when none is open. */
  connecter?: Subscriber
  /** A snapshot is shown and no sync has replaced it yet. */
  dataSnapshotHydrated?: boolean
  /** A notification target waiting to open (the push opener's). */
  pendingPushPayload?: PendingPushState | null
  /** The active-chat registry: the conversation and instance of the chat page in front. */
  activeChatKey?: string
  activeChatInstanceId?: number
  /** Whether the user is at the newest message of the active chat page. */
  canReadActiveChat?: (() => boolean) | null
}

function initialData(): LocalStore {
  return { friend: {}, group: [], chatting: {}, mine: {}, setting: {} }
}

/** A new record: made once by the app at start (and by each test); its stores are reactive and changed in place. */
export function createGlobalData(host: string = buildSettings.apiHosts[0] ?? ''): GlobalData {
  return reactive({
    host,
    endpointLastCheckedAt: 0,
    endpointMeta: {},
    endpointNetworkChangedAt: 0,
    networkState: { current: 'initialized' },
    call: {},
    retainedChatKeys: {},
    data: initialData(),
  }) as GlobalData
}
