// Seeded message actions: the family group has three pinned messages (a text, a picture and a
// mention), and a mention of alice by bob waits in its conversation beside its notice.
import { bodyKind } from './actions/content'
import { ALICE, BOB, FAMILY_GROUP } from './demo'
import { messagesOf, type State } from './state'

export function seedActions(state: State): void {
  const list = messagesOf(state, `group:${FAMILY_GROUP}`).filter((m) => !m.removed && m.revoked_at === 0 && m.sub_type === 'message')
  const newest = (test: (content: string, from: number) => boolean) => [...list].reverse().find((m) => test(m.content, m.from))
  const mention = newest((content, from) => from === BOB && content.includes(`](${ALICE})`))
  const picked = [
    newest((content) => bodyKind(content) === 'text' && !content.includes('@')),
    newest((content) => bodyKind(content) === 'image'),
    mention,
  ]
  const pins = state.actions.pins
  pins.set(FAMILY_GROUP, [])
  for (const [i, m] of picked.entries()) if (m) pins.get(FAMILY_GROUP)!.unshift({ mid: m.mid, by: i === 1 ? BOB : ALICE, at: m.timestamp + 60 })
  if (mention) {
    if (!state.mentions.has(ALICE)) state.mentions.set(ALICE, new Map())
    state.mentions.get(ALICE)!.set(FAMILY_GROUP, { mid: mention.mid, from_name: state.users.get(BOB)?.nickname ?? '', content: mention.content })
  }
}
