// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { MessageItem } from '@/common/store/types'
import { serveConversation, thread } from '@/testing/chat-server'
import { createTestApp, mountInApp, TEST_HOST, type TestApp } from '@/testing/app'
import { joinGroupThenSync } from '@/common/chat-media/from-services'
import { reconcileAcknowledgement } from '@/common/util/message-identity'
// The conversation page's tree is loaded with the file: its first import, transformed on demand, takes
// seconds on a loaded machine, which the opening of the page in each test's set-up is not given.
import '@/pages/chat/chat.vue'

let t: TestApp
let mem: MemoryPlatform
/**
 * Null until the mount, so the clean-up can run even when the set-up fails before it.
 */
let wrapper: VueWrapper | null = null

/**
 * Runs several rounds because a page change can start promises, and these can start further page
 * changes.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

/**
 * A message from the peer. The time grows with mid, 481 giving 1700000481, so the order by time
 * and by id agree.
 */
const media = (mid: number, content: string): MessageItem => ({ mid, from: 2, to: 1, content, timestamp: 1700000000 + mid, sub_type: 'message', name: 'peer' })
/**
 * One message of each kind the tests tap: two voice notes, a picture, a video sent as a file and a
 * document, after eleven plain messages.
 */
const ITEMS = [
  ...thread(470, 480),
  media(481, 'voice[3](/media/seed/voice-3.webm)'),
  media(482, 'voice[5](/media/seed/voice-5.webm)'),
  media(483, '![图片](/media/u/a.jpg)'),
  media(484, 'file[旅行.mp4|1 KB](/media/seed/trip.webm)'),
  media(485, 'file[报告.pdf|2 KB](/media/seed/report.pdf)'),
]

beforeEach(async () => {
  t = createTestApp({ token: 'T1', uid: 1 })
  mem = t.platform
  // slice gives each test its own array, so replacing or extending the cached list leaves ITEMS as
  // it is. The message objects inside are not copied.
  t.globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', avatar: '', unread_count: 0, top: 0, items: ITEMS.slice() }
  serveConversation(mem, { messages: ITEMS })
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
  await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
  await settle()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const chat = () => wrapper!.find('[data-route="pages/chat/chat"]')
/**
 * A message still being sent has a negative mid, so its row's id has two dashes: mid
 * -1700000000123 gives #mid--1700000000123.
 */
const row = (mid: number) => chat().find('#mid-' + mid)

describe('media of the conversation', () => {
  it('voice notes play one at a time on the page\'s one player; a tap on the playing one stops it', async () => {
    await row(481).find('.msg-voice').trigger('click')
    expect(mem.audio.played).toEqual([TEST_HOST + '/media/seed/voice-3.webm'])
    expect(row(481).find('.msg-voice').classes()).toContain('playing')
    // The second note is tapped while the first still plays. The count of one player shows that it
    // was reused, and the mark has to move from one row to the other.
    await row(482).find('.msg-voice').trigger('click')
    expect(mem.audio.players).toHaveLength(1)
    expect(mem.audio.played.at(-1)).toBe(TEST_HOST + '/media/seed/voice-5.webm')
    expect([row(481).find('.msg-voice.playing').exists(), row(482).find('.msg-voice.playing').exists()]).toEqual([false, true])
    await row(482).find('.msg-voice').trigger('click')
    expect(row(482).find('.msg-voice.playing').exists()).toBe(false)
    expect(mem.audio.players[0].log.at(-1)).toBe('stop')

    // The note ends by itself: the mark goes.
    await row(481).find('.msg-voice').trigger('click')
    // Ends the sound from the player's side, with no tap, so the page has to clear the mark on the
    // player's own signal.
    mem.audio.players[0].finish()
    await flushPromises()
    expect(row(481).find('.msg-voice.playing').exists()).toBe(false)
  })

  it('a playing note whose message leaves the cache stops; so does any note when the page hides, and the player goes at unload', async () => {
    await row(482).find('.msg-voice').trigger('click')
    const conv = t.globalData.data.chatting.friend2
    // The message goes by way of a new list, with no revoke event, so the page has to notice that
    // the playing note is no longer in its cache.
    conv.items = conv.items.filter((m) => m.mid !== 482)
    await flushPromises()
    expect(mem.audio.players[0].log.at(-1)).toBe('stop')

    await row(481).find('.msg-voice').trigger('click')
    // Another page covers the conversation, which stops the note but must keep the player, since
    // the conversation can come back.
    await mem.pages.navigateTo({ url: '/pages/chat/videoplay?src=x' })
    await settle()
    expect(mem.audio.players[0].log.at(-1)).toBe('stop')
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    expect(mem.audio.players[0].destroyed).toBe(false)
    // redirectTo replaces the conversation instead of covering it. The page is unloaded, and now
    // its player has to be destroyed.
    await mem.pages.redirectTo({ url: '/pages/chat/videoplay?src=x' })
    await settle()
    expect(mem.audio.players[0].destroyed).toBe(true)
  })

  it('an own note tapped while it is still being sent plays on, still marked, when the server takes it', async () => {
    const conv = t.globalData.data.chatting.friend2
    const uniqueId = 1700000000123
    // An own message not yet acknowledged: its mid is the negated uniqueId, and uniqueId is what
    // later links it to the server's id.
    conv.items = [...conv.items, { mid: -uniqueId, uniqueId, from: 1, to: 2, content: 'voice[4](/media/u/own.webm)', timestamp: 1700000900, sub_type: 'message', name: 'me' }]
    await settle()
    await row(-uniqueId).find('.msg-voice').trigger('click')
    expect(mem.audio.played.at(-1)).toBe(TEST_HOST + '/media/u/own.webm')
    // The acknowledgement gives the message mid 901, so its row changes id from mid--1700000000123
    // to mid-901 while the sound is running.
    conv.items = reconcileAcknowledgement(conv.items, uniqueId, 901)
    await settle()
    expect(row(901).find('.msg-voice').classes()).toContain('playing')
    // A single "play" in the log shows that the change of id neither stopped the note nor started
    // it anew.
    expect(mem.audio.players[0].log).toEqual(['play'])
    // The tap comes under the new id. If the page still knew the note by the old one, this would
    // start it again instead of stopping it.
    await row(901).find('.msg-voice').trigger('click')
    expect(mem.audio.players[0].log).toEqual(['play', 'stop'])
  })

  it('pictures preview full screen; a picture file previews, another file downloads and opens under the name its row shows', async () => {
    await row(483).find('.msg-image').trigger('click')
    expect(mem.media.previews.at(-1)).toMatchObject({ urls: [TEST_HOST + '/media/u/a.jpg'], current: TEST_HOST + '/media/u/a.jpg' })
    expect(mem.media.previews.at(-1)!.longPressActions?.itemList).toEqual(['保存图像', '识别二维码'])
    mem.media.addFile('memory://report', new Uint8Array([37, 80, 68, 70]), { type: 'application/pdf' })
    // The download answers with the path of the file just added, so the opened path below can be
    // traced back to this reply.
    mem.http.on('GET', '/media/seed/report.pdf', { statusCode: 200, tempFilePath: 'memory://report' })
    await row(485).find('.msg-file').trigger('click')
    await settle()
    expect(mem.http.calls.some((c) => c.kind === 'download' && c.url === TEST_HOST + '/media/seed/report.pdf')).toBe(true)
    // The name is the one in the row, 报告.pdf, and not report.pdf from the address.
    expect(mem.media.opened).toEqual([{ path: 'memory://report', name: '报告.pdf' }])
  })

  it('a picture shown full screen closes when its sender revokes it; another revoke, or a staff member\'s view of it, keeps it open', async () => {
    // The event as the server's push would bring it, handed straight to the handler. With mode
    // "soft" the message is withdrawn but not deleted.
    const revoke = (mid: number) => t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 1, mid, mode: 'soft', from: 2, from_name: 'peer' })
    await row(483).find('.msg-image').trigger('click')
    expect(mem.media.previews).toHaveLength(1)
    // The cases that keep the picture open come first, so the counter must still be 0 after both:
    // another message's revoke, then the right message seen with role 3.
    revoke(482)
    t.globalData.data.mine.role = 3
    revoke(483)
    expect(mem.media.previewsClosed).toBe(0)
    t.globalData.data.mine.role = 0
    // The same event as before, now with role 0: the viewer's role alone makes the difference.
    revoke(483)
    expect(mem.media.previewsClosed).toBe(1)
  })

  it('a picture sent as a file, shown full screen, closes with its revoke as a picture does', async () => {
    const conv = t.globalData.data.chatting.friend2
    // The extension is in capitals, and the file must still count as a picture: a tap previews it
    // instead of downloading it.
    conv.items = [...conv.items, media(486, 'file[海边.JPG|2 KB](/media/u/sea.JPG)')]
    await settle()
    await row(486).find('.msg-file').trigger('click')
    expect(mem.media.previews.at(-1)).toMatchObject({ urls: [TEST_HOST + '/media/u/sea.JPG'] })
    t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid: 486, mode: 'soft', from: 2, from_name: 'peer' })
    expect(mem.media.previewsClosed).toBe(1)
  })

  it('a video page opened from the conversation closes when its sender revokes the video, also from under a page on top; a staff member\'s view keeps it', async () => {
    const revoke = (mode: string) => t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid: 484, mode, from: 2, from_name: 'peer' })
    const routes = () => mem.pages.getCurrentPages().map((p) => p.route)
    await row(484).find('.video-thumbnail').trigger('click')
    await settle()
    // Under role 3 the video's own revoke keeps the page. The next event concerns picture 483,
    // which is not the video shown.
    t.globalData.data.mine.role = 3
    revoke('soft')
    t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid: 483, mode: 'soft', from: 2, from_name: 'peer' })
    await settle()
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/videoplay'])
    t.globalData.data.mine.role = 0
    // another video's page on top stays
    await mem.pages.navigateTo({ url: '/pages/chat/videoplay?src=x' })
    await settle()
    // The revoked video's page now lies under another one and has to be taken out from the middle
    // of the stack, leaving the top page in place.
    revoke('soft')
    await settle()
    // Both video pages have the same route, so the full paths are compared to tell which of them
    // is left.
    expect(mem.pages.getCurrentPages().map((p) => p.$page.fullPath)).toEqual(['/pages/chat/chat?type=friend&id=2', '/pages/chat/videoplay?src=x'])

    // deleted for everyone: the message leaves the cache, and its page goes the same way
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    t.globalData.data.chatting.friend2.items = [...t.globalData.data.chatting.friend2.items, media(486, 'file[海边.mp4|1 KB](/media/seed/sea.webm)')]
    await settle()
    await row(486).find('.video-thumbnail').trigger('click')
    await settle()
    // Video 484 is revoked once more, though its page is already gone; the page now open belongs
    // to 486, and the hard revoke after it is what concerns that one.
    revoke('soft')
    t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid: 486, mode: 'hard' })
    await settle()
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('a video page or picture closes when a sync brings its message revoked without the event, in a new list or in place; a message pruned from the cache keeps them', async () => {
    const routes = () => mem.pages.getCurrentPages().map((p) => p.route)
    const conv = t.globalData.data.chatting.friend2
    const revokedBySync = (mid: number) => {
      // Builds a new list in which the message has become a notice, as a sync would deliver it. No
      // revoke event is sent, so the page has to read the change from the cache.
      conv.items = conv.items.map((m) => (m.mid === mid ? { ...m, sub_type: 'notice', content: '“peer”撤回了一条消息' } : m))
    }
    await row(484).find('.video-thumbnail').trigger('click')
    await settle()
    // another message revoked, and the video's message pruned: the page stays
    revokedBySync(483)
    // A message missing from the cache is no sign of a revoke, as old messages can be pruned, so
    // the video page has to stay.
    conv.items = conv.items.filter((m) => m.mid !== 484)
    await settle()
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/videoplay'])
    // The message comes back and is then turned into a notice. The page must still be tied to mid
    // 484 after the time in which the cache did not hold it.
    conv.items = [...conv.items, media(484, 'file[旅行.mp4|1 KB](/media/seed/trip.webm)')]
    revokedBySync(484)
    await settle()
    expect(routes()).toEqual(['pages/chat/chat'])

    conv.items = [...conv.items, media(487, '![图片](/media/u/b.jpg)')]
    await settle()
    await row(487).find('.msg-image').trigger('click')
    expect(mem.media.previews).toHaveLength(1)
    // The count is taken just before the change, so the check below measures this one closing,
    // whatever was closed earlier.
    const closed = mem.media.previewsClosed
    // changed in place, as a merge does
    Object.assign(conv.items.find((m) => m.mid === 487)!, { sub_type: 'notice', content: '“peer”撤回了一条消息' })
    await settle()
    expect(mem.media.previewsClosed).toBe(closed + 1)
  })

  it('a video opens the video page, which plays it and saves it from the bar', async () => {
    await row(484).find('.video-thumbnail').trigger('click')
    await settle()
    const top = mem.pages.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/chat/videoplay')
    // The address is a parameter inside another address, so its colon and slashes have to be
    // encoded.
    expect(top.$page.fullPath).toBe('/pages/chat/videoplay?src=' + encodeURIComponent(TEST_HOST + '/media/seed/trip.webm'))
    const page = wrapper!.find('[data-route="pages/chat/videoplay"]')
    const video = page.find('video')
    // An empty string is how a boolean attribute reads when it is present; a missing autoplay
    // would give undefined.
    expect([video.attributes('src'), video.attributes('autoplay')]).toEqual([TEST_HOST + '/media/seed/trip.webm', ''])

    // playing when the app goes to the background: it pauses there, and stays paused on return
    const el = video.element as HTMLVideoElement
    let playing = true
    // The element's methods are replaced by a flag that shows which was called last. If the return
    // to the app called play, the flag would be true again.
    el.pause = () => { playing = false }
    el.play = () => { playing = true; return Promise.resolve() }
    mem.pages.appHide()
    expect(playing).toBe(false)
    mem.pages.appShow()
    expect(playing).toBe(false)

    // Answers the action sheet with its first entry, at index 0, which here leads to the save.
    mem.dialogs.sheetAnswer = 0
    mem.media.addFile('memory://saved-trip', new Uint8Array([26, 69, 223, 163]), { type: 'video/webm' })
    mem.http.on('GET', '/media/seed/trip.webm', { statusCode: 200, tempFilePath: 'memory://saved-trip' })
    await page.find('.vp-more').trigger('click')
    await settle()
    expect(mem.media.saved).toEqual([{ kind: 'video', path: 'memory://saved-trip' }])
  })

  it('a finger held on the video offers the save once, whether the browser\'s context menu comes before or after the press\'s timer', async () => {
    await row(484).find('.video-thumbnail').trigger('click')
    await settle()
    const video = wrapper!.find('[data-route="pages/chat/videoplay"] video')
    const sheets = () => mem.dialogs.shown.filter((d) => d.kind === 'actionSheet').length
    // Faked after the page has opened, so the length of the press can be set by hand; the finally
    // block restores the real clock even when a check fails.
    vi.useFakeTimers()
    try {
      // The two times lie on either side of the press's timer. At 400 ms the menu comes first and
      // the timer would follow within the next 1000 ms; at 600 ms the timer has already run when
      // the menu comes.
      for (const menuAt of [400, 600]) {
        await video.trigger('pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 })
        vi.advanceTimersByTime(menuAt)
        await video.trigger('contextmenu')
        vi.advanceTimersByTime(1000)
        await video.trigger('pointerup')
      }
      // Two presses, one sheet each. Were the menu and the timer both to offer the save, there
      // would be four.
      expect(sheets()).toBe(2)
      // a context menu from the keyboard, with no press, offers it each time
      await video.trigger('contextmenu')
      await video.trigger('contextmenu')
      // The two from the presses and one for each keyboard menu: 2 + 2 = 4. An earlier press must
      // not swallow a later menu.
      expect(sheets()).toBe(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a playing video pauses when a page covers it and when the app goes to the background, and waits for the user\'s play', async () => {
    await row(484).find('.video-thumbnail').trigger('click')
    await settle()
    // Looks the element up anew on each call, so the last check can tell whether the page kept its
    // video element or built another.
    const video = () => wrapper!.find('[data-route="pages/chat/videoplay"] video').element as HTMLVideoElement
    const el = video()
    await el.play()
    mem.pages.appHide()
    expect(el.paused).toBe(true)
    mem.pages.appShow()
    await settle()
    expect(el.paused).toBe(true)

    await el.play()
    // Covers the video with another conversation instead of sending the app to the background; the
    // video has to pause here too.
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=3' })
    await settle()
    expect(el.paused).toBe(true)
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    // The same element, still paused: coming back neither rebuilds the player nor resumes it.
    expect([video(), video().paused]).toEqual([el, true])
  })
})

describe('a group code read from a picture', () => {
  it('joins, then syncs before the group opens; a refused join opens nothing', async () => {
    // Collects the outcomes in order over three joins, so each comparison also shows that a join
    // reported once and in one way.
    const done: string[] = []
    mem.http.on('POST', '/h5/group/join', { statusCode: 200, data: { code: 0, msg: '', data: null } })
    mem.http.on('GET', '/h5/vex/get', { statusCode: 200, data: { code: 0, msg: '', data: { group: [{ gid: 9, name: 'new' }] } } })
    const report = { success: () => done.push('joined'), fail: () => done.push('failed'), joinedOnly: () => done.push('joined only') }
    joinGroupThenSync(t.s, '9', report)
    await settle()
    const paths = mem.http.calls.map((c) => c.path)
    // The last sync is compared with the first join, because a sync made before the join would not
    // bring the new group in.
    expect(paths.indexOf('/h5/group/join')).toBeLessThan(paths.lastIndexOf('/h5/vex/get'))
    // The body is form-encoded, so it is parsed before the group id is read.
    expect(new URLSearchParams(String(mem.http.calls.find((c) => c.path === '/h5/group/join')!.body)).get('gid')).toBe('9')
    expect(done).toEqual(['joined'])

    // The refusal comes with status 200 and a code other than 0, so it has to be recognised by the
    // code in the body.
    mem.http.on('POST', '/h5/group/join', { statusCode: 200, data: { code: 1, msg: '群组不存在', data: null } })
    joinGroupThenSync(t.s, '10', report)
    await settle()
    expect(done).toEqual(['joined', 'failed'])

    // Joined, but the sync that would bring the group in fails: a member still, not a refusal.
    mem.http.on('POST', '/h5/group/join', { statusCode: 200, data: { code: 0, msg: '', data: null } })
    mem.http.on('GET', '/h5/vex/get', { statusCode: 502, data: { code: 1 } })
    // Remembers how many toasts were shown so far, so the check at the end looks at those added by
    // the third join alone.
    const toasts = mem.dialogs.toasts().length
    joinGroupThenSync(t.s, '11', report)
    await settle()
    expect(done).toEqual(['joined', 'failed', 'joined only'])
    // The scanner says the user is in; a failure toast of the sync would say otherwise.
    expect(mem.dialogs.toasts().slice(toasts)).toEqual([])
  })
})
