// Shapes of the stored list snapshot.
import type { ChattingItem, FriendRecord, GroupRecord, MessageItem, MineProfile, SettingMap } from '@/common/store/types'

export interface ListSnapshotData {
  mine: MineProfile
  friend: Record<string, Record<string, FriendRecord>>
  group: GroupRecord[]
  chatting: Record<string, ChattingItem>
  setting: SettingMap
}

export interface ListSnapshotRecord {
  version: 1
  savedAt: number
  tokenFingerprint: string
  uid: number
  data: ListSnapshotData
  writeId?: string
}

/** The reduced newest message a snapshot keeps for a conversation preview. */
export type SnapshotMessage = MessageItem

/** Result of classifying a message body for a stored preview. */
export interface RedactedPreview {
  /** Empty for text bodies; the media or card kind otherwise. */
  type: '' | 'contactCard' | 'invite' | 'image' | 'voice' | 'video' | 'file'
  content: string
}
