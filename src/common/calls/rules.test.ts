// The call page's pure rules: its route, the room id, and what the screen shows.
import { describe, expect, it } from 'vitest'
import { isStaleCallee, isStreamAvailable, newRoomId, readCallRoute, remoteEndText } from './route'
import { callScreen, type CallScreenState } from './screen'

describe('the route', () => {
  // The routes go from sparse through complete to invalid, so defaults, given values and unusable
  // values are covered in turn.
  it('reads every value decoded, with the defaults of a caller', () => {
    // Without a chat_id the chat falls back to the peer, so '3' appears twice; the missing
    // instance decodes to '', and Number('') is 0.
    expect(readCallRoute({ id: '3', name: 'Bo%20%26%20co', avatar: '%2Fa.png' })).toEqual({
      role: 'caller', type: 'video', peerId: '3', name: 'Bo & co', avatar: '/a.png', chatType: 'friend', chatId: '3', chatInstanceId: 0, roomId: '',
    })
    // In 'a+b%zz' the plus becomes a blank before decodeURIComponent runs; %zz makes that call
    // throw, and the text handed back already holds the blank.
    expect(readCallRoute({ role: 'callee', type: 'audio', id: '3', roomId: '3-17', chat_type: 'group', chat_id: '9', chat_instance_id: '12', name: 'a+b%zz' })).toMatchObject({
      role: 'callee', type: 'audio', roomId: '3-17', chatType: 'group', chatId: '9', chatInstanceId: 12, name: 'a b%zz',
    })
    // Only the exact words 'callee' and 'audio' leave the defaults. Number('n') is NaN, which
    // fails the finite check and becomes 0.
    expect(readCallRoute({ role: 'x', type: 'screen', chat_instance_id: 'n' })).toMatchObject({ role: 'caller', type: 'video', chatInstanceId: 0 })
  })

  it('shows the peer\'s name as the lists do, its entities decoded once and its markup as text', () => {
    // The last entity is escaped twice, so a single decoding leaves one layer standing; a second
    // one would turn it into a bare angle bracket.
    expect(readCallRoute({ name: encodeURIComponent('Tom &amp; <b>J</b> &amp;lt;') }).name).toBe('Tom & <b>J</b> &lt;')
  })

  it.each([
    ['the room in progress', '3-17', '3-17', false],
    ['the same room as a number', '17', 17, false],
    ['another room', '3-17', '3-18', true],
    ['no room in progress', '3-17', 0, true],
    ['no room on the route', '', '', true],
  ])('a callee page for %s is stale: %s', (_, route, current, stale) => {
    // The current room passes through roomText first: the number 17 matches '17', and 0 becomes
    // ''. An empty route room counts as stale before the comparison, otherwise '' against '' would
    // pass as a match.
    expect(isStaleCallee(readCallRoute({ role: 'callee', roomId: route }), current)).toBe(stale)
  })

  it('a caller page is never stale; its room is the own uid, "-" and the milliseconds', () => {
    expect(isStaleCallee(readCallRoute({}), '')).toBe(false)
    // The fraction is floored, not rounded: 123.6 at the end gives 123.
    expect(newRoomId(7, 1767225600123.6)).toBe('7-1767225600123')
  })

  it.each([[true, true], [1, true], ['1', true], ['true', true], [false, false], [0, false], ['yes', false], [undefined, false]])(
    'availability %s counts as %s', (value, available) => expect(isStreamAvailable(value)).toBe(available))

  // Only a caller whose call was not yet accepted reads of a refusal; the fourth combination, an
  // accepted callee, takes the same branch as the last two rows.
  it.each([
    [false, 'caller', '通话被拒绝'],
    [true, 'caller', '通话已经挂断'],
    [false, 'callee', '通话已经挂断'],
  ] as const)('a remote end with accepted %s for the %s says %s', (accepted, role, text) => expect(remoteEndText(accepted, role)).toBe(text))
})

describe('the screen', () => {
  const base: CallScreenState = { role: 'caller', type: 'video', accepted: false, accepting: false, micOff: false, volumeOff: false, videoOff: false, showLocal: true, showRemote: false }
  const lang = (t: string) => `«${t}»`

  it.each([
    ['caller, video', {}, null, true, true, false],
    ['caller, voice', { type: 'audio' }, '«呼叫中»...', true, false, false],
    ['callee, voice, ringing', { role: 'callee', type: 'audio' }, '«邀请您语音通话»', false, false, true],
    ['callee, video, ringing', { role: 'callee' }, '«邀请您视频通话»', false, false, true],
    ['callee, video, answered', { role: 'callee', accepted: true }, null, true, true, false],
    ['caller, voice, answered', { type: 'audio', accepted: true }, null, true, false, false],
  ] as const)('%s', (_, change, peerLine, controls, videoRow, answerRow) => {
    const screen = callScreen({ ...base, ...change }, lang)
    // Controls and answer row are objects or null, so they are reduced to booleans here; their
    // contents are checked in the next test.
    expect([screen.peerLine, !!screen.controls, screen.videoRow, !!screen.answerRow]).toEqual([peerLine, controls, videoRow, answerRow])
  })

  it('draws each control as its state says; the hang-up sits in the row of a voice call, the camera in a video call', () => {
    const voice = callScreen({ ...base, type: 'audio', micOff: true }, lang).controls!
    expect(voice.mic).toEqual({ icon: 'mic-off', label: '«麦克风已关»', on: false })
    expect(voice.hangUp).toEqual({ icon: 'phone_down', label: '«挂断»', on: true })
    expect(voice.camera).toBeNull()
    const video = callScreen({ ...base, videoOff: true, volumeOff: false }, lang).controls!
    expect(video.hangUp).toBeNull()
    expect(video.camera).toEqual({ icon: 'video-off', label: '«摄像头已关»', on: false })
    expect(video.speaker).toEqual({ icon: 'volume', label: '«扬声器已开»', on: true })
    // While accepting, the answer row stays on screen and only its accept flag turns false.
    expect(callScreen({ ...base, role: 'callee', accepting: true }, lang).answerRow).toEqual({ accept: false })
  })
})
