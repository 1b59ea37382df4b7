// Profiles behind contact cards, shared by every card bubble of the app: a bounded cache per
// signed-in user, one request per token, at most five requests at once.
import type { ServiceContext } from '@/common/context'
import type { ContactsApi } from '@/common/contacts/api'
import type { Translate } from '@/common/lang'
import { htmlDecode } from '@/common/page-helpers/text'
import type { RequestFailure } from '@/common/util/request-types'
import { isRecord, readNumber, sameValue, textOf } from '@/common/util/message-identity'

/** The reply of "/h5/user/previewcontactcard" (or the user detail that stands in for it). */
export interface ContactCardProfile {
  uid?: number
  nickname?: string
  avatar?: string
  sign?: string
  is_friend?: unknown
  can_accept?: unknown
  [field: string]: unknown
}

export type CardCallback = (success: boolean, profile: ContactCardProfile) => void

interface Waiter {
  callback: CardCallback
  isActive?: () => boolean
}

interface Job {
  uid: number
  token: string
  owner: string
  key: string
  /** session token the request went out with */
  session: string
  finished: boolean
}

export const CARD_CACHE_LIMIT = 160
export const CARD_CACHE_TTL_MS = 600000
export const CARD_MAX_RUNNING = 5
export const CARD_IDLE_RESET_MS = 600000

interface CacheEntry {
  profile: ContactCardProfile
  expiresAt: number
}

export interface CardProfileDeps {
  sessionToken(): string
  contacts: Pick<ContactsApi, 'userDetail' | 'previewContactCard'>
}

/** The contact-card profiles of one set: a bounded cache per signed-in user and a small request queue. */
export function createCardProfiles(ctx: ServiceContext, d: CardProfileDeps) {
  const globalData = ctx.globalData
  const sessionToken = () => d.sessionToken()

  const cache = {
    owner: '',
    /** insertion order is the recency order, least recent first */
    profiles: new Map<string, CacheEntry>(),
    waiters: new Map<string, Waiter[]>(),
    queue: [] as Job[],
    running: new Set<Job>(),
    mounted: 0,
    idleTimer: null as ReturnType<typeof setTimeout> | null,
    pumping: false,
  }

  /** The signed-in uid as text, "" when none. */
  function currentCardOwner(): string {
    const uid = readNumber(globalData.data.mine.uid)
    return uid > 0 ? textOf(globalData.data.mine.uid) : ''
  }

  function copy(profile: unknown): ContactCardProfile {
    return isRecord(profile) ? { ...profile } : {}
  }

  function switchOwner(owner: string): void {
    if (owner === cache.owner) return
    cache.profiles.clear()
    cache.owner = owner
    const prefix = owner + '\n'
    for (const key of [...cache.waiters.keys()]) if (!key.startsWith(prefix)) cache.waiters.delete(key)
    cache.queue = cache.queue.filter((job) => job.owner === owner)
  }

  function dropExpired(now: number): void {
    // An expiry further off than one lifetime was stored before the clock was set back: it is past.
    for (const [token, entry] of cache.profiles) if (entry.expiresAt <= now || entry.expiresAt - now > CARD_CACHE_TTL_MS) cache.profiles.delete(token)
  }

  function readCardProfile(token: string, owner: string = currentCardOwner()): ContactCardProfile | null {
    switchOwner(owner)
    dropExpired(Date.now())
    const entry = cache.profiles.get(token)
    if (!entry) return null
    cache.profiles.delete(token)
    cache.profiles.set(token, entry)
    return copy(entry.profile)
  }

  function storeCardProfile(token: string, profile: unknown, owner: string): void {
    if (owner !== currentCardOwner()) return
    switchOwner(owner)
    const now = Date.now()
    dropExpired(now)
    cache.profiles.delete(token)
    cache.profiles.set(token, { profile: copy(profile), expiresAt: now + CARD_CACHE_TTL_MS })
    while (cache.profiles.size > CARD_CACHE_LIMIT) {
      const oldest = cache.profiles.keys().next().value as string
      cache.profiles.delete(oldest)
    }
  }

  function cardKey(owner: string, token: string): string {
    return owner + '\n' + token
  }

  /** Waits for the profile of a card; the result cancels the wait. */
  function waitForCardProfile(uid: number, token: string, owner: string, callback: CardCallback, isActive?: () => boolean): () => void {
    switchOwner(owner)
    const key = cardKey(owner, token)
    let list = cache.waiters.get(key)
    if (!list || list.length === 0) {
      list = []
      cache.waiters.set(key, list)
      cache.queue.push({ uid, token, owner, key, session: '', finished: false })
    }
    const waiter: Waiter = { callback, isActive }
    list.push(waiter)
    pumpCardQueue()
    return () => {
      const current = cache.waiters.get(key)
      if (!current) return
      const at = current.indexOf(waiter)
      if (at >= 0) current.splice(at, 1)
      if (current.length === 0) cache.waiters.delete(key)
    }
  }

  function anyActive(list: Waiter[]): boolean {
    return list.some((w) => {
      if (typeof w.isActive !== 'function') return true
      try {
        return !!w.isActive()
      } catch {
        return false
      }
    })
  }

  /** A request that outlived its session delivers nothing more: such jobs end as failed. */
  function endStaleJobs(): void {
    const session = sessionToken()
    for (const job of [...cache.running]) if (job.session !== session) finishJob(job, false, null)
  }

  function pumpCardQueue(): void {
    if (cache.pumping) return
    cache.pumping = true
    try {
      endStaleJobs()
      const owner = currentCardOwner()
      const looks = cache.queue.length
      for (let i = 0; i < looks; i++) {
        if (cache.running.size >= CARD_MAX_RUNNING || cache.queue.length === 0) break
        const job = cache.queue.shift()!
        const list = cache.waiters.get(job.key)
        if (!list || list.length === 0 || job.owner !== owner) continue
        if (!anyActive(list)) {
          cache.queue.push(job)
          continue
        }
        runJob(job)
      }
    } finally {
      cache.pumping = false
    }
  }

  function finishJob(job: Job, success: boolean, profile: unknown): void {
    if (job.finished) return
    job.finished = true
    cache.running.delete(job)
    const result = success ? copy(profile) : {}
    if (success) storeCardProfile(job.token, result, job.owner)
    const list = cache.waiters.get(job.key) ?? []
    cache.waiters.delete(job.key)
    for (const waiter of list) {
      try {
        waiter.callback(success, copy(result))
      } catch (e) {
        console.error('Contact card callback failed', e)
      }
    }
    // A finish from inside a pump (a stale job, a request not sent) is followed by that pump's own loop.
    if (!cache.pumping) pumpCardQueue()
  }

  function isReply(result: unknown): boolean {
    return isRecord(result) && typeof result.statusCode === 'number'
  }

  /**
   * Completion of one request: a reply that delivered no outcome (session expired, service
   * stopped, session changed, malformed) ends the job as failed; a transport failure waits for its
   * error, which may start the fallback, unless the session already changed.
   */
  function onComplete(job: Job, result: unknown): void {
    if (job.finished) return
    if (isReply(result) || job.session !== sessionToken()) finishJob(job, false, null)
  }

  function runJob(job: Job): void {
    job.session = sessionToken()
    cache.running.add(job)
    const fallback = () => {
      const task = d.contacts.userDetail({ uid: job.uid }, {
        msg: 0,
        silent: true,
        success: (data) => finishJob(job, true, data),
        businessError: () => finishJob(job, false, null),
        error: () => finishJob(job, false, null),
        completeAfterOutcome: true,
        complete: (result) => onComplete(job, result),
      })
      if (!task) finishJob(job, false, null)
    }
    const task = d.contacts.previewContactCard({ token: job.token }, {
      msg: 0,
      silent: true,
      success: (data) => finishJob(job, true, data),
      businessError: () => finishJob(job, false, null),
      error: (failure: RequestFailure) => {
        if (job.finished) return
        if (failure?.aborted || failure?.statusCode !== undefined) finishJob(job, false, null)
        else fallback()
      },
      // After the outcome only: a request sent again to a new host is still this job's.
      completeAfterOutcome: true,
      complete: (result) => onComplete(job, result),
    })
    if (!task) finishJob(job, false, null)
  }

  /** A card bubble appeared. */
  function cardMounted(): void {
    cache.mounted += 1
    if (cache.idleTimer !== null) {
      clearTimeout(cache.idleTimer)
      cache.idleTimer = null
    }
  }

  /** A card bubble went away; the last one starts the idle reset. */
  function cardUnmounted(): void {
    cache.mounted = Math.max(0, cache.mounted - 1)
    if (cache.mounted > 0 || cache.idleTimer !== null) return
    cache.idleTimer = setTimeout(() => {
      cache.idleTimer = null
      if (cache.mounted > 0) return
      cache.profiles.clear()
      cache.owner = ''
      cache.waiters.clear()
      cache.queue = []
    }, CARD_IDLE_RESET_MS)
  }

  /** Tests: counts of the shared cache. */
  function cardCacheStats(): { profiles: number; queued: number; running: number; waiting: number; owner: string } {
    let waiting = 0
    for (const list of cache.waiters.values()) waiting += list.length
    return { profiles: cache.profiles.size, queued: cache.queue.length, running: cache.running.size, waiting, owner: cache.owner }
  }

  return { currentCardOwner, readCardProfile, storeCardProfile, waitForCardProfile, pumpCardQueue, cardMounted, cardUnmounted, cardCacheStats }
}

export type CardProfiles = ReturnType<typeof createCardProfiles>

// Texts of the bubble.

export function cardDisplayName(profile: ContactCardProfile | null, loading: boolean, lang: Translate): string {
  const name = htmlDecode(profile?.nickname ?? '')
  if (name) return name
  return lang(loading ? '载入中…' : '名片不可用')
}

export function cardDisplaySign(profile: ContactCardProfile | null, failed: boolean, lang: Translate): string {
  const sign = htmlDecode(profile?.sign ?? '')
  if (sign) return sign
  return lang(failed ? '请重新获取名片' : '暂无个人签名')
}

export function cardFooterText(profile: ContactCardProfile | null, ownUid: unknown, lang: Translate): string {
  const p = profile ?? {}
  if (p.can_accept && !p.is_friend && !sameValue(p.uid, ownUid)) return lang('点击查看并添加好友')
  return lang('查看名片')
}

/** The card page of a card, or "" when the card cannot be opened. */
export function cardRoute(token: unknown, uid: unknown): string {
  const t = textOf(token)
  const u = readNumber(uid)
  if (!t || !(u > 0)) return ''
  return '/pages/user/card?token=' + encodeURIComponent(t) + '&uid=' + u
}
