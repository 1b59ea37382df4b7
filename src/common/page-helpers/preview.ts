// Full-screen preview of one image (avatars). The shell installs the viewer that draws it; the
// viewer may give back how to close what it opened.
export type ImagePreviewer = (src: string) => unknown

export function createImagePreview(url: (path: string) => string) {
  let previewer: ImagePreviewer | null = null
  let closeOpen: (() => void) | null = null
  return {
    setImagePreviewer(fn: ImagePreviewer | null): void {
      previewer = fn
    },
    previewAvatar(source: unknown): void {
      if (source === null || source === undefined || source === '') return
      const src = url(String(source))
      if (!src || !previewer) return
      const close = previewer(src)
      closeOpen = typeof close === 'function' ? (close as () => void) : null
    },
    /** Closes the last preview opened, if the viewer can. */
    closeImagePreview(): void {
      const close = closeOpen
      closeOpen = null
      close?.()
    },
  }
}

export type ImagePreview = ReturnType<typeof createImagePreview>
