// Writing an accepted change into the own profile: in place, so that views bound to the store
// follow; marked, so that a data sync that started earlier keeps it; and saved with the snapshot.
import type { Services } from '../services'
import type { MineProfile } from '../store/types'

export type MineField = 'nickname' | 'sign' | 'avatar' | 'prompt_tone' | 'welcome_reply'

/** The mark each change leaves, as the mutation tracking names it. */
export const MINE_MARKS: Record<MineField, string> = {
  nickname: 'update_nickname',
  sign: 'update_sign',
  avatar: 'update_avatar',
  prompt_tone: 'update_prompt_tone',
  welcome_reply: 'welcome_reply',
}

export function writeMineField(s: Pick<Services, 'ctx' | 'mutation' | 'snapshots'>, field: MineField, value: string): void {
  const mine: MineProfile = s.ctx.globalData.data.mine
  mine[field] = value
  s.mutation.markMineMutation(MINE_MARKS[field], field)
  s.snapshots.scheduleDataSnapshot()
}
