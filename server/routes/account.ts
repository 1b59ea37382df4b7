// Password change and account deletion.
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { changePassword, deleteAccount, deletionRefusal, PASSWORD_MAX } from '../me/account'

/**
 * Reads the password fields, leaves the decision to the functions of ../me/account and wraps the
 * result: a refusal text goes out with code 1, no text means success with null data.
 */
const routes: RouteTable = {
  '/h5/user/updatepassword': signedIn((ctx, user) => {
    const field = (name: string) => ctx.input.optionalText(name, '', { max: PASSWORD_MAX }, `密码最多 ${PASSWORD_MAX} 位`)
    const [old, password1, password2] = [field('password_old'), field('password1'), field('password2')]
    const refusal = changePassword(ctx.state, ctx.hub, user, ctx.token, old, password1, password2)
    return refusal ? fail(1, refusal) : ok(null)
  }),

  // An empty password is sent too: the server judges it.
  '/h5/user/delete': signedIn((ctx, user) => {
    // An overlong password gets the answer for a wrong one, not a message about length.
    const password = ctx.input.optionalText('password', '', { max: PASSWORD_MAX }, '密码错误')
    const refusal = deletionRefusal(ctx.state, user, password)
    // Must return before deleteAccount, which is not given the password and so cannot check it.
    if (refusal) return fail(1, refusal)
    deleteAccount(ctx.state, ctx.hub, user)
    return ok(null)
  }),
}

export default routes
