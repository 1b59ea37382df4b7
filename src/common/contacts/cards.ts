// Contact cards as their pages decide them: the card page's query and whether it may accept, and
// the picker's friend entries, its rights and the content of a card message.
import { isHexToken, queryToken } from '../util/hex-token'
import { isRecord, readNumber, sameValue, scalarText, textOf } from '../util/message-identity'
import { lowerCase, nameHolds, searchForm } from '../page-helpers/text'

export interface CardQuery {
  token: string
  uid: number
  valid: boolean
}

/** `t` (when not empty) or `token`, and `uid`; valid with a 32 to 128 hex digit token and a uid above 0. */
export function readCardQuery(q: { t?: string; token?: string; uid?: string }): CardQuery {
  const token = queryToken(q)
  const n = Number(q.uid)
  const uid = Number.isFinite(n) ? n : 0
  return { token, uid, valid: isHexToken(token) && uid > 0 && Number.isInteger(uid) }
}

/** Whether the card page has a person to show: a `uid` that is set and not 0. */
export function hasCardPerson(info: Record<string, unknown>): boolean {
  const uid = info.uid
  return uid !== undefined && uid !== null && uid !== '' && uid !== 0
}

/**
 * Whether the card page offers "添加联系人": only after the card itself was previewed, since the
 * stand-in profile of a failed preview is the uid the sender wrote, not the token's owner.
 */
export function canAcceptCard(info: Record<string, unknown>, ownUid: unknown, previewed: boolean): boolean {
  if (!previewed || !hasCardPerson(info)) return false
  return info.can_accept !== false && !isTruthy(info.is_friend) && !sameValue(info.uid, ownUid) && readNumber(info.can_accept) !== 0
}

function isTruthy(value: unknown): boolean {
  return !!value && value !== '0'
}

export function isFriendCard(info: Record<string, unknown>): boolean {
  return isTruthy(info.is_friend)
}

export interface PickerFriend {
  uid: number
  name: string
  avatar: string
}

/**
 * The friends in bucket order, by rising uid within a bucket; records without a usable uid are
 * skipped. A filter (trimmed, lower case) keeps names that hold it and uids whose digits do.
 */
export function friendEntries(store: unknown, filter = ''): PickerFriend[] {
  // in its search form, so that digits typed full-width find the uid too
  const needle = searchForm(filter.trim()).toLowerCase()
  const out: PickerFriend[] = []
  if (!isRecord(store)) return out
  for (const bucket of Object.values(store)) {
    if (!isRecord(bucket)) continue
    const rows: PickerFriend[] = []
    for (const [key, record] of Object.entries(bucket)) {
      if (!isRecord(record)) continue
      const uid = Number(record.uid ?? key)
      if (!(uid > 0) || !Number.isInteger(uid)) continue
      const name = scalarText(record.name) || scalarText(record.remark) || scalarText(record.nickname)
      rows.push({ uid, name, avatar: scalarText(record.avatar) })
    }
    rows.sort((a, b) => a.uid - b.uid)
    for (const row of rows) if (!needle || nameHolds(row.name, needle, lowerCase) || String(row.uid).includes(needle)) out.push(row)
  }
  return out
}

/** A business account may look any account up, in a friend conversation. */
export function canLookup(role: unknown, targetType: string): boolean {
  return Number(role) === 2 && targetType === 'friend'
}

export function cardContent(uid: number, token: string): string {
  return 'contactCard[' + uid + '][' + token + ']'
}
