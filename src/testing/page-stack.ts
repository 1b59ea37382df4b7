// A page stack double for the services that navigate on their own (the incoming call): pushes
// succeed or fail as a test says, and every navigation is recorded.
import { vi } from 'vitest'
import type { PageHost, NavigateBackOptions, NavigateToOptions } from '@/platform/pages'

export interface FakePage {
  route: string
  $page: { fullPath: string }
  $vm: { chatInstanceId?: number } | null
}

export function chatPage(id: number, instance: number): FakePage {
  return { route: 'pages/chat/chat', $page: { fullPath: '/pages/chat/chat?type=friend&id=' + id }, $vm: { chatInstanceId: instance } }
}

export function otherPage(route = 'pages/index/index'): FakePage {
  return { route, $page: { fullPath: '/' + route }, $vm: {} }
}

export function createPageStack() {
  const stack: FakePage[] = [otherPage()]
  const navigations: string[] = []
  /** Decides whether a push succeeds; by default the chat page opens with a new instance, everything else is refused. */
  let onPush: (url: string) => FakePage | null = (url) => {
    const m = /^\/pages\/chat\/chat\?type=friend&id=(\d+)/.exec(url)
    return m ? chatPage(Number(m[1]), stack.length + 100) : null
  }
  let backWorks = true
  const pages = {
    getCurrentPages: () => stack.slice(),
    navigateTo: vi.fn((o: NavigateToOptions) => {
      navigations.push(o.url)
      const page = onPush(o.url)
      queueMicrotask(() => {
        if (page) {
          stack.push(page)
          o.success?.({ errMsg: 'navigateTo:ok' })
        } else o.fail?.({ errMsg: 'navigateTo:fail page is not built yet' })
      })
      return Promise.resolve()
    }),
    navigateBack: vi.fn((o: NavigateBackOptions) => {
      navigations.push('back:' + (o.delta ?? 1))
      queueMicrotask(() => {
        if (backWorks) {
          stack.splice(stack.length - (o.delta ?? 1))
          o.success?.({ errMsg: 'navigateBack:ok' })
        } else o.fail?.({ errMsg: 'navigateBack:fail' })
      })
      return Promise.resolve()
    }),
  }
  return {
    pages: pages as unknown as PageHost,
    stack,
    navigations,
    setPush(fn: (url: string) => FakePage | null) {
      onPush = fn
    },
    setBackWorks(v: boolean) {
      backWorks = v
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
