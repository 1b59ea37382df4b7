// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawLaunchPicture, localDay, PICTURE_GIVES_WAY_MS, PICTURE_KEY, pictureHash, styleUrlsSafe, validPicture, type LaunchPicture } from './boot'
import { capturePicture } from './capture'
import { createBrowserLaunchScreen } from './browser'
import { createBrowserStorage } from '../storage/browser'

/**
 * Has to be the same for the storage and for both launch functions: they read `localStorage`
 * directly under prefix + key, past the storage object.
 */
const PREFIX = 'test:'
const storage = createBrowserStorage({ prefix: PREFIX })
const redact = (text: string) => text.replace(/https?:\/\/\S*/g, '[URL]')

// the page's module script names the build; the test document loads no script
;(window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true

/** The page as it stands before the bundle runs, its app root holding `app` (a fixture's markup, parsed apart). */
function page(app: string): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.setAttribute('src', '/assets/index-abc.js')
  // Replaces the whole head, so `buildOf` finds this script alone and a second `page()` call names
  // the same build again.
  document.head.replaceChildren(script)
  const parsed = new DOMParser().parseFromString(`<div id="launch-screen">Pellomar</div><div id="app">${app}</div>`, 'text/html')
  document.body.replaceChildren(...Array.from(parsed.body.childNodes))
}

/**
 * Covers the descendants of `root`, not the attributes of `root` itself.
 */
const attributeValues = (root: Element) => Array.from(root.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => a.value))

/**
 * Each odd piece meets one rule of the capture: `id`, `tabindex`, `onclick`, `data-key` and
 * `value` are attributes it leaves out, the `blob:` address is no accepted image source, the
 * hidden section goes by its inline `display: none`, and `script` and `a` are refused as tags,
 * their texts with them.
 */
const HOME = `
  <div class="phone-frame"><div class="pm-page" data-v-1>
    <header class="bar" data-v-1 id="bar" tabindex="0">聊天<span class="icon" style="width: 24px; mask-image: url(&quot;/assets/add.svg&quot;)"></span></header>
    <input class="search-input" type="search" placeholder="搜索" value="typed">
    <div class="chat-row" data-key="friend-1" onclick="alert(1)">
      <img class="pm-avatar-img" src="https://cdn.example/a.png">
      <span class="chat-name">Bob 李</span><span class="chat-preview">see https://x.example/?token=s3cret</span>
      <svg viewBox="0 0 24 24" class="notice-icon"><path fill="currentColor" d="M1 1h2"/></svg>
    </div>
    <div class="chat-row" data-key="friend-2"><img class="pm-avatar-img" src="blob:https://app/1"><span class="chat-name">Carol</span></div>
    <section class="home-tab" style="display: none;"><span>contacts</span></section>
    <span style="background: url(https://tracker.example/p.gif)">x</span>
    <script>window.ran = true</script>
    <a href="https://example.com">link</a>
  </div></div>`

beforeEach(() => {
  localStorage.clear()
  // Guarded without a mark in `keep`, so the picture holds a hash of the whole stored text and any
  // change to it counts.
  storage.set('token', 'tok-1')
  // Guarded by mark: only `"writeId":"7-1"` has to be found in the stored text, so the lists could
  // differ otherwise.
  storage.set('snap', { writeId: '7-1', lists: [] })
})
afterEach(() => {
  // Drawing sets the font size and scale on the root element, which `page()` does not replace;
  // left there, they would leak into the next test.
  document.documentElement.removeAttribute('style')
})

/**
 * Captures whatever `page()` last built. The span runs from a second ago to a minute ahead, so a
 * picture drawn at once falls inside it.
 */
function keep(): boolean {
  const screen = createBrowserLaunchScreen({ storage, prefix: PREFIX })
  return screen.keepPicture({ ready: '.chat-row', guards: [{ key: 'token' }, { key: 'snap', mark: '"writeId":"7-1"' }], span: [Date.now() - 1000, Date.now() + 60_000], redact })
}

describe('the launch screen picture', () => {
  it('draws the first screen as it was, as text and safe attributes only, and goes once the app has drawn its own', async () => {
    page(HOME)
    document.documentElement.style.fontSize = '135%'
    document.documentElement.style.setProperty('--pm-font-scale', '1.35')
    expect(keep()).toBe(true)

    // A new start of the page: the body is rebuilt with an empty app root, while the picture stays
    // in `localStorage`.
    page('')
    // Cleared so that the 135% expected further down can only come from the picture.
    document.documentElement.removeAttribute('style')
    expect(drawLaunchPicture(window, PREFIX)).toBe(true)
    const screen = document.getElementById('launch-screen')!
    expect(screen.classList.contains('pictured')).toBe(true)
    expect(screen.querySelector('.launch-picture')!.getAttribute('aria-hidden')).toBe('true')
    expect([...screen.querySelectorAll('.chat-name')].map((e) => e.textContent)).toEqual(['Bob 李', 'Carol'])
    // texts pass the stored lists' redaction; nothing hidden, typed, run, linked or tracked is kept
    expect(screen.querySelector('.chat-preview')!.textContent).toBe('see [URL]')
    expect(screen.textContent).not.toContain('contacts')
    expect(screen.querySelector('input')!.getAttribute('value')).toBeNull()
    expect(screen.querySelector('input')!.getAttribute('placeholder')).toBe('搜索')
    expect(screen.querySelector('script, a, [onclick], [id], [tabindex]')).toBeNull()
    // One refused address drops the whole `style` attribute; the span itself stays in the picture.
    expect(attributeValues(screen).some((v) => v.includes('tracker.example'))).toBe(false)
    expect(screen.querySelector('.icon')!.getAttribute('style')).toContain('/assets/add.svg')
    const [first, second] = [...screen.querySelectorAll('img')]
    expect(first.getAttribute('src')).toBe('https://cdn.example/a.png')
    // The image element is kept without its address, so the row still has its place for the
    // avatar.
    expect(second.getAttribute('src')).toBeNull()
    expect(screen.querySelector('svg path')!.getAttribute('d')).toBe('M1 1h2')
    expect(screen.querySelector('svg')!.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(screen.querySelector('[data-v-1]')).not.toBeNull()
    expect(document.documentElement.style.fontSize).toBe('135%')

    // the app's own page without rows leaves the picture; its first row takes it away
    const frame = document.createElement('div')
    document.getElementById('app')!.append(frame)
    await Promise.resolve()
    expect(document.getElementById('launch-screen')).not.toBeNull()
    const row = document.createElement('div')
    // The class is set before the row goes in, because the observer watches child lists and not
    // attributes: a class added later would not wake it.
    row.className = 'chat-row'
    frame.append(row)
    // Observer callbacks run after the change, not inside `append`, so the check waits for a turn
    // of the timers.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('launch-screen')).toBeNull()
  })

  // Every row breaks one check of `validPicture`: the token's hash, the mark of `snap`, an entry
  // that now reads null (twice), or the build's script address.
  it.each([
    ['another session signed in since', () => storage.set('token', 'tok-2')],
    ['the lists were written again without it', () => storage.set('snap', { writeId: '7-2', lists: [] })],
    ['the lists are gone', () => storage.remove('snap')],
    ['the session is gone', () => storage.remove('token')],
    ['another build of the app', () => document.head.querySelector('script')!.setAttribute('src', '/assets/index-def.js')],
  ])('is not drawn when %s', (_, change) => {
    page(HOME)
    expect(keep()).toBe(true)
    page('')
    // Has to follow `page('')`, which would put the old script address back and undo the last
    // case.
    change()
    expect(drawLaunchPicture(window, PREFIX)).toBe(false)
    expect(document.getElementById('launch-screen')!.textContent).toBe('Pellomar')
  })

  it('is not taken of a scrolled screen, and a refused picture forgets the one before', () => {
    page(HOME)
    expect(keep()).toBe(true)
    // Sets the scroll position by hand on an element inside the frame. The capture throws on it at
    // any depth, gives null, and `keepPicture` then removes the earlier picture.
    Object.defineProperty(document.querySelector('.pm-page')!, 'scrollTop', { value: 120, configurable: true })
    expect(keep()).toBe(false)
    expect(storage.get(PICTURE_KEY)).toBeUndefined()
  })

  it('checks what it reads back: a day old, out of its span, unreadable or unguarded picture is none', () => {
    const now = new Date()
    // Passes every check as it stands, so each case below can spoil a part of it and expect null.
    const base: LaunchPicture = { v: 1, build: 'b', day: localDay(now), span: [now.getTime() - 1, now.getTime() + 1], ready: '.r', guards: [{ key: 't', hash: pictureHash('x') }], font: ['', ''], size: [390, 844], tree: { t: 'div' } }
    const read = (key: string) => (key === 't' ? 'x' : null)
    // Wraps the picture as the storage does: the outer `v` is the storage's envelope, the
    // picture's own `v` its format number.
    const raw = (p: unknown) => JSON.stringify({ v: p })
    expect(validPicture(raw(base), read, 'b', now, [390, 844])).not.toBeNull()
    // A day later fails on the local day, and on the span too, which ends 1 ms after `now`.
    expect(validPicture(raw(base), read, 'b', new Date(now.getTime() + 86_400_000), [390, 844])).toBeNull()
    expect(validPicture(raw({ ...base, span: [now.getTime() + 1, now.getTime() + 2] }), read, 'b', now, [390, 844])).toBeNull()
    // `JSON.stringify` leaves out an undefined property, so this is a picture with no span at all.
    expect(validPicture(raw({ ...base, span: undefined }), read, 'b', now, [390, 844])).toBeNull()
    expect(validPicture('{not json', read, 'b', now, [390, 844])).toBeNull()
    expect(validPicture(raw({ ...base, guards: [] }), read, 'b', now, [390, 844])).toBeNull()
    // The entry exists and reads 'x', but a guard with neither mark nor hash proves nothing and is
    // refused.
    expect(validPicture(raw({ ...base, guards: [{ key: 't' }] }), read, 'b', now, [390, 844])).toBeNull()
    expect(validPicture(raw({ ...base, v: 2 }), read, 'b', now, [390, 844])).toBeNull()
    // taken in a window of another size (turned sideways, the keyboard up): its pixel sizes would leave the screen part blank
    expect(validPicture(raw(base), read, 'b', now, [844, 390])).toBeNull()
    expect(validPicture(raw(base), read, 'b', now, [390, 500])).toBeNull()
    expect(validPicture(raw({ ...base, size: undefined }), read, 'b', now, [390, 844])).toBeNull()
  })

  it('gives way to the plain mark when the app does not draw for long', () => {
    page(HOME)
    expect(keep()).toBe(true)
    page('')
    // Faked before the drawing, so that its timer is the fake one. `Date` stays real, and the span
    // and day checks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      expect(drawLaunchPicture(window, PREFIX)).toBe(true)
      // Reaches the limit exactly, which is enough for the timer to fire and put the kept mark
      // nodes back.
      vi.advanceTimersByTime(PICTURE_GIVES_WAY_MS)
      const screen = document.getElementById('launch-screen')!
      expect(screen.classList.contains('pictured')).toBe(false)
      expect(screen.textContent).toBe('Pellomar')
    } finally {
      // In `finally`, as a failed expectation would otherwise leave fake timers to later tests.
      vi.useRealTimers()
    }
  })

  it('builds nothing that runs or loads from a picture changed in storage', () => {
    page('')
    // Build, day, span, size and guard are all valid, so the tree does reach `pictureNode`. There
    // a refused tag goes with its children, while a refused attribute leaves its element standing.
    // `use` and `image` lack `s: 1` and are looked up among the HTML tags; 'x y' is turned away
    // before `createElement` could throw on it.
    const picture: LaunchPicture = {
      v: 1, build: '/assets/index-abc.js', day: localDay(new Date()), span: [0, Date.now() + 60_000], ready: '.r', guards: [{ key: 'token', hash: pictureHash(localStorage.getItem(PREFIX + 'token')!) }], font: ['1px;color:red', 'x'], size: [window.innerWidth, window.innerHeight],
      tree: { t: 'div', a: ['class', 'phone-frame'], c: [
        { t: 'script', c: ['window.ran = 1'] },
        { t: 'img', a: ['src', 'javascript:alert(1)', 'onerror', 'alert(1)'] },
        { t: 'iframe', a: ['src', 'https://evil.example'] },
        { t: 'svg', s: 1, c: [{ t: 'use', a: ['href', '#x'] }, { t: 'image', a: ['href', 'https://evil.example/i.png'] }] },
        { t: 'div', a: ['style', 'background: url(https://evil.example/p.gif)', 'formaction', 'javascript:1', 'id', 'app', 'background', 'https://evil.example/b.png'] },
        { t: 'span', a: ['style', 'background-image: image-set("https://evil.example/s.png" 1x)', 'data-v-1', 'x" onload="1'] },
        { t: 'svg', s: 1, c: [{ t: 'set', s: 1, a: ['attributeName', 'fill', 'to', 'red'] }, { t: 'feImage', s: 1, a: ['href', 'https://evil.example/f.png'] }, { t: 'path', s: 1, a: ['fill', 'url(https://evil.example/#g)', 'd', 'M0 0'] }] },
        { t: 'marquee', c: ['an unknown tag'] },
        { t: 'x y', c: ['bad tag'] },
        'plain <b>text</b>',
      ] },
    }
    storage.set(PICTURE_KEY, picture)
    expect(drawLaunchPicture(window, PREFIX)).toBe(true)
    const screen = document.getElementById('launch-screen')!
    expect(screen.querySelector('script, iframe, use, image, set, feImage, marquee, [onerror], [formaction], [id], [style], [background], [data-v-1]')).toBeNull()
    // The `url(` in `fill` costs the path that attribute alone.
    expect(screen.querySelector('path')!.getAttribute('fill')).toBeNull()
    expect(screen.querySelector('img')!.getAttribute('src')).toBeNull()
    // A string child becomes a text node, so its angle brackets show as characters. The equality
    // also proves that no text of the refused elements came through.
    expect(screen.textContent).toBe('plain <b>text</b>')
    expect(screen.querySelector('b')).toBeNull()
    // '1px;color:red' is no plain percentage, so neither the font size nor the scale is set.
    expect(document.documentElement.style.fontSize).toBe('')
  })

  // Every `url(` must be readable and name an accepted address. `//` fails because a second slash
  // may not follow the first. In the escaped-quote case the pattern cannot read the first `url(`,
  // finds the `https:` one after it and refuses that. 'color: red' has none, and 0 found equals 0
  // counted.
  it.each([
    ['mask-image: url("/assets/a.svg")', true],
    ["mask-image: url(\"data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e\")", true],
    ['background: url(https://evil.example/x)', false],
    ['background: url(//evil.example/x)', false],
    ['background: url("/a"), url(javascript:1)', false],
    ['background: url("/a\\"), url(https://evil.example)")', false],
    ['color: red', true],
  ])('a style naming %s is safe: %s', (style, safe) => {
    expect(styleUrlsSafe(style)).toBe(safe)
  })
})
