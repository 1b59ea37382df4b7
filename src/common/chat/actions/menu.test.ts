/*
 * Pins down which entries the long-press menu offers, when a press opens it, what text it passes
 * on and where it stands. Each table row changes a few facts of one default message, another
 * user's text in a friend chat seen by an ordinary account, and lists the complete result in
 * order. An added or moved entry therefore fails the rows it touches. The placement cases share
 * one screen and menu size, so their expected numbers come from the same limits.
 */
import { describe, expect, it } from 'vitest'
import { canRevokeMessage, longPressAction, readerTimeText, menuPlainText, movedTooFar, replyExcerpt, tapMenuEntries, type MenuEntry, type MenuFacts, type MenuProfile } from './menu'
import { placeTapMenu } from './menu-place'

/**
 * Returns its input, so labels are expected in their source wording.
 */
const lang = (t: string) => t
const ME = 1
const OTHER = 2

/**
 * Role 2 may edit, delete, forward and revoke others' messages; role 3 may only edit and delete
 * them. Role 1 gains forwarding through its own flag alone.
 */
const ordinary: MenuProfile = { uid: ME, role: 1, nickname: 'Me' }
const business: MenuProfile = { uid: ME, role: 2 }
const staff: MenuProfile = { uid: ME, role: 3 }
const forwarder: MenuProfile = { uid: ME, role: 1, can_forward_message: 1 }

const BODIES = {
  text: 'hello @[Ann](12)',
  image: '![图片](/media/a.png)',
  wallet: 'walletCard[transfer][881]',
  card: 'contactCard[10002][abc]',
  invite: 'groupInvite[20001][x]',
} as const

/**
 * Derives the sender and texts from `own` and `body`, so that a row can't contradict itself by
 * accident.
 */
function facts(change: Partial<MenuFacts> & { body?: keyof typeof BODIES } = {}): MenuFacts {
  const content = BODIES[change.body ?? 'text']
  const own = change.own ?? false
  const plainText = menuPlainText(content, lang)
  // `change` is spread last, so a row can override a derived value: the soft-revoked row sets
  // `editable` to false and loses edit while keeping select.
  return {
    chatType: 'friend', own, from: own ? ME : OTHER, mid: 50, content, plainText, editable: plainText !== '',
    profile: ordinary, canPin: false, pinned: false, ...change,
  }
}

describe('the tap menu entries', () => {
  // (own or other's, friend or group, role, kind, age or state) → entries. The menu has no time
  // limit of its own: an old message offers what a fresh one does, and the server refuses late acts.
  it.each<[string, Partial<MenuFacts> & { body?: keyof typeof BODIES }, MenuEntry[]]>([
    ["another's text, friend, ordinary", {}, ['reply', 'copy', 'select']],
    ["another's text a year old, friend, ordinary", { mid: 3 }, ['reply', 'copy', 'select']],
    ['own text, friend, ordinary', { own: true }, ['reply', 'copy', 'select', 'revoke']],
    ['own text, group, ordinary', { own: true, chatType: 'group' }, ['readers', 'reply', 'copy', 'select', 'revoke']],
    ["another's picture, group, ordinary", { body: 'image', chatType: 'group' }, ['reply', 'copy']],
    ["another's text, group, a manager who may pin", { chatType: 'group', canPin: true }, ['reply', 'copy', 'select', 'pin']],
    ['a pinned text, group, a manager', { chatType: 'group', canPin: true, pinned: true }, ['reply', 'copy', 'select', 'unpin']],
    ["another's text, friend, business", { profile: business }, ['reply', 'copy', 'select', 'edit', 'forward', 'revoke', 'delete']],
    ["another's wallet card, friend, business", { profile: business, body: 'wallet' }, ['reply', 'copy', 'forward', 'delete']],
    ['own wallet card, friend, ordinary', { own: true, body: 'wallet' }, ['reply', 'copy']],
    ["another's text, friend, staff", { profile: staff }, ['reply', 'copy', 'select', 'edit', 'delete']],
    ["another's soft-revoked text, staff", { profile: staff, editable: false }, ['reply', 'copy', 'select', 'delete']],
    ["another's picture, staff", { profile: staff, body: 'image' }, ['reply', 'copy', 'delete']],
    ["a contact card, a user who may forward", { profile: forwarder, body: 'card' }, ['reply', 'copy']],
    ["a group invitation, business", { profile: business, body: 'invite' }, ['reply', 'copy', 'select', 'edit', 'revoke', 'delete']],
    ["another's text, a user who may forward", { profile: forwarder }, ['reply', 'copy', 'select', 'forward']],
    ['own text, signed out (uid 0)', { own: true, profile: { uid: 0, role: 1 }, from: 0 }, ['reply', 'copy', 'select']],
  ])('%s', (_why, change, entries) => {
    // Order counts in this comparison. The wallet card row for a business account shows the rights
    // are separate: forward and delete remain, while revoke is refused before the role is looked
    // at.
    expect(tapMenuEntries(facts(change))).toEqual(entries)
  })

  // A negative mid marks a local row, which never gets the normal menu. Scrolling and movement are
  // tested first, so they cancel a press whatever the row is.
  it.each([
    ['a sent row', { mid: 5 }, false, false, 'menu'],
    ['a failed local row', { mid: -9, send_failed: 1 }, false, false, 'failed-sheet'],
    ['a local row still sending', { mid: -9, send_failed: 0 }, false, false, 'none'],
    ['while the list scrolls', { mid: 5 }, true, false, 'none'],
    ['after a move', { mid: 5 }, false, true, 'none'],
  ] as const)('a long press on %s: %s', (_why, row, scrolling, moved, action) => {
    expect(longPressAction(row, scrolling, moved)).toBe(action)
  })

  it('counts a move only past 6 px on either axis', () => {
    // Both axes differ by exactly 6, which still counts as a press; the axes are judged
    // separately, not as a distance.
    expect(movedTooFar({ x: 10, y: 10 }, { x: 16, y: 4 })).toBe(false)
    expect(movedTooFar({ x: 10, y: 10 }, { x: 17, y: 10 })).toBe(true)
    expect(movedTooFar({ x: 10, y: 10 }, { x: 10, y: 3 })).toBe(true)
  })

  it('revokes nothing that is a wallet card, nor anything without a signed-in uid', () => {
    expect(canRevokeMessage(business, { from: OTHER, content: 'walletCard[random][1]' })).toBe(false)
    // The wallet pattern is anchored at the start of the body, so one leading blank makes this
    // ordinary text that a business account may revoke.
    expect(canRevokeMessage(business, { from: OTHER, content: ' walletCard[random][1]' })).toBe(true)
    // Sender and uid are equal here, but a uid must be above 0 before role or ownership is
    // considered.
    expect(canRevokeMessage({ uid: -1, role: 2 }, { from: -1, content: 'x' })).toBe(false)
    expect(canRevokeMessage(ordinary, { from: String(ME), content: 'x' })).toBe(true)
  })
})

describe('texts the menu hands on', () => {
  // Wallet cards have no label, so their body is quoted raw. Mention tokens also stay encoded
  // here, unlike in the selectable text.
  it.each([
    ['hello\n\n  world\t!', 'hello world !'],
    ['![图片](/a.png)', '[图片]'],
    ['voice[3](/v.webm)', '[语音]'],
    ['file[r.pdf|2 KB](/r.pdf)', '[文件]'],
    ['file[t.mp4|2 KB](/t.mp4)', '[视频]'],
    ['audioCall[]', '[语音通话]'],
    ['videoCall[]', '[视频通话]'],
    ['contactCard[1][t]', '[联系人资讯卡]'],
    ['walletCard[equal][12]', 'walletCard[equal][12]'],
    ['@[Ann](12)  hi', '@[Ann](12) hi'],
  ])('the excerpt of %j is %j', (body, excerpt) => {
    expect(replyExcerpt(body, lang)).toBe(excerpt)
  })

  it('cuts an excerpt to 200 characters', () => {
    expect(replyExcerpt('字'.repeat(300), lang)).toHaveLength(200)
    // A flag takes four UTF-16 units: 1 + 49 × 4 is 197, and a fiftieth would reach 201, so it is
    // left out whole instead of being split.
    expect(replyExcerpt('字' + '🇨🇳'.repeat(60), lang)).toBe('字' + '🇨🇳'.repeat(49))
  })

  it('writes a read time as YYYY-MM-DD HH:MM, and nothing without one', () => {
    // Built from local date parts, so the expected text holds in any time zone. Months count from
    // 0, and the division turns milliseconds into the seconds the function takes.
    const at = new Date(2026, 0, 5, 9, 7).getTime() / 1000
    expect(readerTimeText(at)).toBe('2026-01-05 09:07')
    expect(readerTimeText(0)).toBe('')
    expect(readerTimeText('x')).toBe('')
  })

  it('selects text with entities decoded and mentions as names, and nothing of other kinds', () => {
    // Entities are decoded before mention tokens are turned into names.
    expect(menuPlainText('a &lt;b&gt; @[Ann](12) @all[]', lang)).toBe('a <b> @Ann @所有人')
    expect(menuPlainText('![图片](/a.png)', lang)).toBe('')
  })
})

describe('the menu beside its bubble', () => {
  // These sizes give a top limit of 64 + 8 = 72, a bottom limit of 667 - 120 - 8 - 12 = 527 and a
  // greatest left of 375 - 200 - 8 = 167.
  const base = { menu: { width: 200, height: 120 }, screenWidth: 375, windowHeight: 667, headerHeight: 64 }
  // Near the bottom, 540 + 8 passes 527, so the menu goes above at 500 - 120 - 8 = 372. For the
  // tall bubble that place would be -38, above the limit of 72, so it falls back to 527.
  it.each([
    ["under another's bubble, at its left edge", { bubble: { left: 60, right: 200, top: 100, bottom: 140 }, own: false }, { left: 60, top: 148 }],
    ['under an own bubble, at its right edge', { bubble: { left: 200, right: 360, top: 100, bottom: 140 }, own: true }, { left: 160, top: 148 }],
    ['kept 8 px inside the screen', { bubble: { left: 300, right: 370, top: 100, bottom: 140 }, own: false }, { left: 167, top: 148 }],
    ['above a bubble near the bottom', { bubble: { left: 60, right: 200, top: 500, bottom: 540 }, own: false }, { left: 60, top: 372 }],
    ['at the bottom limit beside a bubble too tall for both sides', { bubble: { left: 60, right: 200, top: 90, bottom: 600 }, own: false }, { left: 60, top: 527 }],
  ])('%s', (_why, p, place) => {
    expect(placeTapMenu({ ...base, ...p })).toEqual(place)
  })

  it('takes 375 × 667 when the screen was not measured', () => {
    // Zero counts as not measured. Below would be 648, past 527, so the top is 600 - 120 - 8 =
    // 472.
    expect(placeTapMenu({ ...base, screenWidth: 0, windowHeight: 0, bubble: { left: 300, right: 370, top: 600, bottom: 640 }, own: false })).toEqual({ left: 167, top: 472 })
  })
})
