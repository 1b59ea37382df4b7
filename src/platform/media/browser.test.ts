// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './browser'

/**
 * A picker adds its input to the page synchronously and removes it on change or cancel, so call
 * this after starting a pick and before settling it. The cast hides the null that comes back when
 * no pick is open.
 */
function fileInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement
}

describe('browser media', () => {
  it('reads a picked file whole or in slices, as bytes or base64, and an abort rejects the read', async () => {
    const media = createBrowserMedia()
    // Held as a promise, not awaited: it settles once the change event below is dispatched, so
    // awaiting here would hang the test. A source list of just 'camera' is what makes the picker
    // set `capture`.
    const picking = media.chooseImage({ sourceType: ['camera'] })
    const input = fileInput()
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const file = new File([new Uint8Array([1, 2, 3, 4, 5])], 'a.png', { type: 'image/png' })
    // A script cannot fill `files` as a user does, so an own property shadows the inherited one. A
    // plain array is enough because the change handler copies it with Array.from.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked.tempFiles[0]).toMatchObject({ name: 'a.png', type: 'image/png', size: 5 })
    expect(document.querySelector('input[type=file]')).toBeNull()

    const path = picked.tempFilePaths[0]
    // Picking stored this very object under its blob address, so the lookup returns it without a
    // fetch; `toBe` checks identity, not equal contents.
    expect(await media.getFile(path)).toBe(picked.tempFiles[0])
    expect([...(await media.readFile(path).promise)]).toEqual([1, 2, 3, 4, 5])
    // The end is exclusive, as in Blob.slice: from 1 to 3 takes the bytes at indexes 1 and 2,
    // which are 2 and 3.
    expect([...(await media.readFile(picked.tempFiles[0], { start: 1, end: 3 }).promise)]).toEqual([2, 3])
    expect(await media.readFile(path, { as: 'base64' }).promise).toBe('AQIDBAU=')
    const task = media.readFile(path)
    // The abort comes in the same tick as the read, while the blob is still being looked up and no
    // FileReader exists yet. The rejection therefore comes from the abort promise that races the
    // work, not from the reader.
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort' })
  })

  // Each row gives a title, the leading bytes, the type the file claims and the type expected out.
  // The WebP row needs all twelve bytes: RIFF at 0 to 3, four size bytes, then WEBP at 8 to 11.
  // JPEG and GIF match neither signature tested for, so both end in the JPEG default.
  it.each([
    ['PNG bytes named as a JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'image/jpeg', 'image/png'],
    ['WebP bytes named as a PNG', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'image/png', 'image/webp'],
    ['JPEG bytes named as a PNG', [0xff, 0xd8, 0xff, 0xe0, 0, 16], 'image/png', 'image/jpeg'],
    ['GIF bytes, which a canvas cannot write, as a JPEG', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif', 'image/jpeg'],
  ])('the compressor takes the type it writes from the bytes, not the name: %s', async (_name, head, claimed, written) => {
    const encoded: string[] = []
    // The rows hold signatures, not decodable pictures, so decoding is replaced. No getImageInfo
    // call has stored a size beforehand, so compressing decodes twice: once to measure, once at
    // the target size.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 20, close() {} }))
    // Defining OffscreenCanvas steers the encoder away from the canvas element. The blob returned
    // carries the requested type, which is how that type reaches the registered file.
    vi.stubGlobal('OffscreenCanvas', class {
      getContext() { return { drawImage() {} } }
      async convertToBlob(o: { type: string }) { encoded.push(o.type); return new Blob([new Uint8Array(4)], { type: o.type }) }
    })
    try {
      const media = createBrowserMedia()
      const picking = media.chooseImage()
      Object.defineProperty(fileInput(), 'files', { value: [new File([new Uint8Array([...head, 1, 2, 3])], 'picked', { type: claimed })] })
      fileInput().dispatchEvent(new Event('change'))
      // The 40 by 20 bitmap at width 20 gets height 20 * 20 / 40 = 10, and quality 82 is passed to
      // the canvas as 0.82.
      const { path } = await media.compressImage((await picking).tempFilePaths[0], { width: 20, quality: 82 }).promise
      expect([encoded, (await media.getFile(path)).type]).toEqual([[written], written])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // Unlike compression, cropping checks for a GIF before it asks for the encoded type, so the last
  // row expects a PNG where the table above expects a JPEG.
  it.each([
    ['a transparent WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'image/webp', 'image/webp'],
    ['PNG bytes named as a JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'image/jpeg', 'image/png'],
    ['JPEG bytes named as a PNG', [0xff, 0xd8, 0xff, 0xe0, 0, 16], 'image/png', 'image/jpeg'],
    ['a GIF, which may be transparent, as a PNG', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif', 'image/png'],
  ])('a cropped pick (the avatar) is written in the type of its bytes: %s', async (_name, head, claimed, written) => {
    const encoded: string[] = []
    vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 20, close() {} }))
    // Cropping draws on a canvas element even where OffscreenCanvas exists, so the element's
    // prototype is what has to be replaced here.
    const context = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {} } as never)
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) => {
      encoded.push(String(type))
      done(new Blob([new Uint8Array(4)], { type }))
    })
    try {
      const media = createBrowserMedia()
      // Covering 16 by 16 from 40 by 20 uses the larger ratio, max(0.4, 0.8) = 0.8, so the source
      // area is 20 by 20, taken from x = 10, y = 0.
      const picking = media.chooseImage({ crop: { width: 16, height: 16 } })
      Object.defineProperty(fileInput(), 'files', { value: [new File([new Uint8Array([...head, 1, 2, 3])], 'picked', { type: claimed })] })
      fileInput().dispatchEvent(new Event('change'))
      const picked = await picking
      // A picture that fails to decode is handed back unchanged, so the recorded type matters as
      // well as the file's: an empty `encoded` would reveal that fallback.
      expect([encoded, picked.tempFiles[0].type]).toEqual([[written], written])
    } finally {
      // The prototype spies need their own restore, since unstubbing globals does not touch them.
      context.mockRestore()
      toBlob.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('a closed picker rejects as cancelled; the album pick sets no capture', async () => {
    const media = createBrowserMedia()
    const picking = media.chooseVideo()
    expect(fileInput().hasAttribute('capture')).toBe(false)
    expect(fileInput().accept).toBe('video/*')
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toMatchObject({ cancelled: true, errMsg: expect.stringContaining('cancel') })
  })

  it('preview draws the picture as an element and a tap closes it', async () => {
    const media = createBrowserMedia()
    // A numeric `current` is an index into the list, so 1 opens b.jpg; a string would be matched
    // as an address.
    media.previewImage({ urls: ['https://h/a.jpg', 'https://h/b.jpg'], current: 1 })
    const img = document.querySelector('[role=dialog] img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('https://h/b.jpg')
    ;(img.parentElement as HTMLElement).click()
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('the second tap of a double tap that closed the preview does not reach the page beneath; a tap elsewhere or the next one does', () => {
    const media = createBrowserMedia()
    const beneath = document.body.appendChild(document.createElement('button'))
    let pressed = 0
    beneath.addEventListener('click', () => pressed++)
    try {
      const tap = (el: Element, x: number) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: 300 }))
      media.previewImage({ urls: ['https://h/a.jpg'] })
      tap(document.querySelector('[role=dialog]')!, 150)
      expect(document.querySelector('[role=dialog]')).toBeNull()
      // Five pixels from the closing tap, this click is swallowed. That uses up the guard, so the
      // same tap repeated gets through.
      tap(beneath, 155)
      expect(pressed).toBe(0)
      tap(beneath, 155)
      expect(pressed).toBe(1)
      media.previewImage({ urls: ['https://h/a.jpg'] })
      tap(document.querySelector('[role=dialog]')!, 150)
      // The first click after a close, but 130 pixels away, so it counts as a new tap and reaches
      // the button.
      tap(beneath, 20)
      expect(pressed).toBe(2)
    } finally {
      beneath.remove()
    }
  })

  it('Escape closes the long-press sheet first, then the preview, and is not heard once it closed', () => {
    const media = createBrowserMedia()
    media.previewImage({ urls: ['https://h/a.jpg'], longPressActions: { itemList: ['保存图像'], select: () => {} } })
    const overlay = document.querySelector('[role=dialog]') as HTMLElement
    // The context menu event opens the sheet at once, without waiting for the hold timer.
    overlay.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    // The preview prevents the default of a key it handles, so true means it took the Escape and
    // false means its listener is gone.
    const escape = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
      document.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(escape()).toBe(true)
    expect([document.querySelector('.pm-image-preview-sheet'), document.querySelector('[role=dialog]')]).toEqual([null, overlay])
    expect(escape()).toBe(true)
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(escape()).toBe(false)
  })

  // What a focus test put on the page goes with it, a preview left open by a failure too.
  const added: Element[] = []
  const leftBehind = <T extends Element>(el: T): T => (added.push(el), el)
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // nothing recorded.
    for (const el of [...added.splice(0), ...document.querySelectorAll('.pm-image-preview')]) el.remove()
  })

  it('the preview takes the focus from what opened it, keeps Tab on itself or its sheet, and gives the focus back when it closes', () => {
    const media = createBrowserMedia()
    const opener = leftBehind(document.createElement('button'))
    document.body.append(opener)
    opener.focus()
    media.previewImage({ urls: ['https://h/a.jpg'], longPressActions: { itemList: ['保存图像'], cancelText: '取消', select: () => {} } })
    const overlay = document.querySelector('[role=dialog]') as HTMLElement
    expect(overlay.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(overlay)
    // Sent from the focused element and bubbling, since the preview listens on the document.
    const key = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    // With no sheet there are no buttons to go round, so Tab is cancelled and the focus put back
    // on the overlay.
    expect(key('Tab')).toBe(true)
    expect(document.activeElement).toBe(overlay)
    overlay.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    const buttons = [...overlay.querySelectorAll('.pm-image-preview-sheet button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['保存图像', '取消'])
    expect(document.activeElement).toBe(buttons[0])
    key('Tab')
    expect(document.activeElement).toBe(buttons[1])
    // From the last of two buttons the next index is (1 + 1) % 2 = 0, so Tab wraps to the first.
    key('Tab')
    expect(document.activeElement).toBe(buttons[0])
    // Closing the sheet removes the focused button; the focus would fall out of the dialog if the
    // overlay did not take it back.
    key('Escape')
    expect(document.activeElement).toBe(overlay)
    key('Escape')
    expect(document.querySelector('[role=dialog]')).toBeNull()
    // The opener gets the focus back because it is still on the page and nothing else has taken
    // the focus meanwhile.
    expect(document.activeElement).toBe(opener)
  })

  it('a preview opened while a text field has the focus leaves it there, so the keyboard stays up', () => {
    const media = createBrowserMedia()
    const field = leftBehind(document.createElement('textarea'))
    document.body.append(field)
    field.focus()
    // With a text field focused the preview neither takes the focus nor remembers an element to
    // return it to, so closing moves nothing either.
    media.previewImage({ urls: ['https://h/a.jpg'] })
    expect(document.activeElement).toBe(field)
    media.closePreviewImage()
    expect(document.activeElement).toBe(field)
  })

  it('the preview shows a ring while the picture loads, and the missing-picture sign in its place when it fails', () => {
    const media = createBrowserMedia()
    // A function, not a stored element, because the sign changes with the load and is gone after a
    // success.
    const status = () => document.querySelector('[role=dialog] .pm-image-preview-status') as HTMLElement | null
    media.previewImage({ urls: ['https://h/slow.jpg'] })
    const overlay = document.querySelector('[role=dialog]') as HTMLElement
    expect([overlay.getAttribute('aria-busy'), status()?.dataset.state]).toEqual(['true', 'loading'])
    const img = overlay.querySelector('img') as HTMLImageElement
    img.dispatchEvent(new Event('error'))
    expect([overlay.hasAttribute('aria-busy'), status()?.dataset.state, img.style.visibility]).toEqual([false, 'failed', 'hidden'])
    expect(status()?.querySelector('svg')).not.toBeNull()

    // Opening a second preview closes the first, so the dialog selector below finds the new one.
    media.previewImage({ urls: ['https://h/a.jpg'] })
    document.querySelector('[role=dialog] img')!.dispatchEvent(new Event('load'))
    expect([document.querySelector('[role=dialog]')!.hasAttribute('aria-busy'), status()]).toEqual([false, null])
    media.closePreviewImage()
  })

  it('a long press on the preview offers its actions as text; closing from code removes it', () => {
    const media = createBrowserMedia()
    const picked: number[] = []
    media.previewImage({ urls: ['https://h/a.jpg'], longPressActions: { itemList: ['保存图像', '<b>识别</b>'], cancelText: '取消', select: (i) => picked.push(i) } })
    const overlay = document.querySelector('[role=dialog]') as HTMLElement
    overlay.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    const buttons = [...overlay.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['保存图像', '<b>识别</b>', '取消'])
    expect(overlay.querySelector('b')).toBeNull()
    // The button stops its click from bubbling. Otherwise the overlay would get it with the sheet
    // already closed, and close the preview too.
    buttons[1].click()
    expect(picked).toEqual([1])
    expect(document.querySelector('[role=dialog]')).toBe(overlay)
    media.closePreviewImage()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    // Closing with nothing open is harmless: it returns false and calls no listener.
    media.closePreviewImage()
  })

  it('a held press opens the actions, and the click that ends the press leaves them open', () => {
    vi.useFakeTimers()
    try {
      const media = createBrowserMedia()
      media.previewImage({ urls: ['https://h/a.jpg'], longPressActions: { itemList: ['保存图像'], select: () => {} } })
      const overlay = document.querySelector('[role=dialog]') as HTMLElement
      const img = overlay.querySelector('img') as HTMLImageElement
      img.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
      vi.advanceTimersByTime(499)
      expect(overlay.querySelector('button')).toBeNull()
      vi.advanceTimersByTime(1)
      img.dispatchEvent(new PointerEvent('pointerup'))
      // The click after the release finds the flag set by the long press, clears it and does
      // nothing else. The two buttons are the action and the default cancel.
      overlay.click()
      expect(overlay.querySelectorAll('button')).toHaveLength(2)
      // With the flag cleared, this click closes the sheet but not the picture; it would take one
      // more to close the preview.
      overlay.click()
      expect(overlay.querySelector('button')).toBeNull()
      expect(document.querySelector('[role=dialog]')).toBe(overlay)
      // a press that moves is a drag, not a long press
      img.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
      img.dispatchEvent(new PointerEvent('pointermove', { clientX: 40, clientY: 10 }))
      vi.advanceTimersByTime(600)
      expect(overlay.querySelector('button')).toBeNull()
      media.closePreviewImage()
    } finally {
      vi.useRealTimers()
    }
  })

  it('opening a document downloads it under its name and never shows it; a missing file is refused', async () => {
    // Answers 404 to every request. The picked file below still opens, as it is found by its blob
    // address without a fetch.
    const media = createBrowserMedia({ fetch: (async () => new Response('x', { status: 404 })) as typeof fetch })
    const clicked: string[] = []
    const spy = (e: Event) => {
      const a = e.target as HTMLAnchorElement
      // Opening the file picker also clicks an element, the input, and that click passes through
      // this listener too.
      if (a.tagName !== 'A') return
      clicked.push(a.download + ' ' + a.getAttribute('href'))
      e.preventDefault()
    }
    // Capturing on the document sees the temporary link's click, and preventing it there keeps the
    // test page from following the link.
    document.addEventListener('click', spy, true)
    try {
      const picking = media.chooseFile()
      Object.defineProperty(fileInput(), 'files', { value: [new File(['<script>x</script>'], 'page.html', { type: 'text/html' })] })
      fileInput().dispatchEvent(new Event('change'))
      const [file] = (await picking).tempFiles
      await media.openDocument(file.path, { name: '报告.html' })
      expect(clicked).toEqual(['报告.html ' + file.path])
      // The lookup itself fails with kind 'failed'; opening a document turns that into
      // 'unavailable'.
      await expect(media.openDocument('https://h/missing.pdf')).rejects.toMatchObject({ kind: 'unavailable' })
    } finally {
      document.removeEventListener('click', spy, true)
    }
  })
})

describe('memory media', () => {
  it('saving can be refused with an auth failure', async () => {
    const { createMemoryMedia } = await import('./memory')
    const media = createMemoryMedia()
    media.addFile('/a.jpg', new Uint8Array([1]))
    media.saveFailure = 'auth'
    await expect(media.saveImageToAlbum('/a.jpg')).rejects.toMatchObject({ kind: 'auth' })
    media.saveFailure = null
    await media.saveVideoToAlbum('/a.jpg')
    // The refused image save left no entry, so the list holds just the video saved after the
    // failure was lifted.
    expect(media.saved).toEqual([{ kind: 'video', path: '/a.jpg' }])
  })
})
