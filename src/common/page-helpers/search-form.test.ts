// Every list search finds a name typed in another form of the same text: an accent typed whole or
// after its letter, full-width letters and digits of an input method, an emoji with or without its
// style mark.
import { describe, expect, it } from 'vitest'
import type { ChattingMap } from '@/common/store/types'
import { allMatchingItems, type RowDeps } from '@/common/chatlist/rows'
import { friendEntries } from '@/common/contacts/cards'
import { forwardTargets } from '@/common/chat/forward'
import { filterGroups } from '@/common/groups/list'
import { visibleRecipients } from '@/common/official/broadcast'
import { filterBuckets } from '@/pages/component/address-book-model'

const NFD = 'Jose\u0301 Nguye\u0302\u0303n' // as some keyboards write it
const NFC = 'Jos\u00e9 Nguy\u1ec5n'
const WIDE = 'Ｌｉｎａ　２０２７' // a Chinese input method in full-width mode

// [name stored, text typed]
const CASES: Array<[string, string]> = [
  [NFD, 'José'],
  [NFC, 'Jose\u0301'],
  [NFD, 'Nguyễn'],
  [WIDE, 'Lina'],
  ['Lina 2027', 'Ｌｉｎａ'],
  ['Lina 2027', '２０２'],
  ['Tom & Jerry', 'Tom ＆'],
  ['❤ Lina', '❤️'],
  ['Lina ❤️ 2027', '❤ 2'],
  ['☎ Hotline', '☎️'],
]

/** Each list's search, run over one entry named `name`: whether it is found. */
const LISTS: Record<string, (name: string, text: string) => boolean> = {
  contacts: (name, text) => filterBuckets({ L: { '7': { uid: 7, name } } }, text).length === 1,
  'card picker': (name, text) => friendEntries({ L: { '7': { uid: 7, name } } }, text).length === 1,
  'group list': (name, text) => filterGroups([{ gid: 7, name }], text).length === 1,
  forward: (name, text) => forwardTargets({ friend7: { type: 'friend', id: 7, name, items: [] } }, text, 80).items.length === 1,
  broadcast: (name, text) => visibleRecipients([{ uid: 7, remark: name, nickname: 'x', username: 'y', avatar: '' }], text).length === 1,
  conversations: (name, text) => {
    const map: ChattingMap = { friend7: { type: 'friend', id: 7, name, unread_count: 0, top: 0, items: [] } }
    const deps: RowDeps = { lang: (t) => t, textContent: (c) => String(c ?? ''), revokeText: () => '', formatTime: () => '' }
    return allMatchingItems({ search: text, filter: 'all', ordered: [], map, notice: undefined, mentions: new Map(), deps }).length === 1
  },
}

describe('list searches compare texts in one form', () => {
  it.each(Object.keys(LISTS))('%s: a name is found in any form of its letters', (list) => {
    expect(CASES.filter(([name, text]) => !LISTS[list](name, text))).toEqual([])
    // still only what holds the text
    expect(LISTS[list](NFC, 'Josef')).toBe(false)
  })

  it('the conversation search finds the preview typed in another form; the card picker the uid in full-width digits', () => {
    const map: ChattingMap = { friend7: { type: 'friend', id: 7, name: 'x', unread_count: 0, top: 0, items: [{ mid: 1, timestamp: 5, content: 'cafe\u0301 at 9' }] } }
    const deps: RowDeps = { lang: (t) => t, textContent: (c) => String(c ?? ''), revokeText: () => '', formatTime: () => '' }
    const found = (search: string) => allMatchingItems({ search, filter: 'all', ordered: [], map, notice: undefined, mentions: new Map(), deps }).length
    expect([found('CAFÉ'), found('ａｔ　９'), found('cafe at')]).toEqual([1, 1, 0])
    map.friend7.items = [{ mid: 2, timestamp: 6, content: '晚安❤' }]
    expect([found('❤️'), found('安❤️'), found('❤️❤️')]).toEqual([1, 1, 0])
    expect(friendEntries({ L: { '10086': { uid: 10086, name: 'Lina' } } }, '１００８').map((f) => f.uid)).toEqual([10086])
  })
})
