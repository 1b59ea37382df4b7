/*
 * Checks how a stored font level becomes a percent and how that percent reaches web views. Every
 * test gets a new app from the setup below, with the level store in the memory platform. The fake
 * views really run the script on their own globals and styles, so the two layers that avoid
 * repeated work can be told apart: the count of `evaluate` calls shows the per-view cache, while
 * styles and guard show what the script did. Tests that go through all pages or the page hooks
 * must set a provider first, because the service starts with one that lists no web views.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { FONT_GUARD, FONT_LEVEL_KEY, fontScript, type FontScriptEnv, type FontWebview, type FontScale } from './font-scale'
import { createTestApp, type TestApp } from '@/testing/app'

/** A web view that runs the script for real against its own global and styles. */
function fakeView(id?: string, platformWord = 'ios') {
  // Each view owns its global object, so a guard set in one never holds back the script in
  // another. The default word `ios` takes the branch that writes styles, which is why results show
  // up in `textSizeAdjust`.
  const env: FontScriptEnv = { global: {}, platform: platformWord, root: { style: {} }, body: { style: {} } }
  const view = { id, evaluate: vi.fn((script, percent: number) => script(env, percent)), env }
  return view
}

let mem: MemoryPlatform
let t: TestApp
let fontScale: FontScale & { FONT_GUARD: string; FONT_LEVEL_KEY: string; fontScript: typeof fontScript }

beforeEach(() => {
  t = createTestApp()
  mem = t.platform
  // The spread copies only the functions. They still share one level, provider and cache, since
  // these live in the closure of the service and not on the object.
  fontScale = { ...t.s.fontScale, FONT_GUARD, FONT_LEVEL_KEY, fontScript }
})

describe('levels', () => {
  // Levels are read as leading integers and then clamped: 3.7 becomes the text "3.7" and gives 3,
  // "7" is cut to 6 and "-1" raised to 0, while "abc" has no integer and falls back to 2.
  it.each([
    [undefined, 2],
    ['', 2],
    [null, 2],
    ['7', 6],
    ['-1', 0],
    ['abc', 2],
    [3.7, 3],
    [4, 4],
  ])('stored %j reads as %i', (stored, level) => {
    // The `undefined` row writes nothing, so it covers a key that was never stored.
    if (stored !== undefined) mem.storage.set(fontScale.FONT_LEVEL_KEY, stored)
    expect(fontScale.getLevel()).toBe(level)
  })

  it('answers copies, so callers cannot change the table', () => {
    const option = fontScale.getOption(0) as { label: string }
    // The table entries are frozen, and writing to one would throw in a module; that this write
    // passes already shows a separate object.
    option.label = 'x'
    expect(fontScale.getOptions().map((o) => o.label)).toEqual(['较小', '小', '标准', '较大', '大', '超大', '特大'])
    expect(fontScale.getOption().percent).toBe(100)
  })

  it('setLevel clamps, stores and applies to every web view', () => {
    const views = [fakeView('a'), fakeView('b')]
    fontScale.setFontWebviewProvider({ all: () => views, ofPage: () => null })
    // 9 is clamped to 6 before it is stored, so the store holds a level that indexes the table.
    expect(fontScale.setLevel(9)).toEqual({ value: 6, label: '特大', percent: 150 })
    expect(mem.storage.get(fontScale.FONT_LEVEL_KEY)).toBe(6)
    expect(views.map((v) => v.env.root?.style.textSizeAdjust)).toEqual(['150%', '150%'])
  })

  it('a level the store refuses still holds for the pages shown later in the run', () => {
    mem.storage.set(fontScale.FONT_LEVEL_KEY, 1)
    // The refused write leaves 1 in the store. Level 5 is kept in memory and wins over the stored
    // one until a later write succeeds, as the write of 3 does below.
    mem.storage.failWrites(true)
    fontScale.setLevel(5)
    expect(fontScale.getLevel()).toBe(5)
    expect(fontScale.getOption()).toMatchObject({ value: 5 })
    mem.storage.failWrites(false)
    fontScale.setLevel(3)
    expect([fontScale.getLevel(), mem.storage.get(fontScale.FONT_LEVEL_KEY)]).toEqual([3, 3])
  })

  // Rounds half up after scaling: 36 at level 5 is 36 * 135 / 100 = 48.6, so 49; 26 at level 0 is
  // 23.4, so 23. A size that is not a finite number counts as 0, even the text "12".
  it.each([
    [36, 5, '49rpx'],
    [26, 0, '23rpx'],
    [Number.NaN, 3, '0rpx'],
    ['12' as unknown as number, 3, '0rpx'],
  ])('scaledRpx(%j, %i) is %s', (n, level, out) => {
    expect(fontScale.scaledRpx(n, level)).toBe(out)
  })
})

describe('applying to web views', () => {
  it('sends the script once per level, again for another level', () => {
    const view = fakeView('p1')
    // The result says whether the script was run: level 3 (110) runs, its repeat is stopped by the
    // cache, and level 4 (120) differs from the cached percent and runs again.
    expect(fontScale.applyToWebview(view, 3)).toBe(true)
    expect(fontScale.applyToWebview(view, 3)).toBe(false)
    expect(fontScale.applyToWebview(view, 4)).toBe(true)
    expect(view.evaluate).toHaveBeenCalledTimes(2)
    expect(view.env.global[fontScale.FONT_GUARD]).toBe(120)
  })

  it('forgets the oldest of more than 64 web views; the guard then stops the resent script', () => {
    const first = fakeView('first')
    fontScale.applyToWebview(first, 3)
    // With the first view these make 65 entries, one over the limit, so the first is dropped from
    // the cache.
    for (let i = 0; i < 64; i++) fontScale.applyToWebview(fakeView('v' + i), 3)
    // A marker the script would overwrite. The guard in this view still holds 110, so the resent
    // script returns before it touches any style, although the call itself answers true.
    first.env.root!.style.textSizeAdjust = 'untouched'
    expect(fontScale.applyToWebview(first, 3)).toBe(true)
    expect(first.evaluate).toHaveBeenCalledTimes(2)
    expect(first.env.root!.style.textSizeAdjust).toBe('untouched')
  })

  it('never caches a web view without an id, and refuses one that cannot evaluate', () => {
    const anon = fakeView(undefined)
    expect(fontScale.applyToWebview(anon, 2)).toBe(true)
    expect(fontScale.applyToWebview(anon, 2)).toBe(true)
    expect(fontScale.applyToWebview({ id: 'x' } as FontWebview, 2)).toBe(false)
    expect(fontScale.applyToWebview(null, 2)).toBe(false)
  })

  // The percent is recorded only after `evaluate` returns, so a failed view is tried again at the
  // next call.
  it('leaves the cache alone when evaluation throws', () => {
    const broken = { id: 'b', evaluate: vi.fn(() => { throw new Error('gone') }) }
    expect(fontScale.applyToWebview(broken, 2)).toBe(false)
    expect(fontScale.applyToWebview(broken, 2)).toBe(false)
    expect(broken.evaluate).toHaveBeenCalledTimes(2)
  })

  it('uses the native text zoom on Android, and the adjustment when settings are unavailable', () => {
    const zoom = vi.fn()
    const env: FontScriptEnv = { global: {}, platform: 'android', root: { style: {} }, body: { style: {} }, nativeSettings: () => ({ setTextZoom: zoom }) }
    fontScale.fontScript(env, 135)
    expect(zoom).toHaveBeenCalledWith(135)
    expect(env.root!.style.textSizeAdjust).toBe('100%')
    // Settings that cannot be obtained must not leave the text at the 100% written just before;
    // the script then sets the adjustment to the wanted percent instead.
    const bare: FontScriptEnv = { global: {}, platform: 'android', root: { style: {} }, body: { style: {} }, nativeSettings: () => null }
    fontScale.fontScript(bare, 110)
    expect(bare.body!.style.webkitTextSizeAdjust).toBe('110%')
    expect(bare.global[fontScale.FONT_GUARD]).toBe(110)
  })

  it('applyToAllPages counts until a failing listing', () => {
    fontScale.setFontWebviewProvider({ all: () => { throw new Error('no list') }, ofPage: () => null })
    expect(fontScale.applyToAllPages(2)).toBe(0)
  })
})

describe('page hooks', () => {
  it('apply the stored level at show and forget the web view at unload', async () => {
    const view = fakeView('page')
    fontScale.setFontWebviewProvider({ all: () => [view], ofPage: () => view })
    // The spy still calls the real method; it is there to count the registrations and to get hold
    // of the hooks.
    const add = vi.spyOn(mem.pages, 'addGlobalPageHooks')
    fontScale.install()
    fontScale.install()
    expect(add).toHaveBeenCalledTimes(1)
    const hooks = add.mock.calls[0][0]
    // Stored after `install`, so the hooks have to read the level at each show rather than once at
    // registration.
    mem.storage.set(fontScale.FONT_LEVEL_KEY, 4)
    hooks.onShow!({} as never)
    hooks.onShow!({} as never)
    expect(view.evaluate).toHaveBeenCalledTimes(1)
    // Unload removes the cache entry of this id, so the next show evaluates again although the
    // level is unchanged.
    hooks.onUnload!({} as never)
    hooks.onShow!({} as never)
    expect(view.evaluate).toHaveBeenCalledTimes(2)
  })
})
