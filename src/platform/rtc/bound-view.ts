// What both view components do: bind their video element to the plug-in they are handed under a
// view id for as long as they are drawn, and again when the id changes.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { RtcPlugin, RtcViewKind } from './index'

/** What a view component needs of the plug-in: the page hands it its platform's `rtc`. */
export type RtcViewHost = Pick<RtcPlugin, 'bindView'>

export function useBoundView(rtc: () => RtcViewHost, kind: RtcViewKind, viewId: () => string): Ref<HTMLVideoElement | null> {
  const element = ref<HTMLVideoElement | null>(null)
  let unbind: (() => void) | null = null
  const bind = () => {
    unbind?.()
    unbind = null
    const id = viewId()
    if (element.value && id) unbind = rtc().bindView(kind, id, element.value)
  }
  onMounted(bind)
  watch(viewId, bind)
  onBeforeUnmount(() => {
    unbind?.()
    unbind = null
  })
  return element
}
