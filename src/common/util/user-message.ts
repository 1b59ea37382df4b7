// What a user may see of a server or raw message: fixed texts by path, code and wording.
import { ACCEPT_CARD_PATH, AGREE_PATH, APPLY_DETAIL_PATH, APPLY_PATH, CARD_TARGET_PATH, REFUSE_PATH } from '../contacts/api'
import { EDIT_PATH, FORWARD_PATH, REVOKE_PATH, SEND_PATH } from '../conversations/api'
import { CREATE_INVITE_PATH, GROUP_AGREE_PATH, GROUP_APPLY_DETAIL_PATH, GROUP_REFUSE_PATH, JOIN_BY_CODE_PATH, JOIN_INVITE_PATH, MODERATE_PATH, MUTE_MEMBER_PATH, PIN_MESSAGE_PATH, PREVIEW_INVITE_PATH, SET_MANAGER_PATH } from '../groups/api'
import { JOIN_PATH, LOGIN_PATH, PC_QR_PATH } from '../session/api'
import { WALLET_PATH } from '../wallet/api'
import { DELETE_ACCOUNT_PATH, PASSWORD_PATH, PROFILE_UPDATE_PATH } from '../profile/api'
import { PRESIGN_PATH } from '../uploads/api'
import { OFFICIAL_SEND_PATH } from '../official/api'

const DEFAULT_FALLBACK = '操作失败'

/** Permission or role wording. */
const PERMISSION_WORDS = ['业务员', '普通账号', '普通用户', '角色', '权限', '无权', '越权', '不允许', '无资格', '管理员身份', '群主身份']
const ONLY_ALLOWED = /仅[\s\S]{0,16}?(?:可|允许)/u

/** Technical wording: never shown. */
const TECHNICAL_WORDS = [
  '参数', '接口', '服务端', '服务器', '系统构造', '系统内部', '系统配置', '配置', '数据库', '数据表', '字段', '协议', '签名',
  '校验', '鉴权', '令牌', '凭证', 'token', 'call_sig', 'trtc', 'sdk', '/h5/', 'http://', 'https://', 'faild', 'failed',
  'failure', 'error', 'exception', 'unknown', 'undefined', 'null', 'network request', 'timeout', 'timed out',
]
// A word is bounded by anything that is not an ASCII letter, digit or underscore.
const TECHNICAL_PATTERNS = [/(?<![A-Za-z0-9_])(?:uid|gid|mid|appid)(?![A-Za-z0-9_])/i, /request\s/i, /cannot\s/i]

export function hasPermissionWording(text: string): boolean {
  const lower = text.toLowerCase()
  return PERMISSION_WORDS.some((w) => lower.includes(w)) || ONLY_ALLOWED.test(text)
}

function hasTechnicalWording(text: string): boolean {
  const lower = text.toLowerCase()
  return TECHNICAL_WORDS.some((w) => lower.includes(w)) || TECHNICAL_PATTERNS.some((p) => p.test(text))
}

/** The user-safe form of a message: permission wording, technical wording and long texts never pass. */
export function userMessage(text?: unknown, fallback: string = DEFAULT_FALLBACK): string {
  if (text === undefined || text === null) return fallback
  const trimmed = String(text).trim()
  if (!trimmed) return fallback
  if (hasPermissionWording(trimmed)) return '暂时无法操作'
  if (hasTechnicalWording(trimmed) || [...trimmed].length > 60) return fallback
  return trimmed
}

/**
 * The text a business error hands its caller: the request wrapper's fixed text, already translated,
 * or the fallback when there is none. It does not meet the server-text filter again, whose English
 * words ("cannot", "failed") and length would turn a translated refusal into the fallback.
 */
export function refusalText(text: unknown, fallback: string): string {
  const shown = typeof text === 'string' ? text.trim() : ''
  return shown || fallback
}

const LOGIN_TEXTS: Record<string, string> = {
  验证码不正确: '验证码不正确，请点击图片刷新后重试',
  缺少参数验证码: '请输入验证码',
  用户名或密码错误: '用户名或密码错误',
}
const PAYMENT_TEXTS = ['请输入 6 位数字支付密码', '请先设置支付密码', '支付密码错误', '登录密码错误', '支付密码已经设置', '请输入登录密码', '尝试过于频繁，请在 5 分钟后重试']
/** A muted member's send or edit, and a group where only the owner and managers speak. */
const MUTE_TEXTS = ['你已被禁言', '本群已开启全员禁言']
/**
 * Why an invite link or a group code does not let the user in (or no link can be made): the user
 * is told so rather than "操作失败".
 */
const INVITE_REFUSALS = ['本群已停用扫码和链接入群', '你已被禁止加入本群']
/** A scanned group code whose group was dissolved: no try again will let the user in. */
const GROUP_GONE = '群组不存在'
/** A message revoked meanwhile, by someone else or on another device. */
const REVOKED = '消息已撤回'
/** The member acted on is no longer in the group. */
const GONE_MEMBER = '该用户不在群内'
/** A link the server never made: said as the join page says it of a malformed one. */
const UNKNOWN_LINK = '入群链接无效'
/**
 * An application answered already (by another of a group's managers, or on another device) or
 * gone with its applicant: its page says so rather than that the answer failed.
 */
const ANSWERED_ALREADY = ['该申请已处理', '申请不存在']
/**
 * Refusals shown as the server says them, each on its own path only, since the user can put right
 * or must know what they name; the same words elsewhere get the fixed texts.
 */
const SAID_ON_PATH: Record<string, readonly string[]> = {
  // A sign-in the server could not finish (the wrong password and the captcha have texts of their own).
  [LOGIN_PATH]: ['登录失败，请重试'],
  // A payment or a card the user can put right: the PIN, the login password it asks for, the bank's branch.
  [WALLET_PATH]: [...PAYMENT_TEXTS, '请填写开户行，最多 120 字'],
  // A muted member's edit, send or forward, and an edit of a message revoked meanwhile.
  [EDIT_PATH]: [...MUTE_TEXTS, REVOKED],
  // A message revoked meanwhile (by its sender, or by the group's owner or a manager): revoked
  // again it is what the user asked for, and pinned it is gone from the group.
  [REVOKE_PATH]: [REVOKED],
  [PIN_MESSAGE_PATH]: [REVOKED],
  // A member who left or was removed by another manager meanwhile: handed the group, banned,
  // muted or made a manager, they are not there to take it.
  [MODERATE_PATH]: [GONE_MEMBER],
  [MUTE_MEMBER_PATH]: [GONE_MEMBER],
  [SET_MANAGER_PATH]: [GONE_MEMBER],
  // Why an invite link or a group code does not let the user in, and a link the server never made.
  [PREVIEW_INVITE_PATH]: [...INVITE_REFUSALS, UNKNOWN_LINK],
  [JOIN_INVITE_PATH]: [...INVITE_REFUSALS, UNKNOWN_LINK],
  [CREATE_INVITE_PATH]: INVITE_REFUSALS,
  [JOIN_BY_CODE_PATH]: [...INVITE_REFUSALS, GROUP_GONE],
  // A reply whose quoted message went meanwhile: the failed text comes back with the quote, so the
  // user must learn to drop it rather than send it again into the same refusal. And a friend who
  // is one no more (deleted, or the account gone). A wallet card's payment, and a mute.
  [SEND_PATH]: ['引用的消息已撤回', '引用的消息不存在', '对方不是你的好友', ...PAYMENT_TEXTS, ...MUTE_TEXTS],
  // A kind that stays in its own conversation, or a message gone meanwhile; a target the user left
  // or a friend who is one no more, before the list caught up; and an "@所有人" carried into a
  // group where only the owner and managers may reach everyone.
  [FORWARD_PATH]: ['该消息不能转发', '消息不存在或已过期', '对方不是你的好友', '你不在该群组中', '只有群主和管理员可以@所有人', ...MUTE_TEXTS],
  // Why a contact card or an application does not add its person now.
  [ACCEPT_CARD_PATH]: ['该群禁止成员互加好友', '你们已经是好友'],
  [APPLY_PATH]: ['该群禁止成员互加好友', '你们已经是好友'],
  // The lookup of an account that does not exist.
  [CARD_TARGET_PATH]: ['找不到该用户'],
  // A desktop sign-in code used, run out or never made: refreshed on the computer.
  [PC_QR_PATH]: ['二维码无效，请在电脑上刷新后重新扫描', '二维码已过期，请在电脑上刷新后重新扫描', '二维码已使用，请在电脑上刷新后重新扫描', '请先扫描电脑上的二维码'],
  // The own account's nickname, password or deletion: a blank name, a wrong or short password, a group still owned.
  [PROFILE_UPDATE_PATH]: ['昵称不能为空'],
  [PASSWORD_PATH]: ['旧密码错误', '密码至少 6 位', '密码最多 128 位'],
  [DELETE_ACCOUNT_PATH]: ['请输入密码', '密码错误', '请先转让或解散你创建的群组'],
  // A registration the user can put right: a field left out, a password too short or too long, a wrong invite code.
  [JOIN_PATH]: ['请填写完整的注册信息', '密码至少 6 位', '密码最多 128 位', '邀请码无效'],
  // Applications answered already or gone, and an applicant the server will not add (a group
  // forbidding it, or one banned from the group).
  [APPLY_DETAIL_PATH]: ANSWERED_ALREADY,
  [REFUSE_PATH]: ANSWERED_ALREADY,
  [AGREE_PATH]: [...ANSWERED_ALREADY, '该群禁止成员互加好友'],
  [GROUP_APPLY_DETAIL_PATH]: ANSWERED_ALREADY,
  [GROUP_REFUSE_PATH]: ANSWERED_ALREADY,
  [GROUP_AGREE_PATH]: [...ANSWERED_ALREADY, '该用户已被禁止加入本群'],
  // A video of a kind that is not stored (a WebM recording): the user can pick another one.
  [PRESIGN_PATH]: ['不支持的视频格式'],
  // A broadcast whose chosen friends are all friends no more since the list was loaded.
  [OFFICIAL_SEND_PATH]: ['收件人不在可群发的好友中'],
}
const CARD_SERVICE_DOWN = /^(?:实名及)?银行卡加密服务(?:尚未配置|不可用)$/

function containsAny(text: string, words: string[]): boolean {
  const lower = text.toLowerCase()
  return words.some((w) => lower.includes(w))
}

/** The fixed user text of a business error (server text, envelope code, request path as given). */
export function businessText(serverText: unknown, code: unknown, path: string): string {
  const text = serverText === undefined || serverText === null ? '' : String(serverText)
  const n = Number(code)
  // a wrong captcha reads the same on the registration form
  if (path === JOIN_PATH && text === '验证码不正确') return LOGIN_TEXTS[text]
  if (path === LOGIN_PATH) {
    if (LOGIN_TEXTS[text]) return LOGIN_TEXTS[text]
    if (n === 429) return '登录尝试过于频繁，请稍后再试'
  }
  if (Object.hasOwn(SAID_ON_PATH, path) && SAID_ON_PATH[path].includes(text)) return text
  if (path === WALLET_PATH) {
    if (text === '请检查银行名称、持卡人和卡号') return '请核对银行名称、持卡人姓名和卡号'
    if (CARD_SERVICE_DOWN.test(text)) return '银行卡服务暂不可用，请联系客服'
  }
  if (n === 111 || text === '用户名已经存在') return '用户名已经存在'
  if (n === 115 || text === '昵称已经存在') return '昵称已经存在'
  if (hasPermissionWording(text)) return '暂时无法操作'
  if (containsAny(text, ['失效', '过期'])) return '内容已失效'
  if (containsAny(text, ['不存在', '未找到', '找不到'])) return '无法完成操作'
  if (containsAny(text, ['禁用', '关闭', '不能', '无法', '拒绝'])) return '暂时无法操作'
  return '操作失败'
}
