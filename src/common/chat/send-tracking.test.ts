/*
 * Drives the picker lease and the upload tracking against an in-memory platform, with no mounted
 * component. `footer()` builds the state by hand, while `cover()` and `uncover()` move the active
 * chat away from that footer and back. The picker tests mostly take a context first, change
 * visibility, conversation, session or generation, and then check whether the parked callback may
 * still run. Each test starts uncovered on a new app, so one that needs a hidden page has to cover
 * it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { markRaw, reactive } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import type { UploadOptions } from '@/platform/http'
import { createTestApp, type TestApp } from '@/testing/app'
import type { FooterState } from './send'
import {
  abortUploadTasks, beginNativePicker, finishNativePicker, hasPendingNativePicker, keepKeyboardOpen, resumeNativePickerCompletion,
  startTrackedImageUpload, startTrackedUpload,
} from './send-tracking'

let mem: MemoryPlatform
let t: TestApp
let globalData: GlobalData

/**
 * `markRaw` matters here: `finishNativePicker` compares the lease's context by identity, and a
 * lease read through a Vue proxy would hand back a wrapper that never equals the captured object.
 */
function footer(): FooterState {
  return reactive({
    type: 'friend', chatId: '2', chatInstanceId: 1, message: '', inputGeneration: 0, lastSendAt: 0,
    keepFocus: false, inputFocused: false, isAndroidApp: false, replyTarget: null, editTarget: null, mentionTokens: [],
    $: markRaw({
      s: t.s,
      isDestroyed: false, sessionToken: 'T1', asyncSendGeneration: 0, recentSent: null, lastInputText: null, pendingSend: null,
      emitToPage: () => {}, uploadEntries: [], nativePickerLease: null, nativePickerCompletion: null,
    }),
  }) as FooterState
}

function cover(): void {
  globalData.activeChatKey = ''
  globalData.activeChatInstanceId = 0
}

/**
 * These values have to match `footer()`: type 'friend' joined with chat id '2', and page instance
 * 1.
 */
function uncover(): void {
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  t = createTestApp({ token: 'T1' })
  mem = t.platform
  globalData = t.globalData
  globalData.data.mine.uid = 1
  uncover()
})

describe('native picker lease', () => {
  it('one picker at a time; a result picked while the page was covered runs on its resume', () => {
    const f = footer()
    const context = beginNativePicker(f, 'image')!
    expect(context).toMatchObject({ type: 'friend', chatId: '2', chatInstanceId: 1 })
    expect(beginNativePicker(f, 'video')).toBeNull()
    // A copy with equal fields is refused because the lease is matched by identity. The refusal
    // leaves the lease in place, so the real context still succeeds below.
    expect(finishNativePicker(f, { ...context }, () => {})).toBe(false)
    cover()
    const ran: string[] = []
    expect(finishNativePicker(f, context, () => ran.push('image'))).toBe(true)
    expect(ran).toEqual([])
    expect(hasPendingNativePicker(f)).toBe(true)
    // Resuming while still covered returns false and keeps the result parked for the next attempt.
    expect(resumeNativePickerCompletion(f)).toBe(false)
    uncover()
    expect(resumeNativePickerCompletion(f)).toBe(true)
    expect(ran).toEqual(['image'])
    expect(hasPendingNativePicker(f)).toBe(false)
  })

  it.each([
    ['another conversation', (f: FooterState) => { f.chatId = '3' }],
    ['an aborted footer', (f: FooterState) => abortUploadTasks(f)],
    ['another session', () => { globalData.token = 'T2' }],
  ])('drops the result after %s', (_name, change) => {
    const f = footer()
    const context = beginNativePicker(f, 'image')!
    cover()
    // The change comes before the picker closes. After an abort the lease is already null, so
    // `finishNativePicker` returns before it looks at the context.
    change(f)
    const ran: string[] = []
    finishNativePicker(f, context, () => ran.push('x'))
    uncover()
    resumeNativePickerCompletion(f)
    expect(ran).toEqual([])
  })

  it('a footer that is not the active one opens no picker', () => {
    cover()
    expect(beginNativePicker(footer(), 'image')).toBeNull()
  })
})

describe('tracked uploads', () => {
  it('an upload aborted by a change of conversation reaches only its complete callback', async () => {
    mem.http.on('POST', '/h5/upload', 'hold')
    const f = footer()
    const seen: string[] = []
    const task = startTrackedUpload(f, { url: '/h5/upload', name: 'file', success: () => seen.push('success'), fail: () => seen.push('fail'), complete: () => seen.push('complete') }, beginNativePicker(f, 'image'), (o: UploadOptions) => f.$.s.http.uploadFile(o))
    expect(task).not.toBeNull()
    expect(f.$.uploadEntries).toHaveLength(1)
    // The generation is raised before the tasks are aborted, so `fail` finds its context unbound
    // and stays silent, while `complete` runs without that check.
    abortUploadTasks(f)
    await settle()
    expect(seen).toEqual(['complete'])
    expect(f.$.uploadEntries).toHaveLength(0)
  })

  it('refuses without a current context; a media upload that throws on start fails and completes', () => {
    const f = footer()
    // Uploads compare the context with the footer and never look for a lease, so a hand-made one
    // will do.
    const context = { token: 'T1', type: 'friend', chatId: '2', key: 'friend2', chatInstanceId: 1, generation: 0 }
    const seen: string[] = []
    const handle = startTrackedImageUpload(f, { fail: () => seen.push('fail'), complete: () => seen.push('complete') }, context, () => {
      throw new Error('no file')
    })
    expect(handle).toBeNull()
    expect(seen).toEqual(['fail', 'complete'])
    expect(f.$.uploadEntries).toHaveLength(0)
    cover()
    expect(startTrackedUpload(f, { url: '/h5/upload', name: 'file' }, context, (o: UploadOptions) => f.$.s.http.uploadFile(o))).toBeNull()
  })

  it('keepKeyboardOpen asks for focus anew on the next tick', () => {
    const f = footer()
    f.keepFocus = true
    // Holding the callback back exposes the false state in between. Vue batches changes, so false
    // and true written in one tick would look like no change to the text field.
    let later: (() => void) | null = null
    keepKeyboardOpen(f, (fn) => { later = fn })
    expect(f.keepFocus).toBe(false)
    later!()
    expect(f.keepFocus).toBe(true)
  })
})
