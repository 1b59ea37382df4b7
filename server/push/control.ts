// Control actions of push and the update check (see control.ts for the others):
//   GET  /__control/push            bindings, device connections, register and unregister calls, deliveries
//   POST /__control/push-unregister {codes?: [0|202|409|500…], sticky?: code|null}  what unregister answers next
//   GET  /__control/update          the policy and the checks received
//   POST /__control/update          {policy: {type, version, version_code?, force?, silent?, notes?, url?, sha1?, always?} | null, dist?}
//        a "wgt" policy without url and sha1 gets a package built from the client (`dist`, default dist/)
import type { State } from '../state'
import { setPolicy } from '../update/offer'

export interface AreaControlReply {
  status: number
  body: unknown
}

const codeList = (v: unknown) => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n)) : [])

export function handleAreaControl(key: string, input: Record<string, any>, state: State, origin: string): AreaControlReply | undefined {
  const push = state.push
  switch (key) {
    case 'GET push':
      return {
        status: 200,
        body: {
          bindings: [...push.bindings.values()],
          devices: [...push.outlets].map(([registrationId, o]) => ({ registrationId, hidden: o.hidden })),
          registerCalls: push.registerCalls,
          unregisterCalls: push.unregisterCalls,
          deliveries: push.deliveries,
        },
      }
    case 'POST push-unregister':
      if (input.codes !== undefined) push.unregisterScript = codeList(input.codes)
      if (input.sticky !== undefined) push.unregisterSticky = input.sticky === null ? null : Number(input.sticky)
      return { status: 200, body: { codes: push.unregisterScript, sticky: push.unregisterSticky } }
    case 'GET update':
      return { status: 200, body: { policy: state.update.policy, checks: state.update.checks } }
    case 'POST update': {
      if (typeof input.dist === 'string' && input.dist) state.update.sourceDir = input.dist
      const spec = input.policy && typeof input.policy === 'object' ? input.policy : null
      if (spec && (typeof spec.type !== 'string' || typeof spec.version !== 'string')) return { status: 400, body: { error: 'policy needs type and version' } }
      try {
        return { status: 200, body: { policy: setPolicy(state.update, spec, origin) } }
      } catch (e) {
        return { status: 400, body: { error: e instanceof Error ? e.message : String(e) } }
      }
    }
    default:
      return undefined
  }
}
