// What the in-app web page does with the address it was opened with: a group invite link of the
// API host goes to the join page, an http(s) address may be shown, anything else is refused.
import { DIRECTION_CONTROLS } from '../util/bidi'
import { groupInviteTokenFromUrl } from '../util/message-content'

export type VisitTarget = { kind: 'invite'; token: string } | { kind: 'web'; url: string } | { kind: 'invalid' }

/** http or https with something after the scheme and no white space, which no web view loads. */
const WEB_ADDRESS = /^https?:\/\/\S+$/i

/**
 * The route's `url` is decoded once; one that does not decode (a "%" without two hex digits) is
 * refused like any other address the page cannot show.
 */
export function visitTarget(raw: unknown, apiHost: string): VisitTarget {
  if (typeof raw !== 'string' || raw === '') return { kind: 'invalid' }
  let address: string
  try {
    address = decodeURIComponent(raw)
  } catch {
    return { kind: 'invalid' }
  }
  const token = groupInviteTokenFromUrl(address, apiHost)
  if (token) return { kind: 'invite', token }
  return WEB_ADDRESS.test(address) ? { kind: 'web', url: address } : { kind: 'invalid' }
}

/**
 * The address as the user is asked to judge it. A direction control would make it read otherwise
 * than where it goes ("/\u202emoc.knab" reads "/bank.com"), so each shows as its percent escape,
 * as a browser's address bar shows it; the web view still loads the address itself.
 */
export function displayAddress(url: string): string {
  return url.replace(DIRECTION_CONTROLS, (c) => encodeURIComponent(c))
}

/** Only the exact text "1" shows the address without asking. */
export function isTrusted(value: unknown): boolean {
  return value === '1'
}

export function joinPageUrl(token: string): string {
  return '/pages/group/join?token=' + encodeURIComponent(token)
}
