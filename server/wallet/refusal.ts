// Why the wallet refuses a request. The client passes the PIN, password and card texts through
// unchanged and maps every other text by its wording, so each text below is chosen for that.

export class WalletRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WalletRefusal'
  }
}

export const TEXT = {
  pinFormat: '请输入 6 位数字支付密码',
  pinMissing: '请先设置支付密码',
  pinWrong: '支付密码错误',
  loginWrong: '登录密码错误',
  pinAlreadySet: '支付密码已经设置',
  loginMissing: '请输入登录密码',
  tooMany: '尝试过于频繁，请在 5 分钟后重试',
  cardFields: '请检查银行名称、持卡人和卡号',
  cardBranch: '请填写开户行，最多 120 字',
  cardBound: '该银行卡已经绑定，不能重复添加',
  cardLimit: '最多绑定 10 张银行卡，无法继续添加',
  balance: '余额不足，无法完成支付',
  amount: '金额不正确，无法完成支付',
  pieces: '红包个数不正确，无法发送',
  pieceTooSmall: '单个红包不能低于 0.01 元',
  groupTransfer: '群聊中不能转账',
  selfTarget: '不能给自己转账或发红包',
  notFriend: '对方不是你的好友，无法发送',
  notMember: '你不在该群聊中，无法操作',
  orderMissing: '订单不存在',
  expired: '红包已过期',
  transferExpired: '转账已过期',
  allTaken: '红包已领完，无法领取',
  transferTaken: '该转账已收款，不能重复收款',
  claimedBefore: '你已经领取过了，不能重复领取',
  notRecipient: '不能领取发给他人的转账或红包',
  ownTransfer: '不能领取自己发出的转账或红包',
  withdrawMin: '提现金额低于最低限额，无法提交',
  cardMissing: '银行卡不存在',
  signedToday: '今日已签到，不能重复签到',
  duplicateKey: '请求编号已被使用，无法处理',
} as const

export function refuse(message: string): never {
  throw new WalletRefusal(message)
}
