// The figures of one bench run: each module records its headline figures here, with the reference
// they are judged against and the goal; the runner prints them all in one table at the end.
import { formatNumber, formatRatio, formatSpread, spread, type Spread } from './stats'

export interface Reference {
  /** The figure as it was before any work on it (a range when it was measured more than once). */
  low: number
  high: number
  /** How the reference was written, when not as the range in the figure's unit. */
  text?: string
}

export interface Goal {
  /** Met when the median is at most this. */
  max: number
  text: string
}

export interface Figure {
  /** Orders the table: "1", "4a", "7c". */
  id: string
  what: string
  unit: string
  value: Spread
  reference?: Reference
  goal?: Goal
  /** How it was measured, when a reader needs it to trust the number. */
  note?: string
}

const figures: Figure[] = []

export function reference(low: number, high = low, text?: string): Reference {
  return { low, high, text }
}

function referenceText(f: Figure): string {
  if (!f.reference) return '—'
  const { low, high, text } = f.reference
  if (text) return text
  const u = f.unit ? ' ' + f.unit : ''
  return (low === high ? formatNumber(low) : `${formatNumber(low)} to ${formatNumber(high)}`) + u
}

export function atMost(max: number, text?: string): Goal {
  return { max, text: text ?? '≤ ' + formatNumber(max) }
}

/** The median over the middle of the reference: 1.00× is where it stood. */
export function againstReference(f: Pick<Figure, 'value' | 'reference'>): number {
  if (!f.reference) return NaN
  return f.value.median / ((f.reference.low + f.reference.high) / 2)
}

export function verdict(f: Pick<Figure, 'value' | 'goal'>): string {
  if (!f.goal) return ''
  if (!Number.isFinite(f.value.median)) return 'not measured'
  return f.value.median <= f.goal.max ? 'met' : 'missed'
}

/** Records a figure from its rounds and prints its line in the module's section. */
export function record(f: Omit<Figure, 'value'> & { rounds: readonly number[] }): Figure {
  const { rounds, ...rest } = f
  const figure: Figure = { ...rest, value: spread(rounds) }
  figures.push(figure)
  const parts = [`[${figure.id}] ${figure.what}: ${formatSpread(figure.value, figure.unit)}`]
  if (figure.reference) parts.push(`reference ${referenceText(figure)} (now ${formatRatio(againstReference(figure))} of it)`)
  if (figure.goal) parts.push(`goal ${figure.goal.text}: ${verdict(figure)}`)
  console.log(parts.join(' · '))
  if (figure.note) console.log('    ' + figure.note)
  return figure
}

export function recorded(): readonly Figure[] {
  return figures
}

function orderKey(id: string): [number, string] {
  const m = /^(\d+)(.*)$/.exec(id)
  return m ? [Number(m[1]), m[2]] : [Infinity, id]
}

export function byId(a: Figure, b: Figure): number {
  const [na, sa] = orderKey(a.id)
  const [nb, sb] = orderKey(b.id)
  return na - nb || sa.localeCompare(sb)
}

/** One markdown table of every recorded figure, in figure order. */
export function summaryTable(list: readonly Figure[] = figures): string {
  const head = ['#', 'figure', 'now: median (range, rounds)', 'reference', 'now ÷ reference', 'goal', '']
  const rows = [...list].sort(byId).map((f) => [
    f.id,
    f.what,
    formatSpread(f.value, f.unit),
    referenceText(f),
    formatRatio(againstReference(f)),
    f.goal ? f.goal.text : '—',
    verdict(f),
  ])
  const line = (cells: string[]) => '| ' + cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ') + ' |'
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n')
}
