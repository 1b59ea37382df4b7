// Reading a QR code out of a previewed picture, and what the text opens. Every step checks that
// the scan is still the page's newest and the page still the active chat page, so a scan left
// behind by a hide, an unload or a newer scan shows nothing, opens nothing and leaves no file.
import type { QrScanner } from '@/platform/qr'
import { imageScanAction } from '@/common/qr-routing'
import { dropDownload, emptyDownload, pageInPlaceOfFile, toastText, type MediaPageDeps } from './deps'

export interface QrWorkDeps extends MediaPageDeps {
  qr: Pick<QrScanner, 'decodeImage'>
  /** The page's identity and whether it is the active chat page now. */
  page: { isActive(): boolean; identity(): { instanceId: number; type: string; id: string } }
  /** Opens a conversation (`$chat`). */
  openChat: (type: 'group', id: string) => void
  /**
   * POST "/h5/group/join" {gid}: `success` on joining, `fail` on a business error or failure (toasted
   * by the request wrapper), `joinedOnly` when the join went through but the group could not be
   * brought in to open.
   */
  joinGroup: (gid: string, done: { success: () => void; fail: () => void; joinedOnly: () => void }) => void
  timers: { setTimeout: (run: () => void, ms: number) => unknown; clearTimeout: (timer: unknown) => void }
}

export interface QrContext {
  instanceId: number
  type: string
  id: string
  generation: number
}

export interface QrWork {
  scanQRCodeFromPreview(bodyAddress: string): void
  handleQRCodeResult(text: string, context: QrContext): void
  isQRCodeContextCurrent(context: QrContext): boolean
  scheduleQRCodeNavigation(context: QrContext, delayMs: number, action: () => void): void
  /** A new scan, the page's hide and unload: everything running is dropped. */
  cancelQRCodeWork(): void
}

export function createQrWork(deps: QrWorkDeps): QrWork {
  let generation = 0
  let task: { abort(): void } | null = null
  let navTimer: unknown = null
  let joining = false
  let loadingShown = false

  const isCurrent = (c: QrContext): boolean => {
    if (c.generation !== generation || !deps.page.isActive()) return false
    const now = deps.page.identity()
    return now.instanceId === c.instanceId && String(now.type) === c.type && String(now.id) === c.id
  }
  const showLoading = (title: string) => {
    deps.dialogs.showLoading({ title: deps.lang(title) })
    loadingShown = true
  }
  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    deps.dialogs.hideLoading()
  }
  const ended = (text: string) => {
    hideLoading()
    toastText(deps, text)
  }
  const cleanup = (path: unknown) => dropDownload(deps, path)

  function cancelQRCodeWork(): void {
    generation += 1
    const running = task
    task = null
    try {
      running?.abort()
    } catch {
      // finished meanwhile
    }
    if (navTimer !== null) deps.timers.clearTimeout(navTimer)
    navTimer = null
    joining = false
    hideLoading()
  }

  function scheduleQRCodeNavigation(context: QrContext, delayMs: number, action: () => void): void {
    if (!isCurrent(context)) return
    if (navTimer !== null) deps.timers.clearTimeout(navTimer)
    navTimer = deps.timers.setTimeout(() => {
      navTimer = null
      if (isCurrent(context)) action()
    }, delayMs)
  }

  function handleQRCodeResult(text: string, context: QrContext): void {
    if (!isCurrent(context)) return
    const action = imageScanAction(text)
    if (!action) return toastText(deps, '无法识别二维码')
    deps.media.closePreviewImage()
    if (action.kind === 'open') return scheduleQRCodeNavigation(context, action.delayMs, () => deps.navigate(action.url))
    scheduleQRCodeNavigation(context, action.delayMs, () => {
      if (joining) return
      joining = true
      deps.joinGroup(action.gid, {
        success: () => {
          if (!isCurrent(context)) return
          joining = false
          deps.openChat('group', action.gid)
        },
        fail: () => {
          if (isCurrent(context)) joining = false
        },
        // The user is a member now: a failure text would have them think the code did nothing.
        joinedOnly: () => {
          if (!isCurrent(context)) return
          joining = false
          toastText(deps, '加入群组成功，请稍后重试进入')
        },
      })
    })
  }

  function scanQRCodeFromPreview(bodyAddress: string): void {
    if (!deps.page.isActive()) return
    cancelQRCodeWork()
    if (!bodyAddress) return toastText(deps, '无法获取图片')
    generation += 1
    const context: QrContext = { ...deps.page.identity(), generation }
    context.type = String(context.type)
    context.id = String(context.id)
    showLoading('识别中...')
    const mine = deps.http.download({
      url: deps.url(bodyAddress),
      success: (reply) => {
        if (task === mine) task = null
        if (!isCurrent(context)) return cleanup(reply.tempFilePath)
        if (reply.statusCode !== 200 || pageInPlaceOfFile(reply, deps.url(bodyAddress)) || emptyDownload(reply)) {
          cleanup(reply.tempFilePath)
          return ended('图片下载失败')
        }
        const decoded = (text: string | null) => {
          cleanup(reply.tempFilePath)
          if (!isCurrent(context)) return
          if (text === null) return ended('未识别到二维码')
          hideLoading()
          handleQRCodeResult(text, context)
        }
        deps.qr.decodeImage(reply.tempFilePath).then(decoded, () => decoded(null))
      },
      fail: () => {
        if (task === mine) task = null
        if (isCurrent(context)) ended('图片下载失败')
      },
    })
    task = mine
  }

  return { scanQRCodeFromPreview, handleQRCodeResult, isQRCodeContextCurrent: isCurrent, scheduleQRCodeNavigation, cancelQRCodeWork }
}
