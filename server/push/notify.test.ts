// The one-line text of a message notification, in the language its device registered with.
import { describe, expect, it } from 'vitest'
import { previewOf, translatorFor } from './notify'

describe('the preview of a message notification', () => {
  // Fault mended: "@所有人" reached the lock screen as its markup "@all[]".
  it.each([
    ['zh-CN', '大家 @所有人 和 @Bob 李 开会'],
    ['en', '大家 @everyone 和 @Bob 李 开会'],
    ['vi-VN', '大家 @mọi người 和 @Bob 李 开会'],
  ])('shows mentions as names in %s', (language, shown) => {
    expect(previewOf('大家 @all[] 和 @[Bob 李](10002)\n开会', translatorFor(language))).toBe(shown)
  })
})
