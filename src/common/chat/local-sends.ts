// Client ids of the messages sent from this device in this run: a conversation page tells the
// user's own sends here from the user's messages sent on another device, which are news to it.
export const LOCAL_SENDS_KEPT = 2000

export function createLocalSends(limit = LOCAL_SENDS_KEPT) {
  const ids = new Set<string>()
  return {
    record(clientId: unknown): void {
      const id = String(clientId ?? '')
      if (!id) return
      ids.delete(id)
      ids.add(id)
      // oldest first in a Set: the earliest sends are forgotten first
      while (ids.size > limit) ids.delete(ids.values().next().value as string)
    },
    has(clientId: unknown): boolean {
      return clientId !== undefined && clientId !== null && clientId !== '' && ids.has(String(clientId))
    },
  }
}

export type LocalSends = ReturnType<typeof createLocalSends>
