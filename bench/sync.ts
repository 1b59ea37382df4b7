// Full sync merge of a large reply into populated stores, beside JSON.parse of the same text.
import { createGlobalData } from '@/common/global-data'

/**
 * Replaced by `populate` before each timed merge. The timed callbacks read the variable when they
 * are called, so they get the fresh stores; a copy taken earlier would point at the old ones.
 */
let globalData = createGlobalData()
import { intersection } from '@/common/friend-list'
import { mergeReplyIntoStores, type ReplyMergeContext } from '@/common/sync/merge-reply'
import { TRACKED_STORES } from '@/common/mutation'
import { atMost, record, reference } from './lib/report'
import { median } from './lib/stats'

export const title = 'Data sync: merge of a large "/h5/vex/get" reply and friend list'

/**
 * These sizes set both the reply text and the printed summary. `ITEMS` is also the newest message
 * number of the base reply.
 */
const CONVERSATIONS = 2000
const ITEMS = 20
const FRIENDS = 5000
const GROUPS = 500

/** A reply whose newest message per conversation has mid `newest`. */
function replyText(newest: number): string {
  const chatting: Record<string, unknown> = {}
  for (let c = 0; c < CONVERSATIONS; c++) {
    // Each fourth conversation is a group, giving 500 groups and 1500 friends. For example `c` = 4
    // becomes `group45` and `c` = 5 becomes `friend10005`.
    const group = c % 4 === 0
    const id = group ? (c % GROUPS) + 1 + c * 10 : 10000 + c
    const items = []
    // newest first, as the server sends them
    for (let i = 0; i < ITEMS; i++) {
      // Ids run down from the newest, in a separate block of 1000 per conversation. For `c` = 3,
      // `newest` = 20 gives 3020 to 3001 and `newest` = 21 gives 3021 to 3002: 19 messages in
      // common and one new.
      const mid = c * 1000 + newest - i
      items.push({ mid, from: 10000 + c, to: 5, content: '消息内容 ' + mid + ' https://example.com/x', timestamp: 1_700_000_000 + mid, sub_type: 'message', read: 0 })
    }
    chatting[(group ? 'group' : 'friend') + id] = { type: group ? 'group' : 'friend', id, name: '会话' + c, avatar: 'https://cdn.example/a/' + c + '.png', unread_count: c % 7, top: c % 100 === 0 ? 1 : 0, items }
  }
  const group = Array.from({ length: GROUPS }, (_, g) => ({ gid: g + 1, name: '群组' + g, avatar: 'https://cdn.example/g/' + g + '.png', uid: 5, manager_uids: [5, 6], notice: '公告 ' + g, notice_read: 1, at: {} }))
  const setting: Record<string, string> = { ws_address: 'wss://ws.example', audio_call: 'on', video_call: 'on' }
  for (let i = 0; i < 50; i++) setting['switch_' + i] = i % 2 ? 'on' : 'off'
  return JSON.stringify({ code: 0, data: { mine: { uid: 5, nickname: '我', role: 1, call_sig: 'sig' }, setting, group, chatting, push_binding_epoch_ms: 1, server_time_ms: 2 } })
}

/**
 * The friend list as a reply, in buckets by first letter and then by uid. Uids run from 20000 to
 * 24999, clear of the friend conversations at 10000 to 11999.
 */
function friendText(): string {
  const buckets: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < FRIENDS; i++) {
    const letter = String.fromCharCode(65 + (i % 26))
    ;(buckets[letter] ??= {})[20000 + i] = { uid: 20000 + i, name: '好友' + i, avatar: 'https://cdn.example/f/' + i + '.png', first_char: letter }
  }
  return JSON.stringify({ code: 0, data: buckets })
}

/**
 * A merge context with nothing set apart: each tracked store has an empty key set, and no item is
 * reported as held. The figures therefore cover a merge without pending local changes.
 */
const context: ReplyMergeContext = {
  protection: Object.fromEntries(TRACKED_STORES.map((s) => [s, { keys: new Set<string>(), keyless: false }])) as unknown as ReplyMergeContext['protection'],
  isHeld: () => false,
  revokeText: () => '',
}

/**
 * Builds new stores holding the given reply and friend list. Both texts are parsed again on each
 * call, so no round starts with objects that an earlier merge has changed.
 */
function populate(text: string, friends: string): void {
  globalData = createGlobalData()
  mergeReplyIntoStores(globalData.data, JSON.parse(text).data, context)
  intersection(globalData.data.friend, JSON.parse(friends).data)
}

/** ms of each round. */
function measure(rounds: number, prepare: () => void, fn: () => void): number[] {
  // `prepare` runs before the clock starts, so its cost stays out of the figure. Both callbacks
  // must be synchronous.
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    prepare()
    const start = performance.now()
    fn()
    times.push(performance.now() - start)
  }
  return times
}

export async function run(): Promise<void> {
  const base = replyText(ITEMS)
  // Every message id is one higher than in `base`, so merging it over `base` brings one new
  // message to each conversation.
  const newer = replyText(ITEMS + 1)
  const friends = friendText()
  console.log(`reply: ${base.length} characters (${CONVERSATIONS} conversations x ${ITEMS} messages, ${GROUPS} groups); friend list: ${friends.length} characters (${FRIENDS} friends)`)
  const rounds = 7
  const cases = [
    { id: '4a', label: 'merge, nothing changed (newest equal on both sides)', text: base, ref: reference(3.9, 4.1), goal: atMost(2) },
    { id: '4b', label: 'merge, a new newest message in every conversation', text: newer, ref: reference(5.9, 6.3), goal: atMost(3) },
  ]
  for (const { id, label, text, ref, goal } of cases) {
    const parse = median(measure(rounds, () => {}, () => void JSON.parse(text)))
    // Filled by the prepare step and read by the timed one, so the timed merge gets a newly parsed
    // reply without paying for the parsing.
    let reply: Record<string, any> = {}
    const merges = measure(rounds, () => {
      populate(base, friends)
      reply = JSON.parse(text).data
    }, () => mergeReplyIntoStores(globalData.data, reply, context))
    console.log(`${label}: merge ${median(merges).toFixed(1)} ms, JSON.parse ${parse.toFixed(1)} ms (medians of ${rounds})`)
    // Each merge time is divided by the median parse time of the same text, which makes the figure
    // depend less on the machine's speed. A merge of 60 ms beside a parse of 30 ms records 2, just
    // within the goal of the first case.
    record({ id, what: `sync ${label} ÷ JSON.parse of the same reply`, unit: '', rounds: merges.map((m) => m / parse), reference: ref, goal })
  }
  const friendParse = median(measure(rounds, () => {}, () => void JSON.parse(friends)))
  let friendReply: unknown = null
  // The stores already hold this same friend list, so this times a merge that finds nothing new.
  // The result is printed but not recorded for the summary table.
  const friendMerge = median(measure(rounds, () => {
    populate(base, friends)
    friendReply = JSON.parse(friends).data
  }, () => intersection(globalData.data.friend, friendReply)))
  console.log(`friend list: JSON.parse ${friendParse.toFixed(1)} ms, merge ${friendMerge.toFixed(1)} ms (${(friendMerge / friendParse).toFixed(2)}x)`)
  console.log('snapshot save and load of the largest snapshot: see the snapshot benchmark')
}

if (import.meta.url === `file://${process.argv[1]}`) void run()
