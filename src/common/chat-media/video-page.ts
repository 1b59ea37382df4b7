// The video player page (route "pages/chat/videoplay", query `src`): what it plays, how tall its
// video is, and saving the video to the album (a download in the browser).
import { albumRefused, dropDownload, emptyDownload, fileNameOf, pageInPlaceOfFile, toastText, type MediaPageDeps } from './deps'

export interface VideoPageState {
  src: string
}

/** A scheme is a letter, then letters, digits, "+", "-" or ".", then "://". */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//

/** The address to save: relative ones and "//" ones are resolved against the API host. */
export function videoSaveAddress(src: string, url: (path: string) => string): string {
  const text = String(src ?? '')
  return text.startsWith('//') || !SCHEME.test(text) ? url(text) : text
}

/** Query values reach the page as written in the route: the address comes URL-encoded. */
export function videoQuerySrc(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The window less 100rpx, the header bar and the iOS bottom safe area. */
export function videoViewHeight(sizes: { windowHeight: number; windowWidth: number; customBar: number; iosSafeAreaHeight: number }): number {
  const rpx100 = (100 * sizes.windowWidth) / 750
  return Math.max(0, sizes.windowHeight - rpx100 - sizes.customBar - sizes.iosSafeAreaHeight)
}

export interface VideoPage {
  readonly state: VideoPageState
  load(query: Record<string, unknown>): void
  /** The more-actions icon and a long press on the video. */
  saveVideo(): void
  doSaveVideoToAlbum(address: string): Promise<void>
  /** A playback error is only logged. */
  onVideoError(detail: unknown): void
}

export function createVideoPage(deps: Omit<MediaPageDeps, 'navigate'>, state: VideoPageState = { src: '' }): VideoPage {
  const done = (text: string) => {
    deps.dialogs.hideLoading()
    toastText(deps, text)
  }

  async function doSaveVideoToAlbum(address: string): Promise<void> {
    const chosen = await deps.dialogs.actionSheet({ itemList: [deps.lang('保存到相册')] })
    if (chosen !== 0) return
    deps.dialogs.showLoading({ title: deps.lang('保存中...') })
    await new Promise<void>((settled) => {
      deps.http.download({
        url: address,
        success: (reply) => {
          if (reply.statusCode !== 200 || !reply.tempFilePath || pageInPlaceOfFile(reply, address) || emptyDownload(reply)) {
            dropDownload(deps, reply.tempFilePath)
            done('下载视频失败')
            return settled()
          }
          deps.media.saveVideoToAlbum(reply.tempFilePath, { name: fileNameOf(address) }).then(
            () => {
              dropDownload(deps, reply.tempFilePath)
              deps.dialogs.hideLoading()
              deps.dialogs.toast({ title: deps.lang('保存成功'), icon: 'success', duration: 1000 })
              settled()
            },
            (error) => {
              deps.log('Video could not be saved', error)
              dropDownload(deps, reply.tempFilePath)
              done(albumRefused(error, /auth|authorize/) ? '请授权访问相册' : '保存失败')
              settled()
            },
          )
        },
        fail: (error) => {
          deps.log('Video download failed', error)
          done('下载视频失败')
          settled()
        },
      })
    })
  }

  return {
    state,
    load(query) {
      state.src = videoQuerySrc(query?.src)
    },
    saveVideo() {
      const address = videoSaveAddress(state.src, deps.url)
      if (!address) return toastText(deps, '视频暂时无法播放')
      void doSaveVideoToAlbum(address)
    },
    doSaveVideoToAlbum,
    onVideoError(detail) {
      deps.log('Video playback failed', detail)
    },
  }
}
