// Push binding: registration (bound and legacy), removal with an unregister token, and turning a
// notification ticket into its target for the signed-in recipient.
import { read, signedIn, type Ctx, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { InputError, type Input } from '../input'
import { MAX_REVISION, registerBound, registerLegacy, unregisterWithProof } from '../push/bindings'
import { logCall } from '../push/state'

const BAD = '参数错误'

function registrationIdField(input: Input): string {
  const id = input.text('registration_id', { min: 8, max: 255 })
  // Refuses control characters, which the length check lets through. Throwing ends the request
  // before the caller can use the id.
  if (/[\u0000-\u001f\u007f]/.test(id)) throw new InputError('registration_id', BAD)
  return id
}

function unregisterTokenField(input: Input): string {
  const token = input.text('unregister_token', { max: 64 })
  // The maximum above still admits shorter texts such as "ab"; the pattern asks for exactly 64 hex
  // digits.
  if (!/^[0-9a-fA-F]{64}$/.test(token)) throw new InputError('unregister_token', BAD)
  return token
}

function words(input: Input): { platform: string; environment: string } {
  return { platform: input.optionalText('platform', '', { max: 16 }), environment: input.optionalText('environment', '', { max: 16 }) }
}

/** A sent value as text; a JSON object or list is kept as JSON (String() of one may throw). */
function asText(value: unknown): string {
  // `typeof null` is "object", so null is tested apart and becomes the text "null".
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/**
 * Takes the raw values, so it also works for fields that would be refused. An absent field is left
 * out, and of the session token only its presence is noted.
 */
function callRecord(ctx: Ctx, names: string[]): Record<string, string> {
  const record: Record<string, string> = { token: ctx.token ? 'sent' : '' }
  for (const n of names) if (ctx.input.has(n)) record[n] = asText(ctx.input.raw(n))
  return record
}

const REGISTER_FIELDS = ['registration_id', 'platform', 'environment', 'app_version', 'language', 'binding_epoch_ms', 'binding_revision', 'unregister_token']
const UNREGISTER_FIELDS = ['registration_id', 'unregister_token', 'binding_epoch_ms', 'binding_revision', 'binding_uid', 'platform', 'environment']

const routes: RouteTable = {
  '/h5/push/register': signedIn((ctx, user) => {
    const { input, state } = ctx
    // Every field is read before anything is recorded: a refused request leaves no trace.
    const registrationId = registrationIdField(input)
    const { platform, environment } = words(input)
    // Read for its length limit alone; the value goes nowhere but the call log.
    input.optionalText('app_version', '', { max: 32 })
    const language = input.optionalText('language', '', { max: 16 })
    // One of the three fields is enough to make the request a bound one, and then all three are
    // read.
    const legacy = !input.has('binding_epoch_ms') && !input.has('binding_revision') && !input.has('unregister_token')
    const bound = legacy
      ? null
      : {
          epochMs: input.int('binding_epoch_ms', { min: 1 }),
          revision: input.int('binding_revision', { min: 1, max: MAX_REVISION }),
          unregisterToken: unregisterTokenField(input),
        }
    logCall(state.push.registerCalls, callRecord(ctx, REGISTER_FIELDS))
    const now = Date.now()
    if (!bound) {
      registerLegacy(state.push, ctx.session!, registrationId, platform, environment, language, now)
      return ok({})
    }
    const outcome = registerBound(state.push, ctx.session!, {
      registrationId,
      uid: user.uid,
      token: ctx.token,
      ...bound,
      platform,
      environment,
      language,
    }, now)
    if (!outcome.ok) return fail(outcome.code, outcome.msg)
    const b = outcome.binding
    // The time comes from the stored binding, not from `now`, so a repeated request gets the same
    // answer as the first.
    return ok({ binding_epoch_ms: b.epochMs, binding_revision: b.revision, bound_at_ms: b.boundAtMs })
  }),

  // Sent without a session: the unregister token is the proof.
  '/h5/push/unregister': (ctx) => {
    const { input, state } = ctx
    const push = state.push
    // Logged before any check, unlike a registration, so malformed and scripted calls are recorded
    // too.
    logCall(push.unregisterCalls, callRecord(ctx, UNREGISTER_FIELDS))
    // Each call uses up one scripted code; once the list is empty the sticky value applies to
    // every call, and null means that nothing is scripted.
    const scripted = push.unregisterScript.length ? push.unregisterScript.shift()! : push.unregisterSticky
    // Returns before the proof is read, so the binding stays as it is.
    if (scripted !== null && scripted !== 0) return fail(scripted, scripted === 202 ? '已受理' : '操作失败')
    const proof = {
      registration_id: registrationIdField(input),
      unregister_token: unregisterTokenField(input),
      binding_epoch_ms: input.int('binding_epoch_ms', { min: 1 }),
      binding_revision: input.int('binding_revision', { max: MAX_REVISION }),
      binding_uid: input.id('binding_uid'),
    }
    // Called only for its length limits; the result is not needed.
    words(input)
    const code = unregisterWithProof(push, proof)
    // A scripted 0 still tries the removal, but answers success whatever came of it.
    if (scripted === 0) return ok(null)
    return code === 0 ? ok(null) : fail(code, code === 202 ? '已受理' : '绑定已变更')
  },

  '/h5/push/resolve': read(signedIn((ctx, user) => {
    const ticket = ctx.input.text('ticket', { max: 768 })
    if (!/^[A-Za-z0-9_-]{48,768}$/.test(ticket)) throw new InputError('ticket', BAD)
    const t = ctx.state.push.tickets.get(ticket)
    // Unknown and expired tickets get the same answer, and a ticket is already expired at the very
    // millisecond of its limit. This comes before the recipient check, so another user's expired
    // ticket answers 1, not 403.
    if (!t || t.expiresAtMs <= Date.now()) return fail(1, '通知已失效')
    if (t.recipientUid !== user.uid) return fail(403, '暂时无法操作')
    // The ticket is not used up here: its recipient can resolve it again.
    return ok({ path: t.path, recipient_uid: t.recipientUid, issued_at_ms: t.issuedAtMs })
  })),
}

export default routes
