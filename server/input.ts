// Checked reading of what a request sends. Form bodies give texts, JSON bodies any value: every
// reader checks the value's type and form and throws `InputError` (answered as a business error,
// nothing changed) instead of coercing. Route handlers read their fields only through `Input`.

export class InputError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
    this.name = 'InputError'
  }
}

export interface TextRule {
  /** longest allowed length in UTF-16 units (default 10000) */
  max?: number
  /** shortest allowed length after trimming (default 0) */
  min?: number
  /** trim white space at both ends before checking */
  trim?: boolean
  /** the whole (trimmed) text must match */
  pattern?: RegExp
}

export interface IntRule {
  min?: number
  max?: number
}

const WHOLE = /^(0|[1-9][0-9]{0,15})$/
const SIGNED_WHOLE = /^-?(0|[1-9][0-9]{0,15})$/
const YUAN = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/

/** Default refusal text; routes pass their own where the client shows it. */
export const BAD_INPUT = '参数错误'

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A JSON number or a decimal text, as a whole number; undefined when it is neither. */
function wholeOf(value: unknown, signed: boolean): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && (signed || value >= 0) ? value : undefined
  if (typeof value === 'string' && (signed ? SIGNED_WHOLE : WHOLE).test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

export class Input {
  /** `query` fields (texts), then body fields (texts or JSON values) over them */
  constructor(private readonly values: Record<string, unknown>) {}

  static of(query: Record<string, string>, body: Record<string, unknown>): Input {
    const values: Record<string, unknown> = Object.create(null)
    for (const [k, v] of Object.entries(query)) values[k] = v
    for (const [k, v] of Object.entries(body)) values[k] = v
    return new Input(values)
  }

  /** True when the field was sent with a value other than null or "". */
  has(name: string): boolean {
    return !missing(this.values[name])
  }

  /** The raw value, for handlers that read a structured JSON field themselves. */
  raw(name: string): unknown {
    return this.values[name]
  }

  /** A whole decimal id above 0. */
  id(name: string, message = BAD_INPUT): number {
    const n = wholeOf(this.values[name], false)
    if (n === undefined || n <= 0) throw new InputError(name, message)
    return n
  }

  /** An id above 0 when sent, else `fallback`. A sent value of the wrong form is refused. */
  optionalId(name: string, fallback = 0, message = BAD_INPUT): number {
    return this.has(name) ? this.id(name, message) : fallback
  }

  /** A whole number (negative allowed when `min` allows it) inside the rule's range. */
  int(name: string, rule: IntRule = {}, message = BAD_INPUT): number {
    const min = rule.min ?? 0
    const n = wholeOf(this.values[name], min < 0)
    if (n === undefined || n < min || (rule.max !== undefined && n > rule.max)) throw new InputError(name, message)
    return n
  }

  optionalInt(name: string, fallback: number, rule: IntRule = {}, message = BAD_INPUT): number {
    return this.has(name) ? this.int(name, rule, message) : fallback
  }

  /** A text (never a number, object or array) within the rule's lengths. */
  text(name: string, rule: TextRule = {}, message = BAD_INPUT): string {
    const value = this.values[name]
    if (typeof value !== 'string') throw new InputError(name, message)
    const text = rule.trim ? value.trim() : value
    if (text.length > (rule.max ?? 10000) || text.length < (rule.min ?? 0)) throw new InputError(name, message)
    if (rule.pattern && !rule.pattern.test(text)) throw new InputError(name, message)
    return text
  }

  /** A text when sent (same rule), else `fallback`; null and "" count as not sent. */
  optionalText(name: string, fallback = '', rule: TextRule = {}, message = BAD_INPUT): string {
    return this.has(name) ? this.text(name, rule, message) : fallback
  }

  /** One of the given words. */
  oneOf<T extends string>(name: string, words: readonly T[], message = BAD_INPUT): T {
    const value = this.values[name]
    if (typeof value !== 'string' || !(words as readonly string[]).includes(value)) throw new InputError(name, message)
    return value as T
  }

  optionalOneOf<T extends string>(name: string, words: readonly T[], fallback: T, message = BAD_INPUT): T {
    return this.has(name) ? this.oneOf(name, words, message) : fallback
  }

  /** A switch: 0 or 1, sent as a number or a decimal text. */
  flag(name: string, message = BAD_INPUT): 0 | 1 {
    const n = wholeOf(this.values[name], false)
    if (n !== 0 && n !== 1) throw new InputError(name, message)
    return n
  }

  /** A switch when sent, else `fallback`. */
  optionalFlag<T extends 0 | 1 | undefined>(name: string, fallback: T, message = BAD_INPUT): 0 | 1 | T {
    return this.has(name) ? this.flag(name, message) : fallback
  }

  /**
   * A list of records, sent as JSON text (the way a form carries it) or as a JSON array; each
   * record is read through an `Input` of its own. Empty lists are allowed; more than `max` are not.
   */
  records(name: string, max = 100, message = BAD_INPUT): Input[] {
    let value = this.values[name]
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        throw new InputError(name, message)
      }
    }
    if (!Array.isArray(value) || value.length > max) throw new InputError(name, message)
    return value.map((row) => {
      if (!row || typeof row !== 'object' || Array.isArray(row)) throw new InputError(name, message)
      return new Input(Object.assign(Object.create(null), row))
    })
  }

  /**
   * Ids as "1,2,3", as a JSON array of ids, or as the JSON text of one (the way a form carries a
   * list); each above 0, no repeats kept, at most `max`.
   */
  ids(name: string, max = 1000, message = BAD_INPUT): number[] {
    let value = this.values[name]
    if (typeof value === 'string' && value.trimStart().startsWith('[')) {
      try {
        value = JSON.parse(value)
      } catch {
        throw new InputError(name, message)
      }
      if (!Array.isArray(value)) throw new InputError(name, message)
    }
    const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' && value !== '' ? value.split(',') : []
    if (parts.length === 0 || parts.length > max) throw new InputError(name, message)
    const out: number[] = []
    for (const part of parts) {
      const n = wholeOf(typeof part === 'string' ? part.trim() : part, false)
      if (n === undefined || n <= 0) throw new InputError(name, message)
      if (!out.includes(n)) out.push(n)
    }
    return out
  }

  /** An amount in yuan with at most two decimals ("0.29", "12", 3.5), as integer cents. */
  cents(name: string, message = BAD_INPUT): number {
    const value = this.values[name]
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    if (typeof text !== 'string' || !YUAN.test(text)) throw new InputError(name, message)
    const [whole, fraction = ''] = text.split('.')
    return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  }
}
