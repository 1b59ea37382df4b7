// The launch screen: shown from the page's start until the app has drawn its first screen. With
// a picture of the last first screen kept, it shows that picture instead of the plain mark.

export interface KeepPictureOptions {
  /** A selector: the app has drawn its own first screen once its root holds a match. */
  ready: string
  /**
   * Storage entries the picture stays true with: one with `mark` while its stored text holds the
   * mark, one without while its stored text stays as it is now.
   */
  guards: Array<{ key: string; mark?: string }>
  /** The span (ms since the epoch) in which what the screen shows may be shown at all. */
  span: [number, number]
  /** Applied to every text of the picture, as the stored lists' own texts are. */
  redact: (text: string) => string
}

export interface LaunchScreen {
  /** Takes the picture of the app's screen as it stands; false when none could be kept. */
  keepPicture(options: KeepPictureOptions): boolean
  /** No picture shows at the next start. */
  forgetPicture(): void
}
