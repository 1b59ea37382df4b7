// Local dates and times written with two-digit fields, as lists, menus and records show them.

export function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** "HH:MM" of a date in local time. */
export function localClockText(d: Date): string {
  return twoDigits(d.getHours()) + ':' + twoDigits(d.getMinutes())
}

/** "YYYY-MM-DD HH:MM" of a date in local time. */
export function localMinuteText(d: Date): string {
  return d.getFullYear() + '-' + twoDigits(d.getMonth() + 1) + '-' + twoDigits(d.getDate()) + ' ' + localClockText(d)
}
