// A watcher inside the page: at each frame, the newest message row of the open conversation and
// when it was first on screen. A message counts as drawn once the list shows it or a newer one (a
// burst may replace rows before a frame shows them). It reads ids only, so it forces no layout.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from 'playwright-core'

export interface RowMarks {
  /** [server id, Date.now() at the frame that first showed it or a newer one], rising ids. */
  marks: Array<[number, number]>
  frames: number
  /** Frames in which the page's DOM had changed since the frame before. */
  changedFrames: number
}

// Text: the page does not have the bench's module helpers.
const WATCHER = `(() => {
  const state = { marks: [], frames: 0, changedFrames: 0, newest: 0, dirty: true, on: true }
  window.__benchNewestRow = state
  new MutationObserver(() => { state.dirty = true }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  const tick = () => {
    if (!state.on) return
    state.frames++
    if (state.dirty) {
      state.dirty = false
      state.changedFrames++
      const last = document.querySelector('.chat-page .message-rows')?.lastElementChild
      const mid = last && /^mid-(\\d+)$/.exec(last.id)
      if (mid && Number(mid[1]) > state.newest) {
        state.newest = Number(mid[1])
        state.marks.push([state.newest, Date.now()])
      }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** Starts watching the open conversation's newest row; counts frames from now. */
export async function watchNewestRow(page: Page): Promise<void> {
  await page.evaluate(WATCHER)
}

export async function newestRow(page: Page): Promise<number> {
  return Number(await page.evaluate('window.__benchNewestRow.newest'))
}

/** Waits until the list shows the message `mid` or a newer one; false on time-out. */
export async function untilDrawn(page: Page, mid: number, timeoutMs: number, pollMs = 100): Promise<boolean> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if ((await newestRow(page)) >= mid) return true
    await sleep(pollMs)
  }
  return false
}

/** Stops the watcher and hands over what it saw. */
export async function stopWatching(page: Page): Promise<RowMarks> {
  return (await page.evaluate(`(() => {
    const s = window.__benchNewestRow
    s.on = false
    return { marks: s.marks, frames: s.frames, changedFrames: s.changedFrames }
  })()`)) as RowMarks
}

/** ms from each send to the first frame that showed it (or a newer row); NaN when never drawn. */
export function sendToDrawn(sent: ReadonlyArray<[number, number]>, marks: ReadonlyArray<[number, number]>): number[] {
  const delays: number[] = []
  let j = 0
  for (const [mid, at] of [...sent].sort((a, b) => a[0] - b[0])) {
    while (j < marks.length && marks[j][0] < mid) j++
    delays.push(j < marks.length ? marks[j][1] - at : NaN)
  }
  return delays
}
