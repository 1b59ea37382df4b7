import { reactive } from 'vue'
import type { LocalStore } from './store/types'
import { buildSettings } from './build-settings'

/** What one endpoint selection round chose (the endpoint manager's `initialize`). */
export interface EndpointResult {
  ok?: boolean
  host?: string
  latency?: number
  configUnavailable?: boolean
  warningCode?: string
  lineId?: string
  selectionOrigin?: string
  configSource?: string
  configVersion?: number | null
  networkType?: string
  [field: string]: unknown
}

/** The call in progress: `roomId` empty or 0 when none. */
export interface CallState {
  roomId?: string | number
  [field: string]: unknown
}

/** The one global record of the running app. Created once, never replaced; fields are assigned in place. */
export interface GlobalData {
  /** Selected API host: scheme, host and port, no path. */
  host: string
  /** Outcome of the endpoint selection; never fails. Absent until launch. */
  endpointReady?: Promise<EndpointResult>
  /** Epoch ms of the last finished endpoint round. */
  endpointLastCheckedAt: number
  endpointMeta: EndpointResult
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
  connecter?: unknown
  dataSnapshotHydrated?: boolean
  pendingPushPayload?: unknown
  activeChatKey?: string
  activeChatInstanceId?: number
  canReadActiveChat?: (() => boolean) | null
  [field: string]: unknown
}

function initialData(): LocalStore {
  return { friend: {}, group: [], chatting: {}, mine: {}, setting: {} }
}

const BASE_FIELDS = [
  'host',
  'endpointLastCheckedAt',
  'endpointMeta',
  'endpointNetworkChangedAt',
  'networkState',
  'call',
  'retainedChatKeys',
  'data',
]

/** The process-wide record. Stores inside `data` are reactive and changed in place. */
export const globalData: GlobalData = reactive({
  host: buildSettings.apiHosts[0] ?? '',
  endpointLastCheckedAt: 0,
  endpointMeta: {},
  endpointNetworkChangedAt: 0,
  networkState: { current: 'initialized' },
  call: {},
  retainedChatKeys: {},
  data: initialData(),
}) as GlobalData

/** Tests: bring the record back to its start state without replacing it or its stores. */
export function resetGlobalData(): void {
  const g = globalData as Record<string, any>
  for (const key of Object.keys(g)) {
    if (!BASE_FIELDS.includes(key)) delete g[key]
  }
  g.host = buildSettings.apiHosts[0] ?? ''
  g.endpointLastCheckedAt = 0
  g.endpointMeta = {}
  g.endpointNetworkChangedAt = 0
  g.networkState.current = 'initialized'
  for (const k of Object.keys(g.call)) delete g.call[k]
  for (const k of Object.keys(g.retainedChatKeys)) delete g.retainedChatKeys[k]
  const d = g.data as LocalStore
  for (const k of Object.keys(d.friend)) delete d.friend[k]
  d.group.splice(0)
  for (const k of Object.keys(d.chatting)) delete d.chatting[k]
  for (const k of Object.keys(d.mine)) delete d.mine[k]
  for (const k of Object.keys(d.setting)) delete d.setting[k]
  delete d.hide
}
