/*
 * Checks the group list merge on a live Vue list, for array and record-shaped lists alike. A
 * helper wraps the local list in a reactive proxy, merges a reply into it in place and returns the
 * raw records from before and after. Tests can therefore tell a record object that was reused from
 * a new one with equal fields. The cases cover reordering, protected gids, duplicates, shortening
 * and the inputs that must leave the list alone.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { mergeGroups, replyGroupList } from './merge-groups'

const g = (gid: number, extra: Record<string, any> = {}) => ({ gid, name: 'g' + gid, ...extra })

function run(local: any, reply: unknown, protectedGids: string[] = [], keyless = false) {
  const list = reactive(local)
  // Taken before the merge because the merge rewrites the same list in place. Both snapshots are
  // unwrapped with toRaw, since a reactive proxy and its target are not identical and `toBe` would
  // fail on a reused record.
  const before = (Array.isArray(local) ? local : Object.values(local)).map((r: any) => toRaw(r))
  const merged = mergeGroups(list, { reply, protectedKeys: new Set(protectedGids), keyless })
  const raw = (Array.isArray(list) ? [...list] : Object.values(list)).map((r: any) => toRaw(r))
  return { list, merged, raw, before }
}

describe('group merge', () => {
  it('a reordered reply keeps the record objects and brings their fields up to date', () => {
    const { raw, before } = run([g(1, { at: { mid: 3 } }), g(2), g(3)], [g(3, { name: 'three' }), g(1), g(2)])
    expect(raw.map((r) => r.gid)).toEqual([3, 1, 2])
    expect(raw[0]).toBe(before[2])
    expect(raw[1]).toBe(before[0])
    expect(raw[0].name).toBe('three')
    expect(raw[1]).toEqual(g(1)) // the field the server left out is gone
  })

  it.each([
    ['a protected gid the reply no longer lists stays, at the end', [g(1), g(2, { name: 'local' }), g(3)], [g(3), g(1)], ['2'], [3, 1, 2], { 2: 'local' }],
    ['a protected gid the client lacks is not added', [g(1)], [g(9), g(1)], ['9'], [1], {}],
    ['a protected gid the reply lists keeps its place and its local record untouched', [g(1, { name: 'local' }), g(2)], [g(2), g(1, { name: 'srv' })], ['1'], [2, 1], { 1: 'local' }],
    ['a gid listed twice is held once, with the first record', [], [g(4, { name: 'first' }), g(5), g(4, { name: 'second' })], [], [4, 5], { 4: 'first' }],
    ['records without a gid all stay', [g(1)], [{ name: 'x' }, { name: 'y' }], [], [undefined, undefined], {}],
  ])('%s', (_name, local, reply, prot, gids, names) => {
    // In the first row the reply yields [3, 1], and protected gid 2, which was not met there, is
    // then appended from the local list, giving [3, 1, 2].
    const { raw } = run(local, reply, prot)
    expect(raw.map((r) => r.gid)).toEqual(gids)
    for (const [gid, name] of Object.entries(names)) expect(raw.find((r) => String(r.gid) === gid)?.name).toBe(name)
  })

  it('a shorter reply cuts the array; a record-shaped list loses entries past the new length', () => {
    expect(run([g(1), g(2), g(3)], [g(2)]).list).toHaveLength(1)
    // Two groups are wanted, so slots 0 and 1 are written with gids 2 and 1. Key 7 is past the new
    // length and `extra` is not a decimal index, so both are deleted.
    const { list } = run({ 0: g(1), 1: g(2), 7: g(7), extra: g(8) }, { a: g(2), b: g(1) })
    expect(Object.keys(list)).toEqual(['0', '1'])
    expect(list[0].gid).toBe(2)
  })

  it('no merge for a null or non-list reply, or after a key-less mark', () => {
    // The first two replies yield no list at all. The third is a valid list, so there the key-less
    // mark alone stops the merge.
    for (const [reply, keyless] of [[null, false], ['x', false], [[g(2)], true]] as const) {
      const { merged, raw } = run([g(1)], reply, [], keyless)
      expect(merged).toBe(false)
      expect(raw.map((r) => r.gid)).toEqual([1])
    }
    expect(replyGroupList({ a: g(1), b: 'junk' })).toEqual([g(1)])
  })
})
