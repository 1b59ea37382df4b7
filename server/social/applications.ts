// Friend and group applications: who answers them and how they are shown.
import { signedIn, type Handler } from '../context'
import { fail, ok } from '../envelope'
import type { Application, State } from '../state'
import { isManaging, roleIn } from './roles'

/** A friend application is answered by the user asked; a group application by the group's owner and managers. */
export function isAddressee(state: State, app: Application, uid: number): boolean {
  if (app.type === 'add_friend') return app.to === uid
  const group = state.groups.get(app.gid)
  return !!group && isManaging(roleIn(group, uid))
}

/** One application as its detail page reads it; `data` is the JSON text of the postscript record. */
export function applicationDetail(state: State, app: Application): Record<string, unknown> {
  const from = state.users.get(app.from)
  return {
    nid: app.nid,
    type: app.type,
    avatar: from?.avatar ?? '',
    nickname: from?.nickname ?? '',
    // The applicant shows their account to the one they ask.
    username: from?.username ?? '',
    operation: app.operation,
    data: JSON.stringify({ postscript: app.postscript }),
  }
}

/** The waiting application `nid` of the kind that `uid` may answer, or why there is none to answer. */
export function pendingApplication(state: State, nid: number, uid: number, type: Application['type']): Application | string {
  const app = state.applications.find((a) => a.nid === nid && a.type === type)
  if (!app || !isAddressee(state, app, uid)) return NO_APPLICATION
  if (app.operation !== 'not_operated') return '该申请已处理'
  return app
}

export const NO_APPLICATION = '申请不存在'

/** The application `nid` of the kind that `uid` may see. */
export function visibleApplication(state: State, nid: number, uid: number, type: Application['type']): Application | undefined {
  const app = state.applications.find((a) => a.nid === nid && a.type === type)
  return app && isAddressee(state, app, uid) ? app : undefined
}

/** The handler that refuses a waiting application of the kind (`nid`), for one who may answer it. */
export function refuseHandler(type: Application['type']): Handler {
  return signedIn((ctx, user) => {
    const app = pendingApplication(ctx.state, ctx.input.id('nid'), user.uid, type)
    if (typeof app === 'string') return fail(1, app)
    app.operation = 'refuse'
    return ok(null)
  })
}
