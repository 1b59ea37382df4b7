// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserMedia } from './browser'

function fileInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement
}

describe('browser media', () => {
  it('reads a picked file whole or in slices, as bytes or base64, and an abort rejects the read', async () => {
    const media = createBrowserMedia()
    const picking = media.chooseImage({ sourceType: ['camera'] })
    const input = fileInput()
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const file = new File([new Uint8Array([1, 2, 3, 4, 5])], 'a.png', { type: 'image/png' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked.tempFiles[0]).toMatchObject({ name: 'a.png', type: 'image/png', size: 5 })
    expect(document.querySelector('input[type=file]')).toBeNull()

    const path = picked.tempFilePaths[0]
    expect(await media.getFile(path)).toBe(picked.tempFiles[0])
    expect([...(await media.readFile(path).promise)]).toEqual([1, 2, 3, 4, 5])
    expect([...(await media.readFile(picked.tempFiles[0], { start: 1, end: 3 }).promise)]).toEqual([2, 3])
    expect(await media.readFile(path, { as: 'base64' }).promise).toBe('AQIDBAU=')
    const task = media.readFile(path)
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort' })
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
    media.previewImage({ urls: ['https://h/a.jpg', 'https://h/b.jpg'], current: 1 })
    const img = document.querySelector('[role=dialog] img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('https://h/b.jpg')
    ;(img.parentElement as HTMLElement).click()
    expect(document.querySelector('[role=dialog]')).toBeNull()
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
    expect(media.saved).toEqual([{ kind: 'video', path: '/a.jpg' }])
  })
})
