// The wallet cards of a conversation page: their states, fetched in batches one after another
// while the page is shown and every 30 s; a tap on a card; the red-packet cover and its claim.
import { provide, reactive, watch } from 'vue'
import { onPageHide, onPageShow, onPageUnload } from '@/platform/pages/lifecycle'
import type { WalletApi } from '@/common/wallet/api'
import { fundClaimRoute, fundIdBatches, fundIdsOf } from '@/common/wallet/fund-card'
import type { OrderKind, WalletCardState, WalletOrderDetail } from '@/common/wallet/types'
import type { MessageDisplayRow } from '@/common/chat/rows'
import { FUND_CARDS } from '@/pages/component/message/fund-cards-key'
import type { ChatPage } from './page-state'
import { isActiveChatPage } from './registry'

export const FUND_REFRESH_MS = 30000
const KINDS: readonly OrderKind[] = ['transfer', 'equal', 'random']

export interface PacketPreview {
  detail: WalletOrderDetail
  order: string
  route: string
}

export interface FundCardDeps {
  wallet: Pick<WalletApi, 'cards' | 'detail' | 'claim'>
  /** The page is the active chat page: results change the screen only then. */
  isActive(): boolean
  openRoute(url: string): void
  hideKeyboard(): void
  tip(text: string): void
}

export function createFundCards(d: FundCardDeps) {
  const state = reactive({
    /** order id to its state, for the cards this page has seen; entries are replaced, never removed */
    cards: {} as Record<string, WalletCardState>,
    preview: null as PacketPreview | null,
    busy: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let running = false
  /** cards came into the list while a refresh ran: one more runs when it ends, not 30 s later */
  let rerun = false
  let fundIds = ''

  function refresh(): void {
    if (!timer || !fundIds) return
    if (running) {
      rerun = true
      return
    }
    running = true
    rerun = false
    const batches = fundIdBatches(fundIds)
    const send = (i: number): void => {
      if (i >= batches.length || !timer) {
        running = false
        if (rerun) refresh()
        return
      }
      const task = d.wallet.cards({ ids: batches[i] }, {
        success: (states) => {
          state.cards = { ...state.cards, ...states }
        },
        complete: () => send(i + 1),
        completeAfterOutcome: true,
      })
      if (!task) running = false
    }
    send(0)
  }

  function show(): void {
    hide()
    timer = setInterval(refresh, FUND_REFRESH_MS)
    refresh()
  }

  function hide(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function setFundIds(ids: string): void {
    if (ids === fundIds) return
    fundIds = ids
    refresh()
  }

  function open(kind: OrderKind, order: string): void {
    if (state.busy || state.preview) return
    const route = fundClaimRoute(kind, order)
    if (kind === 'transfer') {
      d.openRoute(route)
      return
    }
    state.busy = true
    const task = d.wallet.detail({ order_id: order }, {
      msg: 0,
      success: (detail) => {
        if (!d.isActive()) return
        if (detail.can_claim) {
          d.hideKeyboard()
          state.preview = { detail, order, route }
        } else d.openRoute(route)
      },
      businessError: (reply) => {
        if (d.isActive()) d.tip(String(reply.msg ?? ''))
      },
      complete: () => {
        state.busy = false
      },
      completeAfterOutcome: true,
    })
    if (!task) state.busy = false
  }

  function openRow(row: MessageDisplayRow): void {
    const parsed = row.parsed_content
    const kind = KINDS.find((k) => k === parsed?.kind)
    if (parsed?.type === 'walletCard' && kind && parsed.order) open(kind, parsed.order)
  }

  function claim(): void {
    const preview = state.preview
    if (!preview || state.busy) return
    state.busy = true
    const task = d.wallet.claim({ order_id: preview.order }, {
      msg: 0,
      success: () => {
        state.preview = null
        if (d.isActive()) d.openRoute(preview.route)
      },
      businessError: (reply) => {
        state.preview = null
        if (!d.isActive()) return
        d.tip(String(reply.msg ?? ''))
        refresh()
      },
      // a transport failure leaves the cover open for another try
      complete: () => {
        state.busy = false
      },
      completeAfterOutcome: true,
    })
    if (!task) state.busy = false
  }

  function close(): void {
    if (!state.busy) state.preview = null
  }

  /** A back press with the cover shown closes it (nothing while a claim runs) and keeps the page. */
  function backPress(): boolean {
    if (!state.preview) return false
    close()
    return true
  }

  return { state, refresh, show, hide, setFundIds, open, openRow, claim, close, backPress }
}

export type FundCards = ReturnType<typeof createFundCards>

/** Binds the wallet cards to the conversation page: its showing and its display rows (its back press is the page's). */
export function useFundCards(page: ChatPage): FundCards {
  const s = page.$.s
  const cards = createFundCards({
    wallet: s.api.wallet,
    isActive: () => isActiveChatPage(page),
    openRoute: (url) => s.navigation.nav(url),
    hideKeyboard: () => {
      const focused = typeof document !== 'undefined' ? document.activeElement : null
      if (focused instanceof HTMLElement) focused.blur()
    },
    tip: (text) => s.toasts.tip(text),
  })
  onPageShow(() => {
    if (page._chatPageLifecycleReady && !page._duplicateChatPage && !page._destroyed) cards.show()
  })
  onPageHide(() => cards.hide())
  onPageUnload(() => cards.hide())
  watch(() => fundIdsOf(page.displayRows), (ids) => cards.setFundIds(ids), { immediate: true })
  provide(FUND_CARDS, cards)
  return cards
}
