/*
 * Drives a test app on fake time and checks when a picture of the home list is kept for the next
 * start. Each case marks the list as plain or not, sets the open pages, saves a snapshot, then
 * looks at what the platform's launch part holds. The page stack and the app are shared variables
 * rebuilt before each case, so a case may change them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeValue } from '@/platform/storage/envelope'
import type { PageRecord } from '@/platform/pages'
import { createTestApp, type TestApp } from '@/testing/app'
import { storageKey } from './store'

let t: TestApp
let stack: Array<Pick<PageRecord, 'route'>>

beforeEach(() => {
  // Promises stay real because only the listed functions are faked; the cases can therefore await
  // pending writes while timers and frames stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  t = createTestApp({ token: 'tok-1' })
  t.platform.storage.set('token', 'tok-1')
  stack = [{ route: 'pages/index/index' }]
  // The mock reads the variable at call time, so a case can either push onto the stack or assign a
  // new one.
  vi.spyOn(t.platform.pages, 'getCurrentPages').mockImplementation(() => stack as PageRecord[])
  const d = t.globalData.data
  d.mine.uid = 5
  d.chatting.friend7 = { type: 'friend', id: 7, items: [{ mid: 1, content: 'hi', timestamp: 9 }] }
})
afterEach(() => vi.useRealTimers())

const kept = () => t.platform.launch.kept

describe('the launch screen picture of the home list', () => {
  it('is taken with a save while the home page alone shows its list as a start draws it, and guards the lists written with it', async () => {
    t.s.launchPicture.setListPlain(true)
    expect(t.s.snapshots.saveDataSnapshot()).toBe(true)
    // the screen draws the saved changes at its next frame
    expect(kept()).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(kept()).toHaveLength(1)
    const [token, lists] = kept()[0].guards
    expect(token).toEqual({ key: 'token' })
    expect(lists.key).toBe(storageKey('tok-1'))
    // the mark names this very write in the stored text the start script reads
    expect(encodeValue(t.platform.storage.get(lists.key))).toContain(lists.mark)
    expect(kept()[0].redact('see https://x.example/?token=1')).toBe('see [URL]')
    // as long as the lists it shows would be shown
    const savedAt = (t.platform.storage.get(lists.key) as { savedAt: number }).savedAt
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day after the save.
    expect(kept()[0].span).toEqual([savedAt, savedAt + 86_400_000])

    // going to the background takes it at once: the page may never draw again
    t.s.snapshots.saveDataSnapshot('now')
    expect(kept()).toHaveLength(2)
    // a write queued behind the one on its way lands with the mark the picture was given
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(encodeValue(t.platform.storage.get(lists.key))).toContain(kept()[1].guards[1].mark)
    expect(kept()[1].guards[1].mark).not.toBe(lists.mark)
  })

  it.each([
    ['the list is filtered, searched, scrolled or a row is open', () => t.s.launchPicture.setListPlain(false)],
    ['a page is open over the home page', () => stack.push({ route: 'pages/chat/chat' })],
    ['the first page is another', () => (stack = [{ route: 'pages/chat/chat' }])],
  ])('is forgotten instead when %s', (_, change) => {
    // Starting from a plain list leaves the change under test as the only reason for no picture.
    t.s.launchPicture.setListPlain(true)
    change()
    t.s.snapshots.saveDataSnapshot('now')
    expect(kept()).toHaveLength(0)
    expect(t.platform.launch.picture).toBeNull()
  })

  it('never takes room from the lists: the picture before goes ahead of their write', async () => {
    t.s.launchPicture.setListPlain(true)
    t.s.snapshots.saveDataSnapshot('now')
    expect(t.platform.launch.picture).not.toBeNull()
    // Lets the first write settle, so the next save reaches the mocked setAsync within the same
    // call.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    const whileWriting: unknown[] = []
    vi.spyOn(t.platform.storage, 'setAsync').mockImplementation(() => {
      // Records the picture at the moment of writing; a single null shows one write, begun after
      // the old picture was gone.
      whileWriting.push(t.platform.launch.picture)
      return Promise.resolve()
    })
    t.s.snapshots.saveDataSnapshot('now')
    expect(whileWriting).toEqual([null])
    expect(t.platform.launch.picture).not.toBeNull()
  })

  it('goes with the lists: a sign-out or a new session forgets it, and a pending one is never taken', () => {
    t.s.launchPicture.setListPlain(true)
    t.s.snapshots.saveDataSnapshot()
    t.s.snapshots.clearDataSnapshot()
    // Twice the 100 ms that was enough for a picture in the first case, so a pending one would
    // have appeared by now.
    vi.advanceTimersByTime(200)
    expect(kept()).toHaveLength(0)
    t.s.snapshots.saveDataSnapshot('now')
    t.s.snapshots.clearDataSnapshot()
    expect(t.platform.launch.picture).toBeNull()
    t.s.snapshots.saveDataSnapshot('now')
    // Adopting tok-2 retires tok-1, which clears the snapshot of tok-1 on the way.
    t.s.session.saveToken('tok-2')
    expect(t.platform.launch.picture).toBeNull()
  })
})
