// The state of a group conversation's pinned bar, pinned sheet and notice box.
import { markRaw } from 'vue'
import type { PinnedMessage } from '@/common/chat/actions/pins'

export function createPinsState() {
  return {
    list: [] as PinnedMessage[],
    index: 0,
    /** the server lets this user pin and unpin */
    canPin: false,
    showList: false,
    /** 1 while the notice box is open */
    showNotice: 0,
    $: markRaw({ generation: 0 }),
  }
}

export type PinsState = ReturnType<typeof createPinsState>
