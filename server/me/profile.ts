// Changes to the own profile, and the event that shows them to friends.
import type { Hub } from '../context'
import { InputError, type Input } from '../input'
import { firstCharOf, initialsOf } from '../demo'
import { displayName } from '../views'
import type { State, User } from '../state'
import { DELETED_NAME } from './account'
import { isOwnAvatar } from './avatar'
import { loadLanguagePack } from '../lang/index'

export const NICKNAME_MAX = 32
export const SIGN_MAX = 200

export interface ProfileChange {
  nickname?: string
  sign?: string
  avatar?: string
  prompt_tone?: 'on' | 'off'
}

/**
 * The app's own channels, whose names the conversation list shows beside people's, and the name
 * every deleted account takes: a living account under it would read as gone.
 */
const CHANNEL_NAMES = ['系统通知', '群发助手', DELETED_NAME]

/** A name as a reader takes it in: width, case, blanks and invisible marks do not tell two apart. */
function nameAsRead(name: string): string {
  return name.normalize('NFKC').replace(/[\p{Cf}\p{White_Space}]/gu, '').toLowerCase()
}

let channelNames: Set<string> | undefined

/**
 * Whether a nickname is taken by someone other than `uid`: the same name, or one that reads as a
 * staff account's or as a channel of the app's own in any language of the pack, so that nobody
 * writes to people as "系统通知" or as the staff.
 */
export function nicknameTaken(state: State, nickname: string, uid = 0): boolean {
  channelNames ??= new Set(CHANNEL_NAMES.flatMap((text) => [text, ...Object.values(loadLanguagePack()[text] ?? {})]).map(nameAsRead))
  const read = nameAsRead(nickname)
  if (channelNames.has(read)) return true
  return [...state.users.values()].some((u) => u.uid !== uid && (u.nickname === nickname || (u.role === 3 && nameAsRead(u.nickname) === read)))
}

/** The fields of "/h5/user/update" that were sent, each checked; a refusal is an `InputError`. */
export function readProfileChange(state: State, user: User, input: Input): ProfileChange {
  const change: ProfileChange = {}
  if (input.raw('nickname') !== undefined) {
    const nickname = input.text('nickname', { trim: true, max: NICKNAME_MAX }, `昵称最多${NICKNAME_MAX}个字`)
    if (!nickname) throw new InputError('nickname', '昵称不能为空')
    if (nicknameTaken(state, nickname, user.uid)) throw new InputError('nickname', '昵称已经存在')
    change.nickname = nickname
  }
  if (input.raw('sign') !== undefined) change.sign = input.text('sign', { max: SIGN_MAX }, `个性签名最多${SIGN_MAX}个字`)
  if (input.raw('avatar') !== undefined) {
    const avatar = input.text('avatar', { max: 200 }, '头像地址无效')
    if (!isOwnAvatar(state, user.uid, avatar)) throw new InputError('avatar', '头像地址无效')
    change.avatar = avatar
  }
  if (input.raw('prompt_tone') !== undefined) change.prompt_tone = input.oneOf('prompt_tone', ['on', 'off'] as const)
  if (Object.keys(change).length === 0) throw new InputError('nickname', '没有要修改的资料')
  return change
}

/**
 * Applies the change. A new name or avatar reaches each friend as "updateFriend" {uid, name,
 * nickname, avatar}, `name` being what that friend calls the user (the remark, else the nickname).
 */
export function applyProfileChange(state: State, hub: Hub, user: User, change: ProfileChange): void {
  Object.assign(user, change)
  if (change.nickname !== undefined) {
    user.first_char = firstCharOf(user.nickname)
    user.initials = initialsOf(user.nickname)
  }
  if (change.nickname !== undefined || change.avatar !== undefined) publishToFriends(state, hub, user)
}

export function publishToFriends(state: State, hub: Hub, user: User): void {
  for (const friend of state.friends.get(user.uid)?.keys() ?? []) {
    hub.publish(`user-${friend}`, 'updateFriend', { uid: user.uid, name: displayName(state, friend, user.uid), nickname: user.nickname, avatar: user.avatar })
  }
}
