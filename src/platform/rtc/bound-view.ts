// What both view components do: bind their video element to the plug-in under a view id for as
// long as they are drawn, and again when the id changes.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { platform } from '../index'
import type { RtcViewKind } from './index'

export function useBoundView(kind: RtcViewKind, viewId: () => string): Ref<HTMLVideoElement | null> {
  const element = ref<HTMLVideoElement | null>(null)
  let unbind: (() => void) | null = null
  const bind = () => {
    unbind?.()
    unbind = null
    const id = viewId()
    if (element.value && id) unbind = platform().rtc.bindView(kind, id, element.value)
  }
  onMounted(bind)
  watch(viewId, bind)
  onBeforeUnmount(() => {
    unbind?.()
    unbind = null
  })
  return element
}
