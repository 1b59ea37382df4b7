/*
 * Holds the updater's pure rules to tables of inputs and results: version order, URL and host
 * form, the reading of an offered policy, and package file names. No network or file is touched,
 * so the cases are direct calls. The policy cases start from a valid offer and a version record,
 * then change a field or the platform to reach the expected result.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, normalizeVersionCode } from './version'
import { checkHost, isSafeHttpsUrl } from './url'
import { buildPolicy, cutText, type VersionInfo } from './policy'
import { isAcceptedApkPath, packageFileName } from './files'

const SHA = 'a'.repeat(40)
const ANDROID: VersionInfo = { platform: 'android', appid: 'app', nativeVersion: '1.2.9', nativeVersionCode: '4', resourceVersion: '1.2.9', standardBase: false }
/**
 * Native and resource version are equal here, which is what opens the iOS rule for an equal store
 * version.
 */
const IOS_SAME: VersionInfo = { ...ANDROID, platform: 'ios', nativeVersion: '1.3.0', resourceVersion: '1.3.0' }

describe('versions', () => {
  // Parts compare as numbers, so 10 is above 9, and missing parts count as zero, so 1.02.0 equals
  // 1.2. Null marks text refused as a version: five parts, a letter, nothing at all, or 65
  // characters.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.02.0', '1.2', 0],
    ['2', '1.9.9.9', 1],
    [' 1.0.0 ', '1.0.1', -1],
    ['1.2.3.4.5', '1', null],
    ['1.2a', '1', null],
    ['', '1', null],
    ['1.' + '0'.repeat(63), '1', null],
  ])('%s against %s: %s', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result)
  })

  // 2100000000 is still taken and one more is not; zero and exponent form also read as no code.
  it.each([['007', '7'], [' 12 ', '12'], ['0', ''], ['2100000000', '2100000000'], ['2100000001', ''], ['1e3', ''], [5, '5']])('version code %j reads as %j', (v, code) => {
    expect(normalizeVersionCode(v)).toBe(code)
  })
})

describe('safe https URLs', () => {
  // Ports 0 and 65536 sit just outside the valid range of 1 to 65535.
  it.each([
    ['https://cdn.test/a.wgt', true],
    ['HTTPS://cdn.test:8443', true],
    ['https://[::1]:443/x', true],
    ['https://cdn.test/a b', false],
    ['http://cdn.test/', false],
    ['https://user@cdn.test/', false],
    ['https://cdn.test:0/', false],
    ['https://cdn.test:65536/', false],
    ['https://cdn..test/', false],
    ['https://.cdn.test/', false],
    ['https://a:1:2/', false],
    ['https://[]/', false],
    ['https://[::1]x/', false],
    ['https:///path', false],
  ])('%s is safe: %s', (url, safe) => {
    expect(isSafeHttpsUrl(url)).toBe(safe)
  })

  it('takes a host without query or fragment, trailing slashes removed', () => {
    expect(checkHost(' https://api.test// ')).toBe('https://api.test')
    expect(checkHost('https://api.test/?x')).toBeNull()
    expect(checkHost('https://api.test#x')).toBeNull()
  })
})

describe('the offered policy', () => {
  // A valid offer for the Android record; the overrides are spread last, so a case replaces just
  // the fields it names.
  const wgt = (over: Record<string, unknown> = {}) => ({ update: true, type: 'wgt', version: '1.2.10', url: 'https://cdn.test/p.wgt', sha1: SHA, ...over })
  it.each([
    ['a wgt URL with a query', wgt({ url: 'https://cdn.test/p.WGT?v=1' }), null],
    ['a zip URL', wgt({ url: 'https://cdn.test/p.zip' }), 'E_RESPONSE'],
    ['user information', wgt({ url: 'https://a@cdn.test/p.wgt' }), 'E_RESPONSE'],
    ['port 0', wgt({ url: 'https://cdn.test:0/p.wgt' }), 'E_RESPONSE'],
    ['a broken version', wgt({ version: '1.2.x' }), 'E_RESPONSE'],
    ['an unknown type', wgt({ type: 'exe' }), 'E_TYPE'],
    ['a short digest', wgt({ sha1: 'abc' }), 'E_SHA1'],
    ['an older version', wgt({ version: '1.2.9' }), 'E_VERSION'],
    ['an apk whose code is not above', { ...wgt({ type: 'apk', version: '1.3.0', version_code: '4' }) }, 'E_VERSION'],
  ])('with %s', (_, data, code) => {
    // A null code in the table means that the offer is accepted.
    if (code === null) expect(buildPolicy(data, ANDROID, 1)).toMatchObject({ type: 'wgt', sha1: SHA })
    else expect(() => buildPolicy(data, ANDROID, 1)).toThrow(expect.objectContaining({ code }))
  })

  it('reads the platform rules and the flags', () => {
    expect(() => buildPolicy(wgt({ type: 'apk', version_code: '9' }), { ...ANDROID, platform: 'ios' }, 1)).toThrow(expect.objectContaining({ code: 'E_PLATFORM' }))
    // on iOS with the resource version equal to the native one, an equal store version with a higher code passes
    expect(buildPolicy({ update: 1, type: 'Store', version: '1.3.0', version_code: '5', url: 'https://store.test/app' }, IOS_SAME, 1)).toMatchObject({ type: 'store', versionCode: '5' })
    // Android needs a version comparison of at least 1, and 1.3.0 against 1.3.0 gives 0.
    expect(() => buildPolicy({ update: 1, type: 'store', version: '1.3.0', version_code: '5', url: 'https://store.test/app' }, { ...IOS_SAME, platform: 'android' }, 1)).toThrow()
    expect(buildPolicy(wgt({ force: 'on', silent: 'true', notes: 7 }), ANDROID, 3)).toMatchObject({ force: true, silent: true, notes: '', generation: 3 })
    expect(buildPolicy({ update: false }, ANDROID, 1)).toBeNull()
    expect(() => buildPolicy([], ANDROID, 1)).toThrow(expect.objectContaining({ code: 'E_RESPONSE' }))
    // Each emoji takes two UTF-16 units, so a cut by string length would keep 2000 of them instead
    // of 4000.
    expect(cutText('😀'.repeat(4001))).toBe('😀'.repeat(4000))
  })
})

describe('package files', () => {
  it('names packages by type and version, a resource package uniquely', () => {
    expect(packageFileName('apk', '1.3.0 beta/2', 0, () => 0)).toBe('_doc/app-update-apk-1.3.0-beta-2.apk')
    // 1296 in base 36 is 100, and 0.5 times 36 is 18, the digit i, drawn eight times.
    expect(packageFileName('wgt', '', 36 ** 2, () => 0.5)).toBe('_doc/app-update-wgt-update-100-iiiiiiii.wgt')
  })

  // The slashes in ../../x fall outside the characters allowed in the name, so that path is
  // refused, while a counter such as (2) before the extension passes.
  it.each([
    ['_doc/app-update-apk-1.3.0.apk', true],
    ['_doc/app-update-apk-1.3.0(2).apk', true],
    ['_doc/app-update-apk-../../x.apk', false],
    ['/sdcard/app.apk', false],
  ])('%s is an accepted Android package path: %s', (path, ok) => {
    expect(isAcceptedApkPath(path)).toBe(ok)
  })
})
