// The remark a user gives a friend or a group.
import type { Input } from '../input'

/** A remark is at most this long; a longer one is refused, not cut. */
export const REMARK_MAX = 32

/** The sent `remark`, or undefined when none was sent; "" is a remark too (it clears it). */
export function optionalRemark(input: Input): string | undefined {
  return input.raw('remark') === undefined ? undefined : input.text('remark', { max: REMARK_MAX }, `备注最多${REMARK_MAX}个字`)
}
