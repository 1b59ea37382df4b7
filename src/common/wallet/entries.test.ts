/*
 * Checks which wallet pages a conversation's footer links to: packet and transfer for a friend,
 * packet alone for a group, none for an unusable id or another type.
 */
import { expect, it } from 'vitest'
import { walletPanelEntries } from './entries'

it.each([
  ['friend', 10002, ['/pages/mine/wallet?mode=packet&type=friend&id=10002', '/pages/mine/wallet?mode=transfer&type=friend&id=10002']],
  ['group', '20001', ['/pages/mine/wallet?mode=packet&type=group&id=20001']],
  ['group', '', []],
  ['friend', 'x', []],
  ['official', 1, []],
])('the footer of a %s conversation %s offers %o', (type, id, urls) => {
  expect(walletPanelEntries(type, id).map((e) => e.url)).toEqual(urls)
})
