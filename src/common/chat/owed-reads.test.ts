/*
 * Drives owed read marks through a whole test app: marks go in by `owe`, a socket open event on
 * the bus sends them, and the test answers or fails the captured posts by hand. The posted fields
 * and the chatting leases then show what is still owed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing/app'

const PATH = '/h5/message/updateLastReadTime'
const ok = { code: 0, msg: '', data: null }

function owedApp() {
  const t = createTestApp({ held: true, token: 'T1', uid: 1 })
  const posts = () => t.calls().filter((c) => c.path === PATH)
  const fields = (i: number) => Object.fromEntries(new URLSearchParams(String(posts()[i].call.body)))
  const back = () => t.s.ctx.bus.emit('onSocketOpen')
  return { t, posts, fields, back }
}

describe('read marks owed after a failure on the way', () => {
  it('go out once at the return, the furthest per friend, each holding its conversation against a sync until answered', () => {
    const { t, posts, fields, back } = owedApp()
    t.s.owedReads.owe(2, 15)
    t.s.owedReads.owe(2, 12)
    t.s.owedReads.owe('3', 7)
    // Refused: mid 0 and -5 are not above 0, and an empty id names no friend even with a valid
    // mid.
    for (const [id, mid] of [[4, 0], [4, -5], ['', 9]]) t.s.owedReads.owe(id, mid)
    expect(posts()).toHaveLength(0)
    back()
    expect(posts().map((_, i) => fields(i))).toEqual([{ type: 'friend', id: '2', mid: '15' }, { type: 'friend', id: '3', mid: '7' }])
    expect([...t.s.mutation.leasedKeys('chatting')].sort()).toEqual(['friend2', 'friend3'])
    posts()[0].reply(200, ok)
    posts()[1].reply(200, ok)
    expect(t.s.mutation.leasedKeys('chatting').size).toBe(0)
    // Each entry left the map before its post, so a second open finds nothing to send.
    back()
    expect(posts()).toHaveLength(2)
  })

  it('a mark that fails again waits for the next return; one of an ended session is dropped', async () => {
    const { t, posts, fields, back } = owedApp()
    t.s.owedReads.owe(2, 15)
    back()
    posts()[0].fail('request:fail network error')
    await flush()
    expect(t.s.mutation.leasedKeys('chatting').size).toBe(0)
    expect(t.toasts()).toEqual([])
    back()
    expect(posts()).toHaveLength(2)
    expect(fields(1)).toEqual({ type: 'friend', id: '2', mid: '15' })
    posts()[1].fail('request:fail network error')
    await flush()
    // The failure owed the mark again under T1; with T2 current it is deleted without a post.
    t.globalData.token = 'T2'
    back()
    expect(posts()).toHaveLength(2)
  })
})
