/*
 * Runs the three refusal functions over tables of actor and target roles, comparing the exact
 * message each returns. Roles are passed in directly, so no group is built and roleIn is not
 * exercised.
 */
import { describe, expect, it } from 'vitest'
import { actRefusal, managerRefusal, transferRefusal, type GroupRole } from './roles'

/**
 * The refusal functions answer undefined when the action may go ahead.
 */
const ALLOWED = undefined

// Rows that fit two refusals fix the order of the checks: a member acting on the owner is told of
// the missing right, a manager acting on themself gets the message about oneself.
describe('who may act on whom in a group', () => {
  // actor, target, on themself, refused with
  it.each<[GroupRole, GroupRole, boolean, string | undefined]>([
    ['owner', 'manager', false, ALLOWED],
    ['owner', 'member', false, ALLOWED],
    ['owner', 'owner', true, '不能对自己进行此操作'],
    ['owner', 'none', false, '该用户不在群内'],
    ['manager', 'member', false, ALLOWED],
    ['manager', 'manager', false, '不能对其他管理员进行此操作'],
    ['manager', 'manager', true, '不能对自己进行此操作'],
    ['manager', 'owner', false, '不能对群主进行此操作'],
    ['member', 'member', false, '暂无权限'],
    ['member', 'owner', false, '暂无权限'],
    ['none', 'member', false, '暂无权限'],
  ])('%s on %s (self %s): mute, ban or remove %s', (actor, target, self, refusal) => {
    expect(actRefusal(actor, target, self)).toBe(refusal)
  })

  it.each<[GroupRole, GroupRole, boolean, string | undefined]>([
    ['owner', 'manager', false, ALLOWED],
    ['owner', 'member', false, ALLOWED],
    ['owner', 'owner', true, '不能对自己进行此操作'],
    ['owner', 'none', false, '该用户不在群内'],
    ['manager', 'member', false, '暂无权限'],
    ['member', 'member', false, '暂无权限'],
  ])('%s hands the group to %s (self %s): %s', (actor, target, self, refusal) => {
    expect(transferRefusal(actor, target, self)).toBe(refusal)
  })

  // With no self flag to pass, owner on owner gets the message about the owner here.
  it.each<[GroupRole, GroupRole, string | undefined]>([
    ['owner', 'member', ALLOWED],
    ['owner', 'manager', ALLOWED],
    ['owner', 'owner', '不能对群主进行此操作'],
    ['owner', 'none', '该用户不在群内'],
    ['manager', 'member', '暂无权限'],
  ])('%s switches the manager mark of %s: %s', (actor, target, refusal) => {
    expect(managerRefusal(actor, target)).toBe(refusal)
  })
})
