/*
 * Tables of settings and expected results for the pure switch checks, called directly with no app
 * or global data. Only the exact string "on" counts as on.
 */
import type { SettingMap } from '../store/types'
import { describe, expect, it } from 'vitest'
import { canCreateGroupIn, isCallEnabledIn, isEnabledIn } from './switches'

describe('feature switches', () => {
  it.each([
    [{ voice: 'on' }, true],
    [{ voice: 'off' }, false],
    [{ voice: '' }, false],
    [{ voice: 1 }, false],
    [{}, false],
  ])('enabled("voice") in %j is %s', (settings, on) => expect(isEnabledIn(settings as SettingMap, 'voice')).toBe(on))

  // Asking for "video" with just audio_call set reads the absent key video_call and gives false;
  // with no kind, one switch that is on is enough.
  it.each([
    [{ audio_call: 'on' }, undefined, true],
    [{ audio_call: 'on' }, 'video', false],
    [{ audio_call: 'on' }, 'audio', true],
    [{ video_call: 'on', audio_call: 'off' }, undefined, true],
    [{ video_call: 'off', audio_call: 'off' }, undefined, false],
  ])('enabledCall in %j for %s is %s', (settings, kind, on) => expect(isCallEnabledIn(settings, kind)).toBe(on))

  // The string "2" passes because the role goes through Number, while undefined becomes NaN and
  // equals nothing.
  it.each([
    [2, 'on', true],
    ['2', 'on', true],
    [3, 'on', false],
    [2, 'off', false],
    [undefined, 'on', false],
  ])('canCreateGroup for role %j with create_group %s is %s', (role, sw, can) =>
    expect(canCreateGroupIn({ role: role as number }, { create_group: sw })).toBe(can))
})
