import { reactive } from 'vue'
import type { LocalStore } from './store/types'

export interface EndpointResult {
  host?: string
  latency?: number
  lineId?: string
  origin?: string
  configSource?: string
  configVersion?: number | null
  networkType?: string
  warning?: string
  [field: string]: unknown
}

export interface CallState {
  roomId?: string | number
  [field: string]: unknown
}

/** The one global record of the running app. Created once, never replaced; fields are assigned in place. */
export interface GlobalData {
  host: string
  endpointReady?: Promise<EndpointResult>
  endpointLastCheckedAt: number
  endpointMeta: EndpointResult
  endpointNetworkChangedAt: number
  refreshEndpoint?: () => Promise<EndpointResult | null>
  recordEndpointFailure?: (host: string, force?: boolean) => boolean
  recordEndpointSuccess?: (host: string) => void
  networkState: { current: string }
  call: CallState
  retainedChatKeys: Record<string, number>
  data: LocalStore
  token?: string
  connecter?: unknown
  dataSnapshotHydrated?: boolean
  pendingPushPayload?: unknown
  activeChatKey?: string
  activeChatInstanceId?: number
  canReadActiveChat?: (() => boolean) | null
  [field: string]: unknown
}

import { buildSettings } from './build-settings'

function initialData(): LocalStore {
  return { friend: {}, group: [], chatting: {}, mine: {}, setting: {} }
}

/** The process-wide record. Stores inside `data` are reactive and changed in place. */
export const globalData: GlobalData = reactive({
  host: buildSettings.apiHosts[0],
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
    if (!['host', 'endpointLastCheckedAt', 'endpointMeta', 'endpointNetworkChangedAt', 'networkState', 'call', 'retainedChatKeys', 'data'].includes(key)) delete g[key]
  }
  g.host = buildSettings.apiHosts[0]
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
