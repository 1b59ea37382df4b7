/*
 * Checks the calendar through its pure function, with fixed local dates and a map of signed days
 * to cents, so no wallet is needed.
 */
import { expect, it } from 'vitest'
import { calendarOf } from './signin'

const rewards = [50, 10, 10, 10, 10, 10, 0] // Sunday first; no reward on Saturdays

it('lays out the month from its first weekday, with rewards received, offered and missed', () => {
  // 1 January 2027 is a Friday
  const cal = calendarOf(new Date(2027, 0, 9, 12), new Map([[2, 0], [4, 50]]), rewards)
  // Day 9 falls on index (5 + 9 - 1) % 7 = 6, Saturday, hence reward 0; claimed is null because
  // today has no entry. Day 2 still counts as signed although it paid 0.
  expect(cal).toMatchObject({ month: '2027年1月', count: 2, offset: 5, today: 9, claimed: null, reward: 0 })
  expect(cal.days).toHaveLength(31)
  expect(cal.days.slice(0, 4)).toEqual([
    { day: 1, signed: false, reward: null },
    { day: 2, signed: true, reward: 0 },
    { day: 3, signed: false, reward: null },
    { day: 4, signed: true, reward: 50 },
  ])
  // today (a Saturday) and later days show what they offer
  expect(cal.days.slice(8, 11)).toEqual([
    { day: 9, signed: false, reward: 0 },
    { day: 10, signed: false, reward: 50 },
    { day: 11, signed: false, reward: 10 },
  ])
})

// Date months count from zero, so 1 is February, with 29 days in leap year 2028.
it.each([
  [new Date(2028, 1, 29), 29, 2],
  [new Date(2027, 1, 28), 28, 1],
  [new Date(2027, 7, 1), 31, 0],
])('%s has %d days and starts after %d blank cells', (date, length, offset) => {
  const cal = calendarOf(date, new Map([[date.getDate(), 10]]), rewards)
  expect([cal.days.length, cal.offset, cal.claimed, cal.count]).toEqual([length, offset, 10, 1])
})
