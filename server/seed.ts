// Seeded demo data. Deterministic: the same structure, names and bodies on every
// reset; only the timestamps follow the clock so that relative times look live.
import { demoPasswordHash } from './password'
import { seedWallet } from './seed-wallet'
import { seedEndpointConfig } from './endpoints/seed'
import { seedActions } from './seed-actions'
import { seedMe } from './seed-me'
import { seedSocial } from './seed-social'
import { SEED_FILE_BODY, SEED_VIDEO_BODY, seedVoiceBody } from './seed-media'
import { addFriendship, createEmptyState, ensureConversation, friendThreadId, messagesOf, type Group, type State, type StoredMessage } from './state'
import { ALICE, BOB, CAROL, CN_SURNAMES, DEMO_INVITE_CODE, DEMO_PASSWORD, FAMILY_GROUP, addUser, newGroup, store, type Draft } from './demo'

export { ALICE, BOB, CAROL, DEMO_INVITE_CODE, DEMO_PASSWORD, FAMILY_GROUP } from './demo'

/**
 * The shuffle works by index, so adding, removing or moving an entry in one of these name lists
 * changes which name most users or groups of that family get.
 */
const CN_GIVEN = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '杰', '娟', '涛', '明', '超', '秀英', '晓明', '子涵', '欣怡', '浩然',
  '思远', '雨萱', '梓轩', '一诺', '嘉怡', '俊杰', '婉婷', '志强', '佳琪', '宇航', '若曦', '文博',
]
const EN_FIRST = ['Emma', 'Isaac', 'Uma', 'Victor', 'Olivia', 'Liam', 'Noah', 'Ava', 'Sophia', 'Mason', 'Ethan', 'Harper', 'Quinn', 'Yara', 'Zoe', 'Xavier', 'Kevin', 'Grace', 'Jack', 'Ivy', 'Uriel', 'Vera', 'Eric', 'Iris', 'Ben', 'Daniel', 'Frank', 'Henry', 'Ruby', 'Tom', 'Wendy', 'Mia', 'Nora', 'Paul', 'Sam', 'Leo', 'Owen', 'Ella', 'Chloe', 'Amy']
const EN_LAST = ['Smith', 'Brown', 'Taylor', 'Walker', 'Young', 'Clark', 'Hall', 'Lee', 'King', 'Wright', 'Johnson', 'Miller', 'Davis', 'Garcia', 'Wilson', 'Moore', 'Thomas', 'Martin', 'Lopez', 'Scott']
const VI_LAST = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý']
const VI_GIVEN = [
  'Văn An', 'Thị Bình', 'Minh Châu', 'Quốc Dũng', 'Thu Hà', 'Gia Huy', 'Ngọc Lan', 'Thanh Tâm', 'Đức Thắng', 'Hải Yến',
  'Bảo Anh', 'Kim Chi', 'Tuấn Kiệt', 'Mai Linh', 'Hoàng Long', 'Phương Thảo', 'Quang Vinh', 'Thùy Dung', 'Anh Khoa', 'Khánh Ly',
]
const OTHER_NAMES = ['123 小号', '😀 Smile', '_dev', '9号技师', '@home', '#tag', '100分']
const CN_GROUP_TOPICS = ['周末', '老同学', '公司', '小区', '家长', '健身', '旅行', '咖啡', '电影', '美食', '读书', '篮球', '跑步', '摄影', '音乐', '宠物', '露营', '登山', '游泳', '桌游']
const CN_GROUP_KINDS = ['交流群', '俱乐部', '小分队', '之家', '爱好者', '互助群', '研讨会', '联谊会']
const EN_GROUP_PLACES = ['Weekend', 'Downtown', 'Sunday', 'Morning', 'City', 'Campus', 'Office', 'Family', 'Riverside', 'Northside']
const EN_GROUP_KINDS = ['Hikers', 'Runners', 'Book Club', 'Coffee Lovers', 'Foodies', 'Photographers', 'Gamers', 'Cyclists', 'Chess Club', 'Film Club']
const VI_GROUP_KINDS = ['Nhóm', 'Hội', 'Câu lạc bộ']
const VI_GROUP_TOPICS = ['Gia Đình', 'Bạn Thân', 'Tiếng Anh', 'Du Lịch', 'Ẩm Thực', 'Bóng Đá', 'Đồng Nghiệp', 'Nhiếp Ảnh', 'Cà Phê', 'Đọc Sách']
const VI_GROUP_CITIES = ['Hà Nội', 'Sài Gòn', 'Đà Nẵng']

/** Small deterministic generator (mulberry32). */
function random(seedValue: number): () => number {
  let a = seedValue >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last >>> 0 makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1, and Math.floor(rnd() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Every joining of one part from each list, in an order shuffled once with a fixed seed. */
function shuffledNames(lists: string[][], join: (parts: string[]) => string, seedValue: number): string[] {
  // Starts from one empty combination and extends it list by list, so the count is the product of
  // the lengths: 3 × 10 × 3 = 90 for the Vietnamese group names.
  let combos: string[][] = [[]]
  for (const list of lists) combos = combos.flatMap((head) => list.map((part) => [...head, part]))
  const names = combos.map(join)
  const rnd = random(seedValue)
  // Fisher–Yates shuffle from the end: j may equal i, which leaves that name where it is.
  for (let i = names.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[names[i], names[j]] = [names[j], names[i]]
  }
  return names
}

// Three families of names taken in turn; within a family no name repeats (720, 800 and 320 of them).
const CN_NAMES = shuffledNames([CN_SURNAMES.map(([surname]) => surname), CN_GIVEN], (p) => p.join(''), 11)
const EN_NAMES = shuffledNames([EN_FIRST, EN_LAST], (p) => p.join(' '), 12)
const VI_NAMES = shuffledNames([VI_LAST, VI_GIVEN], (p) => p.join(' '), 13)
/**
 * The order matters, because groupNameFor picks a family by g % 3. Each family needs at least 84
 * names, since the index runs up to 83.
 */
const GROUP_NAMES = [
  shuffledNames([CN_GROUP_TOPICS, CN_GROUP_KINDS], (p) => p.join(''), 21),
  shuffledNames([EN_GROUP_PLACES, EN_GROUP_KINDS], (p) => p.join(' '), 22),
  shuffledNames([VI_GROUP_KINDS, VI_GROUP_TOPICS, VI_GROUP_CITIES], (p) => p.join(' '), 23),
]

function nameFor(i: number): string {
  // Hits 13, 110, 207, 304, 401, 498 and 595 among the 612 demo users. Modulo 7 these give 6 down
  // to 0, so each odd name is used exactly once; another step or list length could repeat one.
  if (i % 97 === 13) return OTHER_NAMES[i % OTHER_NAMES.length]
  const family = [CN_NAMES, EN_NAMES, VI_NAMES][i % 3]
  // User 14 gets VI_NAMES[4], as 14 % 3 = 2 and 14 / 3 rounds down to 4. With 612 users the index
  // stops at 203, so no family wraps around.
  return family[Math.floor(i / 3) % family.length]
}

/** The seeded group g (1 to 249): names from three families in turn, none repeated. */
function groupNameFor(g: number): string {
  const family = GROUP_NAMES[g % 3]
  return family[Math.floor(g / 3) % family.length]
}

function addGroup(state: State, gid: number, groupname: string, owner: number, memberUids: number[]): Group {
  const group = newGroup(state, gid, groupname, owner)
  for (const uid of [owner, ...memberUids]) {
    // Callers may list the owner or a member twice; the first insertion wins. The owner therefore
    // stays first in the map, and the small group threads in seed rely on that position.
    if (!group.members.has(uid)) group.members.set(uid, { uid, top: 0, remark: '', notice_read: 1, joinedAt: state.nowSec - 86400 * 30 })
  }
  return group
}

/** Bodies of every content kind, chosen by position. */
function bodyFor(state: State, j: number, type: 'friend' | 'group', from: number, previous: StoredMessage | undefined): Draft {
  // The tokens must be seeded before any thread: with an empty map the remainder is NaN and the
  // card is undefined.
  const card = [...state.cardTokens.keys()][j % state.cardTokens.size]
  switch (j % 20) {
    case 0: return { from, content: '早上好 ☀️ 今天一起吃饭吗？' }
    case 1: return type === 'group' ? { from, content: `@[Alice 王](${ALICE}) 看一下这个 👀` } : { from, content: 'Hello 👋 how are you?' }
    case 2: return { from, content: `![图片](/media/photo-${j % 7}.svg)` }
    case 3: return { from, content: seedVoiceBody(j) }
    case 4: return { from, content: SEED_FILE_BODY }
    case 5: return { from, content: SEED_VIDEO_BODY }
    case 6: return { from, content: `contactCard[${state.cardTokens.get(card)}][${card}]` }
    // The number lasts only until seedWallet rewrites the body with a real order id. The word in
    // the first bracket matters for groups, because it decides the order kind: position 7 is
    // random, 27 is equal, 47 random again.
    case 7: return { from, content: type === 'friend' ? `walletCard[transfer][${100000 + j}]` : `walletCard[${j % 40 < 20 ? 'random' : 'equal'}][${100000 + j}]` }
    case 8: return type === 'friend' ? { from, content: 'audioCall[]' } : { from, content: '@all[] 今晚八点开会，请准时参加', mention_all: 1 }
    case 9: return type === 'friend' ? { from, content: 'videoCall[]' } : { from, content: `@[Bob 李](${BOB}) @[Carol 陈](${CAROL}) 收到请回复` }
    // Quotes the message at position 9 of the same round, the latest one that seedBigThread kept
    // as quotable.
    case 10: return { from, content: '好的，没问题 👍', replyTo: previous }
    case 11: return { from, content: '这条消息发错了', revoked: 'soft' }
    case 12:
      return type === 'group'
        ? { from, content: `Alice 王 邀请了新成员加入群聊 [查看群资料]({VEXBASEURI}pages/group/detail?gid=${FAMILY_GROUP})`, sub_type: 'notice' }
        : { from, content: '你们已经是好友了，开始聊天吧', sub_type: 'notice' }
    case 13: return { from, content: 'Xin chào! Hôm nay thế nào? 🇻🇳' }
    case 14: return { from, content: '<b>不是粗体</b> & <img src=x onerror=alert(1)> 只是文字' }
    case 15: return { from, content: '看看这个 https://example.com/path?a=1，很有用' }
    case 16: return { from, content: '[表情12]' }
    case 17: return { from, content: '第一行\n第二行\n第三行：多行消息' }
    case 18: return { from, content: '已撤回的消息', revoked: 'hard' }
    default: return { from, content: 'See you tomorrow! 😀' }
  }
}

/**
 * For a friend thread the two senders alone give the thread id and the receivers, so exactly two
 * are expected; the `to` argument is read only for a group.
 */
function seedBigThread(state: State, type: 'friend' | 'group', to: number, senders: number[], count: number, endAt: number): void {
  const thread = type === 'group' ? `group:${to}` : friendThreadId(senders[0], senders[1])
  let previous: StoredMessage | undefined
  for (let j = 0; j < count; j++) {
    // The 20 bodies repeat in step with 2 or 5 senders, so each kind of body has a fixed sender.
    // Wallet cards, at position 7, come from senders[1] in the friend thread and senders[2] in the
    // group.
    const from = senders[j % senders.length]
    const draft = bodyFor(state, j, type, from, previous)
    // A friend message goes to the other side of the conversation.
    const receiver = type === 'group' ? to : from === senders[0] ? senders[1] : senders[0]
    // Messages are 90 seconds apart and the last falls 90 seconds before endAt, so 520 of them
    // reach back 13 hours.
    const message = store(state, thread, type, receiver, draft, endAt - (count - j) * 90)
    // Notices and revoked messages are passed over, so a reply never quotes one.
    if (draft.sub_type !== 'notice' && !draft.revoked) previous = message
  }
}

const SMALL_BODIES = [
  '在吗？', 'OK 👌', '明天见', 'Thanks!', 'Cảm ơn bạn nhiều!', '![图片](/media/photo-3.svg)', seedVoiceBody(2), '收到', '哈哈哈 😂', '周末有空吗？',
  '文件我发你邮箱了', 'Running 10 min late, sorry!', 'Hẹn gặp lại nhé', '晚上一起吃火锅？', 'Sounds good 👍', '照片拍得真好看', 'Did you see the match last night?',
  '会议改到下午三点', 'Chúc mừng sinh nhật! 🎂', '路上注意安全', 'Can you send me the address?', '好的，我来安排', '![图片](/media/photo-5.svg)', 'Mình về tới nhà rồi',
]

/**
 * The order of steps matters: users come before the groups that list them, groups and card tokens
 * before the messages, and messages before the read marks and the wallet, which are worked out
 * from stored threads.
 */
export function seed(state: State): void {
  const now = state.nowSec
  // Feeds only the number in the mention texts below. An extra call elsewhere would change those
  // texts.
  const rnd = random(20270101)
  state.settings = {
    audio_call: 'on',
    video_call: 'on',
    create_group: 'on',
    prompt_tone: 'on',
    voice: 'on',
    emoji: 'on',
    upload_img: 'on',
    upload_file: 'on',
    qrcode_scan: 'on',
    member_detail: 'on',
    add_friend: 'on',
    login_captcha: 'off',
    register_captcha: 'on',
    call_appid: '1400000000',
    chat_banner_text: '欢迎使用 Pellomar 本地演示服务器',
    app_name: 'Pellomar',
    operator_name: 'Pellomar 演示运营方',
    support_email: 'support@pellomar.example',
    support_phone: '400-000-0000',
    support_hours: '每天 9:00–21:00',
  }
  state.inviteCodes.add(DEMO_INVITE_CODE)
  seedEndpointConfig(state)

  // Hashed once and shared by the three named accounts.
  const hash = demoPasswordHash(DEMO_PASSWORD)
  addUser(state, { uid: ALICE, username: 'alice', passwordHash: hash, nickname: 'Alice 王', sign: '你好，我是 Alice' })
  addUser(state, { uid: BOB, username: 'bob', passwordHash: hash, nickname: 'Bob 李', sign: 'Keep it simple' })
  addUser(state, { uid: CAROL, username: 'carol', passwordHash: hash, nickname: 'Carol 陈', role: 2, sign: '商务合作请留言', welcome_reply: '您好，我稍后回复您' })
  addFriendship(state, ALICE, BOB)
  addFriendship(state, ALICE, CAROL, 'Carol 陈（客户经理）')
  addFriendship(state, BOB, CAROL)

  const friendUids: number[] = []
  for (let i = 0; i < 612; i++) {
    const user = addUser(state, { username: `demo${i}`, nickname: nameFor(i), online: i % 4 === 0 ? 1 : 0, sign: i % 5 === 0 ? '生活明朗，万物可爱' : '' })
    friendUids.push(user.uid)
    addFriendship(state, ALICE, user.uid, i % 17 === 0 ? `${user.nickname}（同事）` : '')
    if (i < 30) addFriendship(state, BOB, user.uid)
  }
  // Strangers who asked to become friends.
  const applicants = [0, 1, 2].map((i) => addUser(state, { username: `stranger${i}`, nickname: ['陌生人 甲', 'Stranger Two', 'Người Lạ Ba'][i] }))
  for (const [i, applicant] of applicants.entries()) {
    // Only the first of the three is unseen by alice; the other two wait for an answer but are
    // already marked as seen.
    state.applications.push({ nid: state.nextNid++, type: 'add_friend', from: applicant.uid, to: ALICE, gid: 0, postscript: '你好，加个好友吧', operation: 'not_operated', seenBy: i > 0 ? [ALICE] : [] })
  }

  for (let i = 0; i < 4; i++) {
    // Eight hex digits padded to 32 characters with the index, so the tokens differ from each
    // other and stay the same after a reset.
    const token = (0xc0ffee00 + i).toString(16).padEnd(32, String(i))
    // The last two point to friendUids[7] and friendUids[43], so the demo friends must exist by
    // now.
    state.cardTokens.set(token, [CAROL, BOB, friendUids[5 + i], friendUids[40 + i]][i])
  }

  // Groups: alice is in all 250.
  const family = addGroup(state, FAMILY_GROUP, 'Pellomar 大家庭', ALICE, [BOB, CAROL, ...friendUids.slice(0, 60)])
  family.manager_uids = [BOB]
  family.notice = '欢迎加入 Pellomar 大家庭！请遵守群规，文明交流。'
  family.is_default_group = 1
  // addGroup marks the notice as read for everyone, so alice's unread notice has to be set
  // afterwards.
  family.members.get(ALICE)!.notice_read = 0
  for (let g = 1; g < 250; g++) {
    const gid = FAMILY_GROUP + g
    const owner = g === 1 ? BOB : g % 3 === 0 ? ALICE : friendUids[g % friendUids.length]
    // Eight consecutive friends per group, wrapping at the end of the list: group 76 takes friends
    // 608 to 611 and then 0 to 3. Alice is always listed, and addGroup drops the repeat when she
    // is also the owner.
    const members = [ALICE, ...[0, 1, 2, 3, 4, 5, 6, 7].map((k) => friendUids[(g * 8 + k) % friendUids.length])]
    if (g < 10) members.push(BOB)
    if (g === 2) members.push(CAROL)
    const group = addGroup(state, gid, groupNameFor(g), owner, members)
    if (g % 9 === 0) {
      group.notice = `第 ${g} 期活动通知：本周六上午十点集合。`
      group.members.get(ALICE)!.notice_read = 0
    }
  }
  state.applications.push({ nid: state.nextNid++, type: 'join_group', from: applicants[2].uid, to: ALICE, gid: FAMILY_GROUP, postscript: 'Cho mình vào nhóm với', operation: 'not_operated', seenBy: [] })

  // The two long conversations.
  seedBigThread(state, 'friend', BOB, [ALICE, BOB], 520, now - 60)
  // The two friends are among the first 60, so all five senders are members of the family group.
  seedBigThread(state, 'group', FAMILY_GROUP, [ALICE, BOB, CAROL, friendUids[0], friendUids[1]], 520, now - 120)
  for (const m of messagesOf(state, friendThreadId(ALICE, BOB))) if (m.from === ALICE && m.mid < state.nextMid - 8) m.read_at = m.timestamp + 60
  for (const m of messagesOf(state, `group:${FAMILY_GROUP}`)) {
    if (m.from === ALICE) for (const uid of [BOB, CAROL]) m.readers.set(uid, m.timestamp + 120)
  }

  // Call it only after the thread is stored, because the read mark is looked up in the message
  // list.
  const aliceConv = (type: 'friend' | 'group', id: number, top: number, unread: number) => {
    const conv = ensureConversation(state, ALICE, type, id)
    conv.top = top
    conv.unread = unread
    const thread = type === 'group' ? `group:${id}` : friendThreadId(ALICE, id)
    const list = messagesOf(state, thread)
    // With 520 messages and 3 unread the mark is the message at index 516, leaving three after it.
    // An unread count larger than the thread stops at the first message, and an empty thread gives
    // 0.
    conv.lastReadMid = unread > 0 ? (list[Math.max(0, list.length - 1 - unread)]?.mid ?? 0) : (list[list.length - 1]?.mid ?? 0)
  }
  aliceConv('friend', BOB, 1, 3)
  aliceConv('group', FAMILY_GROUP, 1, 12)

  // 298 more conversations with a few messages each.
  const small: ['friend' | 'group', number][] = [['friend', CAROL]]
  // Positions 1 to 152 are friends and 153 to 297 are groups, so group g sits at 152 + g. The
  // remainders of i below all count along this list.
  for (let i = 0; i < 152; i++) small.push(['friend', friendUids[i]])
  for (let g = 1; g <= 145; g++) small.push(['group', FAMILY_GROUP + g])
  small.forEach(([type, id], i) => {
    const thread = type === 'group' ? `group:${id}` : friendThreadId(ALICE, id)
    const count = 1 + (i % 4)
    // Each thread is 700 seconds older than the one before it, while its own messages span at most
    // four minutes, so the threads do not overlap in time.
    const base = now - 3600 - i * 700
    for (let k = 0; k < count; k++) {
      let from = k % 2 === 0 ? id : ALICE
      // A group has at least nine members with the owner first, so positions 1 to 8 exist.
      // Position 1 is alice herself when someone else owns the group.
      if (type === 'group') from = k % 2 === 0 ? [...state.groups.get(id)!.members.keys()][1 + (i % 8)] : ALICE
      // Only the last message of a thread can mention alice, and only if another member sent it.
      // Position 154 (group 2) qualifies: it has 3 messages, and the last, k = 2, comes from the
      // member at position 3.
      const mention = type === 'group' && i % 11 === 0 && k === count - 1 && from !== ALICE
      // Steps of 7 and 5 through 24 bodies keep the texts within a thread different. At i = 5, k =
      // 1 the index is 40 % 24 = 16.
      const content = mention ? `@[Alice 王](${ALICE}) 请确认一下 ${Math.floor(rnd() * 100)}` : SMALL_BODIES[(i * 7 + k * 5) % SMALL_BODIES.length]
      const message = store(state, thread, type, type === 'group' ? id : from === ALICE ? id : ALICE, { from, content }, base - (count - k) * 60)
      if (mention) {
        if (!state.mentions.has(ALICE)) state.mentions.set(ALICE, new Map())
        state.mentions.get(ALICE)!.set(id, { mid: message.mid, from_name: state.users.get(from)?.nickname ?? '', content })
      }
    }
    let unread = 0
    if (i % 7 === 0) unread = (i % 5) + 1
    // Replaces the small count when both tests match, as at i = 203, which ends with 323. These
    // large counts go far beyond the one to four stored messages.
    if (i % 50 === 3) unread = 120 + i
    aliceConv(type, id, i % 40 === 5 ? 1 : 0, unread)
  })

  // Bob and Carol see their side.
  const bobAlice = ensureConversation(state, BOB, 'friend', ALICE)
  bobAlice.lastReadMid = messagesOf(state, friendThreadId(ALICE, BOB)).at(-1)?.mid ?? 0
  // Bob belongs to exactly these low-numbered groups, as the member lists above add him only for g
  // < 10.
  for (let g = 0; g < 10; g++) ensureConversation(state, BOB, 'group', FAMILY_GROUP + g)
  ensureConversation(state, CAROL, 'friend', ALICE)
  ensureConversation(state, CAROL, 'group', FAMILY_GROUP)
  for (const uid of [BOB, CAROL]) {
    for (const conv of state.conversations.get(uid)!.values()) {
      const list = messagesOf(state, conv.type === 'group' ? `group:${conv.id}` : friendThreadId(uid, conv.id))
      // Everything is read on their side; a thread without messages gets 0.
      conv.lastReadMid = list.at(-1)?.mid ?? 0
    }
  }

  const posts = ['系统维护通知：本周日凌晨 2:00–4:00 服务升级。', '新功能上线：支持发送语音消息。', '安全提醒：请勿向任何人透露验证码。', '春节活动即将开始，敬请期待！']
  for (let p = 0; p < 12; p++) {
    // The ids run from 900, twelve days old, to 911, one day old.
    state.officialPosts.push({ id: 900 + p, body: posts[p % posts.length], timestamp: now - (12 - p) * 86400 })
  }
  // Posts 908 to 911 lie past alice's mark, while bob's mark is the newest post.
  state.officialRead.set(ALICE, 907)
  state.officialRead.set(BOB, 911)
  // Must follow all the threads, since it finds the wallet cards by scanning the stored messages.
  seedWallet(state)
  seedActions(state)
  seedMe(state)
  seedSocial(state)
}

/** A fresh state holding the seeded demo data. */
export function createState(nowSec = Math.floor(Date.now() / 1000)): State {
  // Pass a fixed nowSec to get the same timestamps on each run; the default follows the clock.
  const state = createEmptyState(nowSec)
  seed(state)
  return state
}

/** Replaces every field in place, so holders of the record see the fresh data. */
export function resetState(state: State, nowSec = Math.floor(Date.now() / 1000)): void {
  // Only the top-level fields are replaced. A map, user or group taken from the state before the
  // reset still belongs to the old data and must be looked up again.
  Object.assign(state, createState(nowSec))
}
