// The call page's wiring: a controller over the page's lifecycle. Called in the page's setup.
import { onBeforeUnmount } from 'vue'
import { onPageBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/platform/pages/lifecycle'
import { createCallController, type CallController } from './controller'
import type { CallDeps } from './page'

export function useCallPage(deps: Omit<CallDeps, 'self'>): CallController {
  const record = usePage()
  const call = createCallController({ ...deps, self: () => record })
  onPageLoad((query) => call.load(query))
  onPageShow(() => call.show())
  onPageHide(() => call.hide())
  onPageBackPress((event) => call.backPress(event.from))
  onPageUnload(() => call.unload())
  onBeforeUnmount(() => call.beforeDestroy())
  return call
}
