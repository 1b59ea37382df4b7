// The monthly sign-in calendar: seven columns from Sunday, blank cells before day 1.
import { money } from './format'
import type { SignInCalendar } from './types'

export const WEEKDAY_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const

export type CalendarCell =
  | { blank: true }
  | { blank: false; day: number; signed: boolean; today: boolean; rewardText: string; label: string }

export function calendarCells(calendar: SignInCalendar): CalendarCell[] {
  // The offset is the number of cells before day 1: 3 puts day 1 in the fourth column, Wednesday,
  // and 0 puts it under Sunday.
  const cells: CalendarCell[] = Array.from({ length: calendar.offset }, () => ({ blank: true }) as const)
  for (const d of calendar.days) {
    // Null and 0 differ: null leaves the reward out of cell and label, while 0 reads "无奖励" in the
    // cell and 0.00 in the label.
    const shown = d.reward !== null
    cells.push({
      blank: false,
      day: d.day,
      signed: d.signed,
      today: d.day === calendar.today,
      rewardText: !shown ? '' : d.reward! > 0 ? '¥' + money(d.reward) : '无奖励',
      label: `${d.day}日${d.signed ? '已签到' : ''}${shown ? '，奖励' + money(d.reward) + '元' : ''}`,
    })
  }
  return cells
}

export function calendarHeading(calendar: SignInCalendar): { title: string; summary: string } {
  return { title: calendar.month + '签到', summary: '本月已签到 ' + calendar.count + ' 天 · 每天可签到一次' }
}

export function todayLine(calendar: SignInCalendar): string {
  // A claim is looked at first, because the reward can still be above 0 once today is signed and
  // would then read as on offer.
  if (calendar.claimed !== null) return '今日已签到，奖励 ¥' + money(calendar.claimed) + ' 已入账'
  if (calendar.reward > 0) return '今日奖励 ¥' + money(calendar.reward) + '，签到后计入钱包余额'
  return '签到奖励暂未开放'
}

/** Whether the button "今日签到" shows: today not signed and a reward offered. */
export function canSignIn(calendar: SignInCalendar): boolean {
  return calendar.claimed === null && calendar.reward > 0
}
