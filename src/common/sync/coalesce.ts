// Options of a run and of the one rerun that the calls queued during a run fold into.
import type { SyncOptions } from './types'
import { hasOwn } from './equal'

export const DEFAULT_COMPENSATION_BUDGET = 1

export interface QueuedCall {
  simple: boolean
  options: SyncOptions
}

function given(options: SyncOptions): boolean {
  return hasOwn(options, 'compensationBudget') && options.compensationBudget !== undefined
}

/** The run's budget: the option when given (below 0 or not a finite number counts as 0), else 1. */
export function readBudget(options: SyncOptions): number {
  if (!given(options)) return DEFAULT_COMPENSATION_BUDGET
  const n = options.compensationBudget
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}

type CallbackName = 'success' | 'businessError' | 'error'

function fanOut(queued: QueuedCall[], name: CallbackName): (payload: any) => void {
  return (payload) => {
    for (const call of queued) {
      const cb = call.options[name] as ((value: any) => void) | undefined
      if (typeof cb !== 'function') continue
      try {
        cb(payload)
      } catch {
        // one caller's exception does not keep the others from hearing the outcome
      }
    }
  }
}

/**
 * The rerun that serves every queued call: simple or skipListen only when all of them were. Its
 * budget is the smallest one given, but not below the default while a call that gave none is
 * queued (a catch-up, an event's sync, a full call behind a simple run): that call asked after the
 * finished run started, and the finished run's spent compensation must not take from it the rerun
 * its own skips are owed. Only such callers raise it, so marks alone still end the chain.
 */
export function coalescedRerun(queued: QueuedCall[]): QueuedCall {
  let budget: number | undefined
  let owedDefault = false
  for (const call of queued) {
    if (!given(call.options)) {
      owedDefault = true
      continue
    }
    const n = Number(call.options.compensationBudget)
    const value = Number.isFinite(n) && n > 0 ? n : 0
    budget = budget === undefined ? value : Math.min(budget, value)
  }
  if (owedDefault && budget !== undefined) budget = Math.max(budget, DEFAULT_COMPENSATION_BUDGET)
  const options: SyncOptions = {
    reason: 'coalesced_rerun',
    rerunIfBusy: false,
    skipListen: queued.every((c) => c.options.skipListen === true),
    success: fanOut(queued, 'success'),
    businessError: fanOut(queued, 'businessError'),
    error: fanOut(queued, 'error'),
  }
  if (budget !== undefined) options.compensationBudget = budget
  return { simple: queued.every((c) => c.simple), options }
}
