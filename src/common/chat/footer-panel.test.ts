/*
 * Checks the rules of the footer's panels with tables of input and expected output. The rules are
 * pure functions, so the cases share only a settings constant and can run in any order. The last
 * case goes further: it runs one draft with a picked mention through the counter, the token
 * encoding and the length check, because these must agree on what is too long.
 */
import { describe, expect, it } from 'vitest'
import { canShowMore, draftCounter, fitsPictureMarkup, functionPanelEntries, isPickerCancel, toggledPanel, videoStageLabel, videoStagePercent } from './footer-panel'
import { isTooLong } from './send-rules'
import { encodeMentionMessage } from './actions/mention-compose'

/**
 * Pictures, videos and calls need the exact value "on", so a row that leaves a switch out loses
 * that entry. Packet, transfer and card read no switch.
 */
const ALL_ON = { upload_img: 'on', upload_file: 'on', audio_call: 'on', video_call: 'on' }

describe('function panel entries', () => {
  it.each([
    ['a friend with every switch on', 'friend', ALL_ON, 1, true, ['image', 'video', 'packet', 'transfer', 'card', 'audioCall', 'videoCall']],
    ['a group: no transfer and no calls', 'group', ALL_ON, 1, true, ['image', 'video', 'packet', 'card']],
    ['videos follow upload_file alone', 'friend', { upload_img: 'off', upload_file: 'on' }, 1, true, ['video', 'packet', 'transfer', 'card']],
    ['pictures follow upload_img alone', 'friend', { upload_img: 'on', upload_file: 'off' }, 1, true, ['image', 'packet', 'transfer', 'card']],
    ['one call switch on', 'friend', { video_call: 'on' }, 1, true, ['packet', 'transfer', 'card', 'videoCall']],
    ['no card without a signed-in user', 'friend', {}, 0, true, ['packet', 'transfer']],
    ['no card while its page is not built', 'group', {}, 1, false, ['packet']],
    ['a conversation with oneself: no money and no calls', 'friend', ALL_ON, 1, true, ['image', 'video', 'card'], 1],
    ['the same id as text', 'friend', ALL_ON, '1', true, ['image', 'video', 'card'], '1'],
    ['a friend whose id is not the own uid', 'friend', ALL_ON, 1, true, ['image', 'video', 'packet', 'transfer', 'card', 'audioCall', 'videoCall'], 2],
    ['a group whose id equals the own uid is still a group', 'group', ALL_ON, 1, true, ['image', 'video', 'packet', 'card'], 1],
  ])('%s', (_name, type, settings, ownUid, cardPickerBuilt, keys, chatId: unknown = 99) => {
    // Rows without an eighth value get chat id 99, which equals no own uid in the table, so they
    // count as talks with someone else. The comparison covers the order of the entries too.
    expect(functionPanelEntries({ type, chatId, settings, ownUid, cardPickerBuilt }).map((e) => e.key)).toEqual(keys)
  })

  it('red packets and transfers are drawn as written, the rest translated', () => {
    const entries = functionPanelEntries({ type: 'friend', settings: ALL_ON, ownUid: 1, cardPickerBuilt: true })
    expect(entries.filter((e) => !e.translated).map((e) => e.label)).toEqual(['红包', '转账'])
  })

  // Here a missing switch counts as on, unlike in the function panel: empty settings still show
  // "+" for uid 0. With both uploads off, only a uid above 0 keeps it.
  it.each([
    [{}, 0, true],
    [{ upload_img: 'off', upload_file: 'off' }, 0, false],
    [{ upload_img: 'off', upload_file: 'off' }, 5, true],
    [{ upload_img: 'off' }, 0, true],
  ])('"+" with %j and own uid %s: %s', (settings, ownUid, shown) => {
    expect(canShowMore({ type: 'friend', settings, ownUid })).toBe(shown)
  })
})

describe('small rules', () => {
  // Only the trailing run goes: "第 2 段 3" loses " 3", while the inner 2 stays because "段" stops
  // the match.
  it.each([
    ['正在读取视频 45%', '正在读取视频'],
    ['正在读取视频 100%', '正在读取视频'],
    ['正在上传视频', '正在上传视频'],
    ['第 2 段 3', '第 2 段'],
    [undefined, ''],
  ])('stage label %j shows as %j', (label, shown) => {
    expect(videoStageLabel(label)).toBe(shown)
  })

  it('a stage without a finite percent has none', () => {
    // NaN is of type number and fails only the finite check; the text "45" is not converted.
    expect([videoStagePercent(45), videoStagePercent(undefined), videoStagePercent(NaN), videoStagePercent('45')]).toEqual([45, null, null, null])
  })

  // The first row is settled by its flag before any text is read; the second has no flag and needs
  // the match without regard to case.
  it.each([
    [{ errMsg: 'chooseImage:fail cancel', cancelled: true }, true],
    [{ errMsg: 'chooseImage:fail User CANCELLED' }, true],
    ['cancel', true],
    [{ errMsg: 'chooseImage:fail auth denied' }, false],
    [null, false],
  ])('picker error %j is a cancel: %s', (error, cancel) => {
    expect(isPickerCancel(error)).toBe(cancel)
  })

  // With "a).jpg" the markup would close after "/media/u/a". The line break counts as white space,
  // so a second picture cannot ride along in the address.
  it.each([
    ['/media/u/a.jpg', true],
    ['https://cdn.test/a.jpg?w=1&h=2', true],
    ['/media/u/a).jpg', false],
    ['/media/u/a b.jpg', false],
    ['/media/u/a.jpg\n![x](y)', false],
    ['', false],
    [12, false],
  ])('the uploaded address %j can stand in the picture markup: %s', (src, fits) => {
    expect(fitsPictureMarkup(src)).toBe(fits)
  })

  it('the panel control closes its own kind and switches to another', () => {
    expect([toggledPanel(false, 'emoji'), toggledPanel('emoji', 'emoji'), toggledPanel('emoji', 'function')]).toEqual(['emoji', false, 'function'])
  })

  // 1600 is the last hidden count. Each emoji is two UTF-16 units but one code point, so 1801 of
  // them count 1801, not 3602. Voice mode hides the counter yet leaves the warning flag computed.
  it.each([
    ['a'.repeat(1600), false, { shown: false, warn: false }],
    ['a'.repeat(1601), false, { shown: true, warn: false, text: '1601/2000' }],
    ['😀'.repeat(1801), false, { shown: true, warn: true, text: '1801/2000' }],
    ['a'.repeat(1900), true, { shown: false, warn: true }],
  ])('the counter of a draft of %#', (draft, voice, shown) => {
    expect(draftCounter(draft, voice)).toMatchObject(shown)
  })

  it('the counter counts picked mentions as the tokens they go out as, so a draft it shows within the limit is not refused as too long', () => {
    // The label has 6 code points and the token 15, so each pick of Bob adds 9 to what the field
    // shows.
    const bob = { label: '@Bob 李', token: '@[Bob 李](10002)' }
    // 1994 typed + "@Bob 李" shows 2000 code points; the body sent has 2009
    const draft = 'a'.repeat(1994) + bob.label
    const counted = draftCounter(draft, false, [bob])
    expect(counted).toMatchObject({ shown: true, warn: true, text: '2009/2000' })
    expect(isTooLong(encodeMentionMessage(draft, [bob]))).toBe(true)
    // a label typed by hand without a pick stays plain text
    expect(draftCounter(draft, false, []).text).toBe('2000/2000')
    // Typed length is 1592 + 6 = 1598, which would stay hidden; with the token it is 1592 + 15 =
    // 1607, above 1600.
    expect(draftCounter('a'.repeat(1592) + bob.label, false, [bob])).toMatchObject({ shown: true, text: '1607/2000' })
  })
})
