// The state and actions of the wallet screen, one per screen instance: the overview load with its
// generation, one POST at a time, the forms with their checks, the request key and the
// confirmation. The views only draw this record and call its actions; every rule is a pure
// function of src/common/wallet/.
import { reactive } from 'vue'
import type { Services } from '@/common/services'
import type { Handlers } from '@/common/api/door'
import type { HttpTask } from '@/platform/http'
import { cardFields, cardNumberError } from '@/common/wallet/bank-card'
import { money } from '@/common/wallet/format'
import { confirmCheck, confirmText, keyFor, makeRequestKey, pinSetupRefusal, walletIntentFields, withdrawalFields, type PaymentForm } from '@/common/wallet/payment'
import { CLAIM_PACKET_TITLE, walletTitle } from '@/common/wallet/order'
import { overviewSection, peerNameOf, readWalletRoute, shouldRefresh, type WalletRoute } from '@/common/wallet/route'
import type { BankCardRecord, PacketKind, SignInCalendar, WalletAccount, WalletEntry, WalletMode, WalletOrderDetail, WithdrawalRecord } from '@/common/wallet/types'

export interface WalletScreenHost {
  /** Whether a transfer or red packet that succeeded may go back one page now. */
  mayGoBack(): boolean
  goBack(): void
}

export const NO_ACCOUNT: WalletAccount = { balance: 0, pay_password_set: false, withdraw_min_cents: 0, withdraw_tip: '' }

export function createWalletScreen(s: Services, host: WalletScreenHost) {
  const wallet = s.api.wallet
  const tip = (text: string) => s.toasts.tip(text)

  const state = reactive({
    mode: 'home' as WalletMode,
    loading: true,
    busy: false,
    error: '',
    account: { ...NO_ACCOUNT } as WalletAccount,
    entries: [] as WalletEntry[],
    withdrawals: [] as WithdrawalRecord[],
    cards: [] as BankCardRecord[],
    cardIndex: 0,
    detail: null as WalletOrderDetail | null,
    signin: null as SignInCalendar | null,
    cardError: '',
    bank: '',
    branch: '',
    holder: '',
    number: '',
    amount: '',
    pieces: '1',
    note: '',
    peerName: '',
    payPin: '',
    repeatPin: '',
    loginSecret: '',
    kind: 'equal' as PacketKind,
    chatType: '' as WalletRoute['chatType'],
    target: 0,
    order: 0,
    packetName: CLAIM_PACKET_TITLE,
    pendingKey: '',
    pendingSignature: '',
  })
  let overviewRequest = 0

  function title(): string {
    return walletTitle(state.mode, state.detail, state.packetName)
  }

  /** Takes the route's mode, conversation and order (the page's load). */
  function enter(query: Readonly<Record<string, string | undefined>>): void {
    const route = readWalletRoute(query)
    state.mode = route.mode
    state.chatType = route.chatType
    state.target = route.target
    state.order = route.order
    state.packetName = route.packetName
    const conversation = s.stores.chatting()[route.chatType + route.target] as { name?: unknown } | undefined
    state.peerName = peerNameOf(route.chatType, conversation?.name)
  }

  /**
   * Sends one POST unless one is in flight; `busy` follows it to its completion. `failed` runs on
   * any failure, `refused` on a business error only.
   */
  function post<T>(send: (on: Handlers<T>) => HttpTask | undefined, done: (data: T) => void, failed?: () => void, refused?: () => void): boolean {
    if (state.busy) return false
    state.busy = true
    const task = send({
      success: done,
      businessError: () => {
        failed?.()
        refused?.()
      },
      error: () => failed?.(),
      complete: () => {
        state.busy = false
      },
      completeAfterOutcome: true,
    })
    // nothing was sent (a guest profile): nothing will complete either
    if (!task) state.busy = false
    return true
  }

  /** `loaded` runs after the newest overview was applied. */
  function load(loaded?: () => void): void {
    const generation = ++overviewRequest
    const current = () => generation === overviewRequest
    state.loading = true
    state.error = ''
    const section = overviewSection(state.mode)
    const task = wallet.overview(section ? { section } : {}, {
      success(overview) {
        if (!current()) return
        state.account = overview.account
        state.signin = overview.signin
        state.cards = overview.cards
        state.entries = overview.entries
        state.withdrawals = overview.withdrawals
        if (state.cardIndex >= state.cards.length) state.cardIndex = 0
        if (state.mode === 'claim') {
          post<WalletOrderDetail>(
            (on) => wallet.detail({ order_id: state.order }, on),
            (detail) => {
              state.detail = detail
            },
            () => {
              state.error = '详情加载失败，请重试'
            },
          )
        }
        loaded?.()
      },
      businessError() {
        if (current()) state.error = '账户暂不可用'
      },
      error() {
        if (current()) state.error = '账户加载失败'
      },
      complete() {
        if (current()) state.loading = false
      },
      completeAfterOutcome: true,
    })
    if (!task && current()) state.loading = false
  }

  let loadedBefore = false
  /** Loads unless a load was made and one is in flight, a POST is, or the mode keeps its data; true when it loaded. */
  function refreshVisible(): boolean {
    if (!shouldRefresh({ loadedBefore, loading: state.loading, busy: state.busy, mode: state.mode })) return false
    loadedBefore = true
    load()
    return true
  }

  /**
   * Another sheet of the screen. The PINs and the login password typed into the form being left
   * go with it: else they would wait, filled in, for whoever opens that form next.
   */
  function switchMode(mode: WalletMode): void {
    if (mode !== state.mode) {
      state.payPin = ''
      state.repeatPin = ''
      state.loginSecret = ''
    }
    state.mode = mode
  }

  function open(mode: WalletMode): void {
    switchMode(mode)
  }

  function backToWallet(): void {
    switchMode('home')
    load()
  }

  function act(send: (on: Handlers<unknown>) => HttpTask | undefined, successText: string): boolean {
    return post(send, () => {
      tip(successText)
      state.pendingSignature = ''
      state.amount = ''
      state.bank = ''
      state.branch = ''
      state.number = ''
      state.holder = ''
      switchMode('home')
      load()
    })
  }

  function saveCard(): void {
    const refusal = cardNumberError(state.number)
    if (refusal) {
      state.cardError = refusal
      return
    }
    state.cardError = ''
    act((on) => wallet.addCard(cardFields(state), on), '银行卡已添加')
  }

  function setupPin(): void {
    const refusal = pinSetupRefusal(state.loginSecret, state.payPin, state.repeatPin)
    if (refusal) {
      tip(refusal)
      return
    }
    post(
      (on) => wallet.setPayPassword({ login_password: state.loginSecret, pay_password: state.payPin }, on),
      () => {
        state.loginSecret = ''
        state.payPin = ''
        state.repeatPin = ''
        state.account.pay_password_set = true
        if (state.mode === 'paySetup') backToWallet()
        tip('支付密码已设置')
      },
      undefined,
      // Refused: the PIN may be set by now (a setup whose reply was lost, another device), so
      // the account is read again and the form follows; the setup screen itself is left for home.
      () =>
        load(() => {
          if (state.mode === 'paySetup' && state.account.pay_password_set) backToWallet()
        }),
    )
  }

  function paymentForm(): PaymentForm {
    const { mode, chatType, kind, amount, pieces, note, target, cardIndex } = state
    return { mode, chatType, kind, amount, pieces, note, target, cardIndex }
  }

  /** The checks, the request key and the confirmation of a payment or withdrawal. */
  async function confirmAction(): Promise<void> {
    const form = paymentForm()
    const check = confirmCheck(form, state.payPin, state.account, state.cards)
    if (!check.ok) {
      // The withdrawal minimum's text comes from the server; the filter also turns an empty one into "操作失败".
      s.toasts.serverTip(check.toast)
      return
    }
    const key = keyFor(state, form, () => makeRequestKey(Date.now()))
    state.pendingKey = key.pendingKey
    state.pendingSignature = key.pendingSignature
    let confirmed = false
    try {
      confirmed = (await s.ctx.platform.dialogs.modal({ title: title(), content: confirmText(form, state.peerName), showCancel: true })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || state.busy) return
    const pin = state.payPin
    state.payPin = ''
    if (form.mode === 'withdraw') {
      const fields = withdrawalFields(form, state.cards, pin, key.pendingKey)
      act((on) => wallet.withdraw(fields, on), '提现申请已提交')
      return
    }
    const fields = walletIntentFields(form, pin, key.pendingKey)
    post(
      (on) => wallet.sendIntent(fields, on),
      () => {
        tip('已发送')
        // a late success must not close the page under this one
        if (host.mayGoBack()) host.goBack()
      },
    )
  }

  function doSignIn(): void {
    post<SignInCalendar>(
      (on) => wallet.signIn({}, on),
      (calendar) => {
        state.signin = calendar
        tip('签到奖励已到账')
      },
      undefined,
      // Refused (signed already, elsewhere): the button shown is stale.
      load,
    )
  }

  function receive(): void {
    post<number>(
      (on) => wallet.claim({ order_id: state.order }, on),
      (cents) => {
        tip('已领取 ' + money(cents) + ' 元')
        load()
      },
      // Refused (taken by another, by this account elsewhere, expired) or the reply lost after
      // the server may have paid: the cover or button shown is stale, so the order is read again.
      load,
    )
  }

  return { state, title, enter, load, refreshVisible, open, backToWallet, saveCard, setupPin, confirmAction, doSignIn, receive }
}

export type WalletScreen = ReturnType<typeof createWalletScreen>
