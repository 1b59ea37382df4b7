/*
 * Checks the local date texts directly, then through the wallet, reader and message-row formatters
 * built for the same job. Dates are made from local fields, so the expected texts hold in whatever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { recordTime } from '@/common/wallet/format'
import { readerTimeText } from '@/common/chat/actions/menu'
import { formatMessageTime } from '@/common/chat/rows'
import { localClockText, localMinuteText, twoDigits } from './date-text'

describe('local dates and times', () => {
  // Takes the month as 1 to 12, while Date counts from 0.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi)

  it.each([
    [at(2026, 1, 2, 3, 4), '2026-01-02 03:04', '03:04'],
    [at(2026, 12, 31, 23, 59), '2026-12-31 23:59', '23:59'],
    [at(2027, 10, 10, 10, 0), '2027-10-10 10:00', '10:00'],
  ])('%s reads %s', (d, minute, clock) => {
    expect(localMinuteText(d)).toBe(minute)
    expect(localClockText(d)).toBe(clock)
  })

  it('the wallet\'s records, the readers\' times and the message rows write one time alike', () => {
    // The three formatters take seconds, not the milliseconds of getTime.
    const seconds = at(2026, 3, 7, 8, 9).getTime() / 1000
    expect(recordTime(seconds)).toBe('2026-03-07 08:09')
    expect(readerTimeText(seconds)).toBe(recordTime(seconds))
    expect(formatMessageTime(seconds)).toBe('08:09')
    expect([0, 9, 10, 59].map(twoDigits)).toEqual(['00', '09', '10', '59'])
  })
})
