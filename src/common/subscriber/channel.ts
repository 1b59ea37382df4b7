import { EventDispatcher } from './dispatcher'

/**
 * The per-channel dispatcher handed out by `subscribe`. Emits the server's event names with their
 * data, and `success` when the server confirms the channel.
 */
export class SubscriptionChannel extends EventDispatcher {
  constructor(readonly name: string) {
    super()
  }
}
