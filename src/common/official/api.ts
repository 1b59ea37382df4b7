// The door of the official channels: the feeds, their read mark, publishing and the broadcast
// recipients.
import { getOp, postOp, type RequestFn } from '../api/door'
import { Ignored, reader } from '../api/shapes'
import { readOfficialPage, readRecipients } from './replies'

export type OfficialKind = 'system' | 'assistant'

export const OFFICIAL_SEND_PATH = '/h5/official/send'

export const OfficialPageReply = reader(readOfficialPage)
export const RecipientsReply = reader(readRecipients)

export interface NoticeForm {
  kind: 'system'
  body: string
  layout: 'paragraphs'
  heading: 0 | 1
  request_id: string
}

export interface BroadcastForm {
  kind: 'assistant'
  body: string
  /** the uids, ascending, joined by "," */
  recipients: string
  request_id: string
}

export function createOfficialApi(request: RequestFn) {
  return {
    /** At most 40 posts before `before` (0: the newest), newest first. */
    history: getOp<{ kind: OfficialKind; before: number }, typeof OfficialPageReply>(request, '/h5/official/history', OfficialPageReply),
    /** Marks the system notices read up to `through_id`. */
    read: postOp<{ through_id: unknown }, typeof Ignored>(request, '/h5/official/read', Ignored, true),
    send: postOp<NoticeForm | BroadcastForm, typeof Ignored>(request, OFFICIAL_SEND_PATH, Ignored),
    recipients: getOp<Record<string, never>, typeof RecipientsReply>(request, '/h5/official/recipients', RecipientsReply),
  }
}

export type OfficialApi = ReturnType<typeof createOfficialApi>
