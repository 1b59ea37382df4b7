// Money and times as the wallet shows them. Amounts are integer cents inside; yuan with two
// decimals only in what is typed, shown and sent.
import { localMinuteText } from '@/common/util/date-text'

/** Cents as yuan with two decimals: 250 gives "2.50"; a missing or unreadable value "0.00". */
export function money(cents: number | null | undefined): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(value)
  const sign = value < 0 ? '-' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const PLAIN_DECIMAL = /^([0-9]*)(?:\.([0-9]*))?$/

/**
 * Typed yuan as cents, the nearest whole cent (half up), worked out on the digits so that 0.29
 * is 29 and never 28.999…; null when the text is no number. Blanks around it are ignored.
 */
export function yuanToCents(typed: string): number | null {
  const text = typed.trim()
  const m = PLAIN_DECIMAL.exec(text)
  if (m && (m[1] || m[2])) {
    const fraction = (m[2] ?? '').padEnd(3, '0')
    const cents = Number(m[1] || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
    return Number.isSafeInteger(cents) ? cents : null
  }
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** Unix seconds in local time as "YYYY-MM-DD HH:mm"; the empty text for no valid time. */
export function recordTime(seconds: unknown): string {
  if (typeof seconds !== 'number' && typeof seconds !== 'string') return ''
  const value = typeof seconds === 'string' && seconds.trim() === '' ? NaN : Number(seconds)
  const date = new Date(value * 1000)
  if (!Number.isFinite(value) || Number.isNaN(date.getTime())) return ''
  return localMinuteText(date)
}
