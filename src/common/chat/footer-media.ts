// The footer's panel and the pictures and videos it sends: the pick under the native-picker
// lease, a placeholder handed to the chat page while the upload runs, and the send with the
// stored address. Results that come back after the footer moved on are dropped by the lease
// and the tracked upload.
import { reactive } from 'vue'
import type { MediaFile } from '@/platform/media'
import type { ReplyRef } from '@/common/store/types'
import type { UploadError, UploadOptions, UploadResult } from '@/common/uploads'
import { nextUniqueId } from '@/common/util/message-identity'
import { userMessage } from '@/common/util/user-message'
import { parseMessageContent } from '@/common/util/message-content'
import { forgetVideoSize, handOverVideoStill, knownVideoSize, rememberVideoSize } from '@/common/chat-media/video-sizes'
import { doSend, isAsyncSendContextCurrent } from './send'
import { beginNativePicker, finishNativePicker, startTrackedImageUpload } from './send-tracking'
import type { AsyncSendContext, FooterState } from './footer-types'
import { fitsPictureMarkup, isPickerCancel, pictureContent, toggledPanel, videoStageLabel, videoStagePercent, type PanelKind } from './footer-panel'

/** Two taps on "图片" within this time open one picker. */
export const IMAGE_PICKER_GUARD_MS = 600

/** The footer's drawn fields of its panels. */
export interface FooterPanelFields {
  pannel: PanelKind
  /** The emoji pager is created on its first opening and kept. */
  emojiMounted: boolean
  lastImagePickerAt: number
}

export type MediaFooter = FooterState & FooterPanelFields

/** What the footer hands the chat page while a picture or video uploads. */
export interface PendingMediaPlaceholder {
  id: number
  path: string
  kind?: 'video'
  label?: string
  percent?: number | null
  /** A video's first frame as a picture, once the platform made it. */
  poster?: string
}

export function togglePannel(f: MediaFooter, kind: 'emoji' | 'function'): void {
  const next = toggledPanel(f.pannel, kind)
  if (next === 'emoji') f.emojiMounted = true
  f.pannel = next
}

export function closePannel(f: MediaFooter): void {
  f.pannel = false
}

function services(f: FooterState) {
  return f.$.s
}

function upload(f: FooterState) {
  return services(f).uploader.upload
}

/** A toast of an upload's own message, technical wording shown as "上传失败". */
function uploadToast(f: FooterState, msg: unknown): void {
  const s = services(f)
  s.toasts.tip(s.lang(userMessage(msg, '上传失败')))
}

/**
 * Starts a tracked upload and makes sure "photo-end" follows "photo-start" once, also when the
 * upload could not start. The picked file goes with its placeholder: nothing reads it after the
 * upload, and in the browser it would hold the whole picture or video in memory.
 */
function startWithPlaceholder(f: FooterState, placeholder: PendingMediaPlaceholder, options: UploadOptions, context: AsyncSendContext, onEnd?: () => void): void {
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    f.$.emitToPage('photo-end', placeholder.id)
    onEnd?.()
    try {
      services(f).ctx.platform.media.removeFile(placeholder.path)
    } catch {
      // already gone
    }
  }
  f.$.emitToPage('photo-start', placeholder)
  const handle = startTrackedImageUpload(f, { ...options, complete: end }, context, upload(f))
  if (!handle) end()
}

// ---- pictures ---------------------------------------------------------------------------------

export function chooseImage(f: MediaFooter, now: number = Date.now()): void {
  if (now - f.lastImagePickerAt < IMAGE_PICKER_GUARD_MS && now >= f.lastImagePickerAt) return
  f.lastImagePickerAt = now
  const context = beginNativePicker(f, 'image')
  if (!context) return
  // The reply goes with the picture whatever the reply is later.
  const reply: ReplyRef | null = f.replyTarget ? { ...f.replyTarget } : null
  const s = services(f)
  s.ctx.platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
    (picked) => {
      finishNativePicker(f, context, () => {
        closePannel(f)
        const file = picked?.tempFiles?.[0] ?? null
        const path = file?.path || picked?.tempFilePaths?.[0] || ''
        if (!path) return
        sendPicture(f, { path, file, reply }, context)
      })
    },
    (error) => {
      if (isPickerCancel(error)) {
        finishNativePicker(f, context)
        return
      }
      finishNativePicker(f, context, () => {
        console.warn('打开图片选择器失败', error)
        s.toasts.tip(s.lang('无法打开图片选择器'))
      })
    },
  )
}

/**
 * A picture pasted into the composer (a screenshot, a picture copied from a page): asked once,
 * then sent as a picked one. Nothing else may be picked while the question is open.
 */
export function sendPastedPicture(f: MediaFooter, blob: Blob, name: string): void {
  const context = beginNativePicker(f, 'image')
  if (!context) return
  const reply: ReplyRef | null = f.replyTarget ? { ...f.replyTarget } : null
  const s = services(f)
  const asked = s.ctx.platform.dialogs.modal({ content: s.lang('发送剪贴板中的图片？'), showCancel: true, confirmText: s.lang('发送'), cancelText: s.lang('取消') })
  asked
    .then((answer) => (answer.confirm ? s.ctx.platform.media.adoptFile(blob, name) : null))
    .then(
      (file) => {
        if (!file) return void finishNativePicker(f, context)
        if (!finishNativePicker(f, context, () => sendPicture(f, { path: file.path, file, reply }, context))) s.ctx.platform.media.removeFile(file.path)
      },
      (error) => {
        console.warn('粘贴的图片无法读取', error)
        finishNativePicker(f, context)
      },
    )
}

function sendPicture(f: MediaFooter, picked: { path: string; file: MediaFile | null; reply: ReplyRef | null }, context: AsyncSendContext): void {
  const id = nextUniqueId()
  const { file } = picked
  startWithPlaceholder(f, { id, path: picked.path }, {
    filePath: picked.path,
    file,
    name: file?.name ?? '',
    mime: file?.type ?? '',
    size: Number(file?.size) || 0,
    success: (result: UploadResult) => {
      if (!fitsPictureMarkup(result?.src)) return uploadToast(f, '')
      doSend(f, pictureContent(result.src), {
        uniqueId: id,
        allowBoundHidden: true,
        reply: picked.reply,
        ...(result.upload_id ? { mediaUploadId: result.upload_id } : {}),
      })
    },
    fail: (error: UploadError) => {
      if (error?.aborted) return
      console.warn('图片上传失败', { code: error?.code, stage: error?.stage, statusCode: error?.statusCode })
      uploadToast(f, error?.msg)
    },
  }, context)
}

// ---- videos -----------------------------------------------------------------------------------

export function chooseVideo(f: MediaFooter): void {
  const context = beginNativePicker(f, 'video')
  if (!context) return
  services(f).ctx.platform.media.chooseVideo({ sourceType: ['album', 'camera'] }).then(
    (picked) => {
      finishNativePicker(f, context, () => {
        closePannel(f)
        // The picker measured the video: its placeholder is drawn in its own box from the start.
        rememberVideoSize(picked?.tempFilePath, picked?.width, picked?.height)
        sendDirectVideo(f, picked?.tempFilePath ?? '', picked?.tempFile ?? null, Number(picked?.size) || 0, context)
      })
    },
    // A cancelled or failed video pick shows nothing.
    () => finishNativePicker(f, context),
  )
}

export function sendDirectVideo(f: MediaFooter, path: string, file: MediaFile | null, size: number, context: AsyncSendContext): void {
  if (!path || !isAsyncSendContextCurrent(f, context)) return
  const s = services(f)
  // The page draws the placeholder it is handed; the stages change it in place and the row follows.
  const placeholder = reactive<PendingMediaPlaceholder>({ id: nextUniqueId(), kind: 'video', path, label: '读取中', percent: null })
  const media = s.ctx.platform.media
  // The first frame stands in the placeholder until the video itself can show one.
  let thumbnail: { abort(): void } | null = null
  let ended = false
  try {
    const task = media.videoThumbnail(path)
    thumbnail = task
    task.promise.then((made) => {
      if (typeof made?.path !== 'string' || !made.path) return
      // A frame made after the placeholder went is a temporary file nobody will show.
      if (ended) media.removeFile(made.path)
      else placeholder.poster = made.path
    }, () => {})
  } catch {
    thumbnail = null
  }
  let stillHandedOver = false
  const dropThumbnail = () => {
    ended = true
    thumbnail?.abort()
    if (placeholder.poster && !stillHandedOver) media.removeFile(placeholder.poster)
    forgetVideoSize(path)
  }
  startWithPlaceholder(f, placeholder, {
    filePath: path,
    file,
    size,
    mediaKind: 'video',
    onStage: (report: { label?: unknown; percent?: unknown }) => {
      placeholder.label = videoStageLabel(report?.label)
      placeholder.percent = videoStagePercent(report?.percent)
    },
    success: (result: UploadResult) => {
      if (typeof result?.content !== 'string' || !result.content) return uploadToast(f, '')
      // The sent row takes the place of the placeholder in the same box, with its still.
      const known = knownVideoSize(path)
      const sent = parseMessageContent(result.content, undefined, s.lang)
      const address = sent.type === 'video' ? s.urls.url(sent.src ?? '') : ''
      if (known && address) rememberVideoSize(address, known.width, known.height)
      // No reply option: the send carries the reply set at this moment.
      const placed = doSend(f, result.content, { allowBoundHidden: true, ...(result.upload_id ? { mediaUploadId: result.upload_id } : {}) })
      const poster = placeholder.poster
      if (placed && address && poster) {
        stillHandedOver = true
        handOverVideoStill(address, poster, () => media.removeFile(poster))
      }
    },
    fail: (error: UploadError) => {
      if (error?.aborted) return
      // Technical wording shows as the filter's own "操作失败" here, as for any other toast.
      s.toasts.tip(s.lang(userMessage(error?.msg || '上传失败')))
    },
  }, context, dropThumbnail)
}
