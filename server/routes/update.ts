// The update check answers the scripted policy; resource packages are built clients.
import { read, type RouteTable } from '../context'
import { ok, raw } from '../envelope'
import { logCall } from '../push/state'
import { offerFor } from '../update/offer'

const CHECK_FIELDS = ['platform', 'appid', 'native_version', 'native_version_code', 'resource_version', 'install_id'] as const

const routes: RouteTable = {
  '/h5/update/check': (ctx) => {
    const fields: Record<string, string> = {}
    // A field that was not sent becomes "", so each logged check has all six keys.
    for (const name of CHECK_FIELDS) fields[name] = ctx.input.optionalText(name, '', { max: 64 })
    // Logged before the offer is worked out, so a check that gets nothing is recorded too.
    logCall(ctx.state.update.checks, fields)
    return ok(offerFor(ctx.state.update, fields.resource_version))
  },

  '/h5/update/package.wgt': read((ctx) => {
    const version = ctx.input.optionalText('version', '', { max: 64 })
    // The lookup is by exact version, so one with no built package, such as 9.9.9 in the test,
    // gets a 404.
    const built = ctx.state.update.packages.get(version)
    if (!built) return raw(404, 'text/plain; charset=utf-8', 'Not found')
    return raw(200, 'application/octet-stream', built.bytes)
  }),
}

export default routes
