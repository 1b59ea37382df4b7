// Full-screen preview of one image (avatars). The shell installs the viewer that draws it.
export type ImagePreviewer = (src: string) => void

export function createImagePreview(url: (path: string) => string) {
  let previewer: ImagePreviewer | null = null
  return {
    setImagePreviewer(fn: ImagePreviewer | null): void {
      previewer = fn
    },
    previewAvatar(source: unknown): void {
      if (source === null || source === undefined || source === '') return
      const src = url(String(source))
      if (src && previewer) previewer(src)
    },
  }
}

export type ImagePreview = ReturnType<typeof createImagePreview>
