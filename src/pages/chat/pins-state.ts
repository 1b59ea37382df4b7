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
    // keep: a pin asked to stay current by a load that a newer load superseded before its reply
    $: markRaw({ generation: 0, keep: undefined as unknown }),
  }
}

export type PinsState = ReturnType<typeof createPinsState>
