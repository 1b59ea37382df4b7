// The session token: in memory as `token` of the global data, persisted under "token". A token
// always exists once asked for: the stored one, or a new local one adopted through `saveToken`.
// Every staleness check of the app compares against `sessionToken()`.
import type { ServiceContext } from '../context'
import { randomWord } from '../util/device-id'
import { createLocalToken } from './fingerprint'

export const TOKEN_KEY = 'token'

export interface TokenDeps {
  /** Adopts a new token, retiring older ones (the session's `saveToken`). */
  adopt(token: string): boolean
}

export function createTokens(ctx: ServiceContext, d: TokenDeps) {
  const { globalData } = ctx

  function readStoredToken(): string {
    try {
      const v = ctx.platform.storage.get(TOKEN_KEY)
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  /** The in-memory token; the empty text when none. Never creates one. */
  function sessionToken(): string {
    try {
      const t = globalData.token
      return typeof t === 'string' ? t : ''
    } catch {
      return ''
    }
  }

  /** The in-memory token, else the stored one, else the empty text; creates none. */
  function peekToken(): string {
    return sessionToken() || readStoredToken()
  }

  /** The session token; a stored one is taken into memory, and when none exists a local one is made and adopted. */
  function getToken(callback?: (token: string) => void): string {
    let token = sessionToken()
    if (!token) {
      const stored = readStoredToken()
      if (stored) {
        globalData.token = stored
        token = stored
      } else {
        token = newLocalToken()
        d.adopt(token)
      }
    }
    callback?.(token)
    return token
  }

  function newLocalToken(): string {
    return createLocalToken(randomWord(ctx.platform))
  }

  return { sessionToken, getToken, peekToken, readStoredToken, newLocalToken }
}

export type Tokens = ReturnType<typeof createTokens>
