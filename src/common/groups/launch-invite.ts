// An invite link opened from outside the app (shared in a mail or another app, opened in the
// browser) starts the app at that address: its join page opens once someone is signed in, so
// the invitation outlives the sign-in form and a start before the first sync.
import { watch } from 'vue'
import type { ServiceContext } from '../context'
import { groupInviteTokenFromUrl } from '../util/message-content'
import { joinPageUrl } from '../web/visit'

export interface LaunchInviteDeps {
  /** Opens a page through the app's navigation. */
  nav(url: string): void
}

/** The invite token of the address the app was opened at (a path and query), or the empty text. */
export function launchInviteToken(address: string): string {
  return groupInviteTokenFromUrl(address, '')
}

export function createLaunchInvite(ctx: ServiceContext, d: LaunchInviteDeps) {
  let token = ''
  let stop: (() => void) | null = null

  const signedIn = () => Number(ctx.globalData.data.mine.uid) > 0

  function open(): void {
    if (!token || !signedIn()) return
    const url = joinPageUrl(token)
    token = ''
    stop?.()
    stop = null
    d.nav(url)
  }

  /**
   * Takes the launch address before the page host adds its history entries, so none of them
   * keeps the link: the address bar shows the app's root, and a reload or an update's restart
   * does not offer the invitation again.
   */
  function take(): void {
    const { runtime } = ctx.platform
    token = launchInviteToken(runtime.launchAddress())
    if (token) runtime.forgetLaunchAddress()
  }

  /** Once the entry page is drawn: opens the join page now or when an account is signed in. */
  function start(): void {
    if (!token) return
    if (signedIn()) return open()
    // A guest (uid -1) or the sign-in form (0) waits for an account.
    stop = watch(() => ctx.globalData.data.mine.uid, open)
  }

  return { take, start }
}

export type LaunchInvite = ReturnType<typeof createLaunchInvite>
