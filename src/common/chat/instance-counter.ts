// Numbering of the conversation pages of one app: each page draws its `chatInstanceId` here.
export function createChatInstanceCounter(): { next(): number } {
  let counter = 0
  return {
    /** The first page gets 1. */
    next() {
      counter += 1
      return counter
    },
  }
}
