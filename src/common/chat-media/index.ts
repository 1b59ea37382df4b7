// The media of one conversation page: its one voice player, the picture viewer with its QR
// reading, files and videos. The page makes one at load and calls `hide` and `unload`; a voice
// recording that starts stops the playing note.
import type { AudioPlayer } from '@/platform/audio'
import { createConversationPlayer, type VoicePlayerState } from './player'
import { toastText } from './deps'
import { previewImage, saveImage } from './pictures'
import { createQrWork, type QrWorkDeps } from './qr-work'
import { downloadFile, playVideo } from './files'

export type { MediaPageDeps } from './deps'
export type { QrWorkDeps, QrContext } from './qr-work'
export type { VoicePlayerState, ConversationPlayer } from './player'
export { createVideoPage, videoViewHeight, videoSaveAddress, videoQuerySrc, type VideoPage, type VideoPageState } from './video-page'
export { opensAsPicture, VIDEO_PAGE } from './files'

export interface ConversationMediaDeps extends QrWorkDeps {
  createPlayer: () => AudioPlayer
  /** The page's reactive record for the playing mark. */
  playerState?: VoicePlayerState
  /** Listens for a voice recording starting (any footer's); returns the unsubscribe. */
  onRecordStart?: (listener: () => void) => () => void
}

export function createConversationMedia(deps: ConversationMediaDeps) {
  const player = createConversationPlayer({
    createPlayer: deps.createPlayer,
    state: deps.playerState,
    onUnplayable: () => toastText(deps, '语音暂时无法播放'),
  })
  // A note playing aloud would go into the user's own recording, and talking over it is no use.
  const unwatchRecorder = deps.onRecordStart?.(() => player.stop())
  const qr = createQrWork(deps)
  return {
    player,
    qr,
    /** A picture row's tap, with the body address. */
    previewImage: (bodyAddress: string) => previewImage(deps, bodyAddress, qr.scanQRCodeFromPreview),
    saveImage: (address: string) => saveImage(deps, address),
    /** A file row's tap, with the body address. */
    downloadFile: (bodyAddress: string, shownName?: string) => downloadFile(deps, bodyAddress, shownName),
    /** A voice row's tap, with its mid and the resolved address. */
    playVoice: (mid: number | string, address: string) => player.playVoice(mid, address),
    /** A video thumbnail's play, with the resolved address. */
    playVideo: (address: string) => playVideo(deps, address),
    hide() {
      qr.cancelQRCodeWork()
      player.stop()
    },
    unload() {
      qr.cancelQRCodeWork()
      unwatchRecorder?.()
      player.destroy()
    },
  }
}

export type ConversationMedia = ReturnType<typeof createConversationMedia>
