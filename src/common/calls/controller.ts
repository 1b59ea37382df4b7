// The call page's logic as one controller that the page only applies: it draws `view` and
// `screen()`, forwards its lifecycle and binds its buttons to the methods.
import type { PageQuery } from '@/platform/pages'
import { createCallPage, type CallDeps, type CallPage, type CallView } from './page'
import { accept, backPressCallPage, hangUp, hideCallPage, loadCallPage, showCallPage, unloadCallPage } from './lifecycle'
import { switchCamera, toggleMic, toggleVideo, toggleVolume } from './media'
import { callScreen, type CallScreen } from './screen'

export interface CallController {
  /** Reactive: what the page draws. */
  readonly view: Readonly<CallView>
  /** The screen's blocks and buttons for the current state, translated. */
  screen(): CallScreen
  load(query: PageQuery): void
  show(): void
  hide(): void
  /** True when the back press is consumed. */
  backPress(from?: string): boolean
  /** Before-destroy and unload. */
  beforeDestroy(): void
  unload(): void
  accept(): Promise<boolean>
  hangUp(): boolean
  toggleMic(): void
  toggleVolume(): void
  toggleVideo(): void
  switchCamera(): void
  /** Tests: the page record behind the controller. */
  readonly page: CallPage
}

export function createCallController(deps: CallDeps): CallController {
  const page = createCallPage(deps)
  return {
    view: page.view,
    page,
    screen: () => callScreen(page.view, deps.lang),
    load: (query) => loadCallPage(page, query),
    show: () => showCallPage(page),
    hide: () => hideCallPage(page),
    backPress: (from) => backPressCallPage(page, from),
    beforeDestroy: () => unloadCallPage(page, false),
    unload: () => unloadCallPage(page, true),
    accept: () => accept(page),
    hangUp: () => hangUp(page),
    toggleMic: () => toggleMic(page),
    toggleVolume: () => toggleVolume(page),
    toggleVideo: () => toggleVideo(page),
    switchCamera: () => switchCamera(page),
  }
}
