// The message tone: one player per set, created at the first tone and kept.
import type { ServiceContext } from '@/common/context'

// The bundler emits the asset and rewrites this URL; under plain Node it stays a file URL.
export const MESSAGE_TONE_SRC: string = new URL('../../static/message-tone.wav', import.meta.url).href

export interface TonePlayer {
  play(): void
  /** False while the tone sounds, where the player can tell. */
  readonly paused?: boolean
}

export type TonePlayerFactory = (src: string) => TonePlayer | null | undefined

export function createTone(ctx: ServiceContext) {
  const platformPlayer: TonePlayerFactory = (src) => {
    const audio = ctx.platform.audio as { createPlayer?: (src: string) => TonePlayer | null | undefined } | undefined
    return typeof audio?.createPlayer === 'function' ? audio.createPlayer(src) : null
  }
  let factory: TonePlayerFactory = platformPlayer
  let player: TonePlayer | null = null

  /** Both the server setting and the profile allow the tone. */
  function toneAllowed(): boolean {
    const s = ctx.globalData.data
    return s.setting.prompt_tone === 'on' && s.mine.prompt_tone === 'on'
  }

  /**
   * The microphone is taking a voice note, which would carry a tone played now. A recorder still
   * asking for the microphone records nothing yet, and its prompt may stay up for long.
   */
  function recordingVoice(): boolean {
    try {
      const audio = ctx.platform.audio as { getRecorder?: () => { state?: unknown } | null | undefined } | undefined
      const state = typeof audio?.getRecorder === 'function' ? audio.getRecorder()?.state : undefined
      return state === 'recording' || state === 'stopping'
    } catch {
      return false
    }
  }

  return {
    /** Hosts without a platform player supply their own; the next tone creates it. */
    setTonePlayerFactory(next: TonePlayerFactory | null): void {
      factory = next ?? platformPlayer
      player = null
    },
    playMessageTone(): void {
      if (!toneAllowed()) return
      try {
        if (recordingVoice()) return
        if (!player) player = factory(MESSAGE_TONE_SRC) ?? null
        // A tone that is still sounding goes on: playing it again would change nothing but cost
        // the player's work for every message of a burst.
        if (player && player.paused !== false) player.play()
      } catch (err) {
        // A missing or failing sound never stops the message from being applied.
        console.warn('message tone failed', err)
      }
    },
  }
}

export type Tone = ReturnType<typeof createTone>
