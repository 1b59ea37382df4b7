// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { FooterState } from '@/common/chat/send'
import { beginNativePicker, finishNativePicker } from '@/common/chat/send-tracking'
import MyChatfooter from '@/pages/component/chatfooter/chatfooter.vue'
import { createTestApp, fakePlatform, flush, mountInApp, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

function freshApp(): void {
  t = createTestApp()
  globalData = t.globalData
}

let mem: MemoryPlatform
let wrapper: VueWrapper<any> | null = null
const ids = { type: 'friend', id: '2', chatInstanceId: 1 }

function mountFooter(): FooterState {
  wrapper = mountInApp(t, MyChatfooter, { props: { type: 'friend', chat_id: '2', chat_instance_id: 1 } })
  return (wrapper.vm as unknown as { footer: FooterState }).footer
}

beforeEach(() => {
  freshApp()
  mem = t.platform
  globalData.token = 'T1'
  globalData.data.mine.uid = 1
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('footer page events', () => {
  it('a reset keeps the reply target while a native picker covers the page; the resume runs the picked result', () => {
    const f = mountFooter()
    const reply = { mid: 9, from: 2, name: 'peer', excerpt: 'hi' }
    f.replyTarget = reply
    const context = beginNativePicker(f, 'image')!
    globalData.activeChatKey = ''
    globalData.activeChatInstanceId = 0
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.replyTarget).toEqual(reply)
    const ran: string[] = []
    finishNativePicker(f, context, () => ran.push('picked'))
    globalData.activeChatKey = 'friend2'
    globalData.activeChatInstanceId = 1
    mem.bus.emit('chatFooter:resume', { ...ids, chatInstanceId: 2 })
    expect(ran).toEqual([])
    mem.bus.emit('chatFooter:resume', ids)
    expect(ran).toEqual(['picked'])
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.replyTarget).toBeNull()
  })

  it('a reset drops an edit with an empty draft and leaves a plain draft alone', () => {
    const f = mountFooter()
    f.message = 'typed'
    mem.bus.emit('chatFooter:reset', ids)
    expect(f.message).toBe('typed')
    f.editTarget = { mid: 5, content: 'x', excerpt: 'x' }
    f.message = 'edited text'
    mem.bus.emit('chatFooter:reset', ids)
    expect(f).toMatchObject({ editTarget: null, message: '' })
  })

  it('a change of conversation aborts the picker and the uploads', async () => {
    const f = mountFooter()
    beginNativePicker(f, 'image')
    await wrapper!.setProps({ chat_id: '3' })
    expect(f.$.nativePickerLease).toBeNull()
    expect(f.$.asyncSendGeneration).toBe(1)
  })
})
