/*
 * Pins down the small pure helpers behind the reports: how fields are cleaned, how random texts
 * are cut and how the install id is made and kept. Randomness, clock and storage are passed in as
 * plain functions or memory objects, so nearly every expected value is exact. The install id cases
 * go from a valid stored id, through a replaced one, to a store and a random source that both
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { boundedDuration, classifyRequestFailure, clip, platformName, safeRequestPath, telemetryPlatform } from './fields'
import { fallbackIdBytes, createInstallId, INSTALL_ID_KEY } from './install-id'
import { incidentCode, randomHex } from './random'
import { createMemoryStorage } from '@/platform/storage/memory'

describe('report fields', () => {
  // Origin, query and fragment are dropped, so a token in the query never gets into a report. The
  // part after "/h5/" may be 120 characters long; with 121, or with a dot or non-Latin letters,
  // the whole path becomes "/h5/unknown".
  it.each([
    ['/h5/message/send', '/h5/message/send'],
    ['  https://API.example:6216/h5/vex/get?token=abc#x ', '/h5/vex/get'],
    ['HTTP://host/h5/a-b/c_d', '/h5/a-b/c_d'],
    ['/h5/', '/h5/unknown'],
    ['/h5/' + 'a'.repeat(120), '/h5/' + 'a'.repeat(120)],
    ['/h5/' + 'a'.repeat(121), '/h5/unknown'],
    ['/lang.json', '/h5/unknown'],
    ['/h5/a.b', '/h5/unknown'],
    ['/h5/路径', '/h5/unknown'],
    [undefined, '/h5/unknown'],
  ])('safe request path of %j is %j', (path, expected) => {
    expect(safeRequestPath(path)).toBe(expected)
  })

  // A non-empty `errMsg` is read first and `message` only stands in for it. Matching ignores case,
  // and a text with none of the known words, or no failure object at all, gives "request_failed".
  it.each([
    [{ errMsg: 'request:fail timeout' }, 'timeout'],
    [{ errMsg: 'SSL handshake failed' }, 'tls'],
    [{ message: 'certificate has expired' }, 'tls'],
    [{ errMsg: 'could not resolve host' }, 'dns'],
    [{ errMsg: '', message: 'The Internet connection appears to be offline' }, 'offline'],
    [{ errMsg: 'Network is down' }, 'offline'],
    [{ errMsg: 'ECONNRESET' }, 'request_failed'],
    [null, 'request_failed'],
  ])('a transport failure %j is %j', (failure, expected) => {
    expect(classifyRequestFailure(failure)).toBe(expected)
  })

  it('writes texts, platforms and durations as the reports want them', () => {
    expect(clip('  abc  ', 2)).toBe('ab')
    expect(clip(null, 5)).toBe('')
    expect(clip(12, 5)).toBe('12')
    // Lengths count whole characters, not UTF-16 units: each of these takes two units, so a plain
    // slice to 2 would leave only one.
    expect(clip('😀😀😀', 2)).toBe('😀😀')
    // `platformName` passes an unfamiliar name through in lower case, whereas `telemetryPlatform`
    // in the next check reduces it to "unknown".
    expect([platformName('iPhone'), platformName('ipad'), platformName('Android'), platformName('HarmonyOS')]).toEqual(['ios', 'ios', 'android', 'harmonyos'])
    expect([telemetryPlatform('H5'), telemetryPlatform('windows'), telemetryPlatform('')]).toEqual(['h5', 'unknown', 'unknown'])
    // Numeric text is not converted, so "9" gives 0, and fractions are kept unrounded.
    expect([boundedDuration(-5), boundedDuration(70000), boundedDuration('9'), boundedDuration(NaN), boundedDuration(12.5)]).toEqual([0, 60000, 0, 0, 12.5])
  })
})

describe('random texts', () => {
  it('joins 8-digit blocks and cuts them to length', () => {
    const draws = [0, 0.5, 0.999999999]
    // Each draw fills 8 hex digits: 0.5 is half of the 32-bit range, hence 80000000. Three blocks
    // make 24 digits, and the cut to 20 leaves four of the third.
    expect(randomHex(20, () => draws.shift() ?? 0)).toBe('00000000' + '80000000' + 'ffff')
    // A draw of 0.6 gives the block 99999999, of which the code keeps six digits.
    expect(incidentCode(() => 0.6)).toBe('999999')
    expect(randomHex(32, Math.random)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('install id', () => {
  // The fixed clock has the bytes 01 02 03 04 05, all different, so the clock-based id shows which
  // byte went where.
  const deps = (storage = createMemoryStorage()) => ({ storage, random: () => 0, now: () => 0x0102030405 })

  it('keeps a valid stored id, lower-cased and stored again', () => {
    const storage = createMemoryStorage({ [INSTALL_ID_KEY]: ' 0123456789ABCDEF0123456789ABCDEF ' })
    expect(createInstallId(deps(storage)).get()).toBe('0123456789abcdef0123456789abcdef')
    expect(storage.get(INSTALL_ID_KEY)).toBe('0123456789abcdef0123456789abcdef')
  })

  it('makes one from secure random bytes, else from the clock, and holds it through storage failures', () => {
    const storage = createMemoryStorage({ [INSTALL_ID_KEY]: 'not an id' })
    // Sixteen bytes of ab give 32 hex digits, which must also replace the unusable stored text.
    const id = createInstallId({ ...deps(storage), randomBytes: (n) => new Uint8Array(n).fill(0xab) })
    expect(id.get()).toBe('ab'.repeat(16))
    expect(storage.get(INSTALL_ID_KEY)).toBe('ab'.repeat(16))

    // Reading and writing both throw, and so does the random source below, which leaves only the
    // clock and `random` to build an id from.
    const broken = { get: () => { throw new Error('read') }, set: () => { throw new Error('write') } }
    const fallback = createInstallId({ storage: broken, randomBytes: () => { throw new Error('none') }, random: () => 0, now: () => 0x0102030405 })
    const first = fallback.get()
    // With `random` at 0 the first three bytes are 05 XOR 0, 04 XOR 1d and 03 XOR 3a, so the id
    // begins with 051939.
    expect(first).toBe(Array.from(fallbackIdBytes(() => 0, 0x0102030405), (b) => b.toString(16).padStart(2, '0')).join(''))
    // byte i: clock byte (i mod 6) XOR 29 i
    expect(first.slice(0, 6)).toBe('05' + (0x04 ^ 29).toString(16) + (0x03 ^ 58).toString(16))
    expect(fallback.get()).toBe(first)
  })
})
