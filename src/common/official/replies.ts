// Readers of the official channels' replies: a page of posts and the broadcast recipients. A
// record without a usable id, or with an id met before, is dropped; a reply that is not a list is
// malformed.

/** One post of a channel's feed. */
export interface OfficialPost {
  id: number
  /** shown as the server writes it */
  created_at: string
  body: string
  heading: boolean
  bold: number
}

export interface OfficialPage {
  /** newest first, as the server sends them */
  items: OfficialPost[]
  /** how many records the page held, readable or not: a full page means older ones may exist */
  received: number
  canSend: boolean
}

export interface Recipient {
  uid: number
  remark: string
  nickname: string
  username: string
  avatar: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function positiveId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function flag(value: unknown): boolean {
  return value === true || Number(value) === 1
}

export function readPost(value: unknown): OfficialPost | null {
  if (!isRecord(value)) return null
  const id = positiveId(value.id)
  if (id === null) return null
  return { id, created_at: text(value.created_at), body: text(value.body), heading: flag(value.heading), bold: Number(value.bold) === 1 ? 1 : 0 }
}

export function readOfficialPage(data: unknown): OfficialPage | null {
  if (!isRecord(data) || !Array.isArray(data.items)) return null
  const items: OfficialPost[] = []
  // One row per post: the feed keys its rows, and the scroll target, by the id.
  const seen = new Set<number>()
  for (const item of data.items) {
    const post = readPost(item)
    if (!post || seen.has(post.id)) continue
    seen.add(post.id)
    items.push(post)
  }
  return { items, received: data.items.length, canSend: flag(data.can_send) }
}

export function readRecipients(data: unknown): Recipient[] | null {
  if (!isRecord(data) || !Array.isArray(data.items)) return null
  const seen = new Set<number>()
  const out: Recipient[] = []
  for (const item of data.items) {
    if (!isRecord(item)) continue
    const uid = positiveId(item.uid)
    if (uid === null || seen.has(uid)) continue
    seen.add(uid)
    out.push({ uid, remark: text(item.remark), nickname: text(item.nickname), username: text(item.username), avatar: text(item.avatar) })
  }
  return out
}
