/*
 * Checks the one-line text a notification shows for a message body, first with the default
 * translator, which leaves the source labels as they are, then with the English one, and last its
 * length limit.
 */
import { describe, expect, it } from 'vitest'
import { previewOf, translatorFor } from './notify'

describe('the notification preview of a message body', () => {
  // Each as the conversation list previews it: no markup, address or entity reaches the phone's shade.
  it.each([
    ['![图片](/media/photo-2.svg?w=480&h=320)', '[图片]'],
    ['看这个 ![x](/media/a.png) 好看', '[图片]'],
    ['voice[3](/media/v.webm)', '[语音]'],
    ['file[clip.mp4|1.2MB](/media/clip.mp4)', '[视频]'],
    ['file[report.pdf|20KB](/media/report.pdf)', '[文件]'],
    ['contactCard[10003][abcdef]', '[联系人资讯卡]'],
    ['walletCard[transfer][123456]', '[转账]'],
    ['walletCard[random][123456]', '[红包]'],
    ['walletCard[equal][123456]', '[红包]'],
    ['audioCall[]', '[语音通话]'],
    ['videoCall[]', '[视频通话]'],
    ['@[Bob](10002) 看 [官网](https://example.com/a) 😀', '@Bob 看 官网 😀'],
    ['@all[] 开会', '@所有人 开会'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['第一行\n第二行', '第一行 第二行'],
    ['[表情12] 好', '[表情] 好'],
  ])('%j reads %j', (body, shown) => {
    expect(previewOf(body)).toBe(shown)
  })

  it('reads its labels in the device language, wallet labels as they are', () => {
    const en = translatorFor('en-US')
    expect(previewOf('![图片](/media/a.png)', en)).toBe('[' + en('图片') + ']')
    // Guards the line above: a text the pack lacks comes back unchanged, and that comparison would
    // then pass with nothing translated.
    expect(en('图片')).not.toBe('图片')
    expect(previewOf('contactCard[10003][abcdef]', en)).toBe('[' + en('联系人资讯卡') + ']')
    expect(previewOf('walletCard[transfer][1]', en)).toBe('[转账]')
  })

  it('cuts a long text to 80 code points', () => {
    // Spreading counts code points, not UTF-16 units: 100 emoji are 200 units, cut to 79 emoji
    // plus the ellipsis.
    expect([...previewOf('😀'.repeat(100))]).toHaveLength(80)
  })
})
