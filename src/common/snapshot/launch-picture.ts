// The home list's picture on the launch screen: taken with each snapshot save while the home page
// alone shows its list as a start draws it, so a start shows the last first screen at once and
// the app draws the same over it. It is true only with the snapshot it was taken with and the
// same session, and it goes with them.
import type { ServiceContext } from '@/common/context'
import { TOKEN_KEY } from '@/common/session/token'
import { nextFrame, type FrameScheduler } from '@/platform/frames/batch'
import { redactText } from './redact'
import { SNAPSHOT_MAX_AGE_MS } from './record'
import { storageKey } from './store'

const HOME_ROUTE = 'pages/index/index'
/** The app's own first screen is drawn once it holds a conversation row. */
export const FIRST_ROW = '.chat-row'

/** The mark of one snapshot write in its stored text. */
export function writeMark(writeId: string): string {
  return `"writeId":${JSON.stringify(writeId)}`
}

/** A snapshot write: its mark and the date of the lists it holds. */
export interface SavedWrite {
  writeId: string
  savedAt: number
}

export function createLaunchPicture(ctx: ServiceContext, frame: FrameScheduler = nextFrame) {
  let listPlain = false
  let cancelPending: (() => void) | null = null
  const launch = () => ctx.platform.launch

  function cancel(): void {
    cancelPending?.()
    cancelPending = null
  }

  function homeAlone(): boolean {
    const pages = ctx.platform.pages.getCurrentPages()
    return pages.length === 1 && pages[0].route.replace(/^\/+/, '') === HOME_ROUTE
  }

  function take(token: string, write: SavedWrite): void {
    if (!listPlain || !homeAlone()) return launch().forgetPicture()
    launch().keepPicture({
      ready: FIRST_ROW,
      guards: [{ key: TOKEN_KEY }, { key: storageKey(token), mark: writeMark(write.writeId) }],
      // shown only while a start would show the lists it pictures
      span: [write.savedAt, write.savedAt + SNAPSHOT_MAX_AGE_MS],
      redact: redactText,
    })
  }

  return {
    /** The home list says whether it shows what a start draws: the whole list from its top, nothing open over it. */
    setListPlain(plain: boolean): void {
      listPlain = plain
    },
    /**
     * A snapshot write of the token was started: the picture of the screen that shows it, taken
     * at the next frame (the screen draws a burst of changes once per frame), or at once when the
     * app goes to the background and may not draw again.
     */
    afterSave(token: string, write: SavedWrite, atOnce: boolean): void {
      cancel()
      if (atOnce) return take(token, write)
      cancelPending = frame(() => {
        cancelPending = null
        take(token, write)
      })
    },
    forget(): void {
      cancel()
      launch().forgetPicture()
    },
  }
}

export type LaunchPictureService = ReturnType<typeof createLaunchPicture>
