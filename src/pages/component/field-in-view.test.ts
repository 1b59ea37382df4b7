/*
 * Checks the signed scroll distance for fields in view, below the room, above it or taller than
 * it, against one fixed room.
 */
import { describe, expect, it } from 'vitest'
import { revealDelta } from './field-in-view'

describe('revealDelta', () => {
  // The room is 412 high, so the 600 high field cannot fit whole.
  const visible = { top: 52, bottom: 464 }
  it.each([
    ['in view', { top: 100, bottom: 140 }, 0],
    ['touching the bottom edge', { top: 424, bottom: 464 }, 0],
    ['under the keyboard: up by what is hidden and a gap', { top: 479, bottom: 515 }, 515 - 464 + 8],
    ['partly under it', { top: 440, bottom: 480 }, 480 - 464 + 8],
    ['taller than the room: its top comes to the top of the room', { top: 300, bottom: 900 }, 300 - 52],
    ['above the room: down to its top', { top: 10, bottom: 50 }, 10 - 52],
  ])('%s', (_name, field, delta) => {
    expect(revealDelta(field, visible)).toBe(delta)
  })
})
