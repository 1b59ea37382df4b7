// Incoming, edited and revoked messages applied to the cached conversations.
import type { ServiceContext } from '@/common/context'
import { createIncomingContext, type IncomingDeps } from './context'
import { createEditMessage } from './edit'
import { createOnMessage } from './on-message'
import { createRevokeMessage } from './revoke'
import { createTone } from './tone'

export { ON_MESSAGE_DELAY_MS } from './on-message'
export type { EditPayload } from './edit'
export type { RevokePayload } from './revoke'
export { MESSAGE_TONE_SRC } from './tone'
export type { TonePlayer, TonePlayerFactory } from './tone'
export type { IncomingDeps } from './context'
export * from './rules'

/**
 * One context is shared by the three operations, so they work on the same stores and dependencies.
 * The tone is made before them because onMessage takes its play function. The spreads fill one
 * flat object: if two parts returned the same name, the later one would silently win.
 */
export function createIncoming(ctx: ServiceContext, d: IncomingDeps) {
  const ic = createIncomingContext(ctx, d)
  const tone = createTone(ctx)
  return {
    ...createOnMessage(ic, tone.playMessageTone),
    ...createEditMessage(ic),
    ...createRevokeMessage(ic),
    ...tone,
    isHeldConversation: ic.isHeldConversation,
    isReadableActiveChat: ic.isReadableActiveChat,
    selectConversationWindow: ic.selectConversationWindow,
  }
}

export type Incoming = ReturnType<typeof createIncoming>
