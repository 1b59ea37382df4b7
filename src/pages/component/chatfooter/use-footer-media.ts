// The footer's panels, media picks and voice notes, bound to one footer: the function panel's
// entries, the emoji pager, the voice recording over the process's one recorder, and what the
// footer counts as open for the back key. The footer component calls this once in its setup,
// draws what it returns and routes its resets here (`close`).
import { computed, onBeforeUnmount, watch, type Ref } from 'vue'
import { appRoutes, routeUrl } from '@/pages'
import { appendEmoji } from '@/common/util/emoji'
import { monotonicNow } from '@/common/util/clock'
import { captureAsyncSendContext, doSend, isAsyncSendContextBound, isAsyncSendContextCurrent } from '@/common/chat/send'
import { startTrackedUpload } from '@/common/chat/send-tracking'
import { canShowMore, functionPanelEntries, type PanelEntryKey } from '@/common/chat/footer-panel'
import { chooseImage, chooseVideo, closePannel, sendPastedPicture, togglePannel, type MediaFooter } from '@/common/chat/footer-media'
import { createVoiceRecording, type VoiceFooterFields } from '@/common/voice/recording'
import { TIP_RELEASE_CANCELS, voiceModeButton } from '@/common/voice/rules'
import { useServices } from '@/common/use-services'

export type MediaFooterState = MediaFooter & VoiceFooterFields

export interface FooterMediaBindings {
  footer: MediaFooterState
  /** The drawn text field, blurred when voice mode hides the keyboard. */
  field: Ref<HTMLTextAreaElement | null>
  /** Tells the page the footer's open state now ("panel-state"). */
  reportPanelState: () => void
}

const cardPickerBuilt = appRoutes.some((r) => r.route === 'pages/user/card-picker' && r.load !== null)

export function useFooterMedia({ footer, field, reportPanelState }: FooterMediaBindings) {
  const s = useServices()
  const bus = s.ctx.platform.bus

  const voice = createVoiceRecording({
    recorder: s.ctx.platform.audio.getRecorder(),
    now: monotonicNow,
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
  const entries = computed(() => functionPanelEntries({ type: footer.type, chatId: footer.chatId, settings: settings(), ownUid: ownUid(), cardPickerBuilt }))
  const emojiShown = computed(() => settings()?.emoji === 'on')
  const moreShown = computed(() => footer.message === '' && !footer.editTarget && canShowMore({ type: footer.type, settings: settings(), ownUid: ownUid() }))
  const mode = computed(() => voiceModeButton(footer.voice))
  const cancelling = computed(() => footer.voiceTips === TIP_RELEASE_CANCELS)

  /** A panel or voice mode is open: the back key closes it first. */
  const open = computed(() => !!footer.pannel || footer.voice)

  function toggle(kind: 'emoji' | 'function'): void {
    // The emoji go into the draft, which voice mode hides.
    if (kind === 'emoji' && footer.voice) voice.leaveVoiceMode()
    togglePannel(footer, kind)
    // A panel takes the keyboard's place: with the field still focused the keyboard would stay up
    // over it and squeeze the conversation, and a tap on the field would not bring the keyboard back.
    if (footer.pannel && field.value && document.activeElement === field.value) field.value.blur()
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
        reportPanelState()
        s.navigation.nav(routeUrl('pages/user/card-picker', { type: footer.type, id: footer.chatId, chat_instance_id: String(footer.chatInstanceId) }))
        return
      case 'audioCall': return bus.emit('call', 'audio')
      case 'videoCall': return bus.emit('call', 'video')
    }
  }

  /** "chatFooter:reset" and "chatFooter:closePanel": the panel closes, a recording is cancelled, voice mode ends. */
  /** A picture pasted into the field goes as a picked one where the panel offers pictures; false where it does not. */
  function pastePicture(blob: Blob, name: string): boolean {
    if (footer.editTarget || !entries.value.some((e) => e.key === 'image')) return false
    sendPastedPicture(footer, blob, name)
    return true
  }

  function close(): void {
    closePannel(footer)
    voice.leaveVoiceMode()
  }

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
  // A switch the server turns off while its part is open: the emoji panel closes (its button is
  // gone), and voice mode ends once no note is held; a note already released still goes out.
  watch(emojiShown, (shown) => {
    if (!shown && footer.pannel === 'emoji') closePannel(footer)
  })
  watch(
    () => footer.voice && !footer.recordingActive && !s.switches.enabled('voice'),
    (off) => {
      if (off) footer.voice = false
    },
  )
  // Another conversation or page instance: a stop that comes later sends nothing.
  watch(() => [footer.chatId, footer.chatInstanceId], () => voice.dropSendContext())

  onBeforeUnmount(() => voice.destroy())

  return { voice, entries, emojiShown, moreShown, mode, cancelling, open, close, toggle, pickEmoji, select, pastePicture }
}
