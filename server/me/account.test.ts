/*
 * Runs the password rules of `newPasswordError` on plain strings, without state or sessions.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordError } from './account'

describe('a new password', () => {
  // Five characters are refused and six pass; repeating the old password is accepted here.
  it.each([
    ['', 'secret1', 'secret1', '密码不能为空'],
    ['old-one', '', 'secret1', '密码不能为空'],
    ['old-one', 'secret1', '', '密码不能为空'],
    ['old-one', 'secret1', 'secret2', '两次密码输入不一致'],
    ['old-one', 'abcde', 'abcde', '密码至少 6 位'],
    ['old-one', 'abcdef', 'abcdef', undefined],
    ['old-one', 'old-one', 'old-one', undefined],
  ])('old %j, new %j and %j: %s', (old, one, two, refusal) => expect(newPasswordError(old, one, two)).toBe(refusal))
})
