/*
 * Checks that `pictureKind` tells a picture by its leading bytes, using short hand-made buffers.
 */
import { describe, expect, it } from 'vitest'
import { pictureKind } from './avatar'

/**
 * latin1 gives one byte per character, so "WEBP" lands at offset 8, after "RIFF" and four bytes.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('picture kinds by their bytes', () => {
  // The cut PNG has four of the eight signature bytes.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'image/png'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF of a sound', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), undefined],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a PNG cut short', bytes([0x89], 'PNG'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_why, data, mime) => expect(pictureKind(data)?.mime).toBe(mime))
})
