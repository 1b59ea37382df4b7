// The state record of one conversation page. Reactive fields drive the view; `$` holds what the
// view never draws (timers, leases, the view adapter), kept out of reactivity.
import { markRaw, reactive } from 'vue'
import type { ChattingItem, LocalStore, MineProfile } from '@/common/store/types'
import type { LeaseRelease } from '@/common/mutation'
import type { Services } from '@/common/services'
import type { MessageDisplayRow, ParseCache } from '@/common/chat/rows'
import { createParseCache } from '@/common/chat/rows'
import { createTapMenuState } from './tap-menu-state'
import { createPinsState } from './pins-state'
import { nextFrame, type FrameScheduler } from '@/platform/frames/batch'

export const PAGE_SIZE = 20
export const HISTORY_RENDER_LIMIT = 120
export const HISTORY_CACHE_LIMIT = 280
export const LATEST_MESSAGE_RESERVE = 40
export const PRUNE_SIZE = 40
export const WINDOW_SHIFT_STEP = Math.max(20, HISTORY_RENDER_LIMIT - 20)
export const PRUNE_DELAY_MS = 8000
export const ANCHOR_TIMEOUT_MS = 500
export const WINDOW_SHIFT_GUARD_MS = 100
export const LOCATED_HIGHLIGHT_MS = 1600
export const SCROLL_TARGET_RESET_MS = 100
export const BOTTOM_TOLERANCE_PX = 80
export const SCROLL_IDLE_MS = 120
export const TOUCH_GRACE_MS = 600
export const BOTTOM_POSITION = 9999999
export const SECOND_SCROLL_PASS_MS = 160
export const LAST_READ_DEBOUNCE_MS = 350
/** A stream of messages restarts the debounce at each one: the read position still goes out this often. */
export const LAST_READ_MAX_WAIT_MS = 1000
export const GROUP_READ_PARALLEL = 3

/** Layout of the drawn list, as the page asks for it. Every answer may be null when not drawn. */
export interface ChatView {
  /** Top of the row "mid-" + mid, in px from the top of the list's viewport. */
  rowTop(mid: number): number | null
  /** The list's scroll offset. */
  scrollOffset(): number | null
  /** The bottom sentinel's top less the viewport's bottom. */
  sentinelGap(): number | null
  /** Observes the bottom sentinel against the viewport; null when it cannot. */
  observeBottom(report: (entry: { ratio: number; gap: number | null }) => void): (() => void) | null
  /** The page moved the list so that row "mid-" + mid stands `offset` px below the viewport's top. */
  anchored?(mid: number, offset: number): void
}

export interface RequestContext {
  instanceId: number
  type: string
  id: string
}

/** A media upload in progress, drawn after the rows. */
export interface PendingMediaPlaceholder {
  id: string | number
  [field: string]: unknown
}

/** What the page keeps outside reactivity. */
export interface ChatPageInternals {
  /** The services of the app this page belongs to. */
  s: Services
  view: ChatView | null
  parseCache: ParseCache
  duplicateRetryTimer: ReturnType<typeof setTimeout> | null
  removedGroupExitTimer: ReturnType<typeof setTimeout> | null
  startDuplicateChatReturn: (() => void) | null
  historyShiftTimer: ReturnType<typeof setTimeout> | null
  bottomPruneTimer: ReturnType<typeof setTimeout> | null
  locatedTimer: ReturnType<typeof setTimeout> | null
  newerScrollTimer: ReturnType<typeof setTimeout> | null
  footerResizeTimer: ReturnType<typeof setTimeout> | null
  scrollIdleTimer: ReturnType<typeof setTimeout> | null
  scrollScheduleTimer: ReturnType<typeof setTimeout> | null
  lastReadUpdateTimer: ReturnType<typeof setTimeout> | null
  /** When (Date.now()) the first mark of the burst still queued was asked for; null with none queued. */
  lastReadBurstAt: number | null
  /** A queued read mark found the page covered: the next show at the newest messages posts it. */
  readOwed: boolean
  /** The newest server id a group read mark of this page was taken through (the server then forgets a mention up to it). */
  groupReadThrough: number
  /** redraws the rows at the next local midnight while the page is shown */
  dayTurnTimer: ReturnType<typeof setTimeout> | null
  readMutationRelease: LeaseRelease | null
  /** The session token when the page loaded: a read mark is the business of that session only. */
  loadToken: string
  bottomObserver: (() => void) | null
  listeners: Array<[string, (payload?: any) => void]>
  /** Stops hearing of the picture preview's close. */
  stopPreviewClose: (() => void) | null
  groupReadTimeLoading: Set<string>
  groupReadTimeLoaded: Set<string>
  groupReadTimeQueue: string[]
  groupReadTimeActive: number
  lastSyncLatestAt: number
  /** Server ids of the messages the page held at load or reacted to: each counts on the badge once. */
  countedMids: Set<string>
  /** The newest server id the page has shown or counted: a sync's newer messages are news. */
  newestSeenMid: number
  /** Windows a jump to a message has put in place: a newest page asked before one no longer lands. */
  jumps: number
  /** Revokes and edits that found no cached row: a newest page read before one brings the row as it was. */
  missedChanges: number
  /** When the rows follow a change of the cache: the next frame. */
  frame: FrameScheduler
  /** Cancels the rebuild of the rows due at the next frame; null when none is due. */
  rowsDue: (() => void) | null
  /** Work that needs the rows of the cache as it is now drawn (a scroll to the bottom). */
  afterRows: Array<(drawing: boolean) => void>
  /** The cache array the rows were last built from. */
  rowsOf: unknown
  /** Rebuilds of the rows so far: one made by work that waited for the rows needs no second one. */
  rebuilds: number
}

export function createChatPageState(s: Services) {
  return reactive({
    type: 'friend' as string,
    id: '' as string,
    chatInstanceId: 0,
    info: {} as ChattingItem | Record<string, never>,
    mine: {} as MineProfile,
    global: {} as LocalStore | Record<string, never>,
    _chatPageLifecycleReady: false,
    _destroyed: false,
    _pageVisible: true,
    _hasShown: false,
    /** The load's group refresh also brings the first show's member line. */
    _groupSummaryFromLoad: false,
    _duplicateChatPage: false,
    _retainedChatKey: '',
    _removedGroupExitPending: false,
    _groupMembershipPending: false,
    _duplicateChatRetryGeneration: 0,
    _duplicateChatNavigationInFlight: false,
    _messageRequestGeneration: 0,
    _syncLatestRequestGeneration: 0,
    _locateRequestGeneration: 0,
    _newerHistoryRequestGeneration: 0,
    _groupReadGeneration: 0,
    _callNavigationPending: false,
    _callNavigationGeneration: 0,
    _syncLatestInFlight: false,
    windowHeight: 0,
    windowWidth: 375,
    customBar: 0,
    /** Footer height in px the list leaves free. */
    chatFooterHeight: 0,
    defaultFooterHeight: 0,
    keyboardTransitionMs: 0,
    footerPanelOpen: false,
    pendingPhotos: [] as PendingMediaPlaceholder[],
    peerOnline: 0,
    peerInfo: null as Record<string, unknown> | null,
    presenceEvents: 0,
    groupSummary: '',
    canModerateGroup: false,
    screenWidth: 375,
    // message window
    historySegmentLength: 0,
    locationHasNewer: false,
    renderFromHistory: false,
    locationMode: false,
    historyWindowStart: 0,
    historyCursorMid: null as number | null,
    messageEnd: false,
    lock: false,
    newerHistoryLoading: false,
    scrollToMid: 0,
    locatedMid: 0,
    _historyWindowShiftGuard: false,
    // scroll and read state
    isBottomVisible: true,
    _userScrolledAway: false,
    _listTouching: false,
    _listUserScrollUntil: 0,
    _lastListScrollTop: null as number | null,
    _isScrolling: false,
    scrollTop: 0,
    animation: false,
    _scrollCommandVersion: 0,
    hasNewMessages: false,
    newMessageCount: 0,
    _readUpdateInFlight: 0,
    /** Rows drawn (day rows and message rows). */
    displayRows: [] as MessageDisplayRow[],
    /** The long-press menu and the text selection overlay. */
    menu: createTapMenuState(),
    /** Pinned messages and the notice box of a group conversation. */
    pins: createPinsState(),
    $: markRaw({
      s,
      view: null,
      parseCache: createParseCache(),
      duplicateRetryTimer: null,
      removedGroupExitTimer: null,
      startDuplicateChatReturn: null,
      historyShiftTimer: null,
      bottomPruneTimer: null,
      locatedTimer: null,
      newerScrollTimer: null,
      footerResizeTimer: null,
      scrollIdleTimer: null,
      scrollScheduleTimer: null,
      lastReadUpdateTimer: null,
      lastReadBurstAt: null,
      readOwed: false,
      groupReadThrough: 0,
      dayTurnTimer: null,
      readMutationRelease: null,
      loadToken: '',
      bottomObserver: null,
      listeners: [],
      stopPreviewClose: null,
      groupReadTimeLoading: new Set(),
      groupReadTimeLoaded: new Set(),
      groupReadTimeQueue: [],
      groupReadTimeActive: 0,
      lastSyncLatestAt: 0,
      countedMids: new Set(),
      newestSeenMid: 0,
      jumps: 0,
      missedChanges: 0,
      frame: nextFrame,
      rowsDue: null,
      afterRows: [],
      rowsOf: null,
      rebuilds: 0,
    } as ChatPageInternals),
  })
}

export type ChatPage = ReturnType<typeof createChatPageState>

export function clearTimer(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t)
  return null
}
