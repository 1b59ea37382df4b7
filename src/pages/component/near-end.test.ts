/*
 * Feeds one detector a run of scroll positions and checks where it answers true.
 */
import { describe, expect, it } from 'vitest'
import { createNearEnd } from './near-end'

describe('near the end of a list', () => {
  it('answers once when the end comes within 160 px, again only after it left', () => {
    const reached = createNearEnd()
    // The end is near from 1340 up: 1340 + 500 = 2000 - 160.
    const at = (scrollTop: number) => reached({ scrollTop, clientHeight: 500, scrollHeight: 2000 })
    expect([1000, 1339, 1340, 1400, 1500, 1200, 1345].map(at)).toEqual([false, false, true, false, false, false, true])
  })
})
