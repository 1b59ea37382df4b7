// The footer's panels, media picks and voice notes, bound to one footer: the function panel's
// entries, the emoji pager, the voice recording over the process's one recorder, and what the
// footer tells its page about them ("panel-state"). The footer component calls this once in its
// setup and draws what it returns.
import { computed, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { appRoutes, routeUrl } from '@/pages'
import { appendEmoji } from '@/common/util/emoji'
import { captureAsyncSendContext, doSend, isAsyncSendContextBound, isAsyncSendContextCurrent } from '@/common/chat/send'
import { startTrackedUpload } from '@/common/chat/send-tracking'
import { canShowMore, functionPanelEntries, type PanelEntryKey } from '@/common/chat/footer-panel'
import { chooseImage, chooseVideo, closePannel, togglePannel, type MediaFooter } from '@/common/chat/footer-media'
import { createVoiceRecording, type VoiceFooterFields } from '@/common/voice/recording'
import { TIP_RELEASE_CANCELS, voiceModeButton } from '@/common/voice/rules'
import { useServices } from '@/common/use-services'

export type MediaFooterState = MediaFooter & VoiceFooterFields

export interface FooterMediaBindings {
  footer: MediaFooterState
  /** The drawn text field, blurred when voice mode hides the keyboard. */
  field: Ref<HTMLTextAreaElement | null>
  /** A payload of "chatFooter:reset" for this footer (or none). */
  isOwnReset: (payload: unknown) => boolean
  emitPanelState: (open: boolean) => void
}

const cardPickerBuilt = appRoutes.some((r) => r.route === 'pages/user/card-picker' && r.load !== null)

export function useFooterMedia({ footer, field, isOwnReset, emitPanelState }: FooterMediaBindings) {
  const s = useServices()
  const bus = s.ctx.platform.bus

  const voice = createVoiceRecording({
    recorder: s.ctx.platform.audio.getRecorder(),
    now: () => Date.now(),
    state: footer,
    voiceEnabled: () => s.switches.enabled('voice'),
    editing: () => !!footer.editTarget,
    closePanel: () => closePannel(footer),
    hideKeyboard: () => field.value?.blur(),
    lang: s.lang,
    toast: (text) => s.toasts.tipFixed(text),
    captureContext: () => captureAsyncSendContext(footer),
    isContextCurrent: (c) => isAsyncSendContextCurrent(footer, c),
    isContextBound: (c) => isAsyncSendContextBound(footer, c),
    startUpload: (options, context) => startTrackedUpload(footer, options, context, (o) => s.api.uploads.file(o)),
    send: (content, options) => doSend(footer, content, options),
  })

  const settings = () => s.ctx.globalData.data.setting
  const ownUid = () => s.ctx.globalData.data.mine.uid
  const entries = computed(() => functionPanelEntries({ type: footer.type, settings: settings(), ownUid: ownUid(), cardPickerBuilt }))
  const emojiShown = computed(() => settings()?.emoji === 'on')
  const moreShown = computed(() => footer.message === '' && !footer.editTarget && canShowMore({ type: footer.type, settings: settings(), ownUid: ownUid() }))
  const mode = computed(() => voiceModeButton(footer.voice))
  const cancelling = computed(() => footer.voiceTips === TIP_RELEASE_CANCELS)

  const panelOpen = computed(() => !!footer.pannel || footer.voice || !!footer.replyTarget || !!footer.editTarget)
  watch(panelOpen, (open) => emitPanelState(open))

  function toggle(kind: 'emoji' | 'function'): void {
    // The emoji go into the draft, which voice mode hides.
    if (kind === 'emoji' && footer.voice) voice.leaveVoiceMode()
    togglePannel(footer, kind)
  }

  function pickEmoji(emoji: string): void {
    footer.message = appendEmoji(footer.message, emoji)
  }

  function select(key: PanelEntryKey): void {
    const wallet = (mode: 'packet' | 'transfer') => s.navigation.nav(routeUrl('pages/mine/wallet', { mode, type: footer.type, id: String(Number(footer.chatId)) }))
    switch (key) {
      case 'image': return chooseImage(footer)
      case 'video': return chooseVideo(footer)
      case 'packet': return wallet('packet')
      case 'transfer': return wallet('transfer')
      case 'card':
        closePannel(footer)
        emitPanelState(panelOpen.value)
        s.navigation.nav(routeUrl('pages/user/card-picker', { type: footer.type, id: footer.chatId, chat_instance_id: String(footer.chatInstanceId) }))
        return
      case 'audioCall': return bus.emit('call', 'audio')
      case 'videoCall': return bus.emit('call', 'video')
    }
  }

  const onReset = (payload?: unknown) => {
    if (!isOwnReset(payload)) return
    closePannel(footer)
    voice.leaveVoiceMode()
  }
  const onClosePanel = () => {
    closePannel(footer)
    voice.leaveVoiceMode()
  }
  const onListTap = () => closePannel(footer)
  onMounted(() => {
    bus.on('chatFooter:reset', onReset)
    bus.on('chatFooter:closePanel', onClosePanel)
    bus.on('chatPannelClick', onListTap)
  })

  // An edit takes the composer: a recording stops, the panel and voice mode go.
  watch(() => footer.editTarget, (edit) => {
    if (!edit) return
    voice.cancelVoiceRecord()
    footer.voice = false
    closePannel(footer)
  })
  // A reply asks for the text field.
  watch(() => footer.replyTarget, (reply, before) => {
    if (reply && reply !== before && footer.voice) voice.leaveVoiceMode()
  })
  // Another conversation or page instance: a stop that comes later sends nothing.
  watch(() => [footer.chatId, footer.chatInstanceId], () => voice.dropSendContext())

  onBeforeUnmount(() => {
    bus.off('chatFooter:reset', onReset)
    bus.off('chatFooter:closePanel', onClosePanel)
    bus.off('chatPannelClick', onListTap)
    voice.destroy()
  })

  return { voice, entries, emojiShown, moreShown, mode, cancelling, panelOpen, toggle, pickEmoji, select }
}
