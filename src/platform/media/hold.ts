// A long press on a picture or a video: a hold of 500 ms that strays no more than 10 px from where
// it began. The host ends it when the pointer lifts, leaves or is cancelled, and takes the
// browser's own context menu (a held finger on a phone sends one too) as it sees fit.

export const HOLD_MS = 500
export const HOLD_SLOP_PX = 10

export function createHold(onHold: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let at = { x: 0, y: 0 }

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    start(x: number, y: number): void {
      cancel()
      at = { x, y }
      timer = setTimeout(() => {
        timer = null
        onHold()
      }, HOLD_MS)
    },
    move(x: number, y: number): void {
      if (Math.hypot(x - at.x, y - at.y) > HOLD_SLOP_PX) cancel()
    },
    cancel,
  }
}

export type Hold = ReturnType<typeof createHold>
