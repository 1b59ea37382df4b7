// Browser pieces of the shell: the app document as the one web view the font scale reaches.
import type { FontStyleTarget, FontWebview, FontWebviewProvider } from '@/common/font-scale'

/** "135%" gives 135; any other text gives null. */
export function adjustPercent(value: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)%\s*$/.exec(String(value ?? ''))
  return m ? Number(m[1]) : null
}

/**
 * A style record whose text-size adjustment sets the document's font level instead. The
 * browser's own adjustment does nothing on desktop and would scale a second time on phones, so
 * the document keeps it at 100% and the level becomes the root font size.
 */
function levelTarget(apply: (percent: number) => void): FontStyleTarget {
  let written = ''
  const write = (value: unknown) => {
    written = String(value)
    const percent = adjustPercent(value)
    if (percent !== null) apply(percent)
  }
  return {
    style: {
      get textSizeAdjust() { return written },
      set textSizeAdjust(v: unknown) { write(v) },
      get webkitTextSizeAdjust() { return written },
      set webkitTextSizeAdjust(v: unknown) { write(v) },
    },
  }
}

/** Every text is sized in rem, so the root font size (and its factor for calc()) carries the level. */
export function applyDocumentFontPercent(root: HTMLElement, percent: number): void {
  root.style.fontSize = percent + '%'
  root.style.setProperty('--pm-font-scale', String(percent / 100))
}

/** All pages share the app document; its root font size stands in for the native text zoom and the text-size adjustment alike. */
export function documentWebviewProvider(platformName: () => string): FontWebviewProvider {
  const view: FontWebview = {
    id: 'app-document',
    evaluate(script, percent) {
      const root = document.documentElement
      const apply = (p: number) => applyDocumentFontPercent(root, p)
      const target = levelTarget(apply)
      script(
        {
          global: window as unknown as Record<string, unknown>,
          platform: platformName(),
          root: target,
          body: target,
          nativeSettings: () => ({ setTextZoom: apply }),
        },
        percent,
      )
    },
  }
  return { all: () => [view], ofPage: () => view }
}
