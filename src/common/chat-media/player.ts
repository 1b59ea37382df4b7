// The conversation page's one audio player: voice notes play one at a time, a tap on the playing
// note stops it, a tap on another switches the same player to it.
import type { AudioPlayer } from '@/platform/audio'

export interface VoicePlayerState {
  /** The `mid` of the voice note that plays; 0 when none. */
  playing: number | string
}

export interface ConversationPlayer {
  readonly state: VoicePlayerState
  playVoice(mid: number | string, address: string): void
  /** Stops what plays (the page hides). */
  stop(): void
  /**
   * The cache was cut or changed to these items: a playing note that is not among them, or was
   * revoked into a notice line, stops. An own note acknowledged meanwhile is the same message
   * under its server id, found by its client id, and plays on.
   */
  keepOnly(items: ReadonlyArray<{ mid?: unknown; sub_type?: unknown; uniqueId?: unknown }>): void
  /** The page unloads: the player is released. */
  destroy(): void
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

export interface ConversationPlayerDeps {
  createPlayer: () => AudioPlayer
  state?: VoicePlayerState
  /** The note the user asked for cannot be played (a missing or broken file). */
  onUnplayable?: () => void
}

export function createConversationPlayer(deps: ConversationPlayerDeps): ConversationPlayer {
  const state = deps.state ?? { playing: 0 }
  let player: AudioPlayer | null = null
  try {
    player = deps.createPlayer()
  } catch {
    player = null
  }
  const clear = () => {
    state.playing = 0
  }
  // A note that cannot play is not left marked as playing, and the user is told, since the tap
  // would otherwise seem to do nothing.
  const fail = () => {
    const asked = state.playing
    clear()
    if (asked) deps.onUnplayable?.()
  }
  // Paused from outside the app (a headset unplugged, a media key): the note no longer sounds, so
  // its mark goes and the next tap plays it again. A pause the page sees after it already
  // started the next note (the player playing again) is the old note's.
  const paused = () => {
    if (player?.paused) clear()
  }
  player?.onEnded(clear)
  player?.onStop(clear)
  player?.onPause(paused)
  player?.onError(fail)

  function stop(): void {
    if (!state.playing) return
    state.playing = 0
    try {
      player?.stop()
    } catch {
      // nothing was playing after all
    }
  }

  return {
    state,
    playVoice(mid, address) {
      if (!player) return
      if (state.playing && same(state.playing, mid)) return stop()
      state.playing = mid
      player.src = address
      player.obeyMuteSwitch = false
      player.play()
    },
    stop,
    keepOnly(items) {
      if (!state.playing) return
      // A revoke keeps the message's id but makes it a notice line: the note is gone for the user.
      const kept = (item: (typeof items)[number]) => !!item && item.sub_type !== 'notice'
      if (items.some((item) => kept(item) && same(item.mid, state.playing))) return
      // A pending own message's id is minus its client id, which it keeps once the server answers.
      const local = Number(state.playing)
      const sent = local < 0 ? items.find((item) => kept(item) && item.uniqueId != null && same(item.uniqueId, -local)) : undefined
      if (sent && (typeof sent.mid === 'number' || typeof sent.mid === 'string')) state.playing = sent.mid
      else stop()
    },
    destroy() {
      const p = player
      player = null
      state.playing = 0
      if (!p) return
      for (const step of [() => p.offEnded(clear), () => p.offStop(clear), () => p.offPause(paused), () => p.offError(fail), () => p.stop(), () => p.destroy()]) {
        try {
          step()
        } catch {
          // each step on its own: a failing one must not keep the rest from running
        }
      }
    },
  }
}
