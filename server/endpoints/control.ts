// Control actions for the endpoint parties (under "/__control/", JSON in and out):
//   POST endpoint-site     {site, mode}     site: api1 api2 config1 config2 storage relay1 relay2 relay3;
//        mode "up" serves, "down" drops every connection and every new one (a stopped host), "refuse" answers
//        every request with 503 and a page, and every new socket is refused
//   POST endpoint-config   {source, mode}   source: config1 config2 storage or "all"; mode: "fresh" the published
//        list; "stale" the list published before, signed as it was; "rollback" the fresh document with its
//        version header lowered; "tampered" changed after signing; "bad-encryption" one host sealed with
//        another key; "unsigned"; "unknown-key" signed by a key no client trusts; "bad-version" a version
//        header that is not a number; "error" status 503
//   POST endpoint-publish  {hosts?, version?}  publishes a new list (hosts: "api1", "api2" or https URLs;
//        absent: both API hosts) under `version` (default: one above the current); the old one becomes "stale"
//   GET  endpoint-layout     the origin of every site, the signing key id and public key, the publications
//   GET  endpoint-telemetry  the telemetry reports the relays received, with the relay's site
//   GET  endpoint-reports    the endpoint reports the API hosts received, with the session token
import type { Duplex } from 'node:stream'
import type { ControlReply } from '../control'
import { Input, InputError } from '../input'
import type { State } from '../state'
import type { EndpointSites } from './sites'
import { CONFIG_MODES, CONFIG_SITES, SITE_MODES, SITE_NAMES, type SiteName } from './state'

export interface EndpointControlContext {
  state: State
  sites: EndpointSites
  /** the socket of the control request, kept when its own site is stopped */
  socket?: Duplex
}

const ok = (body: unknown): ControlReply => ({ status: 200, body })

function hostOf(entry: unknown, origins: Record<SiteName, string>): string {
  if (entry === 'api1' || entry === 'api2') return origins[entry]
  if (typeof entry === 'string' && /^https:\/\/\S+$/i.test(entry) && entry.length <= 255) return entry
  throw new InputError('hosts', 'hosts are "api1", "api2" or https URLs')
}

/** The reply of an endpoint control action, or undefined when the action is not one of these. */
export function endpointControl(action: string, method: string, raw: Record<string, unknown>, ctx: EndpointControlContext): ControlReply | undefined {
  const ep = ctx.state.endpoints
  const input = Input.of({}, raw)
  try {
    switch (`${method} ${action}`) {
      case 'POST endpoint-site': {
        const site = input.oneOf('site', SITE_NAMES, `site must be one of ${SITE_NAMES.join(', ')}`)
        const mode = input.oneOf('mode', SITE_MODES, `mode must be one of ${SITE_MODES.join(', ')}`)
        ep.siteModes[site] = mode
        const dropped = mode === 'down' ? ctx.sites.dropConnections(site, ctx.socket) : 0
        return ok({ ok: true, dropped, siteModes: ep.siteModes })
      }
      case 'POST endpoint-config': {
        const source = input.oneOf('source', [...CONFIG_SITES, 'all'] as const, `source must be one of ${CONFIG_SITES.join(', ')}, all`)
        const mode = input.oneOf('mode', CONFIG_MODES, `mode must be one of ${CONFIG_MODES.join(', ')}`)
        for (const site of CONFIG_SITES) if (source === 'all' || source === site) ep.configModes[site] = mode
        return ok({ ok: true, configModes: ep.configModes })
      }
      case 'POST endpoint-publish': {
        const list = raw.hosts
        if (list !== undefined && (!Array.isArray(list) || list.length === 0 || list.length > 50)) throw new InputError('hosts', 'hosts must be a list of 1 to 50 entries')
        const origins = ctx.sites.origins()
        const hosts = list === undefined ? null : list.map((h) => hostOf(h, origins))
        const version = input.optionalInt('version', ep.current.version + 1, { min: 1, max: Number.MAX_SAFE_INTEGER }, 'version must be a whole number above 0')
        ep.previous = ep.current
        ep.current = { version, hosts }
        return ok({ ok: true, current: ep.current, previous: ep.previous })
      }
      case 'GET endpoint-layout':
        return ok({ origins: ctx.sites.origins(), keyId: ctx.sites.keys.keyId, publicKey: ctx.sites.keys.publicKey, current: ep.current, previous: ep.previous })
      case 'GET endpoint-telemetry':
        return ok(ep.telemetry)
      case 'GET endpoint-reports':
        return ok(ep.endpointReports)
      default:
        return undefined
    }
  } catch (error) {
    if (error instanceof InputError) return { status: 400, body: { error: error.message } }
    throw error
  }
}
