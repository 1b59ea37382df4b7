// The server's time as routes use it: whole seconds, and the date text some replies carry.

export function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function stamp(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
