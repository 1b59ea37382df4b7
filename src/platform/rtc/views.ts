// Video elements bound by the view components under a view id, and what each one shows.

export type ViewKind = 'local' | 'remote'

export class ViewRegistry {
  private readonly bound = new Map<string, Set<HTMLVideoElement>>()
  /** What each view id shows, so that an element bound later shows it too. */
  private readonly shown = new Map<string, { track: MediaStreamTrack; mirror: boolean }>()

  private key(kind: ViewKind, viewId: string): string {
    return kind + ':' + viewId
  }

  bind(kind: ViewKind, viewId: string, element: HTMLVideoElement): () => void {
    const key = this.key(kind, viewId)
    let set = this.bound.get(key)
    if (!set) {
      set = new Set()
      this.bound.set(key, set)
    }
    set.add(element)
    // The element never plays sound: remote audio has an element of its own.
    element.muted = true
    element.autoplay = true
    element.playsInline = true
    draw(element, this.shown.get(key))
    return () => {
      set.delete(element)
      draw(element, undefined)
    }
  }

  show(kind: ViewKind, viewId: string, track: MediaStreamTrack | null, mirror = false): void {
    const key = this.key(kind, viewId)
    if (track) this.shown.set(key, { track, mirror })
    else this.shown.delete(key)
    for (const element of this.bound.get(key) ?? []) draw(element, this.shown.get(key))
  }

  clear(): void {
    for (const key of [...this.shown.keys()]) {
      this.shown.delete(key)
      for (const element of this.bound.get(key) ?? []) draw(element, undefined)
    }
  }
}

function draw(element: HTMLVideoElement, what: { track: MediaStreamTrack; mirror: boolean } | undefined): void {
  element.style.transform = what?.mirror ? 'scaleX(-1)' : ''
  if (!what) {
    element.srcObject = null
    return
  }
  const current = element.srcObject as MediaStream | null
  if (current?.getVideoTracks?.()[0] === what.track) return
  element.srcObject = new MediaStream([what.track])
  element.play?.()?.catch?.(() => {})
}
