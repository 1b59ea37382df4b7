// Test doubles for the realtime layer: memory sockets, a recording bus and toasts, and a page
// stack whose navigations succeed or fail as a test says.
import { vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryEventBus } from '@/platform/bus/memory'
import { createMemorySocket, type MemorySocket } from '@/platform/socket/memory'
import type { NavigateBackOptions, NavigateToOptions } from '@/platform/pages'

export interface FakePage {
  route: string
  $page: { fullPath: string }
  $vm: { chatInstanceId?: number } | null
}

/**
 * `instance` tells apart two pages opened for the same friend, whose route and full path are
 * equal.
 */
export function chatPage(id: number, instance: number): FakePage {
  return { route: 'pages/chat/chat', $page: { fullPath: '/pages/chat/chat?type=friend&id=' + id }, $vm: { chatInstanceId: instance } }
}

export function otherPage(route = 'pages/index/index'): FakePage {
  return { route, $page: { fullPath: '/' + route }, $vm: {} }
}

/**
 * Installs the fake platform as the current one, so code under test finds it without being handed
 * it. The returned arrays are the ones the fakes write to: read them after the action, and change
 * `stack` in place to set up a page history.
 */
export function createHarness() {
  const bus = createMemoryEventBus()
  const events: Array<{ name: string; payload: any }> = []
  const emit = bus.emit.bind(bus)
  // The original `emit` is bound first, or this wrapper would call itself. An event is recorded
  // before its listeners run, so one they emit in turn is listed after it.
  bus.emit = (name: string, payload?: unknown) => {
    events.push({ name, payload })
    emit(name, payload)
  }
  const socket = createMemorySocket()
  const toasts: string[] = []
  const stack: FakePage[] = [otherPage()]
  const navigations: string[] = []
  /** Decides whether a push succeeds; by default the chat page opens with a new instance, everything else is refused. */
  let onPush: (url: string) => FakePage | null = (url) => {
    // The pattern has no end anchor, so further query parameters are accepted. With one page on
    // the stack, id=12 opens a chat page with instance 101.
    const m = /^\/pages\/chat\/chat\?type=friend&id=(\d+)/.exec(url)
    return m ? chatPage(Number(m[1]), stack.length + 100) : null
  }
  let backWorks = true
  const pages = {
    getCurrentPages: () => stack.slice(),
    navigateTo: vi.fn((o: NavigateToOptions) => {
      navigations.push(o.url)
      // Whether a push succeeds is settled at the call, while `backWorks` is read later, in the
      // microtask. The page is on the stack before `success` runs.
      const page = onPush(o.url)
      queueMicrotask(() => {
        if (page) {
          stack.push(page)
          o.success?.({ errMsg: 'navigateTo:ok' })
        } else o.fail?.({ errMsg: 'navigateTo:fail page is not built yet' })
      })
      // Resolves even when the navigation is refused; the outcome is told by the callbacks alone.
      return Promise.resolve()
    }),
    navigateBack: vi.fn((o: NavigateBackOptions) => {
      navigations.push('back:' + (o.delta ?? 1))
      queueMicrotask(() => {
        if (backWorks) {
          // From three pages, a delta of 2 cuts at index 1 and leaves the first.
          stack.splice(stack.length - (o.delta ?? 1))
          o.success?.({ errMsg: 'navigateBack:ok' })
        } else o.fail?.({ errMsg: 'navigateBack:fail' })
      })
      return Promise.resolve()
    }),
  }
  const platform = {
    bus,
    socket,
    pages,
    dialogs: { toast: (o: { title: string }) => toasts.push(o.title) },
    device: { onNetworkChange: () => {}, offNetworkChange: () => {} },
  } as unknown as Platform
  installPlatform(platform)
  return {
    bus,
    events,
    socket,
    toasts,
    stack,
    navigations,
    pages,
    setPush(fn: (url: string) => FakePage | null) {
      onPush = fn
    },
    setBackWorks(v: boolean) {
      backWorks = v
    },
    names: () => events.map((e) => e.name),
    /** Frames the client sent on a socket, parsed. */
    frames(s: MemorySocket | undefined): unknown[] {
      // The bare text "1" is kept as a string, where parsing would make it a number. No socket
      // gives an empty list.
      return (s?.sent ?? []).map((t) => (t === '1' ? t : JSON.parse(t)))
    },
  }
}

export type Harness = ReturnType<typeof createHarness>
