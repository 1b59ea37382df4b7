/*
 * Runs one set of bodies through the token scan, the parsed mentions, the flattened text and the
 * composer's edit records, and expects them to agree on which tokens there are and where they
 * stand.
 */
import { describe, expect, it } from 'vitest'
import { flattenMentionTokens, mentionRuns, parseMentions } from './mentions'
import { mentionRecordsFromContent } from '@/common/chat/actions/mention-compose'

describe('the one scan of a body\'s mention tokens', () => {
  // In "@@[Cy](3)!" the first "@" starts no token, so the scan moves on by one character. A
  // newline ends a name before its "]" is found, which leaves that text unchanged.
  it.each([
    ['members and everybody', '@[Ann](1) hi @all[] and @[Bo](2)', ['@Ann', '@all', '@Bo'], '@Ann hi @所有人 and @Bo'],
    ['an "@" before a token', '@@[Cy](3)!', ['@Cy'], '@@Cy!'],
    ['no end, a newline in the name, no uid', '@[no end @[a\nb](4) @[c]() @all[', [], '@[no end @[a\nb](4) @[c]() @all['],
    ['tokens back to back', '@all[]@[Di](5)@all[]', ['@all', '@Di', '@all'], '@所有人@Di@所有人'],
    ['none', 'plain text, a@b.c', [], 'plain text, a@b.c'],
  ])('%s: the parse, the flat text and the edit records agree', (_name, body, names, flat) => {
    const runs = [...mentionRuns(body)]
    expect(runs.map((r) => (r.member ? '@' + r.member.name : '@all'))).toEqual(names)
    expect(parseMentions(body).map((m) => (m.kind === 'user' ? '@' + m.name : '@all'))).toEqual(names)
    expect(flattenMentionTokens(body, '@所有人')).toBe(flat)
    // Entries for everybody are left out, so members alone are compared, each by its label and its
    // exact slice of the body.
    expect(mentionRecordsFromContent(body).filter((r) => r.label !== '@所有人').map((r) => [r.label, r.token])).toEqual(
      runs.filter((r) => r.member).map((r) => ['@' + r.member!.name, body.slice(r.at, r.end)]),
    )
  })
})
