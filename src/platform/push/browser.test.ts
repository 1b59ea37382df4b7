// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PushPluginEvent } from './index'
import { createBrowserPush } from './browser'

/**
 * Stands in for the browser's WebSocket. The plug-in keeps its socket to itself, so `last` is how
 * a test reaches the one that `init` just opened.
 */
class FakeSocket {
  static OPEN = 1
  static last: FakeSocket | null = null
  readyState = 1
  sent: unknown[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
    // `connect` sets `onopen` only after the constructor returns. Called directly here, the
    // handler would still be null and no hello would be sent.
    queueMicrotask(() => this.onopen?.())
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Goes in as text because the plug-in ignores data that is not a string. The handler runs before
   * `frame` returns, so a registration id can be read straight away.
   */
  frame(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) })
  }
}

class FakeNotification {
  /**
   * With any other value `show` returns before it makes a notification.
   */
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  closed = false
  constructor(readonly title: string, readonly options: { body: string; tag: string }) {
    FakeNotification.shown.push(this)
  }
  get tag() {
    return this.options.tag
  }
  close() {
    // Sets the flag without running an `onclose` handler, so a closed note stays in the plug-in's
    // `pageNotes` until `clearAllNotifications` empties it.
    this.closed = true
  }
}

// The list is static and shared by the tests. Notes left from an earlier one would upset the
// length checks.
beforeEach(() => { FakeNotification.shown = [] })
afterEach(() => vi.unstubAllGlobals())

it('without a service worker the page shows the notification itself, and its tap reaches the app', async () => {
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('Notification', FakeNotification)
  // Must come before `createBrowserPush`, which looks up the service worker container as soon as
  // it is called. With none, `worker()` resolves to null and `show` makes the note on the page.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined })
  const events: PushPluginEvent[] = []
  const push = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  push.setEventCallBack({ callback: (e) => events.push(e) })
  push.init('app-key')
  // Lets the queued `onopen` run, which sends the hello.
  await Promise.resolve()
  const socket = FakeSocket.last!
  expect(socket.sent[0]).toMatchObject({ type: 'hello', appKey: 'app-key' })
  socket.frame({ type: 'registered', registrationId: 'pm0123456789abcdef0123' })
  expect(push.getRegistrationId()).toBe('pm0123456789abcdef0123')

  socket.frame({ type: 'notification', id: 7, title: '<b>Alice</b>', body: '今晚见', extras: { ticket_v: 1, ticket: 't' } })
  // `show` awaits `worker()` before it makes the note, so nothing is on screen yet when `frame`
  // returns.
  await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1))
  const [note] = FakeNotification.shown
  // The tag is the prefix plus the frame's id, so id 7 gives "pellomar-7".
  expect([note.title, note.options]).toEqual(['<b>Alice</b>', { body: '今晚见', tag: 'pellomar-7' }])
  note.onclick!()
  expect(note.closed).toBe(true)
  const click = events.find((e) => e.eventName === 'onClickMessage')!
  expect(JSON.parse(String(click.eventData))).toEqual({ title: '<b>Alice</b>', body: '今晚见', extras: { ticket_v: 1, ticket: 't' } })
})

it('storage that refuses every read and write still gives a working plug-in, its registration kept in memory', async () => {
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined })
  const refuse = () => {
    throw new DOMException('denied', 'SecurityError')
  }
  vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse, key: refuse, length: 0 })
  const push = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  const events: PushPluginEvent[] = []
  push.setEventCallBack({ callback: (e) => events.push(e) })
  push.init('app-key')
  await Promise.resolve()
  const socket = FakeSocket.last!
  expect(socket.sent[0]).toMatchObject({ type: 'hello', appKey: 'app-key', deviceKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
  socket.frame({ type: 'registered', registrationId: 'pm0123456789abcdef0123' })
  // The failed `setItem` is caught and the id is then put in `known`, which `getRegistrationId`
  // returns.
  expect(push.getRegistrationId()).toBe('pm0123456789abcdef0123')
  // With no earlier id to read, the new one counts as a change, and only a change emits
  // `onRegister`.
  expect(events.map((e) => e.eventName)).toContain('onRegister')
})

it('clearing takes the app’s notifications off the device: those the page showed and the worker’s own, never another’s', async () => {
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('Notification', FakeNotification)
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined })
  const push = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  push.init('app-key')
  await Promise.resolve()
  FakeSocket.last!.frame({ type: 'notification', id: 1, title: 'Alice', body: '密码是 1234' })
  FakeSocket.last!.frame({ type: 'notification', id: 2, title: 'Alice', body: '今晚见' })
  // Both notes must exist first, as clearing goes through those already in `pageNotes`.
  await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(2))
  push.clearAllNotifications()
  expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true])

  // Shown by the worker (also in an earlier run of the page): closed by their tag.
  const shown = [{ tag: 'pellomar-3', close: vi.fn() }, { tag: 'other-app', close: vi.fn() }]
  // Returns both notes whatever it is asked, so the choice by tag prefix is left to the plug-in.
  const reg = { getNotifications: vi.fn(async () => shown) }
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { addEventListener() {}, getRegistration: async () => reg } })
  const worker = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  // Works without `init`: clearing looks up the existing registration and neither registers a
  // worker nor needs a socket.
  worker.clearAllNotifications()
  await vi.waitFor(() => expect(shown[0].close).toHaveBeenCalled())
  // One pass over the list handles both notes, so once the first is closed the second has already
  // been passed over.
  expect(shown[1].close).not.toHaveBeenCalled()
})

it('a revoked message leaves the screen: the withdrawal closes its notification only, also one that is still being shown', async () => {
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('Notification', FakeNotification)
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined })
  const push = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  push.init('app-key')
  await Promise.resolve()
  const socket = FakeSocket.last!
  socket.frame({ type: 'notification', id: 4, title: 'Alice', body: '发错了' })
  socket.frame({ type: 'notification', id: 5, title: 'Alice', body: '今晚见' })
  // at once, before either is on the screen
  socket.frame({ type: 'withdraw', id: 4 })
  // The withdrawal finds the show of "pellomar-4" in `showing` and waits for it. Otherwise it
  // would search an empty `pageNotes`, and the revoked text would appear afterwards and stay.
  await vi.waitFor(() => expect(FakeNotification.shown.map((n) => [n.options.body, n.closed])).toEqual([['发错了', true], ['今晚见', false]]))

  // A worker's notification, shown in this run or an earlier one: closed by its tag.
  const shown = [{ tag: 'pellomar-9', close: vi.fn() }]
  // Filters by tag as the browser does, because `withdraw` closes everything it gets back.
  const reg = { getNotifications: vi.fn(async (o: { tag: string }) => shown.filter((n) => n.tag === o.tag)) }
  // `init` registers the worker and then waits for `ready`, so both are needed here besides
  // `getRegistration`.
  const container = { addEventListener() {}, getRegistration: async () => reg, register: async () => reg, ready: Promise.resolve(reg) }
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container })
  const worker = createBrowserPush({ providerUrl: 'wss://push.test/push/provider' })
  worker.init('app-key')
  await Promise.resolve()
  // No note has the tag for id 8, so the list comes back empty and nothing closes. Id 9 accounts
  // for the single close expected below.
  FakeSocket.last!.frame({ type: 'withdraw', id: 8 })
  FakeSocket.last!.frame({ type: 'withdraw', id: 9 })
  await vi.waitFor(() => expect(shown[0].close).toHaveBeenCalledTimes(1))
  expect(reg.getNotifications).toHaveBeenCalledWith({ tag: 'pellomar-8' })
})
