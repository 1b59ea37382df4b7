// Small readers over whole byte buffers. Every reader is bounded: a read past the end gives -1.

export type Range = readonly [start: number, end: number]

export function u16be(b: Uint8Array, at: number): number {
  return at + 2 <= b.length ? (b[at] << 8) | b[at + 1] : -1
}

export function u32be(b: Uint8Array, at: number): number {
  return at + 4 <= b.length ? b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) : -1
}

export function u32le(b: Uint8Array, at: number): number {
  return at + 4 <= b.length ? b[at + 3] * 0x1000000 + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]) : -1
}

/** The four bytes at `at` as ASCII text (empty past the end). */
export function fourcc(b: Uint8Array, at: number): string {
  return at + 4 <= b.length ? String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]) : ''
}

export function startsWith(b: Uint8Array, at: number, ascii: string): boolean {
  if (at + ascii.length > b.length) return false
  for (let i = 0; i < ascii.length; i++) if (b[at + i] !== ascii.charCodeAt(i)) return false
  return true
}

/** Joins the kept ranges (and new pieces) once, into one buffer of their summed length. */
export function joinParts(b: Uint8Array, parts: readonly (Range | Uint8Array)[]): Uint8Array {
  let total = 0
  for (const p of parts) total += p instanceof Uint8Array ? p.length : p[1] - p[0]
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    const piece = p instanceof Uint8Array ? p : b.subarray(p[0], p[1])
    out.set(piece, at)
    at += piece.length
  }
  return out
}
