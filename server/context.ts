// What every route handler receives, and the sign-in guard.
import type { IncomingHttpHeaders } from 'node:http'
import { fail, type Reply } from './envelope'
import type { Input } from './input'
import type { Session, State, User } from './state'

/** Publishing side of the realtime service, as the routes see it. */
export interface Hub {
  publish(channel: string, event: string, data: unknown): number
  /** Closes every socket (or those last subscribed with one token). */
  drop(token?: string): number
  /** Takes a channel away from the sockets of one user (left a group, lost a friend). */
  revoke(uid: number, channel: string): void
}

export interface Ctx {
  state: State
  hub: Hub
  method: string
  path: string
  /** query fields, then body fields over them, as texts (older handlers; new ones read `input`) */
  fields: Record<string, string>
  /** the same fields with their sent types, read through checked readers */
  input: Input
  headers: IncomingHttpHeaders
  token: string
  session: Session | undefined
  /** "https://127.0.0.1:<port>" */
  origin: string
  /** which of the API hosts took the request ("api1" is the main origin) */
  site?: string
}

export type Handler = ((ctx: Ctx) => Reply | Promise<Reply>) & { readOnly?: true }
export type RouteTable = Record<string, Handler>

/** Marks a handler that changes nothing, so that it may also be called with GET. Every other handler is a write. */
export function read(handler: Handler): Handler {
  const wrapped: Handler = (ctx) => handler(ctx)
  wrapped.readOnly = true
  return wrapped
}

/** Runs the handler only for a signed-in session; otherwise answers `code` (-1: session expired). */
export function signedIn(handler: (ctx: Ctx, user: User) => Reply | Promise<Reply>, code = -1): Handler {
  return (ctx) => {
    const user = ctx.session ? ctx.state.users.get(ctx.session.uid) : undefined
    if (!user) return fail(code, '登录状态已失效')
    return handler(ctx, user)
  }
}

export function intField(fields: Record<string, string>, name: string, fallback = 0): number {
  const value = Number.parseInt(fields[name] ?? '', 10)
  return Number.isFinite(value) ? value : fallback
}

export function typeField(fields: Record<string, string>): 'friend' | 'group' | '' {
  const type = fields.type
  return type === 'friend' || type === 'group' ? type : ''
}
