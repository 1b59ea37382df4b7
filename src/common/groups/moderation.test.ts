/*
 * Pins the moderation rules that the pages share: who may act on which member row, how rows are
 * marked, how replies are read, and the texts for confirmations and mute lengths. Row permissions
 * are checked against a hand-written table crossed with the modes, so a change to the rule shows
 * up as a named viewer and target. The other cases pass literal values straight to the functions
 * and share no state.
 */
import { describe, expect, it } from 'vitest'
import { MUTE_DURATIONS, confirmText, memberMark, memberRowDisabled, readModeration, ruleChanges, type ModerationMode } from './moderation'

// Owner 1, managers 2 and 3, members 4 and 5.
const OWNER = 1
const people = {
  owner: { uid: 1, manager: false },
  manager: { uid: 2, manager: true },
  otherManager: { uid: 3, manager: true },
  member: { uid: 4, manager: false },
  otherMember: { uid: 5, manager: false },
}
/**
 * These uids repeat those in `people`, so each viewer also meets their own row and the rule
 * against acting on oneself is covered.
 */
const viewers = { owner: 1, manager: 2, member: 4 }

// For each viewer, the targets whose rows are enabled in the mute, transfer and ban-candidate
// lists: nobody on the owner or on themselves, and only the owner on a manager.
const enabled: Record<keyof typeof viewers, Array<keyof typeof people>> = {
  owner: ['manager', 'otherManager', 'member', 'otherMember'],
  manager: ['member', 'otherMember'],
  member: ['otherMember'],
}

describe('member rows', () => {
  // Three modes, three viewers and five targets make 45 cases. The table has no entry per mode
  // because these modes share one rule.
  const cases: Array<[string, ModerationMode, keyof typeof viewers, keyof typeof people, boolean]> = []
  for (const mode of ['mute', 'transfer', 'ban'] as const)
    for (const viewer of Object.keys(viewers) as Array<keyof typeof viewers>)
      for (const target of Object.keys(people) as Array<keyof typeof people>) cases.push([`${mode}: ${viewer} on ${target}`, mode, viewer, target, enabled[viewer].includes(target)])
  it.each(cases)('%s', (_name, mode, viewer, target, isEnabled) => {
    expect(memberRowDisabled(mode, { myUid: viewers[viewer], ownerUid: OWNER, busy: false }, people[target])).toBe(!isEnabled)
  })

  it('in the ban list every row is enabled unless a write is in flight', () => {
    for (const target of Object.values(people)) {
      // Manager 2 meets the owner, a fellow manager and their own row here, all disabled in the
      // other lists.
      expect(memberRowDisabled('bans', { myUid: 2, ownerUid: OWNER, busy: false }, target)).toBe(false)
      expect(memberRowDisabled('bans', { myUid: 2, ownerUid: OWNER, busy: true }, target)).toBe(true)
    }
    expect(memberRowDisabled('mute', { myUid: 1, ownerUid: OWNER, busy: true }, people.member)).toBe(true)
  })

  it('marks a muted member only while the mute lies after the reply time', () => {
    // The comparison is strict: 1001 against 1000 is still muted, while 1000 against 1000 has run
    // out.
    expect(memberMark('mute', { forbidden: 1001 }, 1000)).toBe('已禁言')
    expect(memberMark('mute', { forbidden: 1000 }, 1000)).toBe('›')
    expect(memberMark('transfer', { forbidden: 5000 }, 1000)).toBe('›')
    expect(memberMark('bans', { forbidden: 0 }, 1000)).toBe('移除')
  })
})

describe('the moderation reply', () => {
  it.each([
    ['a switched rule', { gid: 7, forbid_speaking: 1 }, { forbid_speaking: 1 }],
    ['rules as text', { invite_confirm: '0', new_member_history: '1' }, { invite_confirm: 0, new_member_history: 1 }],
    ['no rule, or none readable', { gid: 7, name: 'x', block_member_friends: 'on', forbid_speaking: 2 }, {}],
    ['no record', null, {}],
  ])('a group change names %s', (_name, fields, expected) => {
    // A value other than 0, 1 or their text forms leaves its key out, so a partial change can't
    // switch off a rule it doesn't state.
    expect(ruleChanges(fields)).toEqual(expected)
  })

  it('reads the rules as 1 or 0 and the rows with a uid, counting the page as sent', () => {
    const reply = readModeration({
      group: { uid: '1', new_member_history: 1, invite_confirm: '1', forbid_speaking: 0, block_member_friends: 'x' },
      members: [{ uid: 4, nickname: 'd', username: 'dd', manager: 0, forbidden: 99 }, { nickname: 'no uid' }, 'junk'],
    })
    // A full reply differs from a change: each rule gets a value, and the unreadable 'x' becomes
    // 0.
    expect(reply?.group).toEqual({ uid: 1, rules: { new_member_history: 1, invite_confirm: 1, forbid_speaking: 0, block_member_friends: 0 } })
    expect(reply?.members).toEqual([{ uid: 4, nickname: 'd', username: 'dd', manager: false, forbidden: 99 }])
    // Three rows arrived though one member was kept. Counting the kept ones would make a full page
    // of 50 with one bad row look like the last page.
    expect(reply?.pageSize).toBe(3)
    expect(readModeration({})?.members).toEqual([])
    expect(readModeration({ members: [{ uid: 5, nickname: { a: 1 }, username: ['u'] }] })?.members).toEqual([{ uid: 5, nickname: '', username: '', manager: false, forbidden: 0 }])
    expect(readModeration([])).toBeNull()
  })

  it('says what a confirmation does', () => {
    // An ordinary left-to-right name goes in without isolate marks.
    expect(confirmText('transfer', 'Bob')).toBe('将群主转让给 Bob？你将失去群主权限。')
    expect(confirmText('ban', 'Bob')).toBe('将 Bob 移出群聊并禁止再次加入？')
    expect(confirmText('unban', 'Bob')).toBe('允许 Bob 再次申请入群？')
    // a name in Arabic or one ending in an override cannot turn the question around
    expect(confirmText('ban', 'محمد 2')).toBe('将 \u2068محمد 2\u2069 移出群聊并禁止再次加入？')
    expect(confirmText('transfer', 'Ann\u202E')).toBe('将群主转让给 \u2068Ann\u202E\u2069？你将失去群主权限。')
  })

  it('the mute page lifts with "-1" and labels units through the pack', () => {
    // The trailing space is part of the key: '天' gives ' day' and '天 ' gives ' days'. Trimming the
    // keys would merge singular and plural.
    const lang = (t: string) => ({ 天: ' day', '天 ': ' days', 解除禁言: 'Unmute' })[t] ?? t
    // Lifting is "-1" here, whereas the mute sheet's choice for it sends 0.
    expect(MUTE_DURATIONS.map((d) => d.value)).toEqual(['-1', '600', '3600', '43200', '86400', '259200', '604800', '1296000', '2592000'])
    expect(MUTE_DURATIONS[0].label(lang)).toBe('Unmute')
    expect(MUTE_DURATIONS[4].label(lang)).toBe('1 day')
    expect(MUTE_DURATIONS[5].label(lang)).toBe('3 days')
    // The 15 and 30 day labels are fixed texts that never consult the pack.
    expect(MUTE_DURATIONS[7].label(lang)).toBe('15天')
  })
})
