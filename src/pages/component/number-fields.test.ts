import { expect, it } from 'vitest'
import { plainDigits } from './number-fields'

it.each([
  ['２４６８１０', false, '246810'],
  ['１２３．４５', true, '123.45'],
  ['１２３．４５', false, '123．45'],
  ['6217 ００００ 1234', false, '6217 0000 1234'],
  // other punctuation stays, for the form's own check to refuse
  ['１２３。４５', true, '123。45'],
  ['１，０００', true, '1，000'],
  ['abc', true, 'abc'],
])('%j (decimal: %s) is %j', (typed, decimal, plain) => {
  expect(plainDigits(typed, decimal as boolean)).toBe(plain)
})
