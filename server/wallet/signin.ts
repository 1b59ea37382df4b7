// The daily sign-in: one reward a day, shown as the month's calendar (weeks start on Sunday).
import { book } from './ledger'
import { refuse, TEXT } from './refusal'
import { accountOf, type WalletState } from './state'

/** Signed days carry the cents received, today and later days the cents offered; missed days null. */
type DayReward = number | null

export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The calendar of `date`'s month in local time, given the signed days and the reward by weekday. */
export function calendarOf(date: Date, signed: ReadonlyMap<number, number>, rewards: readonly number[]) {
  const year = date.getFullYear()
  const month = date.getMonth()
  const today = date.getDate()
  const length = new Date(year, month + 1, 0).getDate()
  const offset = new Date(year, month, 1).getDay()
  const rewardOf = (day: number) => rewards[(offset + day - 1) % 7] ?? 0
  const days: { day: number; signed: boolean; reward: DayReward }[] = []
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
    /** null while today is not signed */
    claimed: signed.get(today) ?? null,
    /** 0 when no reward is offered today */
    reward: rewardOf(today),
  }
}

export type SignInCalendar = ReturnType<typeof calendarOf>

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
