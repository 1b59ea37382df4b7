// What the call screen shows for a role, a call type and a state: the page draws exactly this.

export interface CallScreenState {
  role: 'caller' | 'callee'
  type: 'audio' | 'video'
  accepted: boolean
  accepting: boolean
  micOff: boolean
  volumeOff: boolean
  videoOff: boolean
  showLocal: boolean
  showRemote: boolean
}

export interface ControlButton {
  /** file of the icon: "static/" + icon + ".png" */
  icon: string
  /** translated */
  label: string
  /** drawn light while on, dark while off */
  on: boolean
}

export interface CallScreen {
  showLocal: boolean
  showRemote: boolean
  /** the peer's avatar, name and this line; null while hidden */
  peerLine: string | null
  /** microphone, hang-up (voice calls), speaker, camera (video calls); null while hidden */
  controls: { mic: ControlButton; hangUp: ControlButton | null; speaker: ControlButton; camera: ControlButton | null } | null
  /** video calls: hang-up and the camera switch; false while hidden */
  videoRow: boolean
  /** callee until accepted: hang-up and accept */
  answerRow: { accept: boolean } | null
}

function button(on: boolean, icon: string, onText: string, offText: string, lang: (t: string) => string): ControlButton {
  return { icon: on ? icon : icon + '-off', label: lang(on ? onText : offText), on }
}

export function callScreen(s: CallScreenState, lang: (text: string) => string): CallScreen {
  const inCall = s.role === 'caller' || s.accepted
  let peerLine: string | null = null
  if (!s.accepted && !(s.role === 'caller' && s.type === 'video')) {
    peerLine = s.role === 'caller' ? lang('呼叫中') + '...' : lang(s.type === 'audio' ? '邀请您语音通话' : '邀请您视频通话')
  }
  return {
    showLocal: s.showLocal,
    showRemote: s.showRemote,
    peerLine,
    controls: inCall
      ? {
          mic: button(!s.micOff, 'mic', '麦克风已开', '麦克风已关', lang),
          hangUp: s.type === 'audio' ? { icon: 'phone_down', label: lang('挂断'), on: true } : null,
          speaker: button(!s.volumeOff, 'volume', '扬声器已开', '扬声器已关', lang),
          camera: s.type === 'video' ? button(!s.videoOff, 'video', '摄像头已开', '摄像头已关', lang) : null,
        }
      : null,
    videoRow: s.type === 'video' && inCall,
    answerRow: s.role === 'callee' && !s.accepted ? { accept: !s.accepting } : null,
  }
}
