// Server state of groups' rules and moderation, invitations, contact cards, business marks and
// reports. Attached to `State` as `social`.

export const RULE_KEYS = ['new_member_history', 'invite_confirm', 'forbid_speaking', 'block_member_friends'] as const
export type RuleKey = (typeof RULE_KEYS)[number]
export type GroupRules = Record<RuleKey, 0 | 1>

/** Rules of a group nobody has changed: history shown to new members, everything else off. */
export const DEFAULT_RULES: Readonly<GroupRules> = { new_member_history: 1, invite_confirm: 0, forbid_speaking: 0, block_member_friends: 0 }

export interface Invite {
  gid: number
  creator: number
  /** seconds */
  expiresAt: number
}

export interface ContactCard {
  /** the person the card shows and adds */
  owner: number
  creator: number
  chatType: 'friend' | 'group'
  /** seconds */
  expiresAt: number
  /** who added the owner through the card */
  acceptedBy: number[]
}

export interface BusinessMark {
  color: string
  note: string
  updated_by: number
  updated_at: string
}

export interface Report {
  reporter: number
  target: number
  content: string
  at: number
}

export interface SocialState {
  /** gid to the group's rules; a group without an entry has the default rules */
  rules: Map<number, GroupRules>
  /** gid to uid to the time (seconds) until which the member is muted */
  mutes: Map<number, Map<number, number>>
  /** gid to uid to the time (seconds) the user was put on the group's ban list */
  bans: Map<number, Map<number, number>>
  /** gid to uid to the oldest message time the member may see (joined while history was off) */
  historyFrom: Map<number, Map<number, number>>
  /** invite token (lower-case hex) to its invitation */
  invites: Map<string, Invite>
  /** card token to what the card was made for; seeded tokens without an entry never expire */
  cards: Map<string, ContactCard>
  /** uid to the business mark that business accounts share on that user */
  marks: Map<number, BusinessMark>
  reports: Report[]
  /** the next gid to give a new group (0 until the first creation reads the seeded groups) */
  nextGid: number
}

export function createSocialState(): SocialState {
  return {
    rules: new Map(),
    mutes: new Map(),
    bans: new Map(),
    historyFrom: new Map(),
    invites: new Map(),
    cards: new Map(),
    marks: new Map(),
    reports: [],
    nextGid: 0,
  }
}

export function rulesOf(social: SocialState, gid: number): GroupRules {
  return social.rules.get(gid) ?? { ...DEFAULT_RULES }
}

export function setRule(social: SocialState, gid: number, key: RuleKey, value: 0 | 1): void {
  social.rules.set(gid, { ...rulesOf(social, gid), [key]: value })
}

/** The inner map of a gid-keyed table, made when missing. */
export function perGroup<T>(table: Map<number, Map<number, T>>, gid: number): Map<number, T> {
  let map = table.get(gid)
  if (!map) {
    map = new Map()
    table.set(gid, map)
  }
  return map
}

export function isBanned(social: SocialState, gid: number, uid: number): boolean {
  return social.bans.get(gid)?.has(uid) === true
}

export function mutedUntil(social: SocialState, gid: number, uid: number): number {
  return social.mutes.get(gid)?.get(uid) ?? 0
}
