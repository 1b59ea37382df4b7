// The launch screen's picture of the last first screen: read and drawn by a small script in the
// page itself, before the app's bundle has even been compiled, and gone once the app has drawn
// its own. This file is inlined into the page as it stands: it imports nothing.

/** An element of the picture: its tag, whether it is SVG, its attributes as name/value pairs, its children. */
export interface PictureElement {
  t: string
  s?: 1
  a?: string[]
  c?: PictureChild[]
}
export type PictureChild = PictureElement | string

/** A storage entry the picture depends on: its stored text holds `mark`, or hashes to `hash`. */
export interface StoredPictureGuard {
  key: string
  mark?: string
  hash?: string
}

export interface LaunchPicture {
  v: 1
  /** The page's own script, so a picture of another build (other styles) is never drawn. */
  build: string
  /** The local day it was taken: times read "昨天" the day after. */
  day: string
  /** The span (ms since the epoch) in which what it shows may be shown at all. */
  span: [number, number]
  /** The app has drawn its first screen once its root holds a match. */
  ready: string
  guards: StoredPictureGuard[]
  /** The root's font size and scale, which every rem of the picture follows. */
  font: [string, string]
  /** The window's width and height it was taken at: its sizes in pixels fit that window only. */
  size: [number, number]
  tree: PictureElement
}

export const PICTURE_KEY = 'launch_picture'
export const PICTURE_LIMIT_NODES = 4000
/** An app that has not drawn by then is not coming soon: the plain mark says so better than a list that takes no tap. */
export const PICTURE_GIVES_WAY_MS = 10000

/** FNV-1a over the text's UTF-16 code units. */
export function pictureHash(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16)
}

export function localDay(date: Date): string {
  return date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate()
}

/** The document's own script, which names the build. */
export function buildOf(doc: Document): string {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? ''
}

/** The stored picture when it still shows what the app is about to draw in a window of `size`, else null. */
export function validPicture(raw: string | null, read: (key: string) => string | null, build: string, now: Date, size: [number, number]): LaunchPicture | null {
  if (!raw) return null
  let picture: LaunchPicture
  try {
    picture = JSON.parse(raw).v
  } catch {
    return null
  }
  if (!picture || picture.v !== 1 || picture.build !== build || picture.day !== localDay(now) || typeof picture.ready !== 'string') return null
  if (!Array.isArray(picture.span) || !(now.getTime() >= picture.span[0] && now.getTime() <= picture.span[1])) return null
  // taken sideways, with the keyboard up or in another window, it would leave part of the screen blank
  if (!Array.isArray(picture.size) || picture.size[0] !== size[0] || picture.size[1] !== size[1]) return null
  if (!Array.isArray(picture.guards) || picture.guards.length === 0 || !picture.tree || typeof picture.tree.t !== 'string') return null
  for (const guard of picture.guards) {
    const text = guard && typeof guard.key === 'string' ? read(guard.key) : null
    if (text === null) return null
    if (typeof guard.mark === 'string' && !text.includes(guard.mark)) return null
    if (typeof guard.hash === 'string' && pictureHash(text) !== guard.hash) return null
    if (typeof guard.mark !== 'string' && typeof guard.hash !== 'string') return null
  }
  return picture
}

/**
 * A style may name images of the app's own (its icons are masks): a path of this site or an
 * inline image, never another site.
 */
export function styleUrlsSafe(style: string): boolean {
  const url = /url\s*\(\s*(?:"([^"\\]*)"|'([^'\\]*)'|([^"'()\s\\]*))\s*\)/gi
  let matched = 0
  for (const m of style.matchAll(url)) {
    matched++
    if (!/^(\/(?!\/)|data:image\/[a-z0-9.+-]+[;,])/i.test(m[1] ?? m[2] ?? m[3] ?? '')) return false
  }
  return matched === (style.match(/url\s*\(/gi) ?? []).length
}

const SVG_NS = 'http://www.w3.org/2000/svg'
// Written by the app's own capture, but read back from storage: only what a capture writes is
// ever built, whatever the stored picture says. Layout tags and plain shapes; classes,
// scoped-style marks, state marks, shapes, styles naming images of this site, plain image
// addresses. Nothing that runs, loads from another site, links, frames or takes a tap.
const HTML_TAGS = new Set(['div', 'span', 'section', 'main', 'nav', 'header', 'footer', 'aside', 'ul', 'ol', 'li', 'p', 'button', 'input', 'img', 'label', 'bdi', 'bdo', 'b', 'i', 'em', 'strong', 'small', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
const SVG_TAGS = new Set(['svg', 'path', 'g', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon'])
const SVG_ATTRS = new Set(['viewbox', 'd', 'fill', 'fill-rule', 'clip-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'points', 'transform', 'opacity', 'width', 'height', 'preserveaspectratio'])
const STATE_VALUE = /^[a-z]{0,12}$/
const SAFE_SRC = /^(https?:\/\/[^?#\s]*|data:image\/(png|jpeg|gif|webp);[^\s]*)$/i

/** Whether a picture may hold an element of this tag (lower case) and namespace. */
export function pictureTag(tag: string, svg: boolean): boolean {
  return svg ? SVG_TAGS.has(tag) : HTML_TAGS.has(tag)
}

/** Whether a picture may hold this attribute (its name in lower case) on an element of this tag. */
export function pictureAttribute(tag: string, svg: boolean, name: string, value: string): boolean {
  if (/javascript:|image-set|cross-fade|element\s*\(/i.test(value)) return false
  if (name === 'class' || name === 'disabled') return true
  if (/^data-v-[a-z0-9]+$/.test(name)) return value === ''
  if (name === 'style') return styleUrlsSafe(value)
  if (name.startsWith('aria-')) return /^aria-[a-z]+$/.test(name) && name !== 'aria-label' && STATE_VALUE.test(value)
  if (svg) return SVG_ATTRS.has(name) && !/url\s*\(/i.test(value)
  if (tag === 'input') return (name === 'type' && (value === 'search' || value === 'text')) || name === 'placeholder'
  return tag === 'img' && name === 'src' && SAFE_SRC.test(value)
}

/** The picture's nodes, built from text and safe attributes only. */
export function pictureNode(doc: Document, node: PictureChild, budget: { left: number }): Node | null {
  if (--budget.left < 0) return null
  if (typeof node === 'string') return doc.createTextNode(node)
  if (!node || typeof node.t !== 'string') return null
  const tag = node.t.toLowerCase()
  const svg = node.s === 1
  if (!pictureTag(tag, svg)) return null
  const el = svg ? doc.createElementNS(SVG_NS, tag) : doc.createElement(tag)
  const attrs = Array.isArray(node.a) ? node.a : []
  for (let i = 0; i + 1 < attrs.length; i += 2) {
    const name = String(attrs[i])
    const value = String(attrs[i + 1])
    if (!pictureAttribute(tag, svg, name.toLowerCase(), value)) continue
    try {
      el.setAttribute(name, value)
    } catch {
      // not a name an attribute can have
    }
  }
  if (Array.isArray(node.c)) {
    for (const child of node.c) {
      const built = pictureNode(doc, child, budget)
      if (built) el.appendChild(built)
    }
  }
  return el
}

/**
 * Draws the stored picture into the launch screen when it is still true, and removes the launch
 * screen once the app's root holds its own first screen. False when no picture was drawn.
 */
export function drawLaunchPicture(win: Window, prefix: string): boolean {
  try {
    const doc = win.document
    const screen = doc.getElementById('launch-screen')
    const app = doc.getElementById('app')
    if (!screen || !app) return false
    const store = win.localStorage
    const picture = validPicture(store.getItem(prefix + PICTURE_KEY), (key) => store.getItem(prefix + key), buildOf(doc), new Date(), [win.innerWidth, win.innerHeight])
    if (!picture) return false
    const tree = pictureNode(doc, picture.tree, { left: PICTURE_LIMIT_NODES })
    if (!tree) return false
    const holder = doc.createElement('div')
    holder.className = 'launch-picture'
    holder.setAttribute('aria-hidden', 'true')
    holder.setAttribute('inert', '')
    holder.appendChild(tree)
    const root = doc.documentElement
    if (Array.isArray(picture.font) && /^\d+(\.\d+)?%$/.test(picture.font[0]) && /^\d+(\.\d+)?$/.test(picture.font[1])) {
      root.style.fontSize = picture.font[0]
      root.style.setProperty('--pm-font-scale', picture.font[1])
    }
    const mark = Array.from(screen.childNodes)
    screen.replaceChildren(holder)
    screen.classList.add('pictured')
    // once the app has drawn, the launch screen is gone from the document
    const givesWay = setTimeout(() => {
      if (!screen.isConnected) return
      screen.classList.remove('pictured')
      screen.replaceChildren(...mark)
    }, PICTURE_GIVES_WAY_MS)
    const drawn = () => {
      try {
        return !!app.querySelector(picture.ready)
      } catch {
        return true
      }
    }
    const observer = new MutationObserver(() => {
      if (screen.isConnected && !drawn()) return
      observer.disconnect()
      clearTimeout(givesWay)
      screen.remove()
    })
    observer.observe(app, { childList: true, subtree: true })
    return true
  } catch {
    return false
  }
}
