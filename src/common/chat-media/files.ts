// Files and videos of a conversation: pictures sent as files preview, other files download and
// open in the phone's viewer (the browser downloads them), videos open on the video player page.
import { DIRECTION_CONTROLS } from '@/common/util/bidi'
import { keepNameEnd } from '@/common/uploads/image/names'
import { dropDownload, fileNameOf, pageInPlaceOfFile, toastText, type MediaPageDeps } from './deps'

const PICTURES = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp'])

/** The text after the address's last dot, lower-cased; "" without a dot. */
export function addressExtension(address: string): string {
  const at = address.lastIndexOf('.')
  return at < 0 ? '' : address.slice(at + 1).toLowerCase()
}

export function opensAsPicture(address: string): boolean {
  return PICTURES.has(addressExtension(address))
}

/** Zero-width characters hide in a name; direction controls turn it around, so it reads as another type. */
const ZERO_WIDTH = /[\u200b-\u200d\ufeff]/g

/**
 * The name a downloaded file is saved under: the name its row shows, cleaned, while that name is
 * of the served file's type; otherwise the address's own name.
 */
export function savedFileName(shownName: unknown, address: string): string {
  const own = fileNameOf(address)
  // Its last 180 units, without the half of an emoji a cut there would leave.
  const shown = typeof shownName === 'string' ? keepNameEnd(shownName.replace(DIRECTION_CONTROLS, '').replace(ZERO_WIDTH, '').replace(/[\\/\u0000-\u001f\u007f]+/g, '_').trim()) : ''
  const ending = addressExtension(own)
  if (!shown || shown.startsWith('.') || !ending || addressExtension(shown) !== ending) return own
  return shown
}

export function downloadFile(deps: MediaPageDeps, bodyAddress: string, shownName?: string): void {
  const address = deps.url(String(bodyAddress ?? ''))
  if (!address) return
  if (opensAsPicture(address)) {
    deps.media.previewImage({ urls: [address], current: address })
    return
  }
  deps.dialogs.showLoading({ title: '打开中...' })
  deps.http.download({
    url: address,
    success: (reply) => {
      // An error page is not the file: it is dropped like a failed download.
      if (reply.statusCode !== 200 || !reply.tempFilePath || pageInPlaceOfFile(reply, address)) {
        dropDownload(deps, reply.tempFilePath)
        return deps.dialogs.hideLoading()
      }
      deps.media.openDocument(reply.tempFilePath, { name: savedFileName(shownName, address) }).then(
        () => {
          dropDownload(deps, reply.tempFilePath)
          deps.dialogs.hideLoading()
        },
        (error) => {
          deps.log('Document could not be opened', error)
          dropDownload(deps, reply.tempFilePath)
          deps.dialogs.hideLoading()
          toastText(deps, '找不到能打开此文件的程序')
        },
      )
    },
    fail: () => deps.dialogs.hideLoading(),
  })
}

export const VIDEO_PAGE = '/pages/chat/videoplay'

/** Opens the video player page with the resolved address. */
export function playVideo(deps: Pick<MediaPageDeps, 'navigate'>, address: string): void {
  deps.navigate(VIDEO_PAGE + '?src=' + encodeURIComponent(String(address ?? '')))
}
