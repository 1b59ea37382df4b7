// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAudio } from './browser'

/**
 * Elements in the order their play was called; this is how a test reaches the element, which the
 * player does not expose.
 */
let played: HTMLMediaElement[]
/**
 * Called afresh by the play stub, so a test can change the outcome between two plays and no
 * rejection exists before someone handles it.
 */
let playResult: () => Promise<void>

beforeEach(() => {
  played = []
  playResult = () => Promise.resolve()
  // The stub is a plain function because an arrow function would not receive the element as
  // `this`.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this)
    return playResult()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * A timer runs after the pending promise callbacks, so once this resolves the player has already
 * handled a rejected play.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('browser audio player', () => {
  it('plays its source on an audio element and relays the element events', () => {
    const player = createBrowserAudio().createPlayer('/assets/message-tone.wav')
    const events: string[] = []
    player.onPlay(() => events.push('play'))
    player.onPause(() => events.push('pause'))
    player.onEnded(() => events.push('ended'))
    player.onTimeUpdate(() => events.push('time'))
    player.play()
    expect(played).toHaveLength(1)
    const el = played[0] as HTMLAudioElement
    expect(el.tagName).toBe('AUDIO')
    expect(el.getAttribute('src')).toBe('/assets/message-tone.wav')
    expect(player.src).toBe('/assets/message-tone.wav')
    // The stubbed play and pause raise no events, so the test dispatches them itself; the expected
    // list follows this dispatch order.
    for (const type of ['play', 'timeupdate', 'pause', 'ended']) el.dispatchEvent(new Event(type))
    expect(events).toEqual(['play', 'time', 'pause', 'ended'])
  })

  it('switches source on one element without firing stop, and fires stop on stop()', () => {
    const player = createBrowserAudio().createPlayer()
    const stops = vi.fn()
    player.onStop(stops)
    player.src = '/media/voice-1.wav'
    player.play()
    player.src = '/media/voice-2.wav'
    player.play()
    expect(played[0]).toBe(played[1])
    expect(played[1]!.getAttribute('src')).toBe('/media/voice-2.wav')
    expect(stops).not.toHaveBeenCalled()
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
    // Without an argument this removes all stop callbacks, so the next stop still runs but the
    // count stays at 1.
    player.offStop()
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
  })

  it('reports a refused play through onError, but not a play cut short by pause or a new source', async () => {
    const player = createBrowserAudio().createPlayer('/a.wav')
    const errors: string[] = []
    player.onError((e) => errors.push(e.errMsg))
    playResult = () => Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }))
    player.play()
    playResult = () => Promise.reject(Object.assign(new Error('user gesture needed'), { name: 'NotAllowedError' }))
    player.play()
    // Both rejections arrive asynchronously; the AbortError is dropped, which leaves the refused
    // play as the single entry.
    await flush()
    expect(errors).toEqual(['audio:fail user gesture needed'])
    player.src = ''
    player.play()
    // A missing source is reported within play itself, so this needs no flush.
    expect(errors[1]).toBe('audio:fail no source')
  })

  it('is silent and inert once destroyed', async () => {
    const player = createBrowserAudio().createPlayer('/a.wav')
    const seen = vi.fn()
    player.onEnded(seen)
    player.onError(seen)
    player.play()
    const el = played[0]!
    player.destroy()
    el.dispatchEvent(new Event('ended'))
    player.play()
    player.stop()
    // The one entry comes from the play before destroy; the later one returned before touching the
    // element.
    expect(played).toHaveLength(1)
    expect(seen).not.toHaveBeenCalled()
    expect(el.hasAttribute('src')).toBe(false)
  })
})
