// Server state of the "me" side: the friend-QR secret, uploaded avatars, desktop sign-in
// challenges, broadcasts, publish request keys, deleted accounts and who invited whom.
import { randomBytes } from 'node:crypto'
import type { Envelope } from '../envelope'

export interface StoredAvatar {
  uid: number
  mime: string
  bytes: Buffer
}

export type ChallengeStatus = 'waiting' | 'scanned' | 'approved'

export interface DesktopChallenge {
  /** 64 lowercase hex digits */
  challenge: string
  /** shown on both screens, compared by the user */
  pairingCode: string
  /** ms */
  expiresAt: number
  status: ChallengeStatus
  /** the user whose phone previewed it last */
  scannedBy: number
  /** the session made for the desktop when approved */
  desktopToken: string
}

export interface Broadcast {
  id: number
  from: number
  body: string
  recipients: number[]
  /** seconds */
  timestamp: number
}

export interface MeState {
  /** keys the friend-QR tokens; a reset makes a new one */
  qrSecret: string
  /** uid to the number of times the user renewed the friend-QR token */
  qrGeneration: Map<number, number>
  /** file name under "/media/avatars/" to the stored picture */
  avatars: Map<string, StoredAvatar>
  challenges: Map<string, DesktopChallenge>
  broadcasts: Broadcast[]
  /** "<uid>:<request_id>" of a publish to what it sent and the reply it got */
  requests: Map<string, { payload: string; reply: Envelope }>
  /** deleted accounts: kept as a name only, so that their conversations stay readable */
  deleted: Set<number>
  /** new user to the business or staff account whose personal invite code it registered with */
  invitedBy: Map<number, number>
}

export function createMeState(): MeState {
  return {
    qrSecret: randomBytes(32).toString('hex'),
    qrGeneration: new Map(),
    avatars: new Map(),
    challenges: new Map(),
    broadcasts: [],
    requests: new Map(),
    deleted: new Set(),
    invitedBy: new Map(),
  }
}
