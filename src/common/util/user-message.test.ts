import { describe, expect, it } from 'vitest'
import { businessText, userMessage } from './user-message'

describe('userMessage', () => {
  const sixty = '好'.repeat(60)
  it.each([
    ['absent text', undefined, '操作失败'],
    ['blank text', '   ', '操作失败'],
    ['plain text is trimmed', '  已发送  ', '已发送'],
    ['exactly 60 characters', sixty, sixty],
    ['61 characters', sixty + '好', '操作失败'],
    ['technical word', 'upload failed', '操作失败'],
    ['list A wins over list B', '权限参数错误', '暂时无法操作'],
    ['仅 ... 可 within 16', '仅' + '一'.repeat(16) + '可以', '暂时无法操作'],
    ['仅 ... 可以 after 17 others', '仅' + '一'.repeat(17) + '可以', '仅' + '一'.repeat(17) + '可以'],
    ['case-insensitive list B', 'TimeOut', '操作失败'],
    ['whole word uid', 'bad uid', '操作失败'],
    ['uid bounded by Chinese text', '用户uid无效', '操作失败'],
    ['uid at the start and end', 'uid', '操作失败'],
    ['appid word', 'no appid.', '操作失败'],
    ['fluid passes', 'fluid layout', 'fluid layout'],
    ['mid inside a word passes', 'midnight', 'midnight'],
    ['uid_x is one word', 'uid_x', 'uid_x'],
    ['request followed by a space', 'request sent', '操作失败'],
    ['requests passes', 'requests', 'requests'],
    ['cannot followed by a space', 'cannot go', '操作失败'],
    ['api path', 'see /h5/login', '操作失败'],
  ])('%s', (_name, text, expected) => {
    expect(userMessage(text)).toBe(expected)
  })

  it('uses the caller fallback', () => {
    expect(userMessage('数据库异常', '发送失败')).toBe('发送失败')
    expect(userMessage('', '发送失败')).toBe('发送失败')
  })
})

describe('businessText', () => {
  it.each([
    ['验证码不正确', 1, '/h5/login/check', '验证码不正确，请点击图片刷新后重试'],
    ['缺少参数验证码', 1, '/h5/login/check', '请输入验证码'],
    // A registration the user can put right says what to put right.
    ['邀请码无效', 1, '/h5/login/join', '邀请码无效'],
    ['请填写完整的注册信息', 1, '/h5/login/join', '请填写完整的注册信息'],
    ['密码至少 6 位', 1, '/h5/login/join', '密码至少 6 位'],
    ['密码最多 128 位', 1, '/h5/login/join', '密码最多 128 位'],
    ['验证码不正确', 1, '/h5/login/join', '验证码不正确，请点击图片刷新后重试'],
    ['邀请码无效', 1, '/h5/friend/add', '操作失败'],
    ['', 429, '/h5/login/check', '登录尝试过于频繁，请稍后再试'],
    ['', 429, '/h5/friend/add', '操作失败'],
    ['登录失败，请重试', 1, '/h5/login/check', '登录失败，请重试'],
    ['支付密码错误', 1, '/h5/message/send', '支付密码错误'],
    ['支付密码错误', 1, '/h5/friend/add', '操作失败'],
    ['你已被禁言', 1, '/h5/message/send', '你已被禁言'],
    ['本群已开启全员禁言', 1, '/h5/message/forward', '本群已开启全员禁言'],
    ['你已被禁言', 1, '/h5/message/edit', '你已被禁言'],
    ['你已被禁言', 1, '/h5/group/update', '操作失败'],
    // A reply whose quoted message was revoked or deleted meanwhile says so.
    ['引用的消息已撤回', 1, '/h5/message/send', '引用的消息已撤回'],
    ['引用的消息不存在', 1, '/h5/message/send', '引用的消息不存在'],
    ['引用的消息不存在', 1, '/h5/group/update', '无法完成操作'],
    // A message revoked meanwhile: revoking, pinning or editing it says so.
    ['消息已撤回', 1, '/h5/message/revoke', '消息已撤回'],
    ['消息已撤回', 1, '/h5/group/pinMessage', '消息已撤回'],
    ['消息已撤回', 1, '/h5/message/edit', '消息已撤回'],
    ['消息已撤回', 1, '/h5/group/update', '操作失败'],
    // A member gone meanwhile: handing over the group, banning, muting or making a manager says so.
    ['该用户不在群内', 1, '/h5/group/moderate', '该用户不在群内'],
    ['该用户不在群内', 1, '/h5/group/forbiddenuser', '该用户不在群内'],
    ['该用户不在群内', 1, '/h5/group/manager', '该用户不在群内'],
    ['该用户不在群内', 1, '/h5/group/update', '操作失败'],
    ['你已被禁止加入本群', 1, '/h5/group/joininvite', '你已被禁止加入本群'],
    ['本群已停用扫码和链接入群', 1, '/h5/group/previewinvite', '本群已停用扫码和链接入群'],
    // A link asked for, or a group code scanned, in a group that takes applications only.
    ['本群已停用扫码和链接入群', 1, '/h5/group/createinvite', '本群已停用扫码和链接入群'],
    ['本群已停用扫码和链接入群', 1, '/h5/group/join', '本群已停用扫码和链接入群'],
    ['你已被禁止加入本群', 1, '/h5/group/join', '你已被禁止加入本群'],
    // A group code whose group was dissolved.
    ['群组不存在', 1, '/h5/group/join', '群组不存在'],
    ['群组不存在', 1, '/h5/group/detail', '无法完成操作'],
    ['本群已停用扫码和链接入群', 1, '/h5/group/update', '操作失败'],
    ['入群链接无效', 1, '/h5/group/previewinvite', '入群链接无效'],
    ['入群链接无效', 1, '/h5/group/joininvite', '入群链接无效'],
    ['入群链接已失效', 1, '/h5/group/joininvite', '内容已失效'],
    ['入群链接已失效', 1, '/h5/group/update', '内容已失效'],
    // A forward the server will never take, and one whose message went meanwhile, say so.
    ['该消息不能转发', 1, '/h5/message/forward', '该消息不能转发'],
    ['消息不存在或已过期', 1, '/h5/message/forward', '消息不存在或已过期'],
    // A forward whose target is out of reach, or whose "@所有人" the user may not carry there, says why.
    ['只有群主和管理员可以@所有人', 1, '/h5/message/forward', '只有群主和管理员可以@所有人'],
    ['对方不是你的好友', 1, '/h5/message/forward', '对方不是你的好友'],
    ['你不在该群组中', 1, '/h5/message/forward', '你不在该群组中'],
    ['只有群主和管理员可以@所有人', 1, '/h5/group/update', '操作失败'],
    ['该消息不能转发', 1, '/h5/message/send', '暂时无法操作'],
    ['对方不是你的好友', 1, '/h5/message/send', '对方不是你的好友'],
    ['对方不是你的好友', 1, '/h5/call', '操作失败'],
    ['找不到该用户', 1, '/h5/user/contactcardtarget', '找不到该用户'],
    ['找不到该用户', 1, '/h5/friend/add', '无法完成操作'],
    ['该群禁止成员互加好友', 1, '/h5/user/acceptcontactcard', '该群禁止成员互加好友'],
    ['你们已经是好友', 1, '/h5/user/acceptcontactcard', '你们已经是好友'],
    ['该群禁止成员互加好友', 1, '/h5/friend/apply', '该群禁止成员互加好友'],
    ['你们已经是好友', 1, '/h5/friend/apply', '你们已经是好友'],
    ['名片已失效', 1, '/h5/user/acceptcontactcard', '内容已失效'],
    // A desktop sign-in code used, run out or never made: refreshed on the computer.
    ['二维码已使用，请在电脑上刷新后重新扫描', 1, '/h5/login/pcQr', '二维码已使用，请在电脑上刷新后重新扫描'],
    ['二维码已过期，请在电脑上刷新后重新扫描', 1, '/h5/login/pcQr', '二维码已过期，请在电脑上刷新后重新扫描'],
    ['二维码无效，请在电脑上刷新后重新扫描', 1, '/h5/login/pcQr', '二维码无效，请在电脑上刷新后重新扫描'],
    ['请先扫描电脑上的二维码', 1, '/h5/login/pcQr', '请先扫描电脑上的二维码'],
    ['二维码已使用，请在电脑上刷新后重新扫描', 1, '/h5/group/join', '操作失败'],
    // The own account's refusals name what to put right; elsewhere they stay fixed texts.
    ['昵称不能为空', 1, '/h5/user/update', '昵称不能为空'],
    ['旧密码错误', 1, '/h5/user/updatepassword', '旧密码错误'],
    ['密码至少 6 位', 1, '/h5/user/updatepassword', '密码至少 6 位'],
    ['请输入密码', 1, '/h5/user/delete', '请输入密码'],
    ['密码错误', 1, '/h5/user/delete', '密码错误'],
    ['请先转让或解散你创建的群组', 1, '/h5/user/delete', '请先转让或解散你创建的群组'],
    ['密码错误', 1, '/h5/group/delete', '操作失败'],
    ['昵称不能为空', 1, '/h5/group/rename', '暂时无法操作'],
    // An application answered already (by another manager, or elsewhere), or gone with its applicant.
    ['该申请已处理', 1, '/h5/friend/agree', '该申请已处理'],
    ['该申请已处理', 1, '/h5/group/refuse', '该申请已处理'],
    ['申请不存在', 1, '/h5/friend/applydetail', '申请不存在'],
    ['申请不存在', 1, '/h5/group/agree', '申请不存在'],
    ['申请不存在', 1, '/h5/group/detail', '无法完成操作'],
    ['该用户已被禁止加入本群', 1, '/h5/group/agree', '该用户已被禁止加入本群'],
    ['该群禁止成员互加好友', 1, '/h5/friend/agree', '该群禁止成员互加好友'],
    ['请检查银行名称、持卡人和卡号', 1, '/h5/wallet/index', '请核对银行名称、持卡人姓名和卡号'],
    ['实名及银行卡加密服务不可用', 1, '/h5/wallet/index', '银行卡服务暂不可用，请联系客服'],
    ['银行卡加密服务尚未配置', 1, '/h5/wallet/index', '银行卡服务暂不可用，请联系客服'],
    ['银行卡加密服务尚未配置！', 1, '/h5/wallet/index', '操作失败'],
    // A video of a kind the server does not store: the user can pick another one.
    ['不支持的视频格式', 1, '/h5/upload/image/presign', '不支持的视频格式'],
    ['不支持的视频格式', 1, '/h5/upload/image/complete', '操作失败'],
    // A broadcast whose chosen friends are all gone: the user learns to choose again.
    ['收件人不在可群发的好友中', 1, '/h5/official/send', '收件人不在可群发的好友中'],
    ['whatever', 111, '/h5/user/register', '用户名已经存在'],
    ['昵称已经存在', 3, '/h5/user/update', '昵称已经存在'],
    ['没有权限', 3, '/h5/group/kick', '暂时无法操作'],
    ['链接已过期', 3, '/h5/group/join', '内容已失效'],
    ['群组不存在', 3, '/h5/group/detail', '无法完成操作'],
    ['对方拒绝了你', 3, '/h5/friend/add', '暂时无法操作'],
    ['Something odd', 3, '/h5/friend/add', '操作失败'],
    [undefined, 3, '/h5/friend/add', '操作失败'],
  ])('%s (code %s on %s)', (text, code, path, expected) => {
    expect(businessText(text, code, path)).toBe(expected)
  })
})
