// Server state of message actions: the pinned messages of each group.

export interface Pin {
  mid: number
  /** who pinned it */
  by: number
  /** seconds */
  at: number
}

export interface ActionsState {
  /** gid to its pins, newest first */
  pins: Map<number, Pin[]>
}

export function createActionsState(): ActionsState {
  return { pins: new Map() }
}
