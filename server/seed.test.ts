/*
 * Builds a fresh seeded state in each test and checks it as a whole: friend messages must run
 * between the two users named in their thread key, and generated names must be unique at fixed
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { createState } from './seed'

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
    // Comparing the collected mids with an empty list makes a failure show each misplaced message.
    expect(wrong).toEqual([])
  })

  it('gives the demo friends and groups names that do not repeat, keeping their numbers', () => {
    const state = createState()
    const demo = [...state.users.values()].filter((u) => u.username.startsWith('demo'))
    expect(demo).toHaveLength(612)
    expect(new Set(demo.map((u) => u.nickname)).size).toBe(demo.length)
    const groups = [...state.groups.values()]
    // The family group plus the 249 generated ones.
    expect(groups).toHaveLength(250)
    expect(new Set(groups.map((g) => g.groupname)).size).toBe(groups.length)
    // the "#" bucket still has its odd names
    expect(demo.filter((u) => u.first_char === '#').length).toBeGreaterThan(0)
  })
})
