/*
 * Checks the conversions between cents, typed yuan and shown text, and the text of a record's
 * time.
 */
import { describe, expect, it } from 'vitest'
import { money, recordTime, yuanToCents } from './format'

describe('money', () => {
  it.each([
    [250, '2.50'],
    [29, '0.29'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [9999999999, '99999999.99'],
    [undefined, '0.00'],
    [null, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%s cents show as %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })
})

describe('typed yuan to cents', () => {
  it.each([
    ['0.29', 29],
    ['1.5', 150],
    [' 2 ', 200],
    ['1.', 100],
    ['.5', 50],
    ['99999999.99', 9999999999],
    ['1.005', 101],
    ['1.004', 100],
    ['1e3', 100000],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1.2.3', null],
  ])('%j is %s cents', (typed, cents) => {
    // "1.005" becomes 101 because its third decimal, 5, is read as a digit and rounds up. "1e3" is
    // no plain decimal and goes through Number instead.
    expect(yuanToCents(typed)).toBe(cents)
  })
})

describe('record time', () => {
  it('shows local time with two-digit parts', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    const seconds = new Date(2027, 0, 5, 8, 3).getTime() / 1000
    expect(recordTime(seconds)).toBe('2027-01-05 08:03')
    expect(recordTime(String(seconds))).toBe('2027-01-05 08:03')
  })

  // 1e20 is a finite number but lies beyond the range of Date.
  it.each([NaN, 'soon', '', null, undefined, {}, 1e20])('gives nothing for %j', (value) => {
    expect(recordTime(value)).toBe('')
  })
})
