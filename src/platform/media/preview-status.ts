// What the full-screen picture shows in its place while it loads (a turning ring) and when it
// cannot be loaded (the missing-picture glyph), so neither is a bare black screen.
const SVG = 'http://www.w3.org/2000/svg'

function glyph(d: Document): SVGSVGElement {
  const svg = d.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '64')
  svg.setAttribute('height', '64')
  const shape = (tag: string, attrs: Record<string, string>) => {
    const el = d.createElementNS(SVG, tag)
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    svg.appendChild(el)
  }
  const line = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6' }
  shape('rect', { x: '3.5', y: '5', width: '17', height: '14', rx: '2.5', ...line })
  shape('circle', { cx: '9', cy: '10', r: '1.6', fill: 'currentColor' })
  shape('path', { d: 'm5 17.5 4.6-4.6 3 3 2.4-2.4 4 4', 'stroke-linejoin': 'round', ...line })
  return svg
}

/**
 * Follows `img` inside `overlay`: a ring while it loads, the glyph in its place when it fails,
 * nothing once it shows.
 */
export function followPreviewLoad(overlay: HTMLElement, img: HTMLImageElement): void {
  const d = overlay.ownerDocument
  const status = d.createElement('div')
  status.className = 'pm-image-preview-status'
  status.setAttribute('aria-hidden', 'true')
  status.style.cssText = 'position:absolute;inset:0;margin:auto;width:64px;height:64px;display:flex;align-items:center;justify-content:center;color:var(--pm-color-on-dark-line);pointer-events:none'
  const settle = () => {
    overlay.removeAttribute('aria-busy')
    status.replaceChildren()
  }
  img.addEventListener('load', () => {
    settle()
    status.remove()
  }, { once: true })
  img.addEventListener('error', () => {
    settle()
    status.dataset.state = 'failed'
    img.style.visibility = 'hidden'
    status.appendChild(glyph(d))
  }, { once: true })
  if (img.complete && img.naturalWidth > 0) return
  overlay.setAttribute('aria-busy', 'true')
  status.dataset.state = 'loading'
  const ring = d.createElement('div')
  ring.style.cssText = 'width:36px;height:36px;box-sizing:border-box;border-radius:50%;border:3px solid var(--pm-color-on-dark-line);border-top-color:var(--pm-color-text-on-dark)'
  status.appendChild(ring)
  const still = d.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  if (!still && typeof ring.animate === 'function') ring.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], { duration: 1100, iterations: Infinity })
  overlay.appendChild(status)
}
