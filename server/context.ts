// What every route handler receives, and the sign-in guard.
import type { IncomingHttpHeaders } from 'node:http'
import { fail, type Reply } from './envelope'
import type { Input } from './input'
import type { Session, State, User } from './state'
import type { UploadedFile } from './storage/multipart'

/** Publishing side of the realtime service, as the routes see it. */
export interface Hub {
  publish(channel: string, event: string, data: unknown): number
  /**
   * Publishes on a channel with a payload made for each listening user (a group's name as each
   * member sees it); a user whose payload is undefined is skipped.
   */
  publishEach(channel: string, event: string, dataFor: (uid: number) => unknown): number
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
  /** the query fields, then the body fields over them, with their sent types, read through checked readers */
  input: Input
  headers: IncomingHttpHeaders
  /** the `token` header; the empty text without one */
  token: string
  session: Session | undefined
  /** "https://127.0.0.1:<port>" */
  origin: string
  /** files of a multipart body */
  files?: UploadedFile[]
  /** which of the API hosts took the request ("api1" is the main origin) */
  site?: string
}

export type Handler = ((ctx: Ctx) => Reply | Promise<Reply>) & { readOnly?: true }
export type RouteTable = Record<string, Handler>

/**
 * Marks a handler that may also be called with GET: it changes nothing, or only what the client's
 * own GET of it is meant to record (say, that a list was seen). Every other handler takes POST only.
 */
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
