/*
 * Checks who runs a handed still's release: a replacement, an overflow and a drop each call it
 * once, logged in order in `released`.
 */
import { describe, expect, it } from 'vitest'
import { dropVideoStill, HANDED_STILLS, handOverVideoStill, videoStill } from './video-sizes'

describe('stills handed from an upload to its sent message', () => {
  it('are kept until the address\'s own frame loads, a newer one for the address replaces the older, and the oldest go past the limit', () => {
    const released: string[] = []
    const hand = (address: string, path: string) => handOverVideoStill(address, path, () => released.push(path))
    hand('/media/u/0.mp4', 'blob:old')
    hand('/media/u/0.mp4', 'blob:0')
    expect([videoStill('/media/u/0.mp4'), released]).toEqual(['blob:0', ['blob:old']])
    // Address 0 is already kept, so the twentieth of these makes 21 entries and the oldest, 0, is
    // evicted.
    for (let i = 1; i <= HANDED_STILLS; i++) hand(`/media/u/${i}.mp4`, `blob:${i}`)
    expect(videoStill('/media/u/0.mp4')).toBe('')
    expect(released).toEqual(['blob:old', 'blob:0'])
    dropVideoStill('/media/u/5.mp4')
    dropVideoStill('/media/u/5.mp4')
    expect([videoStill('/media/u/5.mp4'), released.at(-1), released]).toEqual(['', 'blob:5', ['blob:old', 'blob:0', 'blob:5']])
    // The map is module-level, so the remaining entries are emptied here.
    for (let i = 1; i <= HANDED_STILLS; i++) dropVideoStill(`/media/u/${i}.mp4`)
  })
})
