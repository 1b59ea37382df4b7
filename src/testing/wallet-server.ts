// A small wallet on the memory platform for the wallet's component tests: the overview by
// section, the actions by name and the wallet intent, each answer changeable by the test.
import type { MemoryPlatform } from '@/platform/memory'
import type { MemoryHttpCall, MemoryOutcome } from '@/platform/http/memory'

export interface FakeWallet {
  overview: Record<string, unknown>
  detail: Record<string, unknown>
  /** What an action answers: data of a code-0 envelope, or a whole outcome ("hold" to answer by hand). */
  actions: Record<string, unknown | (() => MemoryOutcome)>
  send: () => MemoryOutcome
}

type Reply = Exclude<MemoryOutcome, 'hold'>
export const ok = (data: unknown): Reply => ({ statusCode: 200, data: { code: 0, msg: '', data } })
export const refused = (msg: string): Reply => ({ statusCode: 200, data: { code: 1, msg, data: null } })

export function calendar(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const days = Array.from({ length: 30 }, (_, i) => ({ day: i + 1, signed: i < 9 && i % 2 === 0, reward: i === 4 ? 0 : i === 6 ? null : 100 + i }))
  return { month: '6月', count: 5, offset: 3, days, today: 10, claimed: null, reward: 110, ...fields }
}

export function wallet(fields: Partial<FakeWallet> = {}): FakeWallet {
  return {
    overview: {
      account: { balance: 52880, pay_password_set: true, withdraw_min_cents: 1000, withdraw_tip: '单笔提现不低于 10.00 元' },
      signin: calendar(),
      cards: [{ id: 5, bank: '中国工商银行', branch: '北京朝阳支行', tail: '0123', number: '6222 **** **** 0123', holder: '王爱丽' }],
      entries: [{ id: 1, explanation: '', reason: 'deposit', created_at: 1717200000, delta: 52880 }],
      withdrawals: [],
    },
    detail: { kind: 'equal', status: 'open', is_sender: false, claimed: null, amount: 888, sender: 'Alice 王', note: '恭喜发财', can_claim: true, pieces: 1, received_count: 0, claims: [] },
    actions: {},
    send: () => ok({ mid: 901 }),
    ...fields,
  }
}

export function form(call: MemoryHttpCall): URLSearchParams {
  return new URLSearchParams(String(call.body ?? ''))
}

export function serveWallet(mem: MemoryPlatform, w: FakeWallet): void {
  mem.http.on('GET', '/h5/wallet/index', () => ok(w.overview))
  mem.http.on('POST', '/h5/wallet/index', (call) => {
    const action = form(call).get('action') ?? ''
    const answer = action in w.actions ? w.actions[action] : action === 'detail' ? w.detail : null
    return typeof answer === 'function' ? (answer as () => MemoryOutcome)() : ok(answer)
  })
  mem.http.on('POST', '/h5/message/send', () => w.send())
}
