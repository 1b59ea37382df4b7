// Random hexadecimal texts: blocks of 8 digits, each a uniform number below 2^32, cut to length.

export function randomHex(length: number, random: () => number): string {
  let out = ''
  while (out.length < length) out += Math.floor(random() * 0x100000000).toString(16).padStart(8, '0').slice(-8)
  return out.slice(0, length)
}

/** Six upper-case hexadecimal digits, new for every captured request failure. */
export function incidentCode(random: () => number): string {
  return randomHex(6, random).toUpperCase()
}
