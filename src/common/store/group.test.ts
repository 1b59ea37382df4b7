/*
 * Checks the group store through a test app, in two parts: local changes to the group list, and
 * the refresh of one group from the server. Local changes are judged by the records, the linked
 * conversation and the mutation marks they leave. Refresh tests send a request, sometimes change
 * state while it is open, then give the reply by hand to see whether it is applied or dropped.
 * App, store functions and recorder are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'


import type { GroupRecord } from './types'
import { createTestApp, fakePlatform, flush, requestRecorder, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let addGroupToLocal: Services['stores']['addGroupToLocal']
let deleteGroup: Services['stores']['deleteGroup']
let getGroupFromLocal: Services['stores']['getGroupFromLocal']
let leaveGroup: Services['stores']['leaveGroup']
let removeGroupFromLocal: Services['stores']['removeGroupFromLocal']
let syncGroupFromLocal: Services['stores']['syncGroupFromLocal']
let updateGroupFromLocal: Services['stores']['updateGroupFromLocal']
let rec: ReturnType<typeof requestRecorder>
let globalData: GlobalData
let keyMarkCount: Services['mutation']['keyMarkCount']
let markGroupMutation: Services['mutation']['markGroupMutation']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ addGroupToLocal, deleteGroup, getGroupFromLocal, leaveGroup, removeGroupFromLocal, syncGroupFromLocal, updateGroupFromLocal } = t.s.stores)
  vi.spyOn(t.s.snapshots, 'scheduleDataSnapshot').mockImplementation(() => undefined as never)
  rec = requestRecorder(t)
  ;({ keyMarkCount, markGroupMutation } = t.s.mutation)
}

let fake: FakePlatform
const store = () => globalData.data

beforeEach(() => {
  // This must come first: `fakePlatform` takes the new app and `rec` is created inside `freshApp`.
  freshApp()
  fake = fakePlatform(t)
  rec.reset()
  globalData.token = 'tok'
  store().mine.uid = 5
})

describe('local group changes', () => {
  it('getGroupFromLocal compares ids by value and gives the listed record itself', () => {
    store().group.push({ gid: 3, name: 'G' })
    // The lookup uses text '3' against a stored number 3, and `toBe` requires the listed record,
    // so a change made through the result shows in the list.
    expect(getGroupFromLocal('3')).toBe(store().group[0])
    expect(getGroupFromLocal(4)).toEqual({})
  })

  it('updateGroupFromLocal writes manager_uids always and no other missing field, on the group and its conversation', () => {
    store().group.push({ gid: 3, name: 'G' })
    store().chatting.group3 = { type: 'group', id: 3, items: [], name: 'G' }
    // The group has neither `manager_uids` nor `notice`. Only the first is written, because the
    // group update names it as a field to set even when missing; the conversation update names
    // none, so it gets just `name`.
    updateGroupFromLocal(3, { name: 'New', manager_uids: [1], notice: 'x' })
    expect(store().group[0]).toEqual({ gid: 3, name: 'New', manager_uids: [1] })
    expect(store().chatting.group3).toEqual({ type: 'group', id: 3, items: [], name: 'New' })
    expect([keyMarkCount('group', 3), keyMarkCount('chatting', 'group3')]).toEqual([1, 1])
  })

  it.each([
    ['records and lists for its texts', { name: { a: 1 }, avatar: ['x'], notice: { n: 1 } }],
    ['ids that are no ids, and managers that are no list', { uid: { u: 1 }, gid: [3], manager_uids: 'x' }],
  ])('updateGroupFromLocal keeps the record\'s own values over %s', (_name, changes) => {
    const group = { gid: 3, name: 'G', avatar: '/g.png', notice: 'N', uid: 5, manager_uids: [1] }
    // A copy goes into the store, so `group` stays untouched as the expected value even if the
    // update changes the stored record.
    store().group.push({ ...group })
    store().chatting.group3 = { type: 'group', id: 3, items: [], name: 'G', avatar: '/g.png' }
    updateGroupFromLocal(3, changes)
    expect(store().group[0]).toEqual(group)
    expect(store().chatting.group3).toEqual({ type: 'group', id: 3, items: [], name: 'G', avatar: '/g.png' })
    // The same fields do take sound values: the number 12 passes as a text, null clears the
    // notice, and the manager list loses only `{ x: 1 }`, leaving 2 and '3'.
    updateGroupFromLocal(3, { name: 12, notice: null, manager_uids: [2, { x: 1 }, '3'] })
    expect(store().group[0]).toMatchObject({ name: 12, notice: null, manager_uids: [2, '3'] })
  })

  it('addGroupToLocal appends a new group, and updates a listed one without appending', () => {
    addGroupToLocal(8, { name: 'A', avatar: '', notice: '', notice_readed: 1, uid: 5 })
    expect(store().group).toEqual([{ gid: 8, name: 'A', avatar: '', notice: '', notice_readed: 1, uid: 5 }])
    // '8' matches the stored 8 by value, so this call takes the update path, which sets fields
    // already present and leaves the list length at 1.
    addGroupToLocal('8', { name: 'B' } as Partial<GroupRecord>)
    expect(store().group).toHaveLength(1)
    expect(store().group[0].name).toBe('B')
  })

  it('addGroupToLocal on a map-shaped list uses one above the highest decimal key', () => {
    const original = store().group
    // The list may also be a map. Its decimal keys are 0 and 4, so the next group goes to 4 + 1 =
    // 5; the key `x` is left out of that reckoning.
    store().group = { 0: { gid: 1 }, 4: { gid: 2 }, x: { gid: 3 } } as unknown as GroupRecord[]
    try {
      addGroupToLocal(9, {})
      expect((store().group as unknown as Record<string, GroupRecord>)[5]).toEqual({ gid: 9 })
      // Group 2 sits under key 4, so that key is deleted and the others keep theirs, with no
      // renumbering as in an array.
      removeGroupFromLocal(2)
      expect(Object.keys(store().group)).toEqual(['0', '5', 'x'])
    } finally {
      store().group = original
    }
  })

  it('removeGroupFromLocal removes every copy of the group, its conversation and its channel', () => {
    const unsubscribe = vi.fn()
    globalData.connecter = { unsubscribe } as never
    // Two copies of group 3, one with a text gid, sit at indexes 0 and 2. Removal walks from the
    // highest index down, so splicing out 2 does not shift the entry still to be removed at 0.
    store().group.push({ gid: 3 }, { gid: 4 }, { gid: '3' as unknown as number })
    store().chatting.group3 = { type: 'group', id: 3, items: [] }
    removeGroupFromLocal(3)
    expect(store().group).toEqual([{ gid: 4 }])
    expect(store().chatting.group3).toBeUndefined()
    expect(unsubscribe).toHaveBeenCalledWith('group-3')
    // One event is expected although two records went, since the conversation is removed once,
    // before the loop over the list.
    expect(fake.events.filter((e) => e.name === 'chatting-updated').map((e) => e.payload)).toEqual([{ full: true, reason: 'delete_chatting' }])
  })

  it.each([
    ['deleteGroup', () => deleteGroup, '/h5/group/delete'],
    ['leaveGroup', () => leaveGroup, '/h5/group/leave'],
  ])('%s removes the group only after the server agreed', (_name, opOf, path) => {
    // The table holds functions that return the operation, because its rows are built before
    // `beforeEach` has assigned `deleteGroup` and `leaveGroup`.
    const op = opOf()
    store().group.push({ gid: 3 })
    op(3)
    expect(store().group).toHaveLength(1)
    const r = rec.last()
    expect([r.method, r.path, r.data]).toEqual(['POST', path, { gid: 3 }])
    r.reply(null)
    expect(store().group).toHaveLength(0)
  })
})

describe('syncGroupFromLocal', () => {
  beforeEach(() => {
    // The record has `notice_read` but no `remark`, which decides what a reply can write: fields
    // missing here are not added, apart from `manager_uids`.
    store().group.push({ gid: 3, name: 'Old', avatar: '', uid: 1, notice: '', notice_read: 0 })
  })

  it('applies the reply: remark over name, empty manager list when missing, notice_read over notice_readed', () => {
    expect(syncGroupFromLocal('')).toBe(false)
    expect(syncGroupFromLocal(3)).toBe(true)
    const r = rec.last('/h5/group/detail')
    expect(r.data).toEqual({ gid: '3', simple: 1 })
    // The remark 'Mine' wins over 'Team' as the name, and the reply's `notice_readed` of 1 lands
    // in the record's `notice_read`. The reply has no managers, so an empty list is written.
    r.reply({ gid: 3, remark: 'Mine', groupname: 'Team', avatar: 'g.png', uid: 2, notice: 'hi', notice_readed: 1 })
    expect(store().group[0]).toEqual({ gid: 3, name: 'Mine', avatar: 'g.png', uid: 2, notice: 'hi', notice_read: 1, manager_uids: [] })
  })

  it.each([
    ['a remark set elsewhere', { remark: 'Ours', groupname: 'Team' }, { name: 'Ours', remark: 'Ours' }],
    ['a remark cleared elsewhere', { remark: '', groupname: 'Team' }, { name: 'Team', remark: '' }],
    ['a reply without the field', { groupname: 'Team' }, { name: 'Team', remark: 'Mine' }],
  ])('%s reaches the conversation\'s remark, which its title reads first', (_case, reply, expected) => {
    // The conversation already has a `remark`, so a reply can change it. An empty text counts as a
    // value and clears it, while a reply without the field leaves 'Mine' and still sets the name
    // to 'Team'.
    store().chatting.group3 = { type: 'group', id: 3, name: 'Mine', remark: 'Mine', avatar: '', unread_count: 0, top: 0, items: [] } as never
    syncGroupFromLocal(3)
    rec.last('/h5/group/detail').reply({ gid: 3, ...reply })
    expect(store().chatting.group3).toMatchObject(expected)
    expect(store().group[0]).not.toHaveProperty('remark')
  })

  it('keeps the record\'s own gid when the reply names another group', () => {
    syncGroupFromLocal('3')
    // Gid 99 differs from the one asked for, so only the id is left out and the name is still
    // applied; otherwise group 3 could no longer be found.
    rec.last('/h5/group/detail').reply({ gid: 99, groupname: 'Team' })
    expect(store().group[0]).toMatchObject({ gid: 3, name: 'Team' })
    expect(getGroupFromLocal(3)).toBe(store().group[0])
  })

  it('of two calls for one gid, only the second reply counts, whatever the order', () => {
    syncGroupFromLocal(3)
    const first = rec.last('/h5/group/detail')
    syncGroupFromLocal(3)
    const second = rec.last('/h5/group/detail')
    // The second call raised the counter for this gid to 2. Its reply matches and is applied; the
    // first holds turn 1 and is dropped though it arrives last.
    second.reply({ groupname: 'Second' })
    first.reply({ groupname: 'First' })
    expect(store().group[0].name).toBe('Second')
  })

  it.each([
    ['a local mark of the group', () => markGroupMutation('rename', '3')],
    ['a token change', () => { globalData.token = 'x' }],
    ['a uid change', () => { store().mine.uid = 9 }],
  ])('drops a reply after %s', (_label, change) => {
    syncGroupFromLocal(3)
    // The change falls between request and reply. The mark count and the session were captured
    // when the request went out, so either one differing at reply time is enough to keep 'Old'.
    change()
    rec.last('/h5/group/detail').reply({ groupname: 'Server' })
    expect(store().group[0].name).toBe('Old')
  })
})
