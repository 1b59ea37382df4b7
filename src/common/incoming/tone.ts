// The message tone: one player, created at the first tone and kept for the life of the process.
import { platform } from '@/platform'
import { stores } from './context'

// The bundler emits the asset and rewrites this URL; under plain Node it stays a file URL.
export const MESSAGE_TONE_SRC: string = new URL('../../static/message-tone.wav', import.meta.url).href

export interface TonePlayer {
  play(): void
}

export type TonePlayerFactory = (src: string) => TonePlayer | null | undefined

interface AudioCapable {
  audio?: { createPlayer?: (src: string) => TonePlayer | null | undefined }
}

function platformPlayer(src: string): TonePlayer | null | undefined {
  let p: AudioCapable
  try {
    p = platform() as unknown as AudioCapable
  } catch {
    return null
  }
  return typeof p.audio?.createPlayer === 'function' ? p.audio.createPlayer(src) : null
}

let factory: TonePlayerFactory = platformPlayer
let player: TonePlayer | null = null

/** Tests and hosts without a platform player supply their own; the next tone creates it. */
export function setTonePlayerFactory(next: TonePlayerFactory | null): void {
  factory = next ?? platformPlayer
  player = null
}

/** Both the server setting and the profile allow the tone. */
export function toneAllowed(): boolean {
  const s = stores()
  return s.setting.prompt_tone === 'on' && s.mine.prompt_tone === 'on'
}

export function playMessageTone(): void {
  if (!toneAllowed()) return
  try {
    if (!player) player = factory(MESSAGE_TONE_SRC) ?? null
    player?.play()
  } catch (err) {
    // A missing or failing sound never stops the message from being applied.
    console.warn('message tone failed', err)
  }
}
