// Shapes of the stored list snapshot.
import type { ChattingItem, FriendRecord, GroupRecord, MineProfile, SettingMap } from '@/common/store/types'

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

/** Result of classifying a message body for a stored preview. */
export interface RedactedPreview {
  /** Empty for text bodies; the media or card kind otherwise. */
  type: '' | 'contactCard' | 'invite' | 'image' | 'voice' | 'video' | 'file'
  content: string
}
