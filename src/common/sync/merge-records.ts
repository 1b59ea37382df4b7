// Profile and settings merge: the server wins for every key that is not protected.
import { replaceFieldsInPlace, setDifferingFields, isRecord } from './equal'
import type { StoreMergeInput } from './types'

/** Profile: fields the server stopped sending are removed, unless protected. */
export function mergeMine(mine: Record<string, any>, input: StoreMergeInput<unknown>): boolean {
  if (input.keyless || !isRecord(input.reply)) return false
  replaceFieldsInPlace(mine, input.reply, input.protectedKeys)
  return true
}

/** Settings: nothing is removed (the client keys `language` and `lang` live here too). */
export function mergeSetting(setting: Record<string, any>, input: StoreMergeInput<unknown>): boolean {
  if (input.keyless || !isRecord(input.reply)) return false
  setDifferingFields(setting, input.reply, input.protectedKeys)
  return true
}
