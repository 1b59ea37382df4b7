// Size accounting for snapshots: UTF-8 length of the JSON text, and running budgets.

/**
 * A text, number or boolean in its text form, cut to `max` UTF-16 units; anything else (missing,
 * null, a record or a list) is "", as a name that is a record is drawn as no text.
 */
export function cutText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
  return text.length > max ? text.slice(0, max) : text
}

/** UTF-8 length of a text counted over its UTF-16 units; lone surrogates count 3. */
export function utf8Length(text: string): number {
  let bytes = 0
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c <= 0x7f) bytes += 1
    else if (c <= 0x7ff) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4
        i++
      } else bytes += 3
    } else bytes += 3
  }
  return bytes
}

/** Byte measure of a value's JSON text; Infinity when it cannot be written as JSON. */
export function measureJson(value: unknown): number {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return Infinity
  }
  return typeof text === 'string' ? utf8Length(text) : Infinity
}

export interface Budget {
  /** Adds the entry when (its measure + 2) still fits; false when refused. */
  take(entry: unknown): boolean
  readonly used: number
}

export function createBudget(limit: number): Budget {
  let used = 0
  return {
    take(entry: unknown): boolean {
      const cost = measureJson(entry) + 2
      if (used + cost > limit) return false
      used += cost
      return true
    },
    get used() {
      return used
    },
  }
}
