import { expect, it } from 'vitest'
import { plainDigits } from './number-fields'

it.each([
  ['２４６８１０', false, '246810'],
  ['１２３．４５', true, '123.45'],
  ['１２３．４５', false, '123．45'],
  ['6217 ００００ 1234', false, '6217 0000 1234'],
  // the decimal keypad of a region that writes the comma
  ['12,50', true, '12.50'],
  ['0,29', true, '0.29'],
  ['1,000', true, '1.000'],
  ['12,50', false, '12,50'],
  // other punctuation stays, for the form's own check to refuse
  ['１２３。４５', true, '123。45'],
  ['１，０００', true, '1，000'],
  ['abc', true, 'abc'],
])('%j (decimal: %s) is %j', (typed, decimal, plain) => {
  expect(plainDigits(typed, decimal as boolean)).toBe(plain)
})
