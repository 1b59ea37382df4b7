/*
 * Keeps the clipboard's text in a plain field, which tests can read, preset or make refuse writes.
 */
import type { Clipboard } from './index'

export interface MemoryClipboard extends Clipboard {
  text: string
  /** When true, setText rejects. */
  failWrites: boolean
}

export function createMemoryClipboard(): MemoryClipboard {
  const c: MemoryClipboard = {
    text: '',
    failWrites: false,
    async setText(text) {
      if (c.failWrites) throw new Error('setClipboardData:fail')
      // Null and undefined are stored as an empty string, as in the browser clipboard.
      c.text = String(text ?? '')
    },
    getText: async () => c.text,
  }
  return c
}
