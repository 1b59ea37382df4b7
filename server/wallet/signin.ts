// The daily sign-in: one reward a day, shown as the month's calendar (weeks start on Sunday).
import { book } from './ledger'
import { refuse, TEXT } from './refusal'
import { accountOf, type WalletState } from './state'

export interface SignInDay {
  day: number
  signed: boolean
  /** cents received (signed days) or offered (today and later); null for days missed */
  reward: number | null
}

export interface SignInCalendar {
  month: string
  count: number
  offset: number
  days: SignInDay[]
  today: number
  /** cents received by today's sign-in; null while today is not signed */
  claimed: number | null
  /** today's reward in cents; 0 when none is offered */
  reward: number
}

export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The calendar of `date`'s month in local time, given the signed days and the reward by weekday. */
export function calendarOf(date: Date, signed: ReadonlyMap<number, number>, rewards: readonly number[]): SignInCalendar {
  const year = date.getFullYear()
  const month = date.getMonth()
  const today = date.getDate()
  const length = new Date(year, month + 1, 0).getDate()
  const offset = new Date(year, month, 1).getDay()
  const rewardOf = (day: number) => rewards[(offset + day - 1) % 7] ?? 0
  const days: SignInDay[] = []
  for (let day = 1; day <= length; day++) {
    const got = signed.get(day)
    days.push({ day, signed: got !== undefined, reward: got !== undefined ? got : day >= today ? rewardOf(day) : null })
  }
  return {
    month: `${year}年${month + 1}月`,
    count: days.filter((d) => d.signed).length,
    offset,
    days,
    today,
    claimed: signed.get(today) ?? null,
    reward: rewardOf(today),
  }
}

export function calendarFor(wallet: WalletState, uid: number, now: Date): SignInCalendar {
  const signed = accountOf(wallet, uid).signins.get(monthKey(now)) ?? new Map<number, number>()
  return calendarOf(now, signed, wallet.config.signinRewards)
}

/** Signs today in and books its reward; answers the fresh calendar. */
export function signIn(wallet: WalletState, uid: number, now: Date): SignInCalendar {
  const account = accountOf(wallet, uid)
  const key = monthKey(now)
  const signed = account.signins.get(key) ?? new Map<number, number>()
  if (signed.has(now.getDate())) refuse(TEXT.signedToday)
  const reward = calendarOf(now, signed, wallet.config.signinRewards).reward
  if (reward > 0) book(wallet, uid, reward, 'signin', '', Math.floor(now.getTime() / 1000))
  signed.set(now.getDate(), reward)
  account.signins.set(key, signed)
  return calendarFor(wallet, uid, now)
}
