// The footer's asynchronous work outside the send request: one native picker at a time, whose
// result waits while the chat page is covered, and the uploads it started. Results that arrive
// after the footer moved on (another conversation, page instance or session) are dropped.
import { nextTick } from 'vue'
import { captureAsyncSendContext, isAsyncSendContextBound, isAsyncSendContextCurrent } from './send'
import type { AsyncSendContext, FooterState } from './footer-types'

import type { NativePickerKind, UploadEntry } from './footer-types'

export interface TrackedCallbacks {
  success?: (...args: any[]) => void
  fail?: (...args: any[]) => void
  complete?: (...args: any[]) => void
}

function entries(f: FooterState): UploadEntry[] {
  if (!Array.isArray(f.$.uploadEntries)) f.$.uploadEntries = []
  return f.$.uploadEntries
}

export function hasPendingNativePicker(f: FooterState): boolean {
  return !!f.$.nativePickerLease || !!f.$.nativePickerCompletion
}

/** The context a picker result must still match, or null when a picker is already open or the footer is not current. */
export function beginNativePicker(f: FooterState, kind: NativePickerKind): AsyncSendContext | null {
  if (hasPendingNativePicker(f)) return null
  const context = captureAsyncSendContext(f)
  if (!isAsyncSendContextCurrent(f, context)) return null
  f.$.nativePickerLease = { kind, context }
  return context
}

/**
 * The picker closed. Its result runs at once while the footer is current; while the chat page is
 * still covered it waits for the page's resume.
 */
export function finishNativePicker(f: FooterState, context: AsyncSendContext | null | undefined, run?: () => void): boolean {
  const lease = f.$.nativePickerLease
  if (!lease || !context || lease.context !== context) return false
  f.$.nativePickerLease = null
  if (!isAsyncSendContextBound(f, context)) return false
  if (!run) return true
  if (isAsyncSendContextCurrent(f, context)) run()
  else f.$.nativePickerCompletion = { context, run }
  return true
}

export function resumeNativePickerCompletion(f: FooterState): boolean {
  const parked = f.$.nativePickerCompletion
  if (!parked || !isAsyncSendContextCurrent(f, parked.context)) return false
  f.$.nativePickerCompletion = null
  parked.run()
  return true
}

function startTracked<O extends TrackedCallbacks>(
  f: FooterState,
  options: O,
  context: AsyncSendContext | null | undefined,
  start: (wrapped: O) => { abort?: () => void } | null | undefined,
  failOnThrow: boolean,
): { abort?: () => void } | null {
  if (!context || !isAsyncSendContextCurrent(f, context)) return null
  const entry: UploadEntry = { task: null }
  const list = entries(f)
  list.push(entry)
  const remove = () => {
    const at = entries(f).indexOf(entry)
    if (at >= 0) entries(f).splice(at, 1)
  }
  const bound = () => isAsyncSendContextBound(f, context)
  const wrapped = {
    ...options,
    success: (...args: any[]) => {
      if (bound()) options.success?.(...args)
    },
    fail: (...args: any[]) => {
      if (bound()) options.fail?.(...args)
    },
    complete: (...args: any[]) => {
      remove()
      options.complete?.(...args)
    },
  } as O
  try {
    const task = start(wrapped) ?? null
    entry.task = task
    return task
  } catch (error) {
    remove()
    if (failOnThrow && bound()) options.fail?.(error)
    options.complete?.(error)
    return null
  }
}

/** A multipart upload that belongs to this footer's current conversation; `start` sends it (an uploads door operation). */
export function startTrackedUpload<O extends TrackedCallbacks, H extends { abort?: () => void }>(
  f: FooterState,
  options: O,
  context: AsyncSendContext | null | undefined,
  start: (options: O) => H | null | undefined,
): H | null {
  return startTracked(f, options, context, start, false) as H | null
}

/** A media upload (the direct upload protocol) tracked like `startTrackedUpload`; `upload` starts it. */
export function startTrackedImageUpload<O extends TrackedCallbacks, H extends { abort?: () => void }>(
  f: FooterState,
  options: O,
  context: AsyncSendContext | null | undefined,
  upload: (options: O) => H,
): H | null {
  return startTracked(f, options, context, upload, true) as H | null
}

/** Every context captured earlier stops being bound; the picker lease goes and uploads are aborted. */
export function abortUploadTasks(f: FooterState): void {
  f.$.asyncSendGeneration += 1
  f.$.nativePickerLease = null
  f.$.nativePickerCompletion = null
  const running = entries(f).splice(0)
  for (const entry of running) {
    try {
      entry.task?.abort?.()
    } catch {
      // already finished
    }
  }
}

/** Asks the text field for focus anew (it keeps the keyboard up after a tap elsewhere). */
export function keepKeyboardOpen(f: FooterState, tick: (fn: () => void) => void = (fn) => void nextTick(fn)): void {
  f.keepFocus = false
  tick(() => {
    f.keepFocus = true
  })
}
