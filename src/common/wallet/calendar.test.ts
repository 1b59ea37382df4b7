/*
 * Checks how one month of sign-in data becomes calendar cells, a heading, a line about today and
 * the decision to show the button. The cases start from one fixture month and override just the
 * fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { calendarCells, calendarHeading, canSignIn, todayLine } from './calendar'
import type { SignInCalendar } from './types'

/**
 * Rewards are in cents. The three days hold the three kinds of reward: 18 is an amount, null gives
 * no reward text, and 0 still gets words.
 */
const calendar = (fields: Partial<SignInCalendar> = {}): SignInCalendar => ({
  month: '2027年1月',
  count: 1,
  offset: 3,
  days: [
    { day: 1, signed: true, reward: 18 },
    { day: 2, signed: false, reward: null },
    { day: 3, signed: false, reward: 0 },
  ],
  today: 3,
  claimed: null,
  reward: 18,
  ...fields,
})

describe('sign-in calendar', () => {
  it('draws the offset as blank cells, then one cell a day with its reward', () => {
    const cells = calendarCells(calendar())
    expect(cells.slice(0, 3)).toEqual([{ blank: true }, { blank: true }, { blank: true }])
    expect(cells.slice(3)).toEqual([
      { blank: false, day: 1, signed: true, today: false, rewardText: '¥0.18', label: '1日已签到，奖励0.18元' },
      { blank: false, day: 2, signed: false, today: false, rewardText: '', label: '2日' },
      { blank: false, day: 3, signed: false, today: true, rewardText: '无奖励', label: '3日，奖励0.00元' },
    ])
    expect(calendarCells(calendar({ offset: 0 }))[0]).toMatchObject({ day: 1 })
    expect(calendarHeading(calendar())).toEqual({ title: '2027年1月签到', summary: '本月已签到 1 天 · 每天可签到一次' })
  })

  it.each([
    ['a reward offered', {}, '今日奖励 ¥0.18，签到后计入钱包余额', true],
    ['signed today', { claimed: 18 }, '今日已签到，奖励 ¥0.18 已入账', false],
    ['a zero reward claimed today', { claimed: 0 }, '今日已签到，奖励 ¥0.00 已入账', false],
    ['no reward offered', { reward: 0 }, '签到奖励暂未开放', false],
  ])('%s', (_name, fields, line, button) => {
    // Claimed is compared with null, not tested for truth, so a claim of 0 cents still counts as
    // signed and hides the button.
    expect([todayLine(calendar(fields)), canSignIn(calendar(fields))]).toEqual([line, button])
  })
})
