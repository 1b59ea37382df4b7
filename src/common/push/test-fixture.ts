// A push service set over in-memory parts, for tests: a store that can fail writes, the in-memory
// plug-in, a scriptable request wrapper and page host. Use with vi.useFakeTimers().
import { createMemoryHttp } from '@/platform/http/memory'
import { createMemoryPush } from '@/platform/push/memory'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage/memory'
import type { RequestOptions } from '@/common/util/request'
import { createPushApi } from './api'
import { createPushServices, type PushServiceDeps } from './index'
import type { PendingPushState, PushPages } from './opener'

export const UID = 10002
export const TOKEN = 'session-token-bob'
export const RID = 'rid-device-000001'

/**
 * One captured request, settled by hand from the test: ok, businessError and fail play the server
 * or network, while abort on the returned handle plays the caller. The first outcome wins and
 * fixes settled.
 */
export interface FakeRequest {
  options: RequestOptions
  data: Record<string, string>
  settled: boolean
  aborted: boolean
  ok(data?: unknown): void
  businessError(code: number): void
  fail(): void
}

export interface FakePages extends PushPages {
  /**
   * Each entry is the operation's name, a space and its argument, such as 'navigateBack 2', so a
   * test can compare the whole navigation order as plain strings.
   */
  calls: string[]
  /** What the next operations answer; the last entry repeats. */
  answers: boolean[]
  chatDelta: number | null
  /** Pages above the call page (0: it is the top), or null without one. */
  callDepth: number | null
  /** The address of the top page. */
  top: string
}

function fakePages(): FakePages {
  const pages: FakePages = {
    calls: [],
    answers: [true],
    chatDelta: null,
    callDepth: null,
    top: '/pages/index/index',
    navigateTo: (url) => answer(`navigateTo ${url}`),
    redirectTo: (url) => answer(`redirectTo ${url}`),
    onTop: (url) => pages.top === url,
    navigateBack: (delta) => answer(`navigateBack ${delta}`),
    reLaunch: (url) => answer(`reLaunch ${url}`),
    existingChatPageDelta: () => pages.chatDelta,
    // Strictly less: with callDepth 1 a delta of 1 answers false and a delta of 2 answers true.
    // Without a call page the answer is false for every delta.
    callPageWithin: (delta) => pages.callDepth !== null && pages.callDepth < delta,
  }
  function answer(call: string): Promise<boolean> {
    pages.calls.push(call)
    // Entries are used up until one is left, which then stays. With [false, true] the first
    // operation fails and the later ones succeed.
    const ok = pages.answers.length > 1 ? pages.answers.shift()! : pages.answers[0]
    return Promise.resolve(ok)
  }
  return pages
}

export function pushFixture(options: { store?: MemoryStorage; platform?: string; consent?: boolean; overrides?: Partial<PushServiceDeps> } = {}) {
  const store = options.store ?? createMemoryStorage()
  // Consent is written before the services are built. With consent: false the key is left alone,
  // so a store passed in keeps whatever it already holds.
  if (options.consent !== false) store.set('__privacy_policy_accepted__', 1)
  const plugin = createMemoryPush()
  plugin.registrationId = RID
  const http = createMemoryHttp()
  const requests: FakeRequest[] = []
  const syncs: { simple: boolean; force: boolean; options: any }[] = []
  const tips: string[] = []
  const modals: unknown[] = []
  const modalAnswers: boolean[] = []
  const pages = fakePages()
  let randomCounter = 0
  // The services read these through closures at call time, so a test can change f.state midway,
  // for instance to swap the token. The token and the stored token are separate fields so that
  // they can disagree.
  const state = {
    token: TOKEN,
    storedToken: TOKEN,
    platform: options.platform ?? 'android',
    lastAuthoritativeGroupToken: '',
    groups: new Set<string>(),
  }
  const globals = { pendingPushPayload: null as PendingPushState | null, data: { mine: { uid: UID } as Record<string, unknown>, setting: {} as Record<string, unknown>, hide: 0 } }

  function request(o: RequestOptions) {
    const r: FakeRequest = {
      options: o,
      data: (o.data ?? {}) as Record<string, string>,
      settled: false,
      aborted: false,
      ok(data = {}) {
        if (settle()) o.success?.(data)
        o.complete?.()
      },
      businessError(code) {
        if (settle()) o.businessError?.({ code, msg: '' })
        o.complete?.()
      },
      fail() {
        if (settle()) o.error?.({ errMsg: 'request:fail' })
        o.complete?.()
      },
    }
    // Guards the outcome callbacks: ok() after an abort finds the request settled and does not
    // call success.
    function settle(): boolean {
      if (r.settled) return false
      r.settled = true
      return true
    }
    requests.push(r)
    return {
      abort() {
        if (r.settled) return
        // Both flags are set before the callbacks run, so an error handler that looks at the
        // request or aborts again finds it finished. The aborted: true in the error tells this
        // apart from fail().
        r.aborted = true
        r.settled = true
        o.error?.({ errMsg: 'request:fail abort', aborted: true })
        o.complete?.()
      },
    }
  }

  const push = createPushServices({
    store,
    plugin,
    config: { appKey: '0123456789abcdef01234567', channel: '', iosProduction: true, debug: false },
    systemPlatform: () => state.platform,
    api: createPushApi(request),
    http,
    url: (path) => 'https://api.test' + path,
    randomBytes: (n) => {
      randomCounter += 1
      // Repeatable bytes that still differ between neighbouring calls: the first call yields 31,
      // 32, 33 and so on, the second starts at 62. The mask keeps each value within 0 to 255.
      return Uint8Array.from({ length: n }, (_, i) => (randomCounter * 31 + i) & 255)
    },
    globals,
    sessionToken: () => state.token,
    storedToken: () => state.storedToken,
    appVersion: () => '1.0.0',
    syncData: (simple, force, o) => {
      // The request to sync is only recorded; no sync runs behind it.
      syncs.push({ simple, force, options: o })
      return true
    },
    lastAuthoritativeGroupToken: () => state.lastAuthoritativeGroupToken,
    hasGroup: (gid) => state.groups.has(gid),
    pages,
    tip: (text) => void tips.push(text),
    modal: (o) => {
      modals.push(o)
      // Answers are taken from the front of the queue, and an empty queue declines, so a test that
      // wants consent must push true before the modal is shown.
      return Promise.resolve({ confirm: modalAnswers.shift() ?? false })
    },
    log: { error: () => {}, warn: () => {} },
    ...options.overrides,
  })

  /** Register requests sent so far. */
  const registers = () => requests.filter((r) => r.options.url === '/h5/push/register')
  /** Answers a register request as the server does: echoing what was sent. */
  const confirm = (r: FakeRequest, boundAt = 1000) =>
    r.ok({ binding_epoch_ms: Number(r.data.binding_epoch_ms), binding_revision: Number(r.data.binding_revision), bound_at_ms: boundAt })

  return { push, store, plugin, http, requests, registers, confirm, syncs, tips, modals, modalAnswers, pages, state, globals }
}

export type PushFixture = ReturnType<typeof pushFixture>

/** The fixture with a synced session (epoch 5000, revision 0) and the plug-in set up. */
export function startedFixture(options: Parameters<typeof pushFixture>[0] = {}): PushFixture {
  const f = pushFixture(options)
  // The epoch is stored first, so it is already there when set-up runs. With consent: false the
  // epoch is still stored, but the plug-in stays untouched.
  f.push.storePushSessionEpoch(TOKEN, UID, 5000, 0)
  f.push.initPushServices()
  return f
}
