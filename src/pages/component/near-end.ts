// A long list draws more rows when its end comes into reach: once each time the scroll enters the
// last 160 px, not at every scroll event while it stays there.
export const NEAR_END_PX = 160

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** True at the scroll event that brings the end near, false until it left and came back. */
export function createNearEnd(): (box: ScrollBox) => boolean {
  let near = false
  return (box) => {
    const was = near
    near = box.scrollTop + box.clientHeight >= box.scrollHeight - NEAR_END_PX
    return near && !was
  }
}
