/*
 * Pins down the rules of the sign-in and registration forms, which are pure functions and need no
 * page or network. Complete sets of fields are varied one at a time, first through the submit
 * checks and then through the rules that disable the button. The later tests cover the device
 * name, the captcha image paths and the decision whether a rejected sign-in must show a captcha,
 * including how the server's message is taken from a raw reply.
 */
import { describe, expect, it } from 'vitest'
import {
  CAPTCHA_TOAST, CONSENT_TOAST, INVITE_TOAST, NICKNAME_TOAST, PASSWORD_TOAST, USERNAME_TOAST,
  checkJoin, checkLogin, joinDeviceName, joinDisabled, loginDisabled, replyServerMessage, signInNeedsCaptcha,
  type JoinFields, type LoginFields,
} from './forms'
import { captchaPath } from '../session/api'

/**
 * The defaults pass checkLogin, so whatever a test overrides is the sole cause of the toast it
 * expects.
 */
const login = (over: Partial<LoginFields> = {}): LoginFields => ({ username: 'alice', password: 'pw', captcha: '', accept: true, captchaRequired: false, ...over })
/**
 * Here the captcha is on and filled by default, unlike in the sign-in fields, so a test must empty
 * it to see it fail.
 */
const join = (over: Partial<JoinFields> = {}): JoinFields => ({ username: 'neo', password: 'pw', nickname: 'Neo', inviteCode: 'INV', captcha: '1234', accept: true, captchaOn: true, ...over })

describe('sign-in form checks', () => {
  // The first failure wins: without consent an empty user name is not reported, and consented
  // stays false. Once the box is ticked, consented is true even when a field fails, since it
  // reports the box and not the whole form. A single space passes as a user name here, whereas
  // registration refuses it.
  it.each([
    ['no consent comes first, before any field', login({ accept: false, username: '' }), false, CONSENT_TOAST],
    ['empty user name', login({ username: '' }), true, USERNAME_TOAST],
    ['one space is a user name', login({ username: ' ' }), true, null],
    ['empty password', login({ password: '' }), true, PASSWORD_TOAST],
    ['captcha required and empty', login({ captchaRequired: true }), true, CAPTCHA_TOAST],
    ['captcha not required', login({ captchaRequired: false, captcha: '' }), true, null],
    ['all filled', login({ captchaRequired: true, captcha: '12' }), true, null],
  ])('%s', (_name, fields, consented, toast) => {
    expect(checkLogin(fields)).toEqual({ consented, toast })
  })

  // The rows have no names, so the title shows their index. The button follows the same conditions
  // as the submit check, plus submitting, which blocks a second tap while a request is under way.
  it.each([
    [login(), false],
    [login({ submitting: true }), true],
    [login({ accept: false }), true],
    [login({ username: '' }), true],
    [login({ password: '' }), true],
    [login({ captchaRequired: true }), true],
    [login({ captchaRequired: true, captcha: '1' }), false],
  ])('button disabled %#', (fields, disabled) => {
    expect(loginDisabled(fields)).toBe(disabled)
  })
})

describe('registration form checks', () => {
  // Registration trims before it tests, so a space or a tab counts as blank. The last row leaves
  // two fields empty to show that the order of the checks decides which toast appears.
  it.each([
    ['no consent', join({ accept: false }), false, CONSENT_TOAST],
    ['user name of one space', join({ username: ' ' }), true, USERNAME_TOAST],
    ['blank password', join({ password: '  ' }), true, PASSWORD_TOAST],
    ['blank nickname', join({ nickname: '\t' }), true, NICKNAME_TOAST],
    ['blank invite code', join({ inviteCode: ' ' }), true, INVITE_TOAST],
    ['captcha on and empty', join({ captcha: '' }), true, CAPTCHA_TOAST],
    ['captcha off and empty', join({ captcha: '', captchaOn: false }), true, null],
    ['order: user name before nickname', join({ username: '', nickname: '' }), true, USERNAME_TOAST],
  ])('%s', (_name, fields, consented, toast) => {
    expect(checkJoin(fields)).toEqual({ consented, toast })
  })

  it('disables the button on any empty field or a missing captcha while it is on', () => {
    expect(joinDisabled(join())).toBe(false)
    // Only the empty text disables the button. A field of spaces leaves it enabled and is caught
    // by checkJoin on submit.
    for (const k of ['username', 'nickname', 'password', 'inviteCode'] as const) expect(joinDisabled(join({ [k]: '' }))).toBe(true)
    expect(joinDisabled(join({ captcha: '' }))).toBe(true)
    expect(joinDisabled(join({ captcha: '', captchaOn: false }))).toBe(false)
    expect(joinDisabled(join({ accept: false }))).toBe(true)
  })

  it('names the device by brand and model, falling back to the platform fields, never cut', () => {
    const long = 'M'.repeat(200)
    expect(joinDeviceName({ deviceBrand: 'xiaomi', deviceModel: long, brand: 'x', model: 'y' })).toBe('xiaomi ' + long)
    // Brand and model fall back separately, and a value of spaces counts as missing.
    expect(joinDeviceName({ deviceBrand: '', deviceModel: ' ', brand: 'apple', model: 'iPhone' })).toBe('apple iPhone')
    // A missing part is dropped before joining, so no stray space remains.
    expect(joinDeviceName({ brand: 'web' })).toBe('web')
    expect(joinDeviceName({})).toBe('')
  })
})

describe('captcha', () => {
  it('builds image paths with the token and a random part', () => {
    expect(captchaPath('login', 'abc123', '0.5')).toBe('/h5/login/logincaptcha?token=abc123&rand=0.5')
    // The token is encoded; a raw & or = in it would otherwise be read as part of the query's own
    // structure.
    expect(captchaPath('join', 'a&b=c', 1)).toBe('/h5/login/joincaptcha?token=a%26b%3Dc&rand=1')
  })

  // A true flag settles the matter at once, but a false or absent one does not rule the captcha
  // out: the message is still searched for the word. The code alone is not enough, as the two rows
  // with 429 show. A message that is not text counts as empty.
  it.each([
    ['flag in the data', { captcha_required: true }, '用户名或密码错误', 1, true],
    ['flag false and a plain message', { captcha_required: false }, '用户名或密码错误', 1, false],
    ['server message names the captcha, no flag', null, '验证码不正确', 1, true],
    ['other server wording with the captcha', undefined, '请先完成验证码', 1, true],
    ['rate limit with the flag', { captcha_required: true }, '尝试过于频繁', 429, true],
    ['rate limit without the flag', {}, '尝试过于频繁', 429, false],
    ['English server text without a flag', {}, 'Wrong password', 1, false],
    ['message not a text', {}, 42, 1, false],
  ])('%s', (_name, data, msg, code, expected) => {
    expect(signInNeedsCaptcha(data, msg, code)).toBe(expected)
  })

  // A body that is plain text, as from a gateway error, has no message to read. The number 42
  // comes back unchanged, because it is signInNeedsCaptcha that discards messages of other types.
  it.each([
    ['the envelope under data', { statusCode: 200, data: { code: 1, msg: '验证码不正确', data: null } }, '验证码不正确'],
    ['no envelope', { statusCode: 502, data: 'Bad Gateway' }, undefined],
    ['no reply', undefined, undefined],
    ['a message that is no text', { data: { msg: 42 } }, 42],
  ])('the server\'s own message of a raw reply: %s', (_name, result, msg) => {
    expect(replyServerMessage(result)).toBe(msg)
  })
})
