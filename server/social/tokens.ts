// Invite and contact-card tokens: 32 to 128 hexadecimal digits, either case, kept in lower case.
import { randomBytes } from 'node:crypto'
import type { Input } from '../input'

const HEX_TOKEN = /^[0-9a-fA-F]{32,128}$/

/** The `token` field in the stored (lower-case) form; any other form is refused with `message`. */
export function readHexToken(input: Input, message: string): string {
  return input.text('token', { max: 128, pattern: HEX_TOKEN }, message).toLowerCase()
}

/** A fresh token of 32 lower-case hex digits. */
export function newHexToken(): string {
  return randomBytes(16).toString('hex')
}

export const DAY = 86400
