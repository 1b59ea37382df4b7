// The media of a conversation page over the in-memory platform parts, with what it opened,
// joined and logged recorded.
import { createMemoryAudio } from '@/platform/audio/memory'
import { createMemoryDialogs } from '@/platform/dialogs/memory'
import { createMemoryHttp } from '@/platform/http/memory'
import { createMemoryMedia } from '@/platform/media/memory'
import { createMemoryQrScanner } from '@/platform/qr/memory'
import type { ConversationMediaDeps } from './index'

export const API = 'https://api.test'

/**
 * Builds new recorders and a new page object on each call, so tests share no state through it.
 * deps reads page when asked, which is why setting page.active to false takes effect at once in
 * work already running.
 */
export function mediaFixture() {
  const http = createMemoryHttp()
  const dialogs = createMemoryDialogs()
  const media = createMemoryMedia()
  const qr = createMemoryQrScanner()
  const audio = createMemoryAudio()
  const opened: string[] = []
  const chats: string[] = []
  // A join is kept with its callbacks unanswered; the test decides when and how it ends.
  const joins: { gid: string; success: () => void; fail: () => void; joinedOnly: () => void }[] = []
  const logs: string[] = []
  const page = { active: true, identity: { instanceId: 1, type: 'friend', id: '10002' } }
  const deps: ConversationMediaDeps = {
    // An empty address stays empty, a full http or https one is kept, and one that starts with
    // '//' gets 'https:'. The rest goes under API with its leading slashes removed first, so
    // '/a.png' and 'a.png' both become API + '/a.png'.
    url: (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : p.startsWith('//') ? 'https:' + p : API + '/' + p.replace(/^\/+/, '')),
    // Texts come back untranslated, so tests compare with the source strings.
    lang: (t) => t,
    dialogs,
    media,
    http,
    qr,
    navigate: (u) => void opened.push(u),
    log: (m) => void logs.push(m),
    page: { isActive: () => page.active, identity: () => page.identity },
    // Type and id are joined without a separator: 'group' and '20001' are recorded as
    // 'group20001'.
    openChat: (type, id) => void chats.push(type + id),
    joinGroup: (gid, done) => void joins.push({ gid, ...done }),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) },
    createPlayer: () => audio.createPlayer(),
    onRecordStart: (listener) => audio.getRecorder().onStart(listener),
  }
  /** Toasts, loadings shown and hidden, in order. */
  const feedback = () =>
    dialogs.shown.filter((s) => s.kind === 'toast' || s.kind === 'showLoading' || s.kind === 'hideLoading').map((s) => (s.kind === 'toast' ? 'toast:' + s.options.title : s.kind === 'showLoading' ? 'loading:' + s.options.title : 'hide'))
  return { http, dialogs, media, qr, audio, opened, chats, joins, logs, page, deps, feedback }
}
