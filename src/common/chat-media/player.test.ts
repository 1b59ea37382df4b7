/*
 * Drives the conversation's voice player over in-memory audio and checks the playing mark, the
 * addresses played and the calls that reached the audio element. A test taps a note with
 * playVoice, then fires an element event such as finish, fail or interrupt, or hands over a new
 * message list through keepOnly. Two cases go through createConversationMedia instead, since the
 * toast and the link to the recorder are wired outside the player. A mark of 0 means that no note
 * plays.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryAudio } from '@/platform/audio/memory'
import { createConversationPlayer } from './player'
import { createConversationMedia } from './index'
import { mediaFixture } from './test-fixture'

/**
 * The audio element is made inside createConversationPlayer, not on the first tap, so players[0]
 * is there as soon as setup returns.
 */
function setup() {
  const audio = createMemoryAudio()
  const player = createConversationPlayer({ createPlayer: () => audio.createPlayer() })
  return { audio, player, el: () => audio.players[0] }
}

describe("the conversation page's one player", () => {
  it('plays one note at a time on one player: a tap on the playing note stops it, a tap on another switches', () => {
    const { audio, player, el } = setup()
    player.playVoice(7, 'https://h/a.webm')
    expect(player.state.playing).toBe(7)
    expect(el().obeyMuteSwitch).toBe(false)
    player.playVoice(8, 'https://h/b.webm')
    expect(player.state.playing).toBe(8)
    expect(audio.played).toEqual(['https://h/a.webm', 'https://h/b.webm'])
    // The id comes as text this time. Ids are compared as strings, so '8' matches the mark 8 and
    // this counts as a second tap on the playing note.
    player.playVoice('8', 'https://h/b.webm')
    expect(player.state.playing).toBe(0)
    // No stop lies between the two plays: switching sets a new src on the same element and plays
    // it. The one stop belongs to the last tap.
    expect(el().log).toEqual(['play', 'play', 'stop'])
    expect(audio.players).toHaveLength(1)
  })

  it('the end of the note, or a note that cannot play, clears the playing mark', () => {
    const { player, el } = setup()
    player.playVoice(7, 'https://h/a.webm')
    el().finish()
    expect(player.state.playing).toBe(0)
    player.playVoice(7, 'https://h/missing.webm')
    el().fail()
    expect(player.state.playing).toBe(0)
  })

  // The notice row keeps mid 7, so an id match alone would leave the note playing; keepOnly
  // rejects notice lines before it compares ids.
  it.each([
    ['the playing message is pruned from the window: it stops', [{ mid: 1 }, { mid: 2 }], 0, true],
    ['the playing message is kept: it plays on', [{ mid: 2 }, { mid: 7 }], 7, false],
    ['the playing message was revoked into a notice line: it stops', [{ mid: 2 }, { mid: 7, sub_type: 'notice' }], 0, true],
  ])('%s', (_name, kept, playing, stopped) => {
    const { player, el } = setup()
    player.playVoice(7, 'https://h/a.webm')
    player.keepOnly(kept)
    expect(player.state.playing).toBe(playing)
    expect(el().log.includes('stop')).toBe(stopped)
  })

  it.each([
    ['acknowledged: it plays on under its server id', [{ mid: 2 }, { mid: 901, uniqueId: 1700000000123 }], 901, false],
    ['acknowledged, the client id written as text', [{ mid: '901', uniqueId: '1700000000123' }], '901', false],
    ['acknowledged and revoked at once: it stops', [{ mid: 901, uniqueId: 1700000000123, sub_type: 'notice' }], 0, true],
    ['gone from the cache: it stops', [{ mid: 2 }, { mid: 901, uniqueId: 1700000000999 }], 0, true],
  ])('an own note still being sent when it was tapped, then %s', (_name, kept, playing, stopped) => {
    const { player, el } = setup()
    // An own note not yet acknowledged is marked by minus its client id. keepOnly finds no item
    // with that mid, negates the mark to 1700000000123 and looks for it among the uniqueId values;
    // a match moves the mark to 901 without touching the audio.
    player.playVoice(-1700000000123, 'https://h/a.webm')
    player.keepOnly(kept)
    // The comparison is strict, so the mark has to take over the mid in the type it came in: 901
    // as a number, '901' as text.
    expect(player.state.playing).toBe(playing)
    expect(el().log.includes('stop')).toBe(stopped)
  })

  it('a note paused from outside the app loses its mark, and the next tap plays it again', () => {
    const { audio, player, el } = setup()
    player.playVoice(7, 'https://h/a.webm')
    el().interrupt()
    expect(player.state.playing).toBe(0)
    // The interrupt cleared the mark without a stop call. Had the mark stayed at 7, this tap would
    // stop the note instead of playing it.
    player.playVoice(7, 'https://h/a.webm')
    expect(player.state.playing).toBe(7)
    expect(audio.played).toEqual(['https://h/a.webm', 'https://h/a.webm'])
    expect(el().log).toEqual(['play', 'play'])
  })

  it('hiding stops it; unloading releases the player, after which taps do nothing', () => {
    const { audio, player, el } = setup()
    player.playVoice(7, 'https://h/a.webm')
    player.stop()
    expect(player.state.playing).toBe(0)
    player.playVoice(7, 'https://h/a.webm')
    player.destroy()
    expect(el().destroyed).toBe(true)
    expect(player.state.playing).toBe(0)
    player.playVoice(9, 'https://h/c.webm')
    // Both plays came before destroy. The tap on note 9 finds no player and returns before it sets
    // a mark or an address.
    expect(audio.played).toHaveLength(2)
  })

  it('a note that cannot play tells the user once; an error with no note asked for stays silent', () => {
    const f = mediaFixture()
    const media = createConversationMedia(f.deps)
    media.playVoice(7, 'https://h/missing.webm')
    f.audio.players[0].fail()
    expect(media.player.state.playing).toBe(0)
    expect(f.feedback()).toEqual(['toast:语音暂时无法播放'])
    media.playVoice(8, 'https://h/b.webm')
    // finish takes the mark back to 0, so the fail after it finds no note asked for and skips the
    // callback that leads to the toast.
    f.audio.players[0].finish()
    f.audio.players[0].fail()
    expect(f.feedback()).toEqual(['toast:语音暂时无法播放'])
  })

  it('a voice recording that starts stops the playing note', async () => {
    const f = mediaFixture()
    const media = createConversationMedia(f.deps)
    media.playVoice(7, 'https://h/a.webm')
    f.audio.recorder.start()
    await Promise.resolve()
    expect(media.player.state.playing).toBe(0)
    expect(f.audio.players[0].log).toEqual(['play', 'stop'])
  })

  it('without a player nothing plays', () => {
    const player = createConversationPlayer({
      createPlayer: () => {
        throw new Error('no audio')
      },
    })
    // The throw from createPlayer is caught and leaves the player null, so the tap returns before
    // marking note 7. A mark set here would have no ended or error event to clear it.
    player.playVoice(7, 'https://h/a.webm')
    expect(player.state.playing).toBe(0)
    player.destroy()
  })
})
