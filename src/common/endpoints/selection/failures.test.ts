import { describe, expect, it } from 'vitest'
import { isBlocked, noteFailure, type HostFailureRecord } from './failures'

/** Failures at the given times (ms), forced where marked: `blockedUntil` after each. */
function run(steps: [number, boolean][]): number[] {
  let record: HostFailureRecord | undefined
  return steps.map(([at, force]) => {
    record = noteFailure(record, at, force)
    return record.blockedUntil
  })
}

describe('host failure records', () => {
  it.each([
    ['one failure does not block', [[0, false]], [0]],
    ['a forced failure blocks at once', [[0, true]], [60000]],
    ['two failures exactly 30000 ms apart block from the second', [[0, false], [30000, false]], [0, 90000]],
    ['two failures 30001 ms apart start a new window', [[0, false], [30001, false]], [0, 0]],
    ['a failure in a new window leaves a running block as it is', [[0, true], [40000, false]], [60000, 60000]],
    ['every blocking failure starts the block anew', [[0, true], [20000, false], [50000, true]], [60000, 80000, 110000]],
    ['a failure after the clock was set back starts a new window', [[100000, false], [50000, false]], [0, 0]],
  ] as [string, [number, boolean][], number[]][])('%s', (_name, steps, until) => {
    expect(run(steps)).toEqual(until)
  })

  it('a host is blocked while its block lies in the future', () => {
    const record = noteFailure(undefined, 1000, true)
    expect(isBlocked(record, 60999)).toBe(true)
    expect(isBlocked(record, 61000)).toBe(false)
    expect(isBlocked(undefined, 0)).toBe(false)
    // the phone's clock set back five hours during the block
    expect(isBlocked(record, 1000 - 5 * 3600_000)).toBe(false)
  })
})
