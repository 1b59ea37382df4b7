// Browser pieces of the shell: the app document as the one web view the font scale reaches, and
// the full-screen image preview. Nodes are built with text and attributes only.
import type { FontWebview, FontWebviewProvider } from '@/common/font-scale'

/** All pages share the app document; the browser's text zoom stands in for the native one. */
export function documentWebviewProvider(platformName: () => string): FontWebviewProvider {
  const view: FontWebview = {
    id: 'app-document',
    evaluate(script, percent) {
      const root = document.documentElement
      script(
        {
          global: window as unknown as Record<string, unknown>,
          platform: platformName(),
          root,
          body: document.body,
          nativeSettings: () => ({
            setTextZoom(p: number) {
              // text sized in rem or with the variable follows the level
              root.style.fontSize = p + '%'
              root.style.setProperty('--pm-font-scale', String(p / 100))
            },
          }),
        },
        percent,
      )
    },
  }
  return { all: () => [view], ofPage: () => view }
}

/** Shows one image over the whole phone screen; a tap or Escape closes it. */
export function showImagePreview(src: string): void {
  const host = document.querySelector('.phone-frame') ?? document.body
  const overlay = document.createElement('div')
  overlay.className = 'pm-image-preview'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('style', 'position:absolute;inset:0;z-index:4000;background:rgba(0,0,0,.92);display:flex;align-items:center;justify-content:center;cursor:zoom-out;')
  const img = document.createElement('img')
  img.setAttribute('style', 'max-width:100%;max-height:100%;object-fit:contain;')
  img.alt = ''
  img.src = src
  overlay.append(img)
  const close = () => {
    overlay.remove()
    window.removeEventListener('keydown', onKey)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
  }
  overlay.addEventListener('click', close)
  window.addEventListener('keydown', onKey)
  host.append(overlay)
}
