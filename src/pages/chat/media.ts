// The media of the conversation page: its one voice player, the picture viewer with its QR
// reading, files and videos. Made at load, stopped at hide, released at unload; a playing note
// whose message leaves the cached window (a prune, a delete) or is revoked stops.
import { reactive, watch } from 'vue'
import { onPageHide, onPageLoad, onPageUnload } from '@/platform/pages/lifecycle'
import { createConversationMedia, type ConversationMedia } from '@/common/chat-media'
import { conversationMediaDeps } from '@/common/chat-media/from-services'
import type { MessageDisplayRow } from '@/common/chat/rows'
import { htmlDecode } from '@/common/page-helpers/text'
import type { ChatPage } from './page-state'
import { isActiveChatPage } from './registry'

export function useChatMedia(page: ChatPage) {
  const playerState = reactive({ playing: 0 as number | string })
  let media: ConversationMedia | null = null

  // Registered after the page's own load, which sets up the conversation first.
  onPageLoad(() => {
    if (!page._chatPageLifecycleReady || page._duplicateChatPage || media) return
    media = createConversationMedia(conversationMediaDeps(page.$.s, {
      isActive: () => isActiveChatPage(page),
      identity: () => ({ instanceId: page.chatInstanceId, type: String(page.type), id: String(page.id) }),
    }, playerState))
  })
  onPageHide(() => media?.hide())
  onPageUnload(() => {
    media?.unload()
    media = null
  })
  watch(
    () => (page.info as { items?: unknown }).items,
    (items) => media?.player.keepOnly(Array.isArray(items) ? items : []),
  )

  return {
    playing: playerState,
    imageTap: (src: string) => media?.previewImage(src),
    voiceTap: (row: MessageDisplayRow, src: string) => media?.playVoice(row.mid as number, src),
    // Saved under the name its row shows.
    fileTap: (src: string, row?: MessageDisplayRow) => media?.downloadFile(src, htmlDecode(row?.parsed_content?.file_name)),
    videoPlay: (src: string) => media?.playVideo(src),
  }
}
