// The side of a page's QR code: as asked, but smaller on a short window (a phone turned
// sideways) so that the whole card stays on screen without scrolling; never below a side a
// camera still reads, where the page scrolls instead.
import { nextTick, onMounted, ref, watch, type Ref } from 'vue'
import { useServices } from '@/common/use-services'

export const QR_MIN_SIDE = 140

/** Largest side that leaves the rest of the page in `room`, between `min` and `max`. */
export function fitSide(room: number, rest: number, max: number, min = QR_MIN_SIDE): number {
  return Math.round(Math.max(min, Math.min(max, room - rest)))
}

/** `page` is the page's root element, `code` the box the code is drawn in (sized by the result). */
export function useQrSide(page: Ref<HTMLElement | null>, code: Ref<HTMLElement | null>, max: number): Ref<number> {
  const s = useServices()
  const side = ref(max)
  function measure(): void {
    const root = page.value
    const box = code.value
    const scroller = root?.parentElement
    if (!root || !box || !scroller || !scroller.clientHeight) return
    // Everything but the code: the bar, the paddings, the name and the hint.
    const content = [...root.children].reduce((bottom, el) => Math.max(bottom, el.getBoundingClientRect().bottom), 0) - root.getBoundingClientRect().top
    side.value = fitSide(scroller.clientHeight, content - box.offsetHeight, max)
  }
  onMounted(() => void nextTick(measure))
  watch(() => [s.bars.currentBarSizes().windowHeight, s.bars.currentBarSizes().windowWidth], () => void nextTick(measure))
  return side
}
