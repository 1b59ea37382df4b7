// Endpoint reports of the client's selection rounds, posted to the API host it chose.
import type { RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { BAD_INPUT } from '../input'
import { keepReport } from '../endpoints/state'

const MAX_PAYLOAD = 64 * 1024

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

const routes: RouteTable = {
  // Sent before and after sign-in: the token is kept as it came, no session is needed.
  '/h5/endpoint/report': (ctx) => {
    const payload = ctx.input.text('payload', { min: 2, max: MAX_PAYLOAD })
    let report: unknown
    try {
      report = JSON.parse(payload)
    } catch {
      return fail(1, BAD_INPUT)
    }
    if (!isObject(report) || typeof report.report_id !== 'string' || !/^[0-9a-f]{32}$/.test(report.report_id)) return fail(1, BAD_INPUT)
    if (!Array.isArray(report.results) || report.results.length > 32 || !report.results.every(isObject)) return fail(1, BAD_INPUT)
    keepReport(ctx.state.endpoints.endpointReports, { site: ctx.site === 'api2' ? 'api2' : 'api1', at: Date.now(), token: ctx.token, report })
    return ok(null)
  },
}

export default routes
