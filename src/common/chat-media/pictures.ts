// A picture of the conversation full screen: a long press saves it (a download in the browser) or
// reads a QR code out of it.
import { albumRefused, dropDownload, emptyDownload, fileNameOf, pageInPlaceOfFile, toastText, type MediaPageDeps } from './deps'

export function saveImage(deps: MediaPageDeps, address: string): void {
  const done = (text: string) => {
    deps.dialogs.hideLoading()
    toastText(deps, text)
  }
  deps.dialogs.showLoading({ title: deps.lang('保存中...') })
  deps.http.download({
    url: address,
    success: (reply) => {
      const saved = (text: string) => {
        dropDownload(deps, reply.tempFilePath)
        done(text)
      }
      if (reply.statusCode !== 200 || pageInPlaceOfFile(reply, address) || emptyDownload(reply)) return saved('下载图片失败')
      deps.media.saveImageToAlbum(reply.tempFilePath, { name: fileNameOf(address) }).then(
        () => saved('保存成功'),
        (error) => saved(albumRefused(error) ? '请授权访问相册' : '保存失败'),
      )
    },
    fail: () => done('下载图片失败'),
  })
}

/** Shows the picture of a message body; `scan` reads a QR code from the same body address. */
export function previewImage(deps: MediaPageDeps, bodyAddress: string, scan: (bodyAddress: string) => void): void {
  const address = deps.url(String(bodyAddress ?? ''))
  if (!address) return
  deps.media.previewImage({
    urls: [address],
    current: address,
    longPressActions: {
      itemList: [deps.lang('保存图像'), deps.lang('识别二维码')],
      cancelText: deps.lang('取消'),
      select: (index) => {
        try {
          if (index === 0) saveImage(deps, address)
          else if (index === 1) scan(bodyAddress)
        } catch (error) {
          deps.log('Image preview action failed', error)
        }
      },
    },
  })
}
