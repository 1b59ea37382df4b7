// The endpoints door: the report of a selection round, posted to the host the round chose. It
// goes around the request wrapper on purpose: a report that fails must not count against that
// host, start an endpoint refresh, show a toast or be captured as a request failure.
import * as v from 'valibot'
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import { FORM_HEADER } from '../api/door'
import { record } from '../api/shapes'

export const ENDPOINT_REPORT_PATH = '/h5/endpoint/report'
const REPORT_TIMEOUT_MS = 5000

/** A host took the report only with status 200 and the code 0. */
export const ReportAck = record({ code: v.literal(0) })

/** Posts one report to a host; true when the host took it. Never throws. */
export type EndpointReportSender = (host: string, report: object) => Promise<boolean>

function storedToken(storage: Pick<KeyValueStore, 'get'>): string {
  try {
    const token = storage.get('token')
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  } catch {
    return ''
  }
}

export function createEndpointsApi(http: Pick<HttpClient, 'request'>, storage: Pick<KeyValueStore, 'get'>) {
  /** The form field `payload` holds the report's JSON; the session token is the stored one. */
  const report: EndpointReportSender = (host, payload) =>
    new Promise((resolve) => {
      try {
        http.request({
          url: String(host).replace(/\/+$/, '') + ENDPOINT_REPORT_PATH,
          method: 'POST',
          header: { ...FORM_HEADER, token: storedToken(storage) },
          data: { payload: JSON.stringify(payload) },
          timeout: REPORT_TIMEOUT_MS,
          success: (reply) => resolve(reply.statusCode === 200 && v.is(ReportAck, reply.data)),
          fail: () => resolve(false),
        })
      } catch {
        resolve(false)
      }
    })
  return { report }
}

export type EndpointsApi = ReturnType<typeof createEndpointsApi>
