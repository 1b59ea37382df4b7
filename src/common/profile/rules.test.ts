/*
 * Tables of cases fix how the profile rules read loosely typed values, one test per row, with the
 * row's first text as its title. The helpers are pure, so the rows share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, isBusinessRole, myQrText, readAvatarUploadReply } from './rules'

describe('avatar address', () => {
  it.each([
    ['a path goes after the API host unchanged', '/media/avatars/a.png', 'https://api.test/media/avatars/a.png'],
    ['a relative path too, without a slash added', 'media/a.png', 'https://api.testmedia/a.png'],
    ['a full address stays', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['in any letter case', 'HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['two slashes take the secure scheme', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['none is none', '', ''],
    ['a number is none', 5, ''],
  ])('%s', (_name, avatar, expected) => {
    // The number 5 is read as empty text and returns before the host is added, so a missing avatar
    // never becomes the bare host address.
    expect(avatarAddress(avatar, 'https://api.test')).toBe(expected)
  })
})

describe('avatar upload reply', () => {
  // Without a code, `Number(undefined)` is NaN rather than 0, so an address alone is still
  // refused. The list parses as JSON but is turned away before its fields are read.
  it.each([
    ['code 0 with an address', JSON.stringify({ code: 0, data: { src: '/media/avatars/x.png' } }), { src: '/media/avatars/x.png' }],
    ['code "0" as text', JSON.stringify({ code: '0', data: { src: '/x.png' } }), { src: '/x.png' }],
    ['a refusal with its message', JSON.stringify({ code: 1, msg: '图片格式不支持', data: null }), { refusal: '图片格式不支持' }],
    ['code 0 without an address', JSON.stringify({ code: 0, data: {} }), { refusal: '' }],
    ['an address that is not text', JSON.stringify({ code: 0, data: { src: ['x'] } }), { refusal: '' }],
    ['no code at all', JSON.stringify({ data: { src: '/x.png' } }), { refusal: '' }],
    ['not JSON', '<html>502</html>', { refusal: '' }],
    ['a list', '[1]', { refusal: '' }],
  ])('%s', (_name, text, expected) => {
    expect(readAvatarUploadReply(text)).toEqual(expected)
  })
})

it('the personal QR text is the user detail route with the token', () => {
  expect(myQrText(42, 't')).toBe('/pages/user/detail?uid=42&qr=t')
})

// The role goes through `Number`, so '3' counts like 3, while undefined becomes NaN and matches
// neither role.
it.each([[2, true], [3, true], ['3', true], [1, false], [0, false], [undefined, false]])('role %s is a business role: %s', (role, expected) => {
  expect(isBusinessRole(role)).toBe(expected)
})
