// Bank cards bound to an account.
import { refuse, TEXT } from './refusal'
import { accountOf, type BankCard, type WalletState } from './state'

export interface CardInput {
  bank: string
  branch: string
  holder: string
  number: string
}

const CARD_NUMBER = /^[0-9]{12,19}$/

/** Checks and binds a card; the number may be typed with blanks. */
export function bindCard(wallet: WalletState, uid: number, input: CardInput): BankCard {
  const bank = input.bank.trim()
  const branch = input.branch.trim()
  const holder = input.holder.trim()
  const number = input.number.replace(/\s+/g, '')
  if (!bank || bank.length > 80 || !holder || holder.length > 50 || !CARD_NUMBER.test(number)) refuse(TEXT.cardFields)
  if (!branch || branch.length > 120) refuse(TEXT.cardBranch)
  const account = accountOf(wallet, uid)
  if (account.cards.some((c) => c.number === number)) refuse(TEXT.cardBound)
  if (account.cards.length >= wallet.config.maxCards) refuse(TEXT.cardLimit)
  const card: BankCard = { id: wallet.nextCardId++, bank, branch, holder, number }
  account.cards.push(card)
  return card
}

/** The number as it is shown: the first and last four digits. */
export function maskedNumber(number: string): string {
  return `${number.slice(0, 4)} **** **** ${number.slice(-4)}`
}
