// Read marks of friend conversations that failed on the way (read while the network was away).
// The count was already cleared here, so the mark goes out again once the link is back: else the
// reconnect's sync brings the messages back as unread, and the friend never sees them read. Only
// a friend's mark is owed: it names the newest message read, while a group's reads through
// whatever the server holds by then, messages that came while away included.
import type { ServiceContext } from '../context'
import type { ConversationsApi } from '../conversations/api'
import type { MutationTracking } from '../mutation'
import { readNumber } from '../util/message-identity'

export interface OwedReadsDeps {
  sessionToken(): string
  conversations: Pick<ConversationsApi, 'updateLastReadTime'>
  mutation: Pick<MutationTracking, 'beginChattingMutationLease'>
}

interface OwedRead {
  token: string
  id: string
  mid: number
}

export function createOwedReads(ctx: ServiceContext, d: OwedReadsDeps) {
  // The newest mark owed per friend; a later one of the same friend reads at least as far.
  const owed = new Map<string, OwedRead>()

  /** A friend's read mark (`mid`: the newest server message read) that did not reach the server. */
  function owe(id: unknown, mid: unknown): void {
    const through = readNumber(mid)
    const token = d.sessionToken()
    if (!token || !(through > 0) || id === undefined || id === null || String(id) === '') return
    const key = 'friend' + String(id)
    const before = owed.get(key)
    if (before && before.token === token && before.mid >= through) return
    owed.set(key, { token, id: String(id), mid: through })
  }

  /** Sends what is owed under the current session; what fails again waits for the next return. */
  function sendOwed(): void {
    const token = d.sessionToken()
    for (const [key, read] of [...owed]) {
      owed.delete(key)
      if (!token || read.token !== token) continue
      // The reconnect's sync leaves the cleared count alone until the server has the mark.
      const release = d.mutation.beginChattingMutationLease('last_read', key)
      const task = d.conversations.updateLastReadTime(
        { type: 'friend', id: read.id, mid: read.mid },
        {
          msg: 0,
          silent: true,
          error: (failure) => {
            if (!failure.aborted && d.sessionToken() === token) owe(read.id, read.mid)
          },
          completeAfterOutcome: true,
          complete: release,
        },
      )
      if (!task) release()
    }
  }

  ctx.bus.on('onSocketOpen', sendOwed)
  return { owe, sendOwed }
}

export type OwedReads = ReturnType<typeof createOwedReads>
