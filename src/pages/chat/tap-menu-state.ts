// The state of a conversation page's tap menu and text selection overlay.
import { markRaw } from 'vue'
import type { MenuEntry } from '@/common/chat/actions/menu'
import type { Box } from '@/common/chat/actions/menu-place'

export const OFF_SCREEN = '-1000px'
export interface TapMenuRecord {
  type: string
  id: string
  mid: number
  from: unknown
  content: string
  name: string
}

export interface GroupReader {
  uid?: unknown
  avatar?: string
  nickname?: string
  read_at?: unknown
}

/** What the menu's view measures, in the coordinates of the layer the menu is drawn on. */
export interface TapMenuMeasure {
  bubble: Box | null
  menu: { width: number; height: number } | null
  screenWidth: number
  windowHeight: number
}

export interface TapMenuInternals {
  record: TapMenuRecord
  readersGeneration: number
  placeTimer: ReturnType<typeof setTimeout> | null
  closeTimer: ReturnType<typeof setTimeout> | null
  touchStart: { x: number; y: number } | null
  moved: boolean
  /** set by the view: measures the pressed bubble (by mid) and the menu */
  measure: ((mid: number) => TapMenuMeasure | null) | null
  /** the message whose text the selection overlay shows */
  selectionMid: number
}

export function createTapMenuState() {
  return {
    /** 0 while closed, else the time it opened (ms) */
    show: 0,
    mid: 0,
    own: false,
    left: OFF_SCREEN,
    top: OFF_SCREEN,
    entries: [] as MenuEntry[],
    plainText: '',
    editable: false,
    supportRevoke: false,
    supportGroupReadUsers: false,
    pinned: false,
    readers: [] as GroupReader[],
    readersLoading: false,
    /** the last readers request failed: the row says so instead of "nobody read it", and a tap asks again */
    readersFailed: false,
    readersOpen: false,
    /** the text of the selection overlay, "" while closed */
    selectionText: '',
    $: markRaw<TapMenuInternals>({
      record: { type: '', id: '', mid: 0, from: 0, content: '', name: '' },
      readersGeneration: 0,
      placeTimer: null,
      closeTimer: null,
      touchStart: null,
      moved: false,
      measure: null,
      selectionMid: 0,
    }),
  }
}

export type TapMenuState = ReturnType<typeof createTapMenuState>
