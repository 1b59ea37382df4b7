import { safeCall } from '../http/encode'
import type { SocketTask } from './index'

type CloseEvent = { code: number; reason: string }

/** Callback lists of one socket; each event goes to every callback registered so far. */
export function socketListeners() {
  const open: (() => void)[] = []
  const message: ((text: string) => void)[] = []
  const close: ((ev: CloseEvent) => void)[] = []
  const error: ((err: { errMsg: string }) => void)[] = []
  const each = <A>(list: ((a: A) => void)[], arg: A) => {
    for (const cb of list.slice()) safeCall(cb, arg)
  }
  return {
    register: {
      onOpen: (cb: () => void) => void open.push(cb),
      onMessage: (cb: (text: string) => void) => void message.push(cb),
      onClose: (cb: (ev: CloseEvent) => void) => void close.push(cb),
      onError: (cb: (err: { errMsg: string }) => void) => void error.push(cb),
    } satisfies Pick<SocketTask, 'onOpen' | 'onMessage' | 'onClose' | 'onError'>,
    open: () => each(open as ((a: void) => void)[], undefined),
    message: (text: string) => each(message, text),
    close: (ev: CloseEvent) => each(close, ev),
    error: (errMsg: string) => each(error, { errMsg }),
  }
}

/** Codes a client may pass to close(); anything else becomes a normal closure. */
export function closeCodeOf(code: unknown): number {
  return typeof code === 'number' && (code === 1000 || (code >= 3000 && code <= 4999)) ? code : 1000
}

/** A close reason the browser accepts (at most 123 UTF-8 bytes), else none. */
export function closeReasonOf(reason: unknown): string | undefined {
  if (typeof reason !== 'string' || !reason) return undefined
  return new TextEncoder().encode(reason).length <= 123 ? reason : undefined
}
