// The store operations of the service module.
export * from './types'
export { chatting, findChatting, addChatting, syncUnreadCount, syncChatting, switchTop, removeChattingFromLocal, deleteChatting, deleteMessage, readUnreadCount } from './chatting'
export type { ChattingFields, ChattingSummary } from './chatting'
export { groups, getGroupFromLocal, updateGroupFromLocal, addGroupToLocal, removeGroupFromLocal, unlistenGroup, syncGroupFromLocal, deleteGroup, leaveGroup, groupEntries } from './group'
export { friends, getFriendFromLocal, updateFriendFromLocal, deleteFriendFromLocal, deleteFriend, addFriend } from './friend'
export { mine, setting, reloadSettings } from './mine'
