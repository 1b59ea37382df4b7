// What a notification's body says for each kind of message body.
import { describe, expect, it } from 'vitest'
import { previewOf, translatorFor } from './notify'

describe('previewOf', () => {
  it.each([
    ['a picture sent alone', '![图片](https://alice.storage.localhost:8443/u/10001/a1b2.jpg)', '[图片]'],
    ['a picture inside text', '看这个 ![图片](https://x.test/y.png) 好看吗', '[图片]'],
    ['a voice note', 'voice[3](https://x.test/v.webm)', '[语音]'],
    ['a video', 'file[clip.MP4|1.2 MB](https://x.test/c.mp4)', '[视频]'],
    ['a file', 'file[报告.pdf|3 MB](https://x.test/r.pdf)', '[文件]'],
    ['a contact card', 'contactCard[10002][c0ffee]', '[联系人资讯卡]'],
    ['a transfer', 'walletCard[transfer][100001]', '[转账]'],
    ['a red packet', 'walletCard[random][100002]', '[红包]'],
    ['a voice call record', 'audioCall[]', '[语音通话]'],
    ['a video call record', 'videoCall[]', '[视频通话]'],
    ['mentions of one and of all', '@[Bob 李](10002) 和 @all[] 开会', '@Bob 李 和 @所有人 开会'],
    ['an old emoji and a new one', '[表情12]好的👍', '[表情]好的👍'],
    ['a link in markup', '看 [官网](https://x.test/a) 吧', '看 官网 吧'],
    ['entities, as the conversation draws them', 'Tom &amp; Jerry &lt;b&gt;', 'Tom & Jerry <b>'],
    ['line breaks', '第一行\n\n第二行', '第一行 第二行'],
  ])('%s', (_, body, preview) => {
    expect(previewOf(body)).toBe(preview)
  })

  it('cuts a long text with an ellipsis, never inside a character', () => {
    const long = '😀'.repeat(100)
    expect(previewOf(long)).toBe('😀'.repeat(79) + '…')
    expect(previewOf('😀'.repeat(80))).toBe('😀'.repeat(80))
  })

  it.each([
    ['families', 'a' + '👨‍👩‍👧'.repeat(16), 'a' + '👨‍👩‍👧'.repeat(15) + '…'],
    ['flags after an odd start', 'a' + '🇨🇳'.repeat(40), 'a' + '🇨🇳'.repeat(39) + '…'],
    ['skin tones', '👍🏽'.repeat(41), '👍🏽'.repeat(39) + '…'],
    ['plain text', '字'.repeat(90), '字'.repeat(79) + '…'],
  ])('cuts %s past 80 code points after a whole character', (_, body, preview) => {
    expect(previewOf(body)).toBe(preview)
  })

  it('reads its labels in the device language', () => {
    expect(previewOf('audioCall[]', (t) => (t === '语音通话' ? 'Voice call' : t))).toBe('[Voice call]')
  })

  it.each([
    ['zh-CN', '大家 @所有人 和 @Bob 李 开会'],
    ['en', '大家 @everyone 和 @Bob 李 开会'],
    ['vi-VN', '大家 @mọi người 和 @Bob 李 开会'],
  ])('writes a mention of everyone in the words of a device in %s', (language, shown) => {
    expect(previewOf('大家 @all[] 和 @[Bob 李](10002)\n开会', translatorFor(language))).toBe(shown)
  })
})
