// What the conversation page's header bar and summary line show, from the page state.
import { canViewPeer, peerSummaryText } from '@/common/chat/rows'
import { htmlDecode } from '@/common/page-helpers/text'
import { scalarText, textOf } from '@/common/util/message-identity'

export interface ChatHeaderInput {
  type: unknown
  id: unknown
  viewerRole: unknown
  /** the conversation: its `remark` wins over its `name` */
  info: { remark?: unknown; name?: unknown } | null | undefined
  peerOnline: unknown
  peerInfo: unknown
  groupSummary: unknown
}

export interface ChatHeader {
  /** the chat name, HTML-decoded */
  title: string
  /** a group title scrolls when it is too long */
  group: boolean
  /** the friend's presence after the name, for business and staff viewers only */
  presence: { online: boolean; text: '在线' | '离线' } | null
  /** the line under the header; "" hides it */
  summary: string
}

export function chatHeader(i: ChatHeaderInput): ChatHeader {
  const group = i.type === 'group'
  // A name that is a record or a list is no name, as the list draws it.
  const title = htmlDecode(scalarText(i.info?.remark) || scalarText(i.info?.name))
  const peerView = !group && canViewPeer(i.viewerRole)
  // Offline until the presence reply says otherwise.
  const online = peerView && Number(i.peerOnline) > 0
  const presence = peerView ? { online, text: online ? ('在线' as const) : ('离线' as const) } : null
  const peerSummary = peerView ? peerSummaryText(i.peerInfo, i.id) : ''
  return { title, group, presence, summary: textOf(i.groupSummary) || peerSummary }
}
