/*
 * Tables of cases for the three verdict functions that decide on revoking, deleting and editing a
 * message. Each row names only the facts that differ from a baseline message, and `facts` fills in
 * the rest. The expected value is a soft or hard verdict, or a refusal whose text comes from
 * `REFUSAL`, so rewording a message there does not break a row. Because the functions return at
 * the first rule that applies, many rows combine two conditions to fix which rule wins.
 */
import { describe, expect, it } from 'vitest'
import { deleteVerdict, editVerdict, REFUSAL, revokeVerdict, type GroupRole, type MessageFacts, type Verdict } from './rules'

const ME = 1
const OTHER = 2
/** An ordinary user's own text message in a friend conversation, sent a minute ago. */
function facts(change: Partial<MessageFacts> = {}): MessageFacts {
  // `change` is spread last so that a row's values replace the baseline; an empty change leaves an
  // own text, 60 seconds old.
  return { actor: ME, role: 1, from: ME, age: 60, kind: 'text', notice: false, revoked: false, group: null, ...change }
}
/**
 * Also sets the sender to OTHER, since an own message is decided before any group role is looked
 * at.
 */
const inGroup = (actor: GroupRole, sender: GroupRole) => ({ group: { actor, sender }, from: OTHER })
const soft: Verdict = { mode: 'soft' }
const hard: Verdict = { mode: 'hard' }
const no = (refusal: string): Verdict => ({ refusal })

describe('revoke', () => {
  // The window is 120 seconds inclusive, so 121 is the first age refused. Business skips the
  // notice, revoked and age rules but not the wallet one, which is tested before it.
  it.each<[string, Partial<MessageFacts>, Verdict]>([
    ['own, a minute old', {}, soft],
    ['own, just past two minutes', { age: 121 }, no(REFUSAL.revokeLate)],
    ['own, a day old, staff', { age: 86400, role: 3 }, soft],
    ["another's, friend chat", { from: OTHER }, no(REFUSAL.notOwn)],
    ["another's, a year old, business", { from: OTHER, age: 3e7, role: 2 }, hard],
    ['own, business', { role: 2 }, hard],
    ["another's, staff without a group role", { from: OTHER, role: 3 }, no(REFUSAL.notOwn)],
    ['a wallet card, business', { role: 2, kind: 'walletCard' }, no(REFUSAL.wallet)],
    ['own wallet card', { kind: 'walletCard' }, no(REFUSAL.wallet)],
    ['own, revoked already', { revoked: true }, no(REFUSAL.revoked)],
    ['revoked already, business', { revoked: true, role: 2 }, hard],
    ["a member's, by the owner, old", { ...inGroup('owner', 'member'), age: 86400 }, soft],
    ["a manager's, by the owner", inGroup('owner', 'manager'), soft],
    ["a member's, by a manager", inGroup('manager', 'member'), soft],
    ["a departed member's, by a manager", inGroup('manager', 'none'), soft],
    ["the owner's, by a manager", inGroup('manager', 'owner'), no(REFUSAL.manager)],
    ["another manager's, by a manager", inGroup('manager', 'manager'), no(REFUSAL.manager)],
    ["a member's, by a member", inGroup('member', 'member'), no(REFUSAL.notOwn)],
    ['a system line about oneself', { notice: true }, no(REFUSAL.noticeRemove)],
    ['a system line about oneself, staff', { notice: true, role: 3 }, no(REFUSAL.noticeRemove)],
    ["a system line about a member, by the owner", { ...inGroup('owner', 'member'), notice: true }, no(REFUSAL.noticeRemove)],
    ['a system line, business', { notice: true, role: 2 }, hard],
  ])('%s', (_why, change, verdict) => expect(revokeVerdict(facts(change))).toEqual(verdict))
})

describe('delete for everyone', () => {
  // Unlike revoking, the group owner gains nothing here, and staff may remove others' messages and
  // system lines. Every allowed case is hard.
  it.each<[string, Partial<MessageFacts>, Verdict]>([
    ['own, a minute old', {}, hard],
    ['own, past two minutes', { age: 121 }, no(REFUSAL.deleteLate)],
    ["another's", { from: OTHER }, no(REFUSAL.notOwn)],
    ["another's, by the group owner", inGroup('owner', 'member'), no(REFUSAL.notOwn)],
    ["another's, old, business", { from: OTHER, age: 1e6, role: 2 }, hard],
    ["another's, old, staff", { from: OTHER, age: 1e6, role: 3 }, hard],
    ['a wallet card, staff', { role: 3, kind: 'walletCard' }, no(REFUSAL.wallet)],
    ['a system line about oneself', { notice: true }, no(REFUSAL.noticeRemove)],
    ['a system line, staff', { notice: true, role: 3 }, hard],
  ])('%s', (_why, change, verdict) => expect(deleteVerdict(facts(change))).toEqual(verdict))
})

describe('edit', () => {
  // The window is 900 seconds, so 901 is too late. Business and staff pass the ownership and age
  // rules, yet the rules on kind, notice and wallet still bind them.
  it.each<[string, Partial<MessageFacts>, Verdict]>([
    ['own text, a minute old', {}, soft],
    ['own text, just past 15 minutes', { age: 901 }, no(REFUSAL.editLate)],
    ["another's text", { from: OTHER }, no(REFUSAL.notOwn)],
    ["another's text, by the group owner", inGroup('owner', 'member'), no(REFUSAL.notOwn)],
    ["another's old text, business", { from: OTHER, age: 1e6, role: 2 }, soft],
    ["another's old text, staff", { from: OTHER, age: 1e6, role: 3 }, soft],
    ['own picture', { kind: 'image' }, no(REFUSAL.editKind)],
    ['own voice note, staff', { kind: 'voice', role: 3 }, no(REFUSAL.editKind)],
    ['a notice line, staff', { notice: true, role: 3 }, no(REFUSAL.editNotice)],
    ['own revoked text', { revoked: true }, no(REFUSAL.revoked)],
    ['a wallet card, business', { kind: 'walletCard', role: 2 }, no(REFUSAL.wallet)],
  ])('%s', (_why, change, verdict) => expect(editVerdict(facts(change))).toEqual(verdict))
})
