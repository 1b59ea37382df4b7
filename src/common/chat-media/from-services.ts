// The media deps of a conversation page and of the video page, made of one set of services.
import type { Services } from '@/common/services'
import type { MediaPageDeps } from './deps'
import type { ConversationMediaDeps } from './index'
import type { VoicePlayerState } from './player'

export function mediaPageDeps(s: Services): MediaPageDeps {
  const p = s.ctx.platform
  return {
    url: s.urls.url,
    lang: s.lang,
    dialogs: p.dialogs,
    media: p.media,
    http: p.http,
    navigate: (url) => s.navigation.nav(url),
    log: (message, detail) => console.warn(message, detail),
  }
}

/**
 * Joins the group of a scanned code, then syncs so that the group and its conversation are in
 * the stores before its page opens (a conversation page of a group the stores lack leaves at once).
 */
export function joinGroupThenSync(s: Services, gid: string, done: { success: () => void; fail: () => void; joinedOnly: () => void }): void {
  s.api.groups.join({ gid }, {
    // Quiet: its failure toast would read as a refused join, where the scanner says the user is in.
    success: () => s.sync.syncData(false, true, { rerunIfBusy: true, reason: 'join_group', silent: true, success: () => done.success(), businessError: () => done.joinedOnly(), error: () => done.joinedOnly() }),
    businessError: () => done.fail(),
    error: () => done.fail(),
  })
}

export function conversationMediaDeps(
  s: Services,
  page: ConversationMediaDeps['page'],
  playerState: VoicePlayerState,
): ConversationMediaDeps {
  return {
    ...mediaPageDeps(s),
    qr: s.ctx.platform.qr,
    page,
    openChat: (type, id) => s.navigation.chat(type, id),
    joinGroup: (gid, done) => joinGroupThenSync(s, gid, done),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) },
    createPlayer: () => s.ctx.platform.audio.createPlayer(),
    playerState,
    onRecordStart: (listener) => s.ctx.platform.audio.getRecorder().onStart(listener),
  }
}
