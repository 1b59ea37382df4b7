// The wallet page's route query and when the page reloads.
import { CLAIM_PACKET_TITLE, CLAIM_TRANSFER_TITLE } from './order'
import type { WalletMode } from './types'

const MODES: readonly WalletMode[] = ['home', 'signin', 'card', 'paySetup', 'withdraw', 'transfer', 'packet', 'claim']

export interface WalletRoute {
  mode: WalletMode
  chatType: '' | 'friend' | 'group'
  target: number
  order: number
  packetName: string
}

const whole = (value: string | undefined) => (value !== undefined && /^[0-9]{1,15}$/.test(value) ? Number(value) : 0)

/** Reads the query as written in the URL; an unknown mode opens the wallet home. */
export function readWalletRoute(query: Readonly<Record<string, string | undefined>>): WalletRoute {
  const mode = MODES.find((m) => m === query.mode) ?? 'home'
  const type = query.type === 'friend' || query.type === 'group' ? query.type : ''
  return {
    mode,
    chatType: type,
    target: whole(query.id),
    order: whole(query.order),
    packetName: query.kind === 'transfer' ? CLAIM_TRANSFER_TITLE : CLAIM_PACKET_TITLE,
  }
}

/** The name a transfer or red packet goes to: the conversation's, else a stand-in. */
export function peerNameOf(chatType: string, conversationName: unknown): string {
  if (typeof conversationName === 'string' && conversationName) return conversationName
  return chatType === 'group' ? '当前群聊' : '当前好友'
}

/** The "section" of the overview GET for a mode; undefined sends none. */
export function overviewSection(mode: WalletMode): 'wallet' | 'signin' | undefined {
  return mode === 'home' ? 'wallet' : mode === 'signin' ? 'signin' : undefined
}

/** Whether showing the page again reloads the overview. */
export function shouldRefresh(s: { loadedBefore: boolean; loading: boolean; busy: boolean; mode: WalletMode }): boolean {
  return !s.loadedBefore || !(s.loading || s.busy || (s.mode !== 'home' && s.mode !== 'signin'))
}

/**
 * Whether a transfer or red packet that succeeded goes back one page: only while this page is
 * still loaded and on top of the stack, so a late success never closes the page below it.
 */
export function goesBackAfterSend(unloaded: boolean, stack: readonly unknown[], self: unknown): boolean {
  return !unloaded && stack.length > 0 && stack[stack.length - 1] === self
}
