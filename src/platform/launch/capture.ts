// Taking the picture of the app's first screen as it stands: the elements on screen, their
// classes, styles and scoped-style marks, and their texts through the caller's redaction.
import { buildOf, localDay, styleUrlsSafe, pictureHash as pictureHashOf, PICTURE_LIMIT_NODES, type LaunchPicture, type PictureChild, type PictureElement, type StoredPictureGuard } from './boot'

const SVG_NS = 'http://www.w3.org/2000/svg'
// Nothing that plays, loads a page or holds what the user types is pictured.
const SKIPPED_TAGS = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'video', 'audio', 'canvas', 'textarea', 'select', 'a', 'use', 'image', 'foreignobject'])
const SVG_ATTRS = new Set(['viewbox', 'd', 'fill', 'fill-rule', 'clip-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'points', 'transform', 'opacity', 'width', 'height', 'preserveaspectratio'])
const STATE_VALUE = /^[a-z]{0,12}$/

export interface CaptureOptions {
  /** The app has drawn its own first screen once its root holds a match. */
  ready: string
  /** Storage entries the picture stays true with, and their raw stored text now (for a guard without mark). */
  guards: Array<{ key: string; mark?: string }>
  rawText: (key: string) => string | null
  redact: (text: string) => string
  /** The span (ms since the epoch) in which what the screen shows may be shown at all. */
  span: [number, number]
  viewportWidth: number
  viewportHeight: number
  now: Date
}

class Unpicturable extends Error {}

function attributesOf(el: Element, svg: boolean, redact: (text: string) => string): string[] {
  const out: string[] = []
  for (const { name, value } of Array.from(el.attributes)) {
    const lower = name.toLowerCase()
    const keep =
      lower === 'class' ||
      lower.startsWith('data-v-') ||
      (lower === 'style' && styleUrlsSafe(value)) ||
      lower === 'disabled' ||
      (lower === 'type' && el.localName === 'input') ||
      (lower.startsWith('aria-') && STATE_VALUE.test(value) && lower !== 'aria-label') ||
      (svg && SVG_ATTRS.has(lower))
    if (keep) out.push(name, value)
    else if (lower === 'placeholder') out.push(name, redact(value))
    else if (lower === 'src' && el.localName === 'img' && /^https?:\/\/[^?#]*$/i.test((el as HTMLImageElement).src)) out.push('src', (el as HTMLImageElement).src)
  }
  return out
}

function pictureOf(node: Node, options: CaptureOptions, budget: { left: number }): PictureChild | null {
  if (node.nodeType === 3) {
    const text = node.nodeValue ?? ''
    return /\S/.test(text) ? options.redact(text) : text ? ' ' : null
  }
  if (node.nodeType !== 1) return null
  const el = node as Element
  const tag = el.localName
  if (SKIPPED_TAGS.has(tag) || el.hasAttribute('hidden') || el.hasAttribute('data-launch-skip')) return null
  const style = (el as HTMLElement).style
  if (style && style.display === 'none') return null
  // below the screen: the picture holds what the first screen shows
  if (el.getBoundingClientRect().top >= options.viewportHeight) return null
  if (el.scrollTop !== 0 || el.scrollLeft !== 0) throw new Unpicturable('scrolled')
  if (--budget.left < 0) throw new Unpicturable('too large')
  const svg = el.namespaceURI === SVG_NS
  const out: PictureElement = { t: tag }
  if (svg) out.s = 1
  const a = attributesOf(el, svg, options.redact)
  if (a.length) out.a = a
  const children: PictureChild[] = []
  for (const child of Array.from(el.childNodes)) {
    const pictured = pictureOf(child, options, budget)
    if (pictured !== null) children.push(pictured)
  }
  if (children.length) out.c = children
  return out
}

/** The picture of `frame` (the app's root element), or null when it cannot be taken as it stands (scrolled, too large). */
export function capturePicture(doc: Document, frame: Element, options: CaptureOptions): LaunchPicture | null {
  const guards: StoredPictureGuard[] = []
  for (const guard of options.guards) {
    if (guard.mark !== undefined) {
      guards.push({ key: guard.key, mark: guard.mark })
      continue
    }
    const text = options.rawText(guard.key)
    if (text === null) return null
    guards.push({ key: guard.key, hash: pictureHashOf(text) })
  }
  let tree: PictureChild | null
  try {
    tree = pictureOf(frame, options, { left: PICTURE_LIMIT_NODES - 1 })
  } catch (err) {
    if (err instanceof Unpicturable) return null
    throw err
  }
  if (!tree || typeof tree === 'string') return null
  const root = doc.documentElement
  return {
    v: 1,
    build: buildOf(doc),
    day: localDay(options.now),
    span: options.span,
    ready: options.ready,
    guards,
    font: [root.style.fontSize, root.style.getPropertyValue('--pm-font-scale').trim()],
    size: [options.viewportWidth, options.viewportHeight],
    tree,
  }
}
