import { describe, expect, it } from 'vitest'
import { computed, effectScope, nextTick, reactive, ref } from 'vue'
import type { ChattingItem, ChattingMap, GroupRecord, OfficialNoticeSummary } from '@/common/store/types'
import { liveConversationCounts } from './live-counts'
import { conversationCounts, mentionIds } from './rows'

function conv(type: 'friend' | 'group', id: number, unread: unknown = 0): ChattingItem {
  return { type, id, name: type + id, unread_count: unread as number, top: 0, items: [] }
}

describe('liveConversationCounts', () => {
  it('agrees with a full count after every kind of store change, before the next drawing', async () => {
    const map = reactive<ChattingMap>({ friend1: conv('friend', 1, 2), group2: conv('group', 2), group3: conv('group', 3, '99+') })
    const groups = reactive<GroupRecord[]>([{ gid: 2, at: { mid: 5 } }])
    const notice = ref<OfficialNoticeSummary | undefined>(undefined)
    const source = ref<ChattingMap>(map)
    const mentions = computed(() => mentionIds(groups))
    const scope = effectScope()
    const live = scope.run(() => liveConversationCounts(() => source.value, () => notice.value, () => mentions.value))!
    const check = (label: string) => expect(live.value, label).toEqual(conversationCounts(source.value, notice.value, mentions.value))

    const steps: Array<[string, () => void]> = [
      ['start', () => {}],
      ['unread rises', () => { map.group2.unread_count = 1 }],
      ['unread cleared', () => { map.friend1.unread_count = 0 }],
      ['unread not a number', () => { map.group3.unread_count = 'x' as never }],
      ['conversation added', () => { map.friend9 = conv('friend', 9, 4) }],
      ['conversation replaced', () => { map.friend9 = conv('friend', 9, 0) }],
      ['conversation removed', () => { delete map.group2 }],
      ['entry that is not a record', () => { (map as Record<string, unknown>).broken = null }],
      ['mention on a listed group', () => { groups.push({ gid: 3, at: { mid: 8 } }) }],
      ['mention cleared', () => { groups[1].at = {} as never }],
      ['notice with unread', () => { notice.value = { id: 1, unread_count: '2' } }],
      ['notice read', () => { notice.value!.unread_count = 0 }],
      ['removed group comes back', () => { map.group2 = conv('group', 2, 3) }],
      ['whole map replaced', () => { source.value = reactive<ChattingMap>({ group2: conv('group', 2, 1), friend5: conv('friend', 5) }) }],
      ['old map changed afterwards', () => { map.friend1.unread_count = 7 }],
    ]
    for (const [label, change] of steps) {
      change()
      await nextTick()
      check(label)
    }
    // a burst in one turn: many keys added and counted at once
    for (let i = 100; i < 160; i++) source.value['friend' + i] = conv('friend', i, i % 2)
    await nextTick()
    check('burst')
    for (let i = 100; i < 160; i++) delete source.value['friend' + i]
    await nextTick()
    expect(live.value).toEqual({ all: 3, unread: 1, mention: 1 })

    scope.stop()
    source.value.friend5.unread_count = 3
    expect(live.value.unread).toBe(1)
  })
})
