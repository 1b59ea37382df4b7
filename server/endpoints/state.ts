// What the local server keeps for the endpoint parties it plays: the published endpoint list, how
// each config source and each site answers, and the reports it received.

export const SITE_NAMES = ['api1', 'api2', 'config1', 'config2', 'storage', 'relay1', 'relay2', 'relay3'] as const
export type SiteName = (typeof SITE_NAMES)[number]

/** up: serves; down: drops every connection (as a stopped host); refuse: answers requests with 503 and a page. */
export const SITE_MODES = ['up', 'down', 'refuse'] as const
export type SiteMode = (typeof SITE_MODES)[number]

export const CONFIG_SITES = ['config1', 'config2', 'storage'] as const
export type ConfigSite = (typeof CONFIG_SITES)[number]

export const CONFIG_MODES = ['fresh', 'stale', 'tampered', 'rollback', 'bad-encryption', 'unsigned', 'unknown-key', 'bad-version', 'error'] as const
export type ConfigMode = (typeof CONFIG_MODES)[number]

/** One published endpoint list; `hosts` null stands for this server's two API hosts. */
export interface Publication {
  version: number
  hosts: string[] | null
}

export interface ReceivedReport {
  site: SiteName
  at: number
  token: string
  report: Record<string, unknown>
}

export interface EndpointServerState {
  current: Publication
  /** what was published before, served by the "stale" mode */
  previous: Publication | null
  configModes: Record<ConfigSite, ConfigMode>
  siteModes: Record<SiteName, SiteMode>
  telemetry: ReceivedReport[]
  endpointReports: ReceivedReport[]
}

const KEPT = 500

export function createEndpointState(): EndpointServerState {
  return {
    current: { version: 1, hosts: null },
    previous: null,
    configModes: { config1: 'fresh', config2: 'fresh', storage: 'fresh' },
    siteModes: Object.fromEntries(SITE_NAMES.map((s) => [s, 'up'])) as Record<SiteName, SiteMode>,
    telemetry: [],
    endpointReports: [],
  }
}

export function keepReport(list: ReceivedReport[], entry: ReceivedReport): void {
  list.push(entry)
  if (list.length > KEPT) list.splice(0, list.length - KEPT)
}
