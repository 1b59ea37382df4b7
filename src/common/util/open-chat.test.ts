/*
 * Checks how a conversation is matched to a page on a simulated page stack, and how many pages
 * back it lies. Each test puts its stack in a shared variable, which the fake host reads at call
 * time, so one test can swap stacks between calls. The host also counts reads, which shows when a
 * search ends before touching the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chatKeyOfPage, existingChatPageDelta as deltaOn, findOpenChatPage as findOn } from './open-chat'

let stack: unknown = []
let reads = 0

beforeEach(() => {
  stack = []
  reads = 0
})

const host = {
  getCurrentPages: () => {
    reads++
    if (stack === 'throw') throw new Error('no host')
    return stack as never
  },
}
const findOpenChatPage = (type: unknown, id: unknown, skipTop?: boolean) => findOn(host, type, id, skipTop)
const existingChatPageDelta = (type: unknown, id: unknown, skipTop?: boolean) => deltaOn(host, type, id, skipTop)

/**
 * Leaves `options` empty, so a key can come only from the query in `fullPath` or from `vm`; with a
 * null `vm` the page object itself is read as the instance.
 */
function page(route: string, query = '', vm: Record<string, unknown> | null = null): Record<string, unknown> {
  return { route, options: {}, $page: { fullPath: '/' + route + query }, $vm: vm }
}
const home = page('pages/index/index')
const details = page('pages/user/detail', '?uid=3')

describe('chatKeyOfPage', () => {
  // `%E0%A4` is a cut-off UTF-8 sequence, so decodeURIComponent throws and the raw text stays in
  // the key.
  it.each([
    ['registered key wins', page('pages/chat/chat', '?type=group&id=7', { _retainedChatKey: 'friend9' }), 'friend9'],
    ['query before registering', page('pages/chat/chat', '?type=group&id=7', {}), 'group7'],
    ['first values, decoded', page('pages/chat/chat', '?id=a%20b+c&type=friend&id=2#x'), 'frienda b c'],
    ['undecodable value kept raw', page('pages/chat/chat', '?type=friend&id=%E0%A4'), 'friend%E0%A4'],
    ['missing id', page('pages/chat/chat', '?type=friend'), ''],
    ['call page', page('pages/chat/call', '?type=friend&id=3'), ''],
    ['other page', details, ''],
    ['query only in options', { route: 'pages/chat/chat', options: { type: 'friend', id: '4' }, $vm: null }, 'friend4'],
    ['no page', null, ''],
  ])('%s', (_name, p, key) => {
    expect(chatKeyOfPage(p)).toBe(key)
  })
})

describe('findOpenChatPage', () => {
  it('gives the pages to go back to the nearest chat page of that conversation', () => {
    const chat = page('pages/chat/chat', '?type=friend&id=3', { chatInstanceId: 4 })
    stack = [home, chat, details]
    expect(findOpenChatPage('friend', 3)).toEqual({ delta: 1, page: chat, instanceId: 4 })
    expect(existingChatPageDelta('friend', '3')).toBe(1)
    expect(existingChatPageDelta('group', 3)).toBeNull()
  })

  it('passes over the top page with skipTop and finds a second copy below', () => {
    const lower = page('pages/chat/chat', '?type=friend&id=3', { chatInstanceId: 'x' })
    const top = page('pages/chat/chat', '?type=friend&id=3', { chatInstanceId: 9 })
    stack = [home, top]
    expect(existingChatPageDelta('friend', 3)).toBe(0)
    expect(existingChatPageDelta('friend', 3, true)).toBeNull()
    stack = [home, lower, details, top]
    // The top is index 3 and the match index 1, so delta is 3 - 1 = 2; the non-numeric instance id
    // 'x' falls back to 0.
    expect(findOpenChatPage('friend', 3, true)).toMatchObject({ delta: 2, page: lower, instanceId: 0 })
  })

  it('gives null without reading the stack for a bad type or id, and when the stack is unreadable', () => {
    // This page's own key is 'user3', so only the type check, made before the stack is read, keeps
    // it from matching.
    stack = [page('pages/chat/chat', '?type=user&id=3')]
    expect(findOpenChatPage('user', 3)).toBeNull()
    expect(findOpenChatPage('friend', '')).toBeNull()
    expect(reads).toBe(0)
    stack = 'throw'
    expect(findOpenChatPage('friend', 3)).toBeNull()
    // An array-like object has a length but fails Array.isArray, so it counts as unreadable.
    stack = { length: 1 }
    expect(findOpenChatPage('friend', 3)).toBeNull()
  })
})
