// Taking the picture of the app's first screen as it stands: the elements on screen, their
// classes, styles and scoped-style marks, and their texts through the caller's redaction.
import { buildOf, localDay, pictureAttribute, pictureTag, pictureHash as pictureHashOf, PICTURE_LIMIT_NODES, type LaunchPicture, type PictureChild, type PictureElement, type StoredPictureGuard } from './boot'

const SVG_NS = 'http://www.w3.org/2000/svg'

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

// What the drawing would refuse is never written: the same rules hold on both sides.
function attributesOf(el: Element, svg: boolean, redact: (text: string) => string): string[] {
  const out: string[] = []
  const tag = el.localName
  for (const { name, value } of Array.from(el.attributes)) {
    const lower = name.toLowerCase()
    // the image's own address, resolved against the page
    const kept = lower === 'placeholder' ? redact(value) : lower === 'src' ? (el as HTMLImageElement).src ?? '' : value
    if (pictureAttribute(tag, svg, lower, kept)) out.push(name, kept)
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
  const svg = el.namespaceURI === SVG_NS
  // nothing that plays, loads a page or holds what the user types is pictured
  if (!pictureTag(el.localName, svg) || el.hasAttribute('hidden') || el.hasAttribute('data-launch-skip')) return null
  const style = (el as HTMLElement).style
  if (style && style.display === 'none') return null
  // below the screen: the picture holds what the first screen shows
  if (el.getBoundingClientRect().top >= options.viewportHeight) return null
  if (el.scrollTop !== 0 || el.scrollLeft !== 0) throw new Unpicturable('scrolled')
  if (--budget.left < 0) throw new Unpicturable('too large')
  const out: PictureElement = { t: el.localName }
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
