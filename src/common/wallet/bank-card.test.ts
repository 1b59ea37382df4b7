/*
 * Checks the card number rule, the fields sent for a new card, and the texts that stand for a
 * bound one. The functions are pure, so the cases pass plain values and compare the whole result.
 */
import { describe, expect, it } from 'vitest'
import { CARD_NUMBER_ERROR, cardFields, cardLines, cardName, cardNumberError } from './bank-card'

describe('typed card numbers', () => {
  it.each([
    ['6222 0212 3456 7890 123', null],
    ['622202123456', null],
    ['6222021234567890123', null],
    ['6222 0212 345', CARD_NUMBER_ERROR],
    ['62220212345678901234', CARD_NUMBER_ERROR],
    ['6222 0212 3456 789x', CARD_NUMBER_ERROR],
    ['', CARD_NUMBER_ERROR],
  ])('%j gives %s', (typed, error) => {
    // The length is counted after the blanks are gone: "6222 0212 3456 7890 123" holds 19 digits
    // and passes, while "6222 0212 345" leaves 11 and is refused.
    expect(cardNumberError(typed)).toBe(error)
  })

  it('sends the number without its blanks', () => {
    expect(cardFields({ bank: '中国银行', branch: '深圳分行', holder: '李博', number: ' 6217\u30000000 1111 2222 ' })).toEqual({ action: 'card', bank: '中国银行', branch: '深圳分行', holder: '李博', number: '6217000011112222' })
  })
})

describe('bound cards', () => {
  it.each([
    [{ number: '6217 **** **** 2333', holder: '李博', branch: '深圳分行' }, '卡号\u30006217 **** **** 2333', '持卡人\u3000李博', '开户行\u3000深圳分行'],
    [{ number: '', holder: '', branch: '' }, '尾号 2333', '持卡人\u3000未提供', '开户行\u3000未填写'],
  ])('%o shows its lines', (fields, number, holder, branch) => {
    expect(cardLines({ id: 1, bank: '中国银行', tail: '2333', ...fields })).toEqual({ bank: '中国银行', number, holder, branch })
  })

  it('names a card by bank, branch and tail, leaving out the empty ones', () => {
    expect(cardName({ id: 1, bank: '中国银行', branch: '深圳分行', tail: '2333', number: '', holder: '' })).toBe('中国银行 · 深圳分行 · 2333')
    expect(cardName({ id: 1, bank: '中国银行', branch: '', tail: '2333', number: '', holder: '' })).toBe('中国银行 · 2333')
  })
})
