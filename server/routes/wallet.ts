// The wallet: "/h5/wallet/index" (the overview by GET, every action by POST) and the wallet
// intent of "/h5/message/send".
import { read, signedIn, type Ctx, type RouteTable } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import { BAD_INPUT, Input, InputError } from '../input'
import type { User } from '../state'
import { bindCard } from '../wallet/cards'
import { claimOrder, canSee, settleExpired, visibleOrder } from '../wallet/orders'
import { setPayPin } from '../wallet/pin'
import { TEXT, WalletRefusal } from '../wallet/refusal'
import { sendWalletIntent } from '../wallet/send'
import { signIn } from '../wallet/signin'
import { nowMs, nowSec } from '../wallet/state'
import { cardStateOf, detailOf, overviewOf, type Section } from '../wallet/views'
import { requestWithdrawal } from '../wallet/withdraw'

/**
 * `as const` keeps the literal names, so the switch in `action` can work on exactly these values.
 */
const ACTIONS = ['detail', 'cards', 'claim', 'signin', 'set_pay_password', 'card', 'withdraw'] as const
const SECTIONS = ['wallet', 'signin'] as const
const MESSAGE_KEY = /^\d{1,16}$/
/**
 * Both key patterns are anchored at each end, so the whole value must match and an empty one
 * fails.
 */
const REQUEST_KEY = /^[0-9A-Za-z_-]{1,64}$/

/** Runs a wallet step after settling what time has decided; a refusal is a business error. */
function walletStep(ctx: Ctx, step: () => Envelope): Envelope {
  // Settling runs before the step, so a claim that arrives after the expiry meets an order already
  // closed. It stands outside the `try`, so an error thrown while settling is not turned into a
  // business answer.
  settleExpired(ctx.state, nowSec(ctx.state.wallet))
  try {
    return step()
  } catch (error) {
    if (error instanceof WalletRefusal) return fail(1, error.message)
    // Anything else goes on to the caller, including the `InputError` that `key` throws for a
    // malformed key.
    throw error
  }
}

function key(ctx: Ctx, name: string, form: RegExp): string {
  const value = ctx.input.text(name)
  if (!form.test(value)) throw new InputError(name, BAD_INPUT)
  return value
}

/**
 * A field the wallet's forms send as the user typed it, leading zeros included (an amount "05.50",
 * pieces "05"), read without them.
 */
function asTyped(ctx: Ctx, name: string): Input {
  // Zeros go only while another digit follows: "010.00" becomes "10.00", "0.50" stays as it is and
  // "000" becomes "0". The new `Input` holds this one field alone, so read nothing else from it. A
  // value that is not a string is left to the checks of the original input.
  const value = ctx.input.raw(name)
  return typeof value === 'string' ? new Input({ [name]: value.replace(/^0+(?=[0-9])/, '') }) : ctx.input
}

/**
 * Runs inside `walletStep`, so the wallet functions called here can throw a `WalletRefusal`
 * instead of building a failure answer.
 */
function action(ctx: Ctx, user: User): Envelope {
  const { state, input } = ctx
  const wallet = state.wallet
  switch (input.oneOf('action', ACTIONS)) {
    case 'detail':
      return ok(detailOf(state, visibleOrder(state, input.id('order_id', TEXT.orderMissing), user.uid), user.uid))
    case 'cards': {
      const cards: Record<string, unknown> = {}
      for (const id of input.ids('ids', 100)) {
        const order = wallet.orders.get(id)
        // Unknown orders and orders the user may not see are left out without an error, so one bad
        // id doesn't spoil the other cards.
        if (order && canSee(state, order, user.uid)) cards[id] = cardStateOf(order, user.uid)
      }
      return ok(cards)
    }
    case 'claim':
      return ok(claimOrder(state, input.id('order_id', TEXT.orderMissing), user.uid, nowSec(wallet)))
    case 'signin':
      return ok({ signin: signIn(wallet, user.uid, new Date(nowMs(wallet))) })
    case 'set_pay_password':
      // Missing fields become '' instead of failing as input, which leaves it to `setPayPin` to
      // answer for them.
      setPayPin(wallet, user, input.optionalText('login_password', '', { max: 200 }), input.optionalText('pay_password', '', { max: 64 }), nowMs(wallet))
      return ok(null)
    case 'card': {
      const field = (name: string) => input.optionalText(name, '', { max: 500 })
      const card = bindCard(wallet, user.uid, { bank: field('bank'), branch: field('branch'), holder: field('holder'), number: field('number') })
      return ok({ id: card.id })
    }
    case 'withdraw': {
      const withdrawal = requestWithdrawal(wallet, user.uid, {
        amount: asTyped(ctx, 'amount').cents('amount', TEXT.amount),
        cardId: input.id('card_id', TEXT.cardMissing),
        pin: input.optionalText('pay_password', '', { max: 64 }),
        key: key(ctx, 'request_key', REQUEST_KEY),
      })
      return ok({ id: withdrawal.id })
    }
  }
}

/** The wallet intent posted to "/h5/message/send". */
export function sendIntent(ctx: Ctx, user: User): Envelope {
  const { input } = ctx
  // The fields are read inside the step, so expired orders are settled even when a field then
  // proves invalid.
  return walletStep(ctx, () =>
    sendWalletIntent(ctx.state, ctx.hub, {
      from: user.uid,
      type: input.oneOf('type', ['friend', 'group'] as const, '会话不存在'),
      to: input.id('to', '会话不存在'),
      kind: input.oneOf('wallet_kind', ['transfer', 'equal', 'random'] as const),
      amount: input.cents('amount', TEXT.amount),
      pieces: asTyped(ctx, 'pieces').optionalInt('pieces', 1, { min: 1, max: 1000 }, TEXT.pieces),
      note: input.optionalText('wallet_note', '', { max: 60, trim: true }),
      pin: input.optionalText('pay_password', '', { max: 64 }),
      key: key(ctx, 'uniqueId', MESSAGE_KEY),
    }),
  )
}

const routes: RouteTable = {
  // Marked read for its GET, the overview: it only reads (settling expired orders is due by time
  // alone). A GET never runs an action; every action is POSTed.
  '/h5/wallet/index': read(
    signedIn((ctx, user) =>
      walletStep(ctx, () => {
        // The method decides, not the `action` field: a GET that carries `action=claim` still gets
        // the overview.
        if (ctx.method !== 'GET') return action(ctx, user)
        const section = ctx.input.optionalOneOf<Section>('section', SECTIONS, '')
        return ok(overviewOf(ctx.state, user.uid, section, new Date(nowMs(ctx.state.wallet))))
      }),
    ),
  ),
}

export default routes
