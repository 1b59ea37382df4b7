import { describe, expect, it } from 'vitest'
import { createState } from './state'

describe('seeded data', () => {
  it('sends every friend message from one side of its conversation to the other', () => {
    const state = createState()
    const wrong: number[] = []
    for (const [thread, list] of state.messages) {
      const sides = /^friend:(\d+):(\d+)$/.exec(thread)
      if (!sides) continue
      const [a, b] = [Number(sides[1]), Number(sides[2])]
      for (const m of list) if (!((m.from === a && m.to === b) || (m.from === b && m.to === a))) wrong.push(m.mid)
    }
    expect(wrong).toEqual([])
  })
})
