// Recordings the voice upload stores, told apart by their bytes: a file of another kind is refused,
// so what is served back under the app's origin is always played as sound, never shown as a page.

export interface AudioKind {
  mime: string
  ext: string
}

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

/** The kind of a recording, or null when the bytes are none the app records or plays. */
export function sniffAudio(bytes: Uint8Array): AudioKind | null {
  if (bytes.length < 12) return null
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    // EBML: a WebM names its document type in the header.
    const head = bytes.subarray(0, 64)
    for (let i = 4; i + 4 <= head.length; i++) if (ascii(head, i, 'webm')) return { mime: 'audio/webm', ext: 'webm' }
    return null
  }
  if (ascii(bytes, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg' }
  if (ascii(bytes, 4, 'ftyp')) return { mime: 'audio/mp4', ext: 'm4a' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav' }
  if (ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return { mime: 'audio/mpeg', ext: 'mp3' }
  return null
}
