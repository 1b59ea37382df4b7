// One reply of "/h5/vex/get" merged into the stores, in the order the run requires: profile,
// settings, groups, then (after the session facts went to the push binding) conversations.
import type { LocalStore, RevokeNotice } from '../store/types'
import type { TrackedStore } from '../mutation'
import { carries, hasOwn } from './equal'
import { mergeMine, mergeSetting } from './merge-records'
import { gidSet, mergeGroups } from './merge-groups'
import { mergeChatting } from './merge-chatting'

export interface StoreProtection {
  keys: ReadonlySet<string>
  keyless: boolean
}

export interface ReplyMergeContext {
  protection: Record<TrackedStore, StoreProtection>
  isHeld: (key: string) => boolean
  revokeText: (notice: RevokeNotice) => string
  /** Runs between the groups and the conversations. */
  beforeChatting?: () => void
}

export function mergeReplyIntoStores(stores: LocalStore, reply: Record<string, any>, ctx: ReplyMergeContext): { listedGroups: Set<string> | null } {
  const input = (store: TrackedStore, field: string) => ({
    reply: reply[field],
    protectedKeys: ctx.protection[store].keys,
    keyless: ctx.protection[store].keyless,
  })
  if (carries(reply, 'mine')) mergeMine(stores.mine, input('mine', 'mine'))
  if (carries(reply, 'setting')) mergeSetting(stores.setting, input('setting', 'setting'))
  const groupsMerged = carries(reply, 'group') && !ctx.protection.group.keyless
  if (carries(reply, 'group')) mergeGroups(stores.group, input('group', 'group'))
  ctx.beforeChatting?.()
  // Only a group list this run merged says which groups the user is out of.
  const listed = groupsMerged ? gidSet(stores.group) : null
  mergeChatting(stores.chatting, {
    ...input('chatting', 'chatting'),
    present: hasOwn(reply, 'chatting'),
    isHeld: ctx.isHeld,
    revokeText: ctx.revokeText,
    groupGone: (key) => !!listed && /^group./.test(key) && !listed.has(key.slice('group'.length)),
  })
  return { listedGroups: listed }
}
