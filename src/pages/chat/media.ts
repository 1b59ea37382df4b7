// The media of the conversation page: its one voice player, the picture viewer with its QR
// reading, files and videos. Made at load, stopped at hide, released at unload; a playing note
// whose message leaves the cached window (a prune, a delete) or is revoked stops; a picture or a
// video shown from the page closes when its sender takes it back, by the revoke's event or by a
// sync that brings the revoked message.
import { reactive, ref, watch } from 'vue'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/platform/pages/lifecycle'
import { createConversationMedia, opensAsPicture, VIDEO_PAGE, videoQuerySrc, type ConversationMedia } from '@/common/chat-media'
import { conversationMediaDeps } from '@/common/chat-media/from-services'
import type { MessageDisplayRow } from '@/common/chat/rows'
import { htmlDecode } from '@/common/page-helpers/text'
import { sameValue } from '@/common/util/message-identity'
import type { ChatPage } from './page-state'
import { isActiveChatPage } from './registry'
import { conversation } from './conversation-cache'

export function useChatMedia(page: ChatPage) {
  const playerState = reactive({ playing: 0 as number | string })
  let media: ConversationMedia | null = null
  const record = usePage()
  /** The message of the picture last shown full screen from this page. */
  let previewed: unknown = null
  /** The message and address of the video last opened from this page. */
  let watched: { mid: unknown; src: string } | null = null
  /** Counts the openings of both, so that what watches them reads them again. */
  const shownMedia = ref(0)

  // A video page opened from this one for that address (a call may lie over it): it closes from
  // under whatever is on top.
  const closeVideoPages = (src: string) => {
    const pages = page.$.s.ctx.platform.pages
    const open = pages.getCurrentPages()
    const at = open.findIndex((p) => p.id === record?.id)
    if (at < 0) return
    for (const p of open.slice(at + 1)) {
      if ('/' + p.route === VIDEO_PAGE && videoQuerySrc(p.options.src) === src) void pages.navigateBack({ delta: 1, page: p })
    }
  }

  // The sender took the picture or video back: its full-screen view or its page closes, where it
  // could still be saved. A staff member's view of a revoke keeps the message, and its media.
  const onRevoke = (payload: any) => {
    if (payload?.mode === 'edit') return
    const mid = payload?.mid
    const shown = previewed !== null && sameValue(mid, previewed)
    const played = watched !== null && sameValue(mid, watched.mid)
    if (!shown && !played) return
    if (String(payload?.type) !== String(page.type) || String(payload?.id) !== String(page.id)) return
    const items = (page.info as { items?: unknown }).items
    const item = Array.isArray(items) ? items.find((m) => sameValue(m?.mid, mid)) : undefined
    if (item && item.sub_type !== 'notice') return
    close(shown, played)
  }
  const close = (shown: boolean, played: boolean) => {
    if (shown) {
      previewed = null
      if (isActiveChatPage(page)) page.$.s.ctx.platform.media.closePreviewImage()
    }
    if (played && watched) {
      closeVideoPages(watched.src)
      watched = null
    }
  }
  // A revoke that reached the cache without its event (the sync after the link was down) has
  // made the message a notice line all the same.
  const closeRevoked = (items: unknown[]) => {
    const revoked = (mid: unknown) => items.some((m: any) => sameValue(m?.mid, mid) && m?.sub_type === 'notice')
    close(previewed !== null && revoked(previewed), watched !== null && revoked(watched.mid))
  }

  // Registered after the page's own load, which sets up the conversation first.
  onPageLoad(() => {
    if (!page._chatPageLifecycleReady || page._duplicateChatPage || media) return
    page.$.s.ctx.platform.bus.on('message-revoke', onRevoke)
    media = createConversationMedia(conversationMediaDeps(page.$.s, {
      isActive: () => isActiveChatPage(page),
      identity: () => ({ instanceId: page.chatInstanceId, type: String(page.type), id: String(page.id) }),
    }, playerState))
  })
  onPageHide(() => media?.hide())
  // Shown again, the page has nothing of its own on top: the video page opened from it is gone.
  onPageShow(() => {
    watched = null
  })
  onPageUnload(() => {
    page.$.s.ctx.platform.bus.off('message-revoke', onRevoke)
    media?.unload()
    media = null
  })
  watch(
    () => (page.info as { items?: unknown }).items,
    (items) => media?.player.keepOnly(Array.isArray(items) ? items : []),
  )
  // The store's record, which a sync may have replaced or changed in place while the page was
  // covered: the ids of its notice lines tell when a message became one. Read only while a
  // picture or video of the page may be shown.
  watch(
    () => {
      if (shownMedia.value === 0 || (previewed === null && watched === null)) return ''
      const items = (conversation(page) as { items?: unknown } | undefined)?.items
      return Array.isArray(items) ? items.filter((m) => m?.sub_type === 'notice').map((m) => String(m?.mid)).join(',') : ''
    },
    () => {
      const items = (conversation(page) as { items?: unknown } | undefined)?.items
      if (Array.isArray(items)) closeRevoked(items)
    },
  )

  return {
    playing: playerState,
    imageTap: (src: string, row?: MessageDisplayRow) => {
      previewed = row?.mid ?? null
      shownMedia.value++
      media?.previewImage(src)
    },
    voiceTap: (row: MessageDisplayRow, src: string) => media?.playVoice(row.mid as number, src),
    // Saved under the name its row shows; a picture sent as a file previews as a picture does.
    fileTap: (src: string, row?: MessageDisplayRow) => {
      if (opensAsPicture(String(src ?? ''))) {
        previewed = row?.mid ?? null
        shownMedia.value++
      }
      media?.downloadFile(src, htmlDecode(row?.parsed_content?.file_name))
    },
    videoPlay: (src: string, row?: MessageDisplayRow) => {
      watched = row?.mid !== undefined ? { mid: row.mid, src: String(src ?? '') } : null
      shownMedia.value++
      media?.playVideo(src)
    },
  }
}
