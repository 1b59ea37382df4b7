// Numbers of the bench: order statistics over repeated rounds and the way figures are written.

/** The value below which a share `q` (0…1) of the values lie, nearest rank; NaN without values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const rank = Math.ceil(Math.min(1, Math.max(0, q)) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface Spread {
  median: number
  min: number
  max: number
  n: number
}

/** Median and range of the rounds of one figure. */
export function spread(values: readonly number[]): Spread {
  const finite = values.filter((v) => Number.isFinite(v))
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
    n: finite.length,
  }
}

/** Fixed decimals that shrink as the number grows: 0.0123, 1.23, 12.3, 1,234. */
export function formatNumber(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return '—'
  const size = Math.abs(value)
  const decimals = digits ?? (size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : size === 0 ? 0 : 3)
  return value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })
}

/** "12.3 ms (11.9–13.0, 5 rounds)"; one round shows the value alone. */
export function formatSpread(s: Spread, unit = ''): string {
  const u = unit ? ' ' + unit : ''
  if (s.n <= 1) return formatNumber(s.median) + u
  return `${formatNumber(s.median)}${u} (${formatNumber(s.min)}–${formatNumber(s.max)}, ${s.n} rounds)`
}

/** "2.41×"; a missing side gives "—". */
export function formatRatio(value: number): string {
  return Number.isFinite(value) ? formatNumber(value, value >= 100 ? 0 : 2) + '×' : '—'
}
