// Full-screen preview of one image (avatars), in the platform's picture preview: the system back,
// a page change and the sign-out close it as they close any picture.
import type { MediaHost } from '@/platform/media'

export function createImagePreview(url: (path: string) => string, media: Pick<MediaHost, 'previewImage'>) {
  return {
    previewAvatar(source: unknown): void {
      if (source === null || source === undefined || source === '') return
      const src = url(String(source))
      if (src) media.previewImage({ urls: [src] })
    },
  }
}

export type ImagePreview = ReturnType<typeof createImagePreview>
