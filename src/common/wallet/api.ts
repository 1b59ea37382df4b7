// The door of the wallet: the overview, every action of "/h5/wallet/index" and the wallet
// intent of "/h5/message/send". Each reply is read by its reader of replies.ts where it enters.
import { postOp, getOp, type Reply, type RequestFn } from '../api/door'
import { Ignored, reader } from '../api/shapes'
import { SEND_PATH } from '../conversations/api'
import { readCardStates, readClaimAmount, readOrderDetail, readOverview, readSignInReply } from './replies'
import { WALLET_INTENT } from './payment'

export const WALLET_PATH = '/h5/wallet/index'

export const Overview = reader(readOverview)
export const OrderDetail = reader(readOrderDetail)
export const CardStates = reader(readCardStates)
export const ClaimAmount = reader(readClaimAmount)
export const SignInReply = reader(readSignInReply)

type OrderRef = { order_id: number | string }

/** An action of "/h5/wallet/index": a form POST that always carries its `action`. */
function action<P extends object, S extends Parameters<typeof postOp>[2]>(request: RequestFn, name: string, shape: S) {
  const post = postOp<P & { action: string }, S>(request, WALLET_PATH, shape)
  return (params: P, on?: Parameters<typeof post>[1]) => post({ ...params, action: name }, on)
}

export function createWalletApi(request: RequestFn) {
  const intent = postOp<Record<string, string>, typeof Ignored>(request, SEND_PATH, Ignored)
  return {
    /** `section` "wallet" (home), "signin" (sign-in), or none (every other mode). */
    overview: getOp<{ section?: 'wallet' | 'signin' }, typeof Overview>(request, WALLET_PATH, Overview),
    detail: action<OrderRef, typeof OrderDetail>(request, 'detail', OrderDetail),
    /** `ids`: up to 100 order ids joined by ",". */
    cards: action<{ ids: string }, typeof CardStates>(request, 'cards', CardStates),
    claim: action<OrderRef, typeof ClaimAmount>(request, 'claim', ClaimAmount),
    signIn: action<Record<string, never>, typeof SignInReply>(request, 'signin', SignInReply),
    setPayPassword: action<{ login_password: string; pay_password: string }, typeof Ignored>(request, 'set_pay_password', Ignored),
    /** the fields of `cardFields` */
    addCard: action<Record<string, string>, typeof Ignored>(request, 'card', Ignored),
    /** the fields of `withdrawalFields` */
    withdraw: action<Record<string, string>, typeof Ignored>(request, 'withdraw', Ignored),
    /** A transfer or red packet: the server writes the wallet card into the conversation. */
    sendIntent: (fields: Record<string, string>, on?: Reply<unknown>) => intent({ ...fields, content: WALLET_INTENT }, on),
  }
}

export type WalletApi = ReturnType<typeof createWalletApi>
