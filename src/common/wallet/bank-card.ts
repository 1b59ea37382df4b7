// Bank cards: the number typed in the card form, and how a bound card is named and shown.
import type { BankCardRecord } from './types'

export const CARD_NUMBER_ERROR = '银行卡号应为 12 至 19 位数字，请核对后再保存。'
/**
 * The longest text the number field takes: 19 digits with the blanks of groups of four, as cards
 * are printed and copied. A field cut at 19 characters would drop the tail of such a number
 * without a word, and the 16 digits left would pass the check as another card.
 */
export const CARD_NUMBER_TYPED_MAX = 23
const IDEOGRAPHIC_SPACE = '\u3000'

/** The typed number without its blanks. */
export function cardNumberDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}

/** The card error for a typed number, or null when it is 12 to 19 digits once blanks are gone. */
export function cardNumberError(typed: string): string | null {
  return /^[0-9]{12,19}$/.test(cardNumberDigits(typed)) ? null : CARD_NUMBER_ERROR
}

/** The fields of the card action, the number without blanks. */
export function cardFields(form: { bank: string; branch: string; holder: string; number: string }): Record<string, string> {
  return { action: 'card', bank: form.bank, branch: form.branch, holder: form.holder, number: cardNumberDigits(form.number) }
}

/** A card's name in the withdrawal picker: bank, branch and tail, empty ones left out. */
export function cardName(card: BankCardRecord): string {
  return [card.bank, card.branch, card.tail].filter(Boolean).join(' · ')
}

/** The lines of a bound card in the home view. */
export function cardLines(card: BankCardRecord): { bank: string; number: string; holder: string; branch: string } {
  return {
    bank: card.bank,
    number: card.number ? '卡号' + IDEOGRAPHIC_SPACE + card.number : '尾号 ' + card.tail,
    holder: '持卡人' + IDEOGRAPHIC_SPACE + (card.holder || '未提供'),
    branch: '开户行' + IDEOGRAPHIC_SPACE + (card.branch || '未填写'),
  }
}
