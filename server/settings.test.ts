/*
 * Runs settingError over two tables of keys and values: accepted pairs must give undefined,
 * refused ones a string of any wording.
 */
import { describe, expect, it } from 'vitest'
import { settingError } from './settings'

describe('server setting values', () => {
  it.each([
    ['login_captcha', 'on'],
    ['video_call', 'off'],
    ['ws_address', 'wss://127.0.0.1:8443/ws'],
    ['explore_url', ''],
    ['support_url', 'https://example.com/help'],
    ['call_appid', '1400000000'],
    ['chat_banner_text', ''],
    ['a_new_key', 'any text'],
  ])('takes %s = %j', (key, value) => {
    // A key without a rule of its own, such as a_new_key, passes as plain text.
    expect(settingError(key, value)).toBeUndefined()
  })

  it.each([
    ['login_captcha', 'x'],
    ['audio_call', 'ON'],
    ['voice', true],
    ['emoji', 1],
    ['ws_address', 'https://127.0.0.1/ws'],
    ['support_url', ''],
    ['explore_url', 'javascript:alert(1)'],
    ['call_appid', '14a'],
    ['chat_banner_text', 'x'.repeat(2001)],
    ['Bad Key', 'on'],
    ['app_name', null],
  ])('refuses %s = %j', (key, value) => {
    // The long text is one character over the limit of 2000.
    expect(settingError(key, value)).toEqual(expect.any(String))
  })
})
