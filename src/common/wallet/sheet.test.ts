/*
 * Runs walletSheet over a ready home state with a few fields replaced per row, so a row names only
 * what decides its sheet.
 */
import { expect, it } from 'vitest'
import { walletSheet } from './sheet'

const base = { loading: false, error: '', mode: 'home' as const, hasSignin: true, pinSet: true }

// The first row sets both loading and an error to pin their precedence.
it.each([
  [{ loading: true, error: '账户加载失败' }, 'loading'],
  [{ error: '账户暂不可用', mode: 'claim' }, 'error'],
  [{ mode: 'signin' }, 'signin'],
  [{ mode: 'signin', hasSignin: false }, 'signin-missing'],
  [{ mode: 'paySetup' }, 'pin'],
  [{ mode: 'transfer', pinSet: false }, 'pin'],
  [{ mode: 'packet' }, 'payment'],
  [{ mode: 'withdraw', pinSet: false }, 'pin'],
  [{ mode: 'withdraw' }, 'withdraw'],
  [{ mode: 'card', pinSet: false }, 'card'],
  [{ mode: 'claim', pinSet: false }, 'claim'],
] as const)('%o shows %s', (fields, sheet) => {
  expect(walletSheet({ ...base, ...fields })).toBe(sheet)
})
