/*
 * Pins down how direction controls in a text are kept from affecting what follows it: one function
 * appends the closers still owed, the other wraps text that can turn the direction. Rows give a
 * name, the input and the exact output, with controls written as escapes because they are
 * invisible.
 */
import { describe, expect, it } from 'vitest'
import { closeDirectionRuns, isolateIfTurning } from './bidi'

describe('closeDirectionRuns', () => {
  // Closers come in reverse order of opening. With an override, then an isolate, the pop inside
  // the isolate closes neither, so U+2069 and then U+202C are added.
  it.each([
    ['plain text is kept', 'שלום 12', 'שלום 12'],
    ['an override is closed', '\u202Egnp.exe ', '\u202Egnp.exe \u202C'],
    ['an isolate is closed', 'a\u2068b', 'a\u2068b\u2069'],
    ['nested runs close innermost first', '\u2067x\u202By', '\u2067x\u202By\u202C\u2069'],
    ['runs closed in the text need nothing', '\u202Ex\u202C \u2066y\u2069', '\u202Ex\u202C \u2066y\u2069'],
    ['a pop of an isolate closes the embeddings opened inside it', '\u2068\u202Ax\u2069', '\u2068\u202Ax\u2069'],
    ['a pop of an embedding inside an isolate pops nothing', '\u202Ea\u2068b\u202C', '\u202Ea\u2068b\u202C\u2069\u202C'],
    ['stray pops are left as they are', '\u202Cx\u2069', '\u202Cx\u2069'],
    ['a line break ends what its line opened', '\u202Ex\ny', '\u202Ex\ny'],
    ['marks open nothing', '\u200Fx\u200E\u061C', '\u200Fx\u200E\u061C'],
  ])('%s', (_, text, closed) => {
    expect(closeDirectionRuns(text)).toBe(closed)
  })
})

describe('isolateIfTurning', () => {
  // The wrapped override gets no U+202C of its own, since closing the isolate ends it too.
  it.each([
    ['Latin and Chinese stay as they are', 'Ann 王', 'Ann 王'],
    ['Hebrew is isolated', 'דנה', '\u2068דנה\u2069'],
    ['Arabic presentation forms are isolated', '\ufefb', '\u2068\ufefb\u2069'],
    ['an override is isolated', 'Ann\u202E', '\u2068Ann\u202E\u2069'],
    ['a left-to-right mark alone is not', 'Ann\u200E', 'Ann\u200E'],
    ['nothing stays nothing', '', ''],
  ])('%s', (_, text, shown) => {
    expect(isolateIfTurning(text)).toBe(shown)
  })
})
