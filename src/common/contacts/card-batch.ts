// One send batch of the card picker: a card token per ticked uid, asked strictly one after another,
// each card handed to the conversation's footer as soon as its token arrives. A card request that
// fails or brings no token leaves its uid ticked and the batch goes on; a footer that does not take
// a card ends the batch there; a batch that stopped being current (page gone, newer batch, another
// session) stops silently at its next step.
import { cardContent } from './cards'

export interface CardRequestHandlers {
  success(token: string): void
  /** a business error, a transport failure, or a reply without a token */
  failed(): void
}

export interface CardBatchDeps {
  /** Asks the server for the card of `uid`; the returned task is kept so that the page can abort it. */
  request(uid: number, on: CardRequestHandlers): { abort(): void } | undefined | void
  /** Hands the card message to the footer; true when the footer started sending it. */
  handOver(content: string): boolean
  isCurrent(): boolean
  /** A card was handed over: the uid is unticked. */
  sent(uid: number): void
  /** The footer did not take a card: the batch ends without a result. */
  refused(): void
  finished(count: number): void
}

export function runCardBatch(uids: readonly number[], d: CardBatchDeps): void {
  let count = 0
  const step = (i: number): void => {
    if (!d.isCurrent()) return
    if (i >= uids.length) {
      d.finished(count)
      return
    }
    const uid = uids[i]
    let answered = false
    const once = (run: () => void) => {
      if (answered) return
      answered = true
      if (d.isCurrent()) run()
    }
    d.request(uid, {
      success: (token) =>
        once(() => {
          if (!token) return step(i + 1)
          if (!d.handOver(cardContent(uid, token))) return d.refused()
          count += 1
          d.sent(uid)
          step(i + 1)
        }),
      failed: () => once(() => step(i + 1)),
    })
  }
  step(0)
}
