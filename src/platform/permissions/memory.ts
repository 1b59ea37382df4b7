// Permissions of unit tests: answers by name (granted by default), optionally held until the test answers.
import type { PermissionResult, Permissions } from './index'

export interface MemoryPermissions extends Permissions {
  /** Every permission asked for, in order. */
  readonly asked: string[]
  /** The answer per permission name; an Error makes the request fail. */
  answers: Record<string, PermissionResult | Error>
  /** While true, requests wait for `answer`. */
  hold: boolean
  /** Test side: answers the oldest held request. */
  answer(result: PermissionResult | Error): void
  reset(): void
}

export function createMemoryPermissions(): MemoryPermissions {
  const held: { resolve: (r: PermissionResult) => void; reject: (e: Error) => void }[] = []
  const settle = (p: (typeof held)[number], result: PermissionResult | Error) => (result instanceof Error ? p.reject(result) : p.resolve(result))
  const permissions: MemoryPermissions = {
    asked: [],
    answers: {},
    hold: false,
    request(permission) {
      permissions.asked.push(permission)
      return new Promise((resolve, reject) => {
        const pending = { resolve, reject }
        if (permissions.hold) held.push(pending)
        else settle(pending, permissions.answers[permission] ?? 1)
      })
    },
    answer(result) {
      const next = held.shift()
      if (next) settle(next, result)
    },
    reset() {
      permissions.asked.length = 0
      permissions.answers = {}
      permissions.hold = false
      held.length = 0
    },
  }
  return permissions
}
