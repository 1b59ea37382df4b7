// Business marks: an avatar border colour and a note on a user, shared by all business accounts.
import type { State } from '../state'
import type { BusinessMark } from './state'

export const MARK_COLORS = ['none', 'red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'gray'] as const
export const NOTE_MAX = 2000

/** Colours of users nobody has marked yet, derived from the uid so that every reset shows the same. */
const DERIVED = ['red', 'none', 'orange', 'blue', 'none', 'green', 'purple', 'none', 'cyan', 'pink', 'yellow', 'gray']

/** The saved mark on a user, else the derived colour with no note, never saved. */
export function markOf(state: State, uid: number): BusinessMark {
  return state.social.marks.get(uid) ?? { color: DERIVED[uid % DERIVED.length], note: '', updated_by: 0, updated_at: '' }
}
