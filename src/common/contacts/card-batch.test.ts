/*
 * Drives runCardBatch by hand: each card request is parked in an array, and a test answers it by
 * calling its success or failed handler. What the batch does in return is written as text to one
 * log, so the order of effects is compared along with their content. Nothing here is asynchronous,
 * so answering one request puts the next into the array before the call returns, and the tests
 * rely on this when they index it.
 */
import { describe, expect, it } from 'vitest'
import { runCardBatch, type CardRequestHandlers } from './card-batch'

/** A batch over scripted card requests answered by the test, in order. */
function world(footerTakes: (content: string) => boolean = () => true) {
  const requests: Array<{ uid: number; on: CardRequestHandlers }> = []
  const log: string[] = []
  let current = true
  // Null means that finished was never called, which a count of 0 would not tell apart from a
  // batch that ran to its end without sending.
  let finishedWith: number | null = null
  const start = (uids: number[]) =>
    runCardBatch(uids, {
      request: (uid, on) => void requests.push({ uid, on }),
      handOver: (content) => {
        const ok = footerTakes(content)
        log.push((ok ? 'sent ' : 'refused ') + content)
        return ok
      },
      isCurrent: () => current,
      sent: (uid) => log.push('untick ' + uid),
      refused: () => log.push('batch refused'),
      finished: (count) => {
        finishedWith = count
      },
    })
  return {
    start,
    requests,
    log,
    finished: () => finishedWith,
    // Only flips the flag; the batch notices when it next asks isCurrent, on a reply or at the
    // start of a step.
    stale: () => {
      current = false
    },
  }
}

describe('a card batch', () => {
  it('three cards: one request after another, handed over in tick order, each unticked', () => {
    const w = world()
    w.start([3, 1, 2])
    expect(w.requests.map((r) => r.uid)).toEqual([3])
    w.requests[0].on.success('t3')
    w.requests[1].on.success('t1')
    w.requests[2].on.success('t2')
    expect(w.requests.map((r) => r.uid)).toEqual([3, 1, 2])
    expect(w.log).toEqual(['sent contactCard[3][t3]', 'untick 3', 'sent contactCard[1][t1]', 'untick 1', 'sent contactCard[2][t2]', 'untick 2'])
    expect(w.finished()).toBe(3)
  })

  it('the second failing: the batch goes on, two are counted and the failed one stays ticked', () => {
    const w = world()
    w.start([1, 2, 3])
    w.requests[0].on.success('a')
    w.requests[1].on.failed()
    w.requests[2].on.success('c')
    expect(w.log).toEqual(['sent contactCard[1][a]', 'untick 1', 'sent contactCard[3][c]', 'untick 3'])
    expect(w.finished()).toBe(2)
  })

  it('a reply without a token counts like a failure', () => {
    const w = world()
    w.start([1])
    // The empty token is falsy, so the batch steps on without a hand-over; index 1 then equals the
    // length 1 and finished gets 0.
    w.requests[0].on.success('')
    expect(w.log).toEqual([])
    expect(w.finished()).toBe(0)
  })

  it('the footer refusing the first card: no further request, nothing unticked, no result', () => {
    const w = world(() => false)
    w.start([1, 2, 3])
    w.requests[0].on.success('a')
    expect(w.requests).toHaveLength(1)
    expect(w.log).toEqual(['refused contactCard[1][a]', 'batch refused'])
    expect(w.finished()).toBeNull()
  })

  it('a session change mid-batch stops it silently at its next step', () => {
    const w = world()
    w.start([1, 2, 3])
    w.requests[0].on.success('a')
    w.stale()
    // This is the first answer to that request, so it passes the double-answer guard, but
    // isCurrent is now false: 'b' is not handed over and uid 3 is not asked for.
    w.requests[1].on.success('b')
    expect(w.requests).toHaveLength(2)
    expect(w.log).toEqual(['sent contactCard[1][a]', 'untick 1'])
    expect(w.finished()).toBeNull()
  })

  it('a request answered twice moves the batch on once', () => {
    const w = world()
    w.start([1, 2])
    w.requests[0].on.failed()
    // The guard belongs to this one request and was set by the failure. Without it the late token
    // would send card 1 and ask for uid 2 a second time.
    w.requests[0].on.success('late')
    expect(w.requests.map((r) => r.uid)).toEqual([1, 2])
    expect(w.log).toEqual([])
  })
})
