import type { Clipboard } from './index'

/** Copy through execCommand for pages without the async clipboard (http origins, old engines). */
function copyWithTextarea(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  doc.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createBrowserClipboard(): Clipboard {
  // What this app copied last: the answer when the browser will not let us read.
  let lastCopied = ''
  return {
    async setText(text) {
      const value = String(text ?? '')
      lastCopied = value
      try {
        await globalThis.navigator.clipboard.writeText(value)
        return
      } catch {
        // fall back below
      }
      if (!copyWithTextarea(value)) throw new Error('setClipboardData:fail')
    },
    async getText() {
      try {
        return await globalThis.navigator.clipboard.readText()
      } catch {
        return lastCopied
      }
    },
  }
}
