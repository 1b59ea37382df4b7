// The remark a user gives a friend or a group.
import type { Input } from '../input'

/** A remark is at most this long; a longer one is refused, not cut. */
export const REMARK_MAX = 32

/** The sent `remark` without blanks around it, so that one of blanks only clears it rather than naming someone with nothing. */
export function remarkText(input: Input): string {
  return input.text('remark', { max: REMARK_MAX, trim: true }, `备注最多${REMARK_MAX}个字`)
}

/** The sent `remark`, or undefined when none was sent; "" is a remark too (it clears it). */
export function optionalRemark(input: Input): string | undefined {
  return input.raw('remark') === undefined ? undefined : remarkText(input)
}
