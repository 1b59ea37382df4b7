// The door of groups: one group's detail, membership settings, pinned messages, dissolving,
// leaving and joining by a group code, departures, creation, the member and candidate pages (also
// the members to mention), adding and removing members, the name, notice and remark, managers and
// invite links.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { AnyRecord, Id, Ignored, RecordList, TextOrNumber, maybe, reader, record } from '../api/shapes'
import { readApplyDetail } from '../contacts/applications'
import { readModeration, type RuleKey } from './moderation'

/**
 * One group: the summary (`simple` 1) carries the group's fields at the top; the full form holds
 * them in `info`, with the first `members`.
 */
export const GroupDetail = record({
  gid: maybe(Id),
  manager_uids: maybe(v.array(Id)),
  info: maybe(AnyRecord),
  members: maybe(v.array(v.unknown())),
})
/** A list of departed members, or a record holding it as `list`. */
export const Departures = v.union([RecordList, record({ list: maybe(RecordList) })])
export const CreatedGroup = record({ gid: maybe(Id), groupname: maybe(TextOrNumber), avatar: maybe(v.string()) })
/** A page of people: the new form (a record with `items`), or the older one (buckets or a list). */
/** A page of people as a record ({items, next_cursor, …}; {members, can_at_all, …} when asked for mentions), or (older servers) a bare list. */
export const PeoplePage = v.union([record({ members: maybe(v.array(v.unknown())), items: v.optional(v.unknown()) }), v.array(v.unknown())])
export const IsManager = record({ is_manager: maybe(TextOrNumber) })
export const Invite = record({ link: maybe(v.string()), token: maybe(TextOrNumber) })

export const PREVIEW_INVITE_PATH = '/h5/group/previewinvite'
export const JOIN_INVITE_PATH = '/h5/group/joininvite'
export const CREATE_INVITE_PATH = '/h5/group/createinvite'
export const JOIN_BY_CODE_PATH = '/h5/group/join'
export const GROUP_APPLY_DETAIL_PATH = '/h5/group/applydetail'
export const GROUP_AGREE_PATH = '/h5/group/agree'
export const GROUP_REFUSE_PATH = '/h5/group/refuse'
export const PIN_MESSAGE_PATH = '/h5/group/pinMessage'
export const MODERATE_PATH = '/h5/group/moderate'
export const MUTE_MEMBER_PATH = '/h5/group/forbiddenuser'
export const SET_MANAGER_PATH = '/h5/group/manager'

export const GroupApplyDetail = reader(readApplyDetail)
export const Moderation = reader(readModeration)
/** The group behind an invite token; the page shows nothing to join without a `gid`. */
export const InvitePreview = v.nullish(record({ gid: maybe(Id), avatar: maybe(v.string()), groupname: maybe(TextOrNumber), member_count: maybe(TextOrNumber) }))
export const Joined = v.nullish(record({ gid: maybe(Id) }))

export type GroupDetail = v.InferOutput<typeof GroupDetail>
export type InvitePreview = v.InferOutput<typeof InvitePreview>
export type PeoplePage = v.InferOutput<typeof PeoplePage>
export const PinnedMessages = record({ list: maybe(v.array(v.unknown())), can_pin: v.optional(v.unknown()) })
export type PinnedMessages = v.InferOutput<typeof PinnedMessages>

export function createGroupsApi(request: RequestFn) {
  return {
    detail: getOp<{ gid: unknown; uid?: unknown; simple?: 1; count?: 1 }, typeof GroupDetail>(request, '/h5/group/detail', GroupDetail),
    /** This member's settings: `top` pins the conversation, `at` 0 clears the mention tip, the notice flags acknowledge the notice. */
    memberUpdate: postOp<{ gid: unknown; top?: number; at?: 0; notice_readed?: 1; notice_read?: 1 }, typeof Ignored>(request, '/h5/group/memberupdate', Ignored),
    pinnedMessages: getOp<{ gid: unknown }, typeof PinnedMessages>(request, '/h5/group/pinnedMessages', PinnedMessages),
    pinMessage: postOp<{ gid: unknown; mid: number; pinned: 0 | 1 }, typeof Ignored>(request, PIN_MESSAGE_PATH, Ignored),
    dissolve: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/delete', Ignored),
    leave: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/leave', Ignored),
    /** Joins the group of a scanned group code. */
    join: postOp<{ gid: unknown }, typeof Ignored>(request, JOIN_BY_CODE_PATH, Ignored),
    departures: getOp<{ gid: unknown; before?: unknown }, typeof Departures>(request, '/h5/group/departures', Departures),
    /** A new group of the chosen friends. */
    create: postOp<{ members: unknown[] }, typeof CreatedGroup>(request, '/h5/group/create', CreatedGroup),
    /**
     * A page of members after the cursor `index`: `pagination` 1 asks for the new cursor form, `pinyin` 1 for
     * letter buckets, `mention` 1 for those to mention ({members, can_at_all, …}) without `exclude`.
     */
    members: getOp<{ gid: unknown; index: string; limit: number; pinyin?: 1; pagination?: 1; mention?: 1; exclude?: unknown }, typeof PeoplePage>(request, '/h5/group/members', PeoplePage),
    memberCandidates: getOp<{ gid: unknown; index: number; limit: number }, typeof PeoplePage>(request, '/h5/group/membercandidates', PeoplePage),
    /** `members`: the uids joined by ",". */
    memberAdd: postOp<{ gid: unknown; members: string }, typeof Ignored>(request, '/h5/group/memberadd', Ignored),
    memberDel: postOp<{ gid: unknown; members: unknown[] }, typeof Ignored>(request, '/h5/group/memberdel', Ignored),
    /** A new name, a new notice, or both. */
    update: postOp<{ gid: unknown; groupname?: string; notice?: string }, typeof Ignored>(request, '/h5/group/update', Ignored),
    /** The user's own name for the group; "" clears it. */
    remark: postOp<{ gid: unknown; remark: string }, typeof Ignored>(request, '/h5/group/remark', Ignored),
    isManager: getOp<{ gid: unknown; uid: unknown }, typeof IsManager>(request, '/h5/group/ismanager', IsManager),
    setManager: postOp<{ gid: unknown; uid: unknown; value: 0 | 1 }, typeof Ignored>(request, SET_MANAGER_PATH, Ignored),
    createInvite: postOp<{ gid: unknown }, typeof Invite>(request, CREATE_INVITE_PATH, Invite),
    applyDetail: getOp<{ nid: unknown }, typeof GroupApplyDetail>(request, GROUP_APPLY_DETAIL_PATH, GroupApplyDetail),
    agree: postOp<{ nid: unknown }, typeof Ignored>(request, GROUP_AGREE_PATH, Ignored),
    refuse: postOp<{ nid: unknown }, typeof Ignored>(request, GROUP_REFUSE_PATH, Ignored),
    /** The rules (`list` "") or one member list, 50 rows after the uid `after`. */
    moderation: getOp<{ gid: unknown; list: string; search: string; after: number }, typeof Moderation>(request, '/h5/group/moderation', Moderation),
    forbiddenAll: postOp<{ gid: unknown; value: 0 | 1 }, typeof Ignored>(request, '/h5/group/forbiddenall', Ignored),
    /** A rule switch (`action` the rule, `value`), or "transfer", "ban" or "unban" of `target`. */
    moderate: postOp<{ gid: unknown; action: Exclude<RuleKey, 'forbid_speaking'>; value: 0 | 1 } | { gid: unknown; action: 'transfer' | 'ban' | 'unban'; target: unknown }, typeof Ignored>(request, MODERATE_PATH, Ignored),
    /** `time` in seconds; 0 or "-1" lifts the mute. */
    forbiddenUser: postOp<{ gid: unknown; uid: unknown; time: number | string }, typeof Ignored>(request, MUTE_MEMBER_PATH, Ignored),
    previewInvite: getOp<{ token: string }, typeof InvitePreview>(request, PREVIEW_INVITE_PATH, InvitePreview),
    joinInvite: postOp<{ token: string }, typeof Joined>(request, JOIN_INVITE_PATH, Joined),
  }
}

export type GroupsApi = ReturnType<typeof createGroupsApi>
