// Full-screen preview of one image (avatars). The shell installs the viewer that draws it.
import { url } from '@/common/util/url'

export type ImagePreviewer = (src: string) => void

let previewer: ImagePreviewer | null = null

export function setImagePreviewer(fn: ImagePreviewer | null): void {
  previewer = fn
}

export function previewAvatar(source: unknown): void {
  if (source === null || source === undefined || source === '') return
  const src = url(String(source))
  if (src && previewer) previewer(src)
}
