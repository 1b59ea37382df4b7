// The conversation filter: the three tabs with their counts, matching, and "全部标为已读" with the
// default host operations (requests through the wrapper, read reports as marks and app events).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ChattingMap, GroupRecord, OfficialNoticeSummary } from '@/common/store/types'
import type { Reply } from '@/common/api/door'
import type { HttpTask } from '@/platform/http'
import type { Services } from '@/common/services'
import { matchesConversation as matches, mentionIds as readMentionIds, type ConversationCounts, type ConversationFilter } from './rows'
import { liveConversationCounts } from './live-counts'
import { markConversationsRead as runMarkRead, READ_FAILED_TEXT, ReadNoOutcome, ReadNotSent, type MarkReadHost } from './mark-read'

export interface ConversationTab {
  key: ConversationFilter
  label: string
}

export const CONVERSATION_TABS: readonly ConversationTab[] = [
  { key: 'all', label: '全部' },
  { key: 'unread', label: '未读' },
  { key: 'mention', label: '@我' },
]

export type FilterHost = Omit<MarkReadHost, 'setMarking' | 'isMarking'>

/**
 * A POST without a business-error toast as a promise of the reply data, rejected on any failure.
 * Replies that reach no callback (codes below -2, a code that is no number, a reply dropped after
 * a sign-out) end it on completion, so the run never waits for ever.
 */
function readPost(send: (on: Reply<unknown>) => HttpTask | undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const task = send({
      msg: 0,
      success: resolve,
      businessError: reject,
      error: reject,
      completeAfterOutcome: true,
      complete: () => reject(new ReadNoOutcome()),
    })
    if (!task) reject(new ReadNotSent())
  })
}

/** The host operations of a set: requests through its doors, read reports as marks and app events. */
export function defaultFilterOperations(s: Pick<Services, 'ctx' | 'api' | 'mutation' | 'snapshots' | 'stores' | 'toasts'>): Pick<FilterHost, 'postNoticeRead' | 'postConversationsRead' | 'onConversationRead' | 'refreshReadCount' | 'findFilterGroup' | 'showReadError'> {
  /** Marks the read so that an earlier data sync does not write the old count back, and tells the list. */
  function onConversationRead(type: string, id: unknown): void {
    if (type === 'official') {
      s.mutation.markMineMutation('mark_read', 'official_notice')
    } else {
      const key = type + String(id)
      s.mutation.markChattingMutation('mark_read', key)
      if (type === 'group') s.mutation.markGroupMutation('mark_read', id)
      s.ctx.bus.emit('chatting-updated', { type, id, key, reason: 'mark_read' })
    }
    s.snapshots.scheduleDataSnapshot()
  }
  return {
    postNoticeRead: (throughId) => readPost((on) => s.api.official.read({ through_id: throughId }, on)),
    postConversationsRead: (rows) => readPost((on) => s.api.conversations.readConversations({ rows }, on)),
    onConversationRead,
    refreshReadCount: (type, id) => s.stores.syncUnreadCount(type, id),
    findFilterGroup: (gid) => s.stores.findGroup(gid),
    showReadError: () => s.toasts.tip(READ_FAILED_TEXT),
  }
}

export interface ConversationFilterState {
  conversationFilter: Ref<ConversationFilter>
  markingRead: Ref<boolean>
  conversationTabs: readonly ConversationTab[]
  mentionIds: ComputedRef<Map<string, number>>
  conversationCounts: ComputedRef<ConversationCounts>
  matchesConversation: (item: unknown) => boolean
  markConversationsRead: () => Promise<void>
}

export function conversationFilterMixin(host: FilterHost): ConversationFilterState {
  const conversationFilter = ref<ConversationFilter>('all')
  const markingRead = ref(false)
  const mentionIds = computed(() => readMentionIds(host.filterGroups() as GroupRecord[]))
  const counts = liveConversationCounts(
    () => host.filterSource() as ChattingMap,
    () => host.filterNotice() as OfficialNoticeSummary,
    () => mentionIds.value,
  )
  return {
    conversationFilter,
    markingRead,
    conversationTabs: CONVERSATION_TABS,
    mentionIds,
    conversationCounts: counts,
    matchesConversation: (item) => matches(item, conversationFilter.value, mentionIds.value),
    markConversationsRead: () =>
      runMarkRead({
        ...host,
        setMarking: (on) => {
          markingRead.value = on
        },
        isMarking: () => markingRead.value,
      }),
  }
}
