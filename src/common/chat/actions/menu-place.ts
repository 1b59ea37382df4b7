// Where the tap menu stands beside the pressed bubble: under it, else above it, else at the
// lowest place that still fits; never closer than 8 px to an edge of the screen.
export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

export interface MenuPlacement {
  bubble: Box
  menu: { width: number; height: number }
  own: boolean
  /** 375 when not measured */
  screenWidth?: number
  /** 667 when not measured */
  windowHeight?: number
  /** the header bar's height */
  headerHeight: number
}

const MARGIN = 8
/** Room kept above the composer at the bottom. */
const BOTTOM_EXTRA = 12

export function placeTapMenu(p: MenuPlacement): { left: number; top: number } {
  const screenWidth = p.screenWidth && p.screenWidth > 0 ? p.screenWidth : 375
  const windowHeight = p.windowHeight && p.windowHeight > 0 ? p.windowHeight : 667
  const { width, height } = p.menu
  const wanted = p.own ? p.bubble.right - width : p.bubble.left
  const left = Math.max(MARGIN, Math.min(wanted, screenWidth - width - MARGIN))
  const topLimit = p.headerHeight + MARGIN
  const bottomLimit = windowHeight - height - MARGIN - BOTTOM_EXTRA
  let top = p.bubble.bottom + MARGIN
  if (top > bottomLimit) {
    top = p.bubble.top - height - MARGIN
    if (top < topLimit) top = bottomLimit
  }
  return { left, top: Math.max(topLimit, top) }
}
