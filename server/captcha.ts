// Image captchas: four digits drawn into an SVG, the code tied to the session token.
import { randomInt } from 'node:crypto'

export function newCaptchaCode(): string {
  // The upper bound is exclusive, so the draw is 0 to 9999; padding keeps the length at four,
  // turning 42 into "0042".
  return String(randomInt(0, 10000)).padStart(4, '0')
}

export function captchaSvg(code: string): string {
  const glyphs = [...code]
    .map((digit, i) => {
      // The jitter is -3 to 3, so the fourth digit (i = 3) starts between 93 and 99, inside the
      // 120-wide image.
      const x = 18 + i * 26 + randomInt(-3, 4)
      const y = 34 + randomInt(-4, 5)
      const rotate = randomInt(-20, 21)
      return `<text x="${x}" y="${y}" transform="rotate(${rotate} ${x} ${y})" font-family="monospace" font-size="28" font-weight="bold" fill="#2b4a8b">${digit}</text>`
    })
    .join('')
  const noise = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, 120), randomInt(0, 48), randomInt(0, 120), randomInt(0, 48)]
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#9bb0d6" stroke-width="1"/>`
  }).join('')
  // SVG paints in document order: noise placed before the glyphs stays behind the digits.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48"><rect width="120" height="48" fill="#eef2fa"/>${noise}${glyphs}</svg>`
}
