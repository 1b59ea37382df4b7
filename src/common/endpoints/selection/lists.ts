// The candidate lists of a round and what each candidate is: the decisions of the selection.
import type { SelectionOrigin } from '../types'
import { mergeHosts } from './hosts'

export const FAST_CANDIDATES = 2
export const SLOW_CANDIDATES = 8

/** Without the blocked hosts, unless every host is blocked: then all of them. */
function unblocked(hosts: string[], blocked: (host: string) => boolean): string[] {
  const open = hosts.filter((h) => !blocked(h))
  return open.length ? open : hosts
}

/** The last working host and the cached hosts; the first two that are not blocked. */
export function fastList(lastWorking: string, cached: readonly string[], blocked: (host: string) => boolean): string[] {
  return unblocked(mergeHosts([lastWorking], cached), blocked).slice(0, FAST_CANDIDATES)
}

/**
 * The config list, the cached and the built-in hosts without the fast list's hosts and the blocked
 * ones, at most 8. A built-in host that is still a candidate but was cut by the limit takes the
 * place of the last host that is not built in, so that every built-in host left is probed.
 */
export function slowList(input: {
  config: readonly string[]
  cached: readonly string[]
  builtins: readonly string[]
  fast: readonly string[]
  blocked: (host: string) => boolean
}): string[] {
  const fast = new Set(input.fast)
  const builtins = mergeHosts(input.builtins)
  const remaining = unblocked(mergeHosts(input.config, input.cached, builtins).filter((h) => !fast.has(h)), input.blocked)
  if (remaining.length <= SLOW_CANDIDATES) return remaining
  const kept = remaining.slice(0, SLOW_CANDIDATES)
  const cut = builtins.filter((b) => remaining.includes(b) && !kept.includes(b))
  for (let n = 0; n < cut.length; n++) {
    for (let i = kept.length - 1; i >= 0; i--) {
      if (!builtins.includes(kept[i])) {
        kept.splice(i, 1)
        break
      }
    }
  }
  return [...kept, ...cut].slice(0, SLOW_CANDIDATES)
}

export interface CandidateInfo {
  lineId: string
  sources: string[]
  fromCache: boolean
  builtin: boolean
  origin: SelectionOrigin
}

/** What each candidate is in this round; the line id is its place in config, cached and candidate hosts. */
export function candidateInfos(input: {
  candidates: readonly string[]
  config: readonly string[]
  cached: readonly string[]
  builtins: readonly string[]
  sourcesByHost: ReadonlyMap<string, string[]>
}): Map<string, CandidateInfo> {
  const lines = mergeHosts(input.config, input.cached, input.candidates)
  const config = new Set(input.config)
  const cached = new Set(input.cached)
  const builtins = new Set(input.builtins)
  const infos = new Map<string, CandidateInfo>()
  for (const host of input.candidates) {
    const origin: SelectionOrigin = config.has(host) ? 'configured' : cached.has(host) ? 'cache' : builtins.has(host) ? 'builtin' : 'cache'
    infos.set(host, {
      lineId: '2.' + (lines.indexOf(host) + 1),
      sources: [...(input.sourcesByHost.get(host) ?? [])],
      fromCache: cached.has(host),
      builtin: builtins.has(host),
      origin,
    })
  }
  return infos
}
