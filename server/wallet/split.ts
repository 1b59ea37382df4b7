// How a red packet is cut into pieces. Every piece is at least one cent and the pieces add up
// to the amount exactly.
import { randomInt } from 'node:crypto'
import type { OrderKind } from './state'

/** A whole number from `min` to `max`, both included. */
export type Draw = (min: number, max: number) => number

const cryptoDraw: Draw = (min, max) => (max - min < 2 ** 48 - 1 ? randomInt(min, max + 1) : min + Math.floor(Math.random() * (max - min + 1)))

/**
 * The pieces of an order, or undefined when the amount cannot be cut that way (an equal packet
 * whose amount is no multiple of the pieces, or less than one cent a piece). A random piece is
 * drawn from one cent to twice the mean of what is left, keeping a cent for each piece after it.
 */
export function sharesOf(kind: OrderKind, amount: number, pieces: number, draw: Draw = cryptoDraw): number[] | undefined {
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(pieces) || pieces < 1 || amount < pieces) return undefined
  if (kind !== 'random') return amount % pieces === 0 ? Array.from({ length: pieces }, () => amount / pieces) : undefined
  const shares: number[] = []
  let left = amount
  for (let n = pieces; n > 1; n--) {
    const most = Math.min(Math.floor((2 * left) / n), left - (n - 1))
    const piece = draw(1, Math.max(1, most))
    shares.push(piece)
    left -= piece
  }
  shares.push(left)
  return shares
}
