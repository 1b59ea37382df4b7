// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from './browser'

afterEach(() => vi.restoreAllMocks())

describe('browser clipboard', () => {
  it('falls back to a hidden textarea when the async clipboard is refused, and reads back what it copied', async () => {
    // With both async calls refused, copying has to go through the textarea, and reading has to
    // answer from the text the clipboard object remembered.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(new Error('denied'))
    const exec = vi.fn(() => true)
    ;(document as any).execCommand = exec
    const c = createBrowserClipboard()
    await c.setText('uid 42')
    expect(exec).toHaveBeenCalledWith('copy')
    // The helper textarea must not stay in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull()
    expect(await c.getText()).toBe('uid 42')
    // Now both ways of copying fail, and only then does setText reject.
    exec.mockReturnValue(false)
    await expect(c.setText('x')).rejects.toThrow('setClipboardData:fail')
  })
})
