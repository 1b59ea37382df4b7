// The pictures of the seeded discover content: two entry icons (a tile with a white glyph, as
// the client draws them 28 px square) and two banners (2:1, their lower third left quiet for the
// caption the client lays over it). Drawn here, by hand, as SVG.

const ENTRY_HELP = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3da2ff"/><stop offset="1" stop-color="#0a74e8"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#h)"/>
<circle cx="48" cy="48" r="25" fill="none" stroke="#fff" stroke-width="7"/>
<path d="M39.5 41.5a8.5 8.5 0 1 1 12.6 7.4c-2.6 1.5-4.1 3.2-4.1 6.1v1.5" fill="none" stroke="#fff" stroke-width="6.5" stroke-linecap="round"/>
<circle cx="48" cy="65.5" r="4" fill="#fff"/>
</svg>`

/**
 * Gradient ids differ from picture to picture (h, c, b1, b1s, b2), so each url(#...) would still
 * find its own gradient if several pictures were put inline in one page. The rear figure's body
 * has its left edge curved in along the front figure's shoulder, which leaves a strip of
 * background between the two white shapes.
 */
const ENTRY_COMMUNITY = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#34d17c"/><stop offset="1" stop-color="#12a65a"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#c)"/>
<circle cx="38" cy="38" r="10.5" fill="#fff"/>
<path d="M17 71c1.6-11.5 10-18.5 21-18.5S57.4 59.5 59 71z" fill="#fff"/>
<circle cx="62" cy="35" r="8.5" fill="#fff" fill-opacity="0.85"/>
<path d="M60.5 50.2c1-.1 1.9-.2 2.9-.2 9.2 0 16 5.8 17.6 15.5H63.6c-1-6.2-3.3-11.2-6.9-14.6 1.2-.3 2.5-.6 3.8-.7z" fill="#fff" fill-opacity="0.85"/>
</svg>`

/**
 * Paint order matters: the large bubble spans x 406 to 654 and the translucent small one, drawn
 * later, spans 260 to 408, so they overlap by 2 units. Their bodies end at y 208 and 246, above
 * the lower third that starts near 267; a faint circle and a few tips reach below it.
 */
const BANNER_FEATURES = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs>
<linearGradient id="b1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f8bff"/><stop offset="1" stop-color="#5b4cf0"/></linearGradient>
<linearGradient id="b1s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="1" stop-color="#fff" stop-opacity="0.8"/></linearGradient>
</defs>
<rect width="800" height="400" fill="url(#b1)"/>
<circle cx="690" cy="40" r="150" fill="#fff" fill-opacity="0.07"/>
<circle cx="90" cy="360" r="120" fill="#fff" fill-opacity="0.06"/>
<path d="M432 70h196a26 26 0 0 1 26 26v86a26 26 0 0 1-26 26H520l-44 34a4 4 0 0 1-6.4-3.2V208H432a26 26 0 0 1-26-26V96a26 26 0 0 1 26-26z" fill="url(#b1s)"/>
<rect x="440" y="108" width="150" height="16" rx="8" fill="#1f8bff" fill-opacity="0.55"/>
<rect x="440" y="140" width="104" height="16" rx="8" fill="#1f8bff" fill-opacity="0.3"/>
<path d="M282 150h104a22 22 0 0 1 22 22v52a22 22 0 0 1-22 22h-14v24a3 3 0 0 1-4.9 2.3L337 246h-55a22 22 0 0 1-22-22v-52a22 22 0 0 1 22-22z" fill="#fff" fill-opacity="0.28"/>
<circle cx="304" cy="198" r="8" fill="#fff"/><circle cx="334" cy="198" r="8" fill="#fff"/><circle cx="364" cy="198" r="8" fill="#fff"/>
<path d="M690 224l7 17 17 7-17 7-7 17-7-17-17-7 17-7z" fill="#fff" fill-opacity="0.9"/>
<path d="M214 86l5 12 12 5-12 5-5 12-5-12-12-5 12-5z" fill="#fff" fill-opacity="0.7"/>
</svg>`

/**
 * Horn, body and both sound arcs share the centre line y = 168: the horn's mouth runs from 70 to
 * 266, the body from 124 to 212, the arcs from 118 to 218 and from 92 to 244. Move one and the
 * others have to follow.
 */
const BANNER_NEWS = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="b2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9f43"/><stop offset="1" stop-color="#f2545b"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#b2)"/>
<circle cx="120" cy="60" r="140" fill="#fff" fill-opacity="0.08"/>
<circle cx="760" cy="330" r="170" fill="#fff" fill-opacity="0.07"/>
<path d="M330 128l170-58v196l-170-58z" fill="#fff" fill-opacity="0.95"/>
<rect x="268" y="124" width="70" height="88" rx="14" fill="#fff" fill-opacity="0.95"/>
<path d="M290 212h34l12 56a10 10 0 0 1-9.8 12h-11.6a10 10 0 0 1-9.8-8z" fill="#fff" fill-opacity="0.75"/>
<path d="M536 118a70 70 0 0 1 0 100M566 92a110 110 0 0 1 0 152" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-opacity="0.8"/>
<circle cx="640" cy="96" r="10" fill="#fff" fill-opacity="0.8"/><circle cx="676" cy="150" r="6" fill="#fff" fill-opacity="0.6"/>
</svg>`

/**
 * Keys are matched exactly, extension and case included: "entry-1" finds nothing. A new picture
 * needs an entry here before `discoverArt` can return it.
 */
const ART: Record<string, string> = {
  'entry-1.svg': ENTRY_HELP,
  'entry-2.svg': ENTRY_COMMUNITY,
  'banner-1.svg': BANNER_FEATURES,
  'banner-2.svg': BANNER_NEWS,
}

/** The picture of a discover item by its file name under "/media/", or undefined. */
export function discoverArt(name: string): string | undefined {
  // A plain `ART[name]` would also find what objects inherit: "constructor" would give a function
  // instead of undefined. The own-property check lets just the listed names through.
  return Object.prototype.hasOwnProperty.call(ART, name) ? ART[name] : undefined
}
